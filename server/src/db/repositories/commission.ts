/** Commission: who pays whom, agents, the commission balances with their log, withdrawals and the payout account. */
import { dialect, type DB } from '..'

export interface CommissionLogRow {
  id: number
  tips: string
  score: number
  add_time: number
}

export interface WithdrawalLogRow {
  id: number
  account: string
  integral: number
  amount: string
  status: number
  /** why staff refused it; null unless refused */
  refuse_reason: string | null
  add_time: number
}

export interface CommissionRepository {
  /** The payer's superior and nickname. */
  payer(id: number): { pid: number | null; nickname: string } | undefined
  isAgent(memberId: number): boolean
  /** Adds a share to the earner's commission balance and writes its log row (`sandbox`: a share of a sandbox payment). */
  credit(share: {
    memberId: number
    fromMemberId: number
    orderId: number
    kind: 1 | 2
    score: number
    tips: string
    at: number
    sandbox?: boolean
  }): void
  /** How many of the member's invitees are agents themselves. */
  subAgentCount(memberId: number): number
  /** One page of the member's commission log of one kind, newest first. */
  logPage(memberId: number, kind: 1 | 2, offset: number, limit: number): CommissionLogRow[]
  /** All commission the member earned of one kind. */
  total(memberId: number, kind: 1 | 2): number
  /** The member's withdrawals, newest first. */
  withdrawals(memberId: number): WithdrawalLogRow[]
  /**
   * Takes `integral` points off the balance and files the withdrawal to the bound account, in one
   * transaction. Outside the sandbox (`sandbox` false) the commission sandbox payments earned stays:
   * a withdrawal that would need it answers `{ sandboxHeld, free }`. In the sandbox it is paid out
   * first and counted in the withdrawal. Answers the new withdrawal's id, or 'short' / 'unbound' /
   * the held points without changing anything.
   */
  withdraw(
    memberId: number,
    integral: number,
    amount: string,
    at: number,
    sandbox?: boolean,
  ): number | 'short' | 'unbound' | { sandboxHeld: number; free: number }
  setAlipay(memberId: number, account: string, at: number): void
}

export function commissionRepository(db: DB): CommissionRepository {
  const payer = db.prepare<[number], { pid: number | null; nickname: string }>('SELECT pid, nickname FROM members WHERE id = ?')
  const agent = db.prepare('SELECT 1 FROM agents WHERE member_id = ?').pluck()
  const log = db.prepare(
    'INSERT INTO commission_log (member_id, from_member_id, order_id, kind, score, tips, add_time, sandbox) VALUES (@memberId, @fromMemberId, @orderId, @kind, @score, @tips, @at, @sandbox)',
  )
  const add = db.prepare('UPDATE members SET integral = integral + ? WHERE id = ?')
  const subAgents = db
    .prepare<[number], number>('SELECT COUNT(*) FROM members m JOIN agents a ON a.member_id = m.id WHERE m.pid = ?')
    .pluck()
  const page = db.prepare<[number, number, number, number], CommissionLogRow>(
    'SELECT id, tips, score, add_time FROM commission_log WHERE member_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const total = db
    .prepare<[number, number], number>('SELECT COALESCE(SUM(score), 0) FROM commission_log WHERE member_id = ? AND kind = ?')
    .pluck()
  const withdrawals = db.prepare<[number], WithdrawalLogRow>(
    'SELECT id, account, integral, amount, status, refuse_reason, add_time FROM withdrawals WHERE member_id = ? ORDER BY id DESC',
  )
  const account = db.prepare<[number], string>('SELECT alipay FROM members WHERE id = ? AND status = 1').pluck()
  // Sandbox commission still in the balance: earned, less what withdrawals not refused took of it.
  const sandboxHeld = db
    .prepare<[{ memberId: number }], number>(
      dialect(db, {
        sqlite: `SELECT MAX(0, (SELECT COALESCE(SUM(score), 0) FROM commission_log WHERE member_id = @memberId AND sandbox = 1)
                 - (SELECT COALESCE(SUM(sandbox_points), 0) FROM withdrawals WHERE member_id = @memberId AND status <> 2))`,
        postgres: `SELECT GREATEST(0, (SELECT COALESCE(SUM(score), 0) FROM commission_log WHERE member_id = @memberId AND sandbox = 1)
                 - (SELECT COALESCE(SUM(sandbox_points), 0) FROM withdrawals WHERE member_id = @memberId AND status <> 2))`,
      }),
    )
    .pluck()
  const balance = db.prepare<[number], number>('SELECT integral FROM members WHERE id = ?').pluck()
  // The balance check and the debit are one statement, so no two requests can both pass it.
  const debit = db.prepare('UPDATE members SET integral = integral - @integral WHERE id = @memberId AND integral - @kept >= @integral')
  const file = db.prepare(
    `INSERT INTO withdrawals (member_id, account, integral, amount, type, status, add_time, sandbox_points)
     VALUES (@memberId, @account, @integral, @amount, 2, 0, @at, @sandboxPoints)`,
  )
  const setAlipay = db.prepare('UPDATE members SET alipay = ?, updated_at = ? WHERE id = ?')
  const withdraw = db.transaction((memberId: number, integral: number, amount: string, at: number, sandbox: boolean) => {
    const to = account.get(memberId)
    if (!to) return 'unbound' as const
    const held = sandboxHeld.get({ memberId }) ?? 0
    const kept = sandbox ? 0 : held
    if (debit.run({ memberId, integral, kept }).changes !== 1) {
      const total = balance.get(memberId) ?? 0
      return kept > 0 && total >= integral ? { sandboxHeld: held, free: Math.max(0, total - held) } : ('short' as const)
    }
    const sandboxPoints = sandbox ? Math.min(integral, held) : 0
    return Number(file.run({ memberId, account: to, integral, amount, at, sandboxPoints }).lastInsertRowid)
  })
  return {
    payer: (id) => payer.get(id),
    isAgent: (id) => agent.get(id) !== undefined,
    credit(s) {
      log.run({ ...s, sandbox: s.sandbox ? 1 : 0 })
      add.run(s.score, s.memberId)
    },
    subAgentCount: (id) => subAgents.get(id) ?? 0,
    logPage: (id, kind, offset, limit) => page.all(id, kind, limit, offset),
    total: (id, kind) => total.get(id, kind) ?? 0,
    withdrawals: (id) => withdrawals.all(id),
    // IMMEDIATE: the write lock is taken before the balance is read, also across processes.
    withdraw: (id, integral, amount, at, sandbox = false) => withdraw.immediate(id, integral, amount, at, sandbox),
    setAlipay: (id, to, at) => {
      setAlipay.run(to, at, id)
    },
  }
}
