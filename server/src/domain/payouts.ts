/**
 * Paying a filed withdrawal out through Alipay's transfer, for the back office: finance chooses
 * it for a withdrawal (otherwise a payout reference is recorded by hand). One transfer number per
 * withdrawal, kept from the first attempt, so that no repeat, concurrent call or second process
 * pays twice: the provider pays a number once, and only the call that took the payout sends it.
 */
import type { Services } from '../services'
import { Refusal } from '../envelope'
import { ProviderError } from '../providers/http'
import { masked } from '../providers/pay-keys'

/** A payout that was sent and never heard back is sent again, under its number, after this. */
export const RESEND_AFTER_MS = 60_000
export const PAYOUT_TITLE = '佣金提现'

export type PayoutOutcome =
  | { state: 'paid'; ref: string }
  /** Alipay refused it; the withdrawal stays filed for finance to refuse or pay by hand */
  | { state: 'failed'; reason: string }
  /** no answer yet: ask again later (the same number is sent) */
  | { state: 'pending' }

export const payoutNumber = (withdrawalId: number) => `QMW${String(withdrawalId).padStart(10, '0')}`

/**
 * What the caller files with an outcome, in the transaction that records it: run once per
 * withdrawal, by the one call that heard the outcome, never by a repeat that reads it back.
 */
export interface PayoutHooks {
  paid?(ref: string, at: number): void
  failed?(reason: string, at: number): void
}

export async function payOutWithdrawal(svc: Services, withdrawalId: number, hooks: PayoutHooks = {}): Promise<PayoutOutcome> {
  const alipay = svc.pay.alipay
  if (!alipay) throw new Refusal('支付宝转账未开通')
  const { payouts } = svc.repos
  const row = payouts.withdrawal(withdrawalId)
  if (!row) throw new Refusal('提现申请不存在')
  // Sandbox commission is play money; the payee's name is what Alipay checks the account against.
  if (row.sandbox_points > 0) throw new Refusal('沙盒支付所得的佣金不能转账')
  if (!row.real_name) throw new Refusal('会员未实名认证，无法转账')
  const now = svc.now()
  const claim = payouts.claim(withdrawalId, payoutNumber(withdrawalId), now, now - RESEND_AFTER_MS)
  if (claim.kind === 'missing') throw new Refusal('提现申请不存在')
  if (claim.kind === 'settled') {
    if (claim.row.status === 1) return { state: 'paid', ref: claim.row.payout_ref ?? '' }
    throw new Refusal('该提现申请已处理')
  }
  if (claim.kind === 'failed') return { state: 'failed', reason: claim.row.payout_note ?? '' }
  if (claim.kind === 'busy') return { state: 'pending' }
  const w = claim.row
  const log = { withdrawal: w.id, payout_no: w.payout_no, account: masked(w.account) }
  let result
  try {
    result = await alipay.transfer({
      outBizNo: w.payout_no!,
      amountYuan: w.amount,
      account: w.account,
      name: w.real_name,
      title: PAYOUT_TITLE,
    })
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    svc.log.warn({ ...log, err: err.message }, 'payout outcome not known; sent again later under the same number')
    return { state: 'pending' }
  }
  const at = svc.now()
  if (result.state === 'paid') {
    const ref = result.orderId || result.fundOrderId
    svc.db
      .transaction(() => {
        if (payouts.paid(w.id, ref, at)) hooks.paid?.(ref, at)
      })
      .immediate()
    svc.log.info({ ...log, ref }, 'withdrawal paid out')
    return { state: 'paid', ref }
  }
  const reason = `${result.code} ${result.reason}`.trim()
  svc.db
    .transaction(() => {
      if (payouts.failed(w.id, reason, at)) hooks.failed?.(reason, at)
    })
    .immediate()
  svc.log.warn({ ...log, reason }, 'payout refused by the provider')
  return { state: 'failed', reason }
}
