/** Purchase options, payment orders, package terms, the points log and the default categories. */
import type { DB } from '..'
import type { PayType } from '../../../../src/service/catalogue/domain'

export interface ProjectRow {
  id: number
  type: 1 | 2
  title: string
  price: string
  points: number
  days: number
}

export interface OrderRow {
  id: number
  order_no: string
  member_id: number
  type: 1 | 2
  project_id: number | null
  order_content: string
  order_price: string
  points: number
  days: number
  pay_type: PayType
  status: 0 | 1 | 2
  add_time: number
  pay_time: number | null
  /** 1: paid through the payment sandbox */
  sandbox: 0 | 1
  /** 1: made through a provider's merchant account */
  live: 0 | 1
  /** live orders: the last moment the provider takes the payment */
  expires_at: number | null
  /** the provider's transaction number, once paid */
  trade_no: string | null
  checked_at: number | null
}

export type NewOrder = Omit<OrderRow, 'id' | 'status' | 'pay_time' | 'sandbox' | 'live' | 'expires_at' | 'trade_no' | 'checked_at'> &
  Partial<Pick<OrderRow, 'live' | 'expires_at'>>

export interface PaidMark {
  at: number
  /** paid by a sandbox notice */
  sandbox: boolean
  /** the provider's transaction number */
  tradeNo?: string | null
  /** a live order closed by us that the provider reports paid after all: the money came, so it counts */
  reopen?: boolean
}

export interface ScoreLogRow {
  id: number
  consume_content: string
  variation_value: number
  add_time: number
}

export interface PaymentsRepository {
  /** The live options of one type, in their order. */
  projects(type: 1 | 2): ProjectRow[]
  project(id: number): ProjectRow | undefined
  createOrder(order: NewOrder): number
  orderByNo(orderNo: string): OrderRow | undefined
  /** Marks an unpaid order paid; false when it was not unpaid any more (paid already, or closed and not `reopen`). */
  markPaid(id: number, mark: PaidMark): boolean
  /** Live orders still unpaid, made between `from` and `to` and not asked after since `askedBefore`, the least recently asked first. */
  unpaidLive(from: number, to: number, askedBefore: number, limit: number): OrderRow[]
  /** Takes the turn to ask the provider after an unpaid live order: false when another process asked since `askedBefore`. */
  claimCheck(id: number, at: number, askedBefore: number): boolean
  /** Closes an order that is still unpaid; false when it is not. */
  closeUnpaid(id: number): boolean
  packageUntil(memberId: number): number
  setPackageUntil(memberId: number, until: number, at: number): void
  /** One page of the member's points log, newest first; `type` 2 debits, 3 credits, else all. */
  scoreLog(memberId: number, type: number, page: number, limit: number): ScoreLogRow[]
  infoType(memberId: number): string
  setInfoType(memberId: number, ids: string, at: number): void
  /** The trade categories of these ids that exist, in the order given. */
  categories(ids: number[]): { id: number; name: string }[]
}

export function paymentsRepository(db: DB): PaymentsRepository {
  const projects = db.prepare<[number], ProjectRow>(
    'SELECT id, type, title, price, points, days FROM consume_projects WHERE type = ? AND status = 1 ORDER BY sort, id',
  )
  const project = db.prepare<[number], ProjectRow>(
    'SELECT id, type, title, price, points, days FROM consume_projects WHERE id = ? AND status = 1',
  )
  const insert = db.prepare(
    `INSERT INTO orders (order_no, member_id, type, project_id, order_content, order_price, points, days, pay_type, status, add_time, live, expires_at)
     VALUES (@order_no, @member_id, @type, @project_id, @order_content, @order_price, @points, @days, @pay_type, 0, @add_time, @live, @expires_at)`,
  )
  const byNo = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_no = ?')
  const paid = db.prepare(
    'UPDATE orders SET status = 1, pay_time = @at, sandbox = @sandbox, trade_no = @tradeNo WHERE id = @id AND (status = 0 OR (@reopen = 1 AND status = 2 AND live = 1))',
  )
  const unpaidLive = db.prepare<[number, number, number, number], OrderRow>(
    `SELECT * FROM orders WHERE status = 0 AND live = 1 AND add_time >= ? AND add_time <= ? AND (checked_at IS NULL OR checked_at <= ?)
     ORDER BY COALESCE(checked_at, 0), add_time LIMIT ?`,
  )
  const claimCheck = db.prepare('UPDATE orders SET checked_at = ? WHERE id = ? AND status = 0 AND (checked_at IS NULL OR checked_at <= ?)')
  const closeUnpaid = db.prepare('UPDATE orders SET status = 2 WHERE id = ? AND status = 0')
  const until = db.prepare<[number], number>('SELECT package_expires_at FROM members WHERE id = ?').pluck()
  const setUntil = db.prepare('UPDATE members SET package_expires_at = ?, updated_at = ? WHERE id = ?')
  const logAll = db.prepare<[number, number, number], ScoreLogRow>(
    'SELECT id, consume_content, variation_value, add_time FROM score_log WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const logOfType = db.prepare<[number, number, number, number], ScoreLogRow>(
    'SELECT id, consume_content, variation_value, add_time FROM score_log WHERE member_id = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const infoType = db.prepare<[number], string>('SELECT info_type FROM members WHERE id = ?').pluck()
  const setInfoType = db.prepare('UPDATE members SET info_type = ?, updated_at = ? WHERE id = ?')
  const category = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM categories WHERE id = ?')

  return {
    projects: (type) => projects.all(type),
    project: (id) => project.get(id),
    createOrder: (order) => Number(insert.run({ live: 0, expires_at: null, ...order }).lastInsertRowid),
    orderByNo: (no) => byNo.get(no),
    markPaid: (id, m) =>
      paid.run({ id, at: m.at, sandbox: m.sandbox ? 1 : 0, tradeNo: m.tradeNo ?? null, reopen: m.reopen ? 1 : 0 }).changes === 1,
    unpaidLive: (from, to, askedBefore, limit) => unpaidLive.all(from, to, askedBefore, limit),
    claimCheck: (id, at, askedBefore) => claimCheck.run(at, id, askedBefore).changes === 1,
    closeUnpaid: (id) => closeUnpaid.run(id).changes === 1,
    packageUntil: (memberId) => until.get(memberId) ?? 0,
    setPackageUntil: (memberId, t, at) => void setUntil.run(t, at, memberId),
    scoreLog(memberId, type, page, limit) {
      const offset = (page - 1) * limit
      return type === 2 || type === 3 ? logOfType.all(memberId, type, limit, offset) : logAll.all(memberId, limit, offset)
    },
    infoType: (memberId) => infoType.get(memberId) ?? '',
    setInfoType: (memberId, ids, at) => void setInfoType.run(ids, at, memberId),
    categories: (ids) => ids.map((id) => category.get(id)).filter((c): c is { id: number; name: string } => !!c),
  }
}
