/**
 * Commission on a payment: the payer's superior earns a share of the
 * payment's worth in points; when that superior is a sub-agent, the agent
 * above him earns a further share. Runs inside the payment's transaction.
 */
import type { DB } from '../db'
import { RULES } from './rules'

export interface Share {
  memberId: number
  kind: 1 | 2
  score: number
  tips: string
}

const isAgent = (db: DB, id: number) => !!db.prepare('SELECT 1 FROM agents WHERE member_id = ?').get(id)

/** The shares of a payment worth `worth` points made by `payerId`. */
export function commissionShares(db: DB, payerId: number, worth: number): Share[] {
  const payer = db.prepare<[number], { pid: number | null; nickname: string }>('SELECT pid, nickname FROM members WHERE id = ?').get(payerId)
  if (!payer?.pid) return []
  const shares: Share[] = []
  const direct = Math.floor((worth * RULES.commissionDirectPercent) / 100)
  if (direct > 0) shares.push({ memberId: payer.pid, kind: 2, score: direct, tips: `邀请会员${payer.nickname}消费返佣` })
  if (isAgent(db, payer.pid)) {
    const up = db.prepare<[number], { pid: number | null }>('SELECT pid FROM members WHERE id = ?').get(payer.pid)
    const agentShare = Math.floor((worth * RULES.commissionAgentPercent) / 100)
    if (up?.pid && isAgent(db, up.pid) && agentShare > 0) {
      shares.push({ memberId: up.pid, kind: 1, score: agentShare, tips: `下级代理邀请会员${payer.nickname}消费返佣` })
    }
  }
  return shares
}

/** Credits the shares of a paid order to the earners' commission balances, with their log rows. */
export function creditCommission(db: DB, orderId: number, payerId: number, worth: number, at: number): Share[] {
  const shares = commissionShares(db, payerId, worth)
  const log = db.prepare(
    'INSERT INTO commission_log (member_id, from_member_id, order_id, kind, score, tips, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const add = db.prepare('UPDATE members SET integral = integral + ? WHERE id = ?')
  for (const s of shares) {
    log.run(s.memberId, payerId, orderId, s.kind, s.score, s.tips, at)
    add.run(s.score, s.memberId)
  }
  return shares
}

/** What a payment is worth in points, for commission. */
export const paymentWorth = (priceYuan: string) => Math.round(Number(priceYuan) * RULES.pointsPerYuan)
