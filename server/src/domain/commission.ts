/**
 * Commission on a payment: the payer's superior earns a share of the
 * payment's worth in points; when that superior is a sub-agent, the agent
 * above him earns a further share. Runs inside the payment's transaction.
 */
import type { Services } from '../services'
import { RULES } from './rules'

export interface Share {
  memberId: number
  kind: 1 | 2
  score: number
  tips: string
}

/** What commission needs of the services (the seed passes its own repositories). */
type CommissionServices = Pick<Services, 'repos'>

/** The shares of a payment worth `worth` points made by `payerId`. */
export function commissionShares(svc: CommissionServices, payerId: number, worth: number): Share[] {
  const { commission } = svc.repos
  const payer = commission.payer(payerId)
  if (!payer?.pid) return []
  const shares: Share[] = []
  const direct = Math.floor((worth * RULES.commissionDirectPercent) / 100)
  if (direct > 0) shares.push({ memberId: payer.pid, kind: 2, score: direct, tips: `邀请会员${payer.nickname}消费返佣` })
  if (commission.isAgent(payer.pid)) {
    const up = commission.payer(payer.pid)
    const agentShare = Math.floor((worth * RULES.commissionAgentPercent) / 100)
    if (up?.pid && commission.isAgent(up.pid) && agentShare > 0) {
      shares.push({ memberId: up.pid, kind: 1, score: agentShare, tips: `下级代理邀请会员${payer.nickname}消费返佣` })
    }
  }
  return shares
}

/** Credits the shares of a paid order to the earners' commission balances, with their log rows. */
export function creditCommission(svc: CommissionServices, orderId: number, payerId: number, worth: number, at: number): Share[] {
  const shares = commissionShares(svc, payerId, worth)
  for (const s of shares) svc.repos.commission.credit({ ...s, fromMemberId: payerId, orderId, at })
  return shares
}

/** What a payment is worth in points, for commission. */
export const paymentWorth = (priceYuan: string) => Math.round(Number(priceYuan) * RULES.pointsPerYuan)
