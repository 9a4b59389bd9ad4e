/** The back office's statements: staff, their sessions, the audit log and the decisions staff make. */
import { dialect, type DB } from '../db'
import type { ImMessageRow } from '../db/repositories/im'

export type StaffRole = 'reviewer' | 'finance' | 'admin'
export const STAFF_ROLES: readonly StaffRole[] = ['reviewer', 'finance', 'admin']

export interface StaffRow {
  id: number
  name: string
  role: StaffRole
  password_hash: string
  totp_secret: string
  totp_step: number
  status: number
}

/** A staff account as the console lists it: never its password or its one-time-code secret. */
export interface StaffAccountRow {
  id: number
  name: string
  role: StaffRole
  status: number
  created_at: number
  last_login_at: number | null
}

export interface StaffSessionRow {
  session_id: number
  last_seen_at: number
  staff_id: number
  name: string
  role: StaffRole
}

export interface AuditEntry {
  staffId: number
  action: string
  targetKind: string
  targetId: number
  before: unknown
  after: unknown
  at: number
}

export interface AuditRow {
  id: number
  staff_id: number
  staff_name: string
  action: string
  target_kind: string
  target_id: number
  before_json: string
  after_json: string
  at: number
}

export interface WithdrawalQueueRow {
  id: number
  member_id: number
  nickname: string
  mobile: string | null
  account: string
  integral: number
  amount: string
  status: number
  payout_state: string | null
  payout_ref: string | null
  /** why Alipay refused its transfer; the withdrawal then waits for finance to refuse it */
  payout_note: string | null
  refuse_reason: string | null
  add_time: number
  done_time: number | null
}

export interface LedgerRow {
  kind: 'commission' | 'withdrawal' | 'return'
  score: number
  tips: string
  add_time: number
}

export interface DocumentsQueueRow {
  member_id: number
  nickname: string
  mobile: string | null
  role_id: number
  role_status: number
  business_license_images: string
  power_of_attorney: string
  display_images: string
  updated_at: number
}

export interface ContactQueueRow {
  id: number
  member_id: number
  nickname: string
  target_kind: 'info' | 'member'
  target_id: number
  channel: 'chat' | 'mobile'
  points: number
  add_time: number
  refunded_at: number | null
  refund_reason: string | null
}

export interface OrderQueueRow {
  id: number
  order_no: string
  member_id: number
  nickname: string
  type: number
  order_content: string
  order_price: string
  pay_type: number
  status: number
  live: number
  add_time: number
  pay_time: number | null
}

export interface AdminRepository {
  createStaff(s: { name: string; role: StaffRole; passwordHash: string; totpSecret: string; at: number }): number
  staffByName(name: string): StaffRow | undefined
  staffAccounts(): StaffAccountRow[]
  staffAccount(id: number): StaffAccountRow | undefined
  /** Turns an account on (1) or off (0); false when it was so already. Off ends its sessions. */
  setStaffStatus(id: number, status: 0 | 1, at: number): boolean
  /** A new one-time-code secret, its codes taken afresh; ends the account's sessions. */
  resetTotp(id: number, secret: string, at: number): boolean
  /** Takes a code's time step once: false when this or a later step was taken already. */
  takeTotpStep(staffId: number, step: number, at: number): boolean
  openSession(staffId: number, tokenHash: string, ip: string, at: number): void
  /** A live session: not ended and seen after `idleSince`. */
  session(tokenHash: string, idleSince: number): StaffSessionRow | undefined
  touchSession(sessionId: number, at: number): void
  endSession(tokenHash: string, at: number): void
  audit(e: AuditEntry): void
  auditPage(offset: number, limit: number): AuditRow[]
  withdrawals(status: number, offset: number, limit: number): WithdrawalQueueRow[]
  withdrawal(id: number): WithdrawalQueueRow | undefined
  recentLedger(memberId: number, limit: number): LedgerRow[]
  /** Filed → paid with the payout reference; false when it was decided already or a transfer is under way. */
  markPaid(id: number, ref: string, staffId: number, at: number): boolean
  /** Names the staff member who had the withdrawal paid out through the provider. */
  setDecider(id: number, staffId: number): void
  /** Filed → refused with its reason; false as for markPaid. */
  markRefused(id: number, reason: string, staffId: number, at: number): boolean
  /** Gives a refused withdrawal's points back to the commission balance, with its log row. */
  returnPoints(w: { id: number; member_id: number; integral: number }, reason: string, at: number): void
  documentsQueue(offset: number, limit: number): DocumentsQueueRow[]
  documents(memberId: number): DocumentsQueueRow | undefined
  recordReview(memberId: number, approved: boolean, reason: string, staffId: number | null, at: number): void
  /** The marketplace's own account, which tells members of staff decisions; made once. */
  marketplaceAccount(make: () => number): number
  /** Tells a member something from the marketplace account, as a chat message; answers the stored row. */
  tell(from: number, to: number, text: string, at: number): ImMessageRow
  /** Paid contacts, newest first; of one buyer when `memberId` is given. */
  contacts(memberId: number | null, offset: number, limit: number): ContactQueueRow[]
  contact(id: number): ContactQueueRow | undefined
  /** Files the refund of a contact; false when it was refunded already. */
  fileRefund(r: { contactId: number; memberId: number; points: number; reason: string; staffId: number; at: number }): boolean
  orders(status: number | null, offset: number, limit: number): OrderQueueRow[]
  /** Closes unpaid orders made before `before` that no provider holds; answers how many. */
  expireOrders(before: number): number
  /** The kinds of information, for the console's post filter. */
  postKinds(): { id: number; title: string }[]
}

