/** Referral: a member's invitees and sub-agents, what they bought, and binding a superior. */
import type { DB } from '..'

export interface InviteeRow {
  id: number
  nickname: string
  jointime: number
}
export interface SubAgentRow {
  member_id: number
  name: string
  add_time: number
}
export interface BrokerageRow {
  id: number
  score: number
  add_time: number
}
export interface PackageOrderRow {
  order_content: string
  pay_time: number
  order_price: string
}

export interface ReferralRepository {
  inviteCode(memberId: number): string | null
  invitees(memberId: number, page: number, limit: number): InviteeRow[]
  /** Sub-agents: agents whose superior is the member. */
  subAgents(memberId: number, page: number, limit: number): SubAgentRow[]
  isInviteeOf(inviteeId: number, memberId: number): boolean
  isSubAgentOf(agentId: number, memberId: number): boolean
  /** The member's commission that came from the network of his sub-agent. */
  brokerageVia(memberId: number, subAgentId: number, page: number, limit: number): BrokerageRow[]
  paidPackages(memberId: number): PackageOrderRow[]
  superiorOf(memberId: number): number | null
  /** Sets the superior only while the member has none; false when he already had one. */
  setSuperiorOnce(memberId: number, pid: number, at: number): boolean
}

export function referralRepository(db: DB): ReferralRepository {
  const code = db.prepare<[number], string | null>('SELECT invite_code FROM members WHERE id = ?').pluck()
  const invitees = db.prepare<[number, number, number], InviteeRow>(
    'SELECT id, nickname, jointime FROM members WHERE pid = ? AND status = 1 ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const subAgents = db.prepare<[number, number, number], SubAgentRow>(
    `SELECT a.member_id, a.name, a.add_time FROM agents a JOIN members m ON m.id = a.member_id
      WHERE m.pid = ? ORDER BY a.add_time DESC, a.member_id DESC LIMIT ? OFFSET ?`,
  )
  const inviteeOf = db.prepare<[number, number], number>('SELECT 1 FROM members WHERE id = ? AND pid = ?').pluck()
  const subAgentOf = db
    .prepare<[number, number], number>('SELECT 1 FROM agents a JOIN members m ON m.id = a.member_id WHERE a.member_id = ? AND m.pid = ?')
    .pluck()
  const via = db.prepare<[number, number, number, number], BrokerageRow>(
    `SELECT c.id, c.score, c.add_time FROM commission_log c JOIN members p ON p.id = c.from_member_id
      WHERE c.member_id = ? AND c.kind = 1 AND p.pid = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  )
  const packages = db.prepare<[number], PackageOrderRow>(
    'SELECT order_content, pay_time, order_price FROM orders WHERE member_id = ? AND type = 1 AND status = 1 ORDER BY pay_time DESC, id DESC',
  )
  const superior = db.prepare<[number], number | null>('SELECT pid FROM members WHERE id = ?').pluck()
  const setOnce = db.prepare('UPDATE members SET pid = ?, updated_at = ? WHERE id = ? AND pid IS NULL')
  return {
    inviteCode: (id) => code.get(id) ?? null,
    invitees: (id, page, limit) => invitees.all(id, limit, (page - 1) * limit),
    subAgents: (id, page, limit) => subAgents.all(id, limit, (page - 1) * limit),
    isInviteeOf: (inviteeId, id) => inviteeOf.get(inviteeId, id) !== undefined,
    isSubAgentOf: (agentId, id) => subAgentOf.get(agentId, id) !== undefined,
    brokerageVia: (id, sub, page, limit) => via.all(id, sub, limit, (page - 1) * limit),
    paidPackages: (id) => packages.all(id),
    superiorOf: (id) => superior.get(id) ?? null,
    setSuperiorOnce: (id, pid, at) => setOnce.run(pid, at, id).changes === 1,
  }
}
