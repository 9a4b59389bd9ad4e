/** Commission: who pays whom, agents, and the commission balances with their log. */
import type { DB } from '..'

export interface CommissionRepository {
  /** The payer's superior and nickname. */
  payer(id: number): { pid: number | null; nickname: string } | undefined
  isAgent(memberId: number): boolean
  /** Adds a share to the earner's commission balance and writes its log row. */
  credit(share: { memberId: number; fromMemberId: number; orderId: number; kind: 1 | 2; score: number; tips: string; at: number }): void
}

export function commissionRepository(db: DB): CommissionRepository {
  const payer = db.prepare<[number], { pid: number | null; nickname: string }>('SELECT pid, nickname FROM members WHERE id = ?')
  const agent = db.prepare('SELECT 1 FROM agents WHERE member_id = ?').pluck()
  const log = db.prepare(
    'INSERT INTO commission_log (member_id, from_member_id, order_id, kind, score, tips, add_time) VALUES (@memberId, @fromMemberId, @orderId, @kind, @score, @tips, @at)',
  )
  const add = db.prepare('UPDATE members SET integral = integral + ? WHERE id = ?')
  return {
    payer: (id) => payer.get(id),
    isAgent: (id) => agent.get(id) !== undefined,
    credit(s) {
      log.run(s)
      add.run(s.score, s.memberId)
    },
  }
}