const made = new WeakMap<DB, AdminRepository>()

/** One repository per database, its statements prepared once. */
export function adminRepository(db: DB): AdminRepository {
  let repo = made.get(db)
  if (!repo) made.set(db, (repo = makeAdminRepository(db)))
  return repo
}

function makeAdminRepository(db: DB): AdminRepository {
  const insStaff = db.prepare(
    'INSERT INTO staff (name, role, password_hash, totp_secret, created_at) VALUES (@name, @role, @passwordHash, @totpSecret, @at)',
  )
  const byName = db.prepare<[string], StaffRow>(
    'SELECT id, name, role, password_hash, totp_secret, totp_step, status FROM staff WHERE name = ?',
  )
  const accCols = 'SELECT id, name, role, status, created_at, last_login_at FROM staff'
  const accounts = db.prepare<[], StaffAccountRow>(`${accCols} ORDER BY id`)
  const account1 = db.prepare<[number], StaffAccountRow>(`${accCols} WHERE id = ?`)
  const setStatus = db.prepare('UPDATE staff SET status = ? WHERE id = ? AND status <> ?')
  const newSecret = db.prepare('UPDATE staff SET totp_secret = ?, totp_step = 0 WHERE id = ?')
  const endAll = db.prepare('UPDATE staff_sessions SET ended_at = ? WHERE staff_id = ? AND ended_at IS NULL')
  const takeStep = db.prepare('UPDATE staff SET totp_step = @step, last_login_at = @at WHERE id = @id AND totp_step < @step')
  const open = db.prepare('INSERT INTO staff_sessions (staff_id, token_hash, ip, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)')
  const session = db.prepare<[string, number], StaffSessionRow>(
    `SELECT ss.id AS session_id, ss.last_seen_at, s.id AS staff_id, s.name, s.role
     FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id
     WHERE ss.token_hash = ? AND ss.ended_at IS NULL AND ss.last_seen_at > ? AND s.status = 1`,
  )
  const touch = db.prepare('UPDATE staff_sessions SET last_seen_at = ? WHERE id = ? AND last_seen_at < ?')
  const end = db.prepare('UPDATE staff_sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL')
  const audit = db.prepare(
    `INSERT INTO staff_audit (staff_id, action, target_kind, target_id, before_json, after_json, at)
     VALUES (@staffId, @action, @targetKind, @targetId, @before, @after, @at)`,
  )
  const auditPage = db.prepare<[number, number], AuditRow>(
    `SELECT a.id, a.staff_id, s.name AS staff_name, a.action, a.target_kind, a.target_id, a.before_json, a.after_json, a.at
     FROM staff_audit a JOIN staff s ON s.id = a.staff_id ORDER BY a.id DESC LIMIT ? OFFSET ?`,
  )
  const wCols = `w.id, w.member_id, m.nickname, m.mobile, w.account, w.integral, w.amount, w.status, w.payout_state, w.payout_ref,
                 w.payout_note, w.refuse_reason, w.add_time, w.done_time FROM withdrawals w JOIN members m ON m.id = w.member_id`
  const wPage = db.prepare<[number, number, number], WithdrawalQueueRow>(
    `SELECT ${wCols} WHERE w.status = ? ORDER BY w.id ASC LIMIT ? OFFSET ?`,
  )
  const wOne = db.prepare<[number], WithdrawalQueueRow>(`SELECT ${wCols} WHERE w.id = ?`)
  const ledger = db.prepare<[number, number, number, number], LedgerRow>(
    `SELECT * FROM (
       SELECT 'commission' AS kind, score, tips, add_time, id FROM commission_log WHERE member_id = ?
       UNION ALL SELECT 'withdrawal', -integral, '佣金提现', add_time, id FROM withdrawals WHERE member_id = ?
       UNION ALL SELECT 'return', integral, '提现退回：' || reason, add_time, withdrawal_id FROM commission_returns WHERE member_id = ?
     ) ledger ORDER BY add_time DESC, id DESC LIMIT ?`,
  )
  // Taking the decision and checking it was still open are one statement: of two staff, one wins.
  const open0 = "status = 0 AND (payout_state IS NULL OR payout_state = 'failed')"
  const paid = db.prepare(
    `UPDATE withdrawals SET status = 1, done_time = @at, payout_state = 'paid', payout_ref = @ref, payout_at = @at, decided_by = @staffId
     WHERE id = @id AND ${open0}`,
  )
  const decider = db.prepare('UPDATE withdrawals SET decided_by = ? WHERE id = ?')
  const refused = db.prepare(
    `UPDATE withdrawals SET status = 2, done_time = @at, refuse_reason = @reason, decided_by = @staffId WHERE id = @id AND ${open0}`,
  )
  const giveBack = db.prepare('UPDATE members SET integral = integral + ? WHERE id = ?')
  const returnLog = db.prepare(
    'INSERT INTO commission_returns (withdrawal_id, member_id, integral, reason, add_time) VALUES (?, ?, ?, ?, ?)',
  )
  const docCols = `m.id AS member_id, m.nickname, m.mobile, m.role_id, m.role_status, COALESCE(p.business_license_images, '') AS business_license_images,
                   COALESCE(p.power_of_attorney, '') AS power_of_attorney, COALESCE(p.display_images, '') AS display_images, m.updated_at
                   FROM members m LEFT JOIN profiles p ON p.member_id = m.id`
  const docQueue = db.prepare<[number, number], DocumentsQueueRow>(
    `SELECT ${docCols} WHERE m.role_status = 1 AND m.status = 1 ORDER BY m.updated_at ASC LIMIT ? OFFSET ?`,
  )
  const docOne = db.prepare<[number], DocumentsQueueRow>(`SELECT ${docCols} WHERE m.id = ?`)
  const review = db.prepare('INSERT INTO enterprise_reviews (member_id, approved, reason, staff_id, at) VALUES (?, ?, ?, ?, ?)')
  const metaGet = db.prepare<[], string>("SELECT value FROM meta WHERE key = 'marketplace_member'").pluck()
  const metaSet = db.prepare("INSERT INTO meta (key, value) VALUES ('marketplace_member', ?)")
  const tell = db.prepare("INSERT INTO im_messages (from_id, to_id, type, msg, time) VALUES (?, ?, 'txt', ?, ?)")
  const expire = db.prepare('UPDATE orders SET status = 2 WHERE status = 0 AND live = 0 AND add_time < ?')
  // A filter given or not (null): PostgreSQL needs the parameter's type said where it stands alone.
  const anyOr = (col: string) =>
    dialect(db, { sqlite: `(? IS NULL OR ${col} = ?)`, postgres: `(CAST(? AS BIGINT) IS NULL OR ${col} = CAST(? AS BIGINT))` })
  const cCols = `c.id, c.member_id, m.nickname, c.target_kind, c.target_id, c.channel, c.points, c.add_time, r.at AS refunded_at, r.reason AS refund_reason
                 FROM contacts c JOIN members m ON m.id = c.member_id LEFT JOIN contact_refunds r ON r.contact_id = c.id`
  const cPage = db.prepare<[number | null, number | null, number, number], ContactQueueRow>(
    `SELECT ${cCols} WHERE c.points > 0 AND ${anyOr('c.member_id')} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  )
  const cOne = db.prepare<[number], ContactQueueRow>(`SELECT ${cCols} WHERE c.id = ?`)
  const refund = db.prepare(
    'INSERT INTO contact_refunds (contact_id, member_id, points, reason, staff_id, at) VALUES (@contactId, @memberId, @points, @reason, @staffId, @at) ON CONFLICT DO NOTHING',
  )
  const oPage = db.prepare<[number | null, number | null, number, number], OrderQueueRow>(
    `SELECT o.id, o.order_no, o.member_id, m.nickname, o.type, o.order_content, o.order_price, o.pay_type, o.status, o.live, o.add_time, o.pay_time
     FROM orders o JOIN members m ON m.id = o.member_id WHERE ${anyOr('o.status')} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  )
  const kinds = db.prepare<[], { id: number; title: string }>('SELECT id, title FROM info_kinds ORDER BY id')
  // Nobody signs up under the marketplace account or signs in as it.
  const seal = db.prepare('UPDATE members SET invite_code = NULL, password_hash = NULL WHERE id = ?')
  const account = db.transaction((make: () => number) => {
    const kept = metaGet.get()
    if (kept) return Number(kept)
    const id = make()
    seal.run(id)
    metaSet.run(String(id))
    return id
  })
  return {
    createStaff: (s) => Number(insStaff.run(s).lastInsertRowid),
    staffByName: (name) => byName.get(name),
    staffAccounts: () => accounts.all(),
    staffAccount: (id) => account1.get(id),
    setStaffStatus: (id, status, at) => {
      if (setStatus.run(status, id, status).changes !== 1) return false
      if (status === 0) endAll.run(at, id)
      return true
    },
    resetTotp: (id, secret, at) => {
      if (newSecret.run(secret, id).changes !== 1) return false
      endAll.run(at, id)
      return true
    },
    takeTotpStep: (id, step, at) => takeStep.run({ id, step, at }).changes === 1,
    openSession: (staffId, tokenHash, ip, at) => {
      open.run(staffId, tokenHash, ip, at, at)
    },
    session: (tokenHash, idleSince) => session.get(tokenHash, idleSince),
    // Written at most once a minute per session: reads stay reads.
    touchSession: (id, at) => {
      touch.run(at, id, at - 60_000)
    },
    endSession: (tokenHash, at) => {
      end.run(at, tokenHash)
    },
    audit: (e) => {
      audit.run({ ...e, before: JSON.stringify(e.before ?? null), after: JSON.stringify(e.after ?? null) })
    },
    auditPage: (offset, limit) => auditPage.all(limit, offset),
    withdrawals: (status, offset, limit) => wPage.all(status, limit, offset),
    withdrawal: (id) => wOne.get(id),
    recentLedger: (memberId, limit) =>
      ledger.all(memberId, memberId, memberId, limit).map(({ kind, score, tips, add_time }) => ({ kind, score, tips, add_time })),
    markPaid: (id, ref, staffId, at) => paid.run({ id, ref, staffId, at }).changes === 1,
    setDecider: (id, staffId) => {
      decider.run(staffId, id)
    },
    markRefused: (id, reason, staffId, at) => refused.run({ id, reason, staffId, at }).changes === 1,
    returnPoints: (w, reason, at) => {
      giveBack.run(w.integral, w.member_id)
      returnLog.run(w.id, w.member_id, w.integral, reason, at)
    },
    documentsQueue: (offset, limit) => docQueue.all(limit, offset),
    documents: (id) => docOne.get(id),
    recordReview: (memberId, approved, reason, staffId, at) => {
      review.run(memberId, approved ? 1 : 0, reason, staffId, at)
    },
    marketplaceAccount: (make) => account.immediate(make),
    tell: (from, to, text, at) => {
      const id = Number(tell.run(from, to, text, at).lastInsertRowid)
      return { id, from_id: from, to_id: to, type: 'txt', msg: text, url: '', thumb: '', time: at, read_at: null }
    },
    contacts: (memberId, offset, limit) => cPage.all(memberId, memberId, limit, offset),
    contact: (id) => cOne.get(id),
    fileRefund: (r) => refund.run(r).changes === 1,
    orders: (status, offset, limit) => oPage.all(status, status, limit, offset),
    expireOrders: (before) => expire.run(before).changes,
    postKinds: () => kinds.all(),
  }
}
