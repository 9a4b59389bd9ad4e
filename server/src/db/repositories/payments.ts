/** Purchase options, payment orders, package terms, the points log and the default categories. */
import type { DB } from '..'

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
  pay_type: 1 | 2
  status: 0 | 1 | 2
  add_time: number
  pay_time: number | null
  /** 1: paid through the payment sandbox */
  sandbox: 0 | 1
}

export type NewOrder = Omit<OrderRow, 'id' | 'status' | 'pay_time' | 'sandbox'>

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
  /** Marks an unpaid order paid (by the sandbox: `sandbox`); false when it was not unpaid any more (paid already, or closed). */
  markPaid(id: number, at: number, sandbox: boolean): boolean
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
  const project = db.prepare<[number], ProjectRow>('SELECT id, type, title, price, points, days FROM consume_projects WHERE id = ? AND status = 1')
  const insert = db.prepare(
    `INSERT INTO orders (order_no, member_id, type, project_id, order_content, order_price, points, days, pay_type, status, add_time)
     VALUES (@order_no, @member_id, @type, @project_id, @order_content, @order_price, @points, @days, @pay_type, 0, @add_time)`,
  )
  const byNo = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_no = ?')
  const paid = db.prepare('UPDATE orders SET status = 1, pay_time = ?, sandbox = ? WHERE id = ? AND status = 0')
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
    createOrder: (order) => Number(insert.run(order).lastInsertRowid),
    orderByNo: (no) => byNo.get(no),
    markPaid: (id, at, sandbox) => paid.run(at, sandbox ? 1 : 0, id).changes === 1,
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
