/**
 * Commission on a payment: the payer's superior earns a share of the
 * payment's worth in points; when that superior is a sub-agent, the agent
 * above him earns a further share. Runs inside the payment's transaction.
 */
import Decimal from 'decimal.js'
import type { Services } from '../services'
import { Refusal } from '../envelope'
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

/**
 * Credits the shares of a paid order to the earners' commission balances, with their log rows;
 * `sandbox`: the order was paid through the payment sandbox, so its commission is marked.
 */
export function creditCommission(
  svc: CommissionServices,
  orderId: number,
  payerId: number,
  worth: number,
  at: number,
  sandbox = false,
): Share[] {
  const shares = commissionShares(svc, payerId, worth)
  for (const s of shares) svc.repos.commission.credit({ ...s, fromMemberId: payerId, orderId, at, sandbox })
  return shares
}

/** What a payment is worth in points, for commission. */
export const paymentWorth = (priceYuan: string) => Math.round(Number(priceYuan) * RULES.pointsPerYuan)

/** Yuan for `points` commission points at `yuanPer100` yuan per 100 points: two decimals, a half going up. */
export function withdrawalYuan(points: number, yuanPer100: number): string {
  return new Decimal(points).mul(yuanPer100).div(100).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2)
}

export const WITHDRAW_SHORT = '可提现佣金不足'
export const WITHDRAW_UNBOUND = '请先绑定支付宝账号'
/** Commission of sandbox payments is play money: only a service in the sandbox pays it out. */
export const sandboxWithdrawRefusal = (free: number) => `沙盒支付所得的佣金不能提现，可提现佣金为${free}积分`

/**
 * Files a withdrawal of `points` commission points: whole points, at least the minimum, at most the
 * balance, to the bound Alipay account; without the sandbox, none of the commission sandbox
 * payments earned. The points are held (taken off the balance) until paid out.
 */
export function fileWithdrawal(
  svc: CommissionServices & Pick<Services, 'now' | 'config'>,
  memberId: number,
  points: number,
): { id: number; amount: string } {
  if (!Number.isInteger(points) || points <= 0) throw new Refusal('提现积分须为正整数')
  if (points < RULES.withdrawMinPoints) throw new Refusal(`最低提现${RULES.withdrawMinPoints}积分`)
  const amount = withdrawalYuan(points, RULES.withdrawYuanPer100)
  const id = svc.repos.commission.withdraw(memberId, points, amount, svc.now(), svc.config.sandbox)
  if (id === 'short') throw new Refusal(WITHDRAW_SHORT)
  if (id === 'unbound') throw new Refusal(WITHDRAW_UNBOUND)
  if (typeof id === 'object') throw new Refusal(sandboxWithdrawRefusal(id.free))
  return { id, amount }
}

/** An Alipay account as the binding page takes it: a mobile number or an e-mail address. */
export const ALIPAY_ACCOUNT = /^(?:1[3-9]\d{9}|[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,190}\.[A-Za-z]{2,24})$/
