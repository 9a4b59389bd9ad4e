/**
 * What staff decide. Each decision is one IMMEDIATE transaction: the conditional update that
 * takes it (so of two staff acting at once one wins and the other is refused), its ledger rows,
 * the member's message and the audit row commit together or not at all.
 */
import { Refusal } from '../envelope'
import type { Services } from '../services'
import { reviewEnterprise } from '../domain/identity'
import { masked } from '../providers/pay-keys'
import type { AdminRepository, WithdrawalQueueRow } from './repository'
import type { Staff } from './access'
import type { ImMessageRow } from '../db/repositories/im'
import { payOutWithdrawal } from '../domain/payouts'

export const DECIDED = '该提现申请已处理'
export const NO_WITHDRAWAL = '提现申请不存在'
export const MARKETPLACE_NAME = '平台通知'
export const PAYOUT_PENDING = '支付宝转账处理中，请稍后刷新查看结果'
export const PAYOUT_FAILED = '支付宝转账失败'

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** The account members see staff messages from; made the first time it is needed. */
export function marketplaceAccount(svc: Services, repo: AdminRepository): number {
  return repo.marketplaceAccount(() => {
    const code = 'SYS' + Array.from({ length: 13 }, () => INVITE_ALPHABET[Math.floor(Math.random() * INVITE_ALPHABET.length)]).join('')
    return svc.repos.members.insert({
      mobile: null,
      passwordHash: null,
      nickname: MARKETPLACE_NAME,
      wechatOpenid: null,
      pid: null,
      inviteCode: code,
      at: svc.now(),
    })
  })
}

/** After the commit: the message reaches the member's open chat sockets at once. */
function delivered<T>(svc: Services, r: { after: T; told: ImMessageRow }): T {
  svc.deliverChat?.(r.told)
  return r.after
}

const worth = (w: WithdrawalQueueRow) => `${w.integral}积分，${w.amount}元`

export function payWithdrawal(svc: Services, repo: AdminRepository, staff: Staff, id: number, ref: string): WithdrawalQueueRow {
  const from = marketplaceAccount(svc, repo)
  const result = svc.db.transaction(() => {
    const before = repo.withdrawal(id)
    if (!before) throw new Refusal(NO_WITHDRAWAL)
    const at = svc.now()
    if (!repo.markPaid(id, ref, staff.id, at)) throw new Refusal(DECIDED)
    const after = repo.withdrawal(id)!
    const told = repo.tell(from, before.member_id, paidText(before, ref), at)
    repo.audit({ staffId: staff.id, action: 'withdrawal.pay', targetKind: 'withdrawal', targetId: id, before, after, at })
    return { after, told }
  })()
  return delivered(svc, result)
}

const paidText = (w: WithdrawalQueueRow, ref: string) =>
  `您的佣金提现（${worth(w)}）已打款到支付宝账户${masked(w.account)}，打款单号：${ref}。`

/**
 * "已打款" with the Alipay transfer configured: the money is sent through Alipay, and its
 * reference recorded. The provider pays a withdrawal's number once; the message and the audit
 * row go with the write that records the outcome, so only the call that heard it files them.
 * A transfer Alipay refused stays filed, its reason shown, for finance to refuse.
 */
export async function payOutThroughAlipay(svc: Services, repo: AdminRepository, staff: Staff, id: number): Promise<WithdrawalQueueRow> {
  const from = marketplaceAccount(svc, repo)
  const before = repo.withdrawal(id)
  if (!before) throw new Refusal(NO_WITHDRAWAL)
  if (before.status !== 0) throw new Refusal(DECIDED)
  let told: ImMessageRow | null = null
  const outcome = await payOutWithdrawal(svc, id, {
    paid: (ref, at) => {
      repo.setDecider(id, staff.id)
      const after = repo.withdrawal(id)!
      told = repo.tell(from, before.member_id, paidText(before, ref), at)
      repo.audit({
        staffId: staff.id,
        action: 'withdrawal.pay',
        targetKind: 'withdrawal',
        targetId: id,
        before,
        after: { ...after, provider: 'alipay' },
        at,
      })
    },
    failed: (reason, at) => {
      repo.audit({
        staffId: staff.id,
        action: 'withdrawal.payout_failed',
        targetKind: 'withdrawal',
        targetId: id,
        before,
        after: repo.withdrawal(id),
        at,
      })
    },
  })
  if (told) {
    svc.deliverChat?.(told)
    return repo.withdrawal(id)!
  }
  // Paid by another staff member's call, which told the member.
  if (outcome.state === 'paid') throw new Refusal(DECIDED)
  if (outcome.state === 'failed') throw new Refusal(`${PAYOUT_FAILED}：${outcome.reason}`)
  throw new Refusal(PAYOUT_PENDING)
}

export function refuseWithdrawal(svc: Services, repo: AdminRepository, staff: Staff, id: number, reason: string): WithdrawalQueueRow {
  const from = marketplaceAccount(svc, repo)
  const result = svc.db.transaction(() => {
    const before = repo.withdrawal(id)
    if (!before) throw new Refusal(NO_WITHDRAWAL)
    const at = svc.now()
    if (!repo.markRefused(id, reason, staff.id, at)) throw new Refusal(DECIDED)
    repo.returnPoints(before, reason, at)
    const after = repo.withdrawal(id)!
    const told = repo.tell(
      from,
      before.member_id,
      `您的佣金提现（${worth(before)}）未通过：${reason}。${before.integral}积分已退回佣金余额。`,
      at,
    )
    repo.audit({
      staffId: staff.id,
      action: 'withdrawal.refuse',
      targetKind: 'withdrawal',
      targetId: id,
      before,
      after: { ...after, returned: before.integral },
      at,
    })
    return { after, told }
  })()
  return delivered(svc, result)
}

/** Approves or returns a member's enterprise documents, as the development review did, and tells him. */
export function reviewDocuments(svc: Services, repo: AdminRepository, staff: Staff, memberId: number, approve: boolean, reason: string) {
  const from = marketplaceAccount(svc, repo)
  const outcome = svc.db.transaction(() => {
    const before = repo.documents(memberId)
    if (!before) throw new Refusal('用户不存在')
    const at = svc.now()
    const result = reviewEnterprise(svc, memberId, approve)
    repo.recordReview(memberId, approve, reason, staff.id, at)
    const after = repo.documents(memberId)!
    const told = repo.tell(
      from,
      memberId,
      approve ? '您提交的企业认证资料已审核通过，已获得“企业认证”标识。' : `您提交的企业认证资料未通过审核：${reason}。请修改后重新提交。`,
      at,
    )
    repo.audit({
      staffId: staff.id,
      action: approve ? 'documents.approve' : 'documents.return',
      targetKind: 'member',
      targetId: memberId,
      before,
      after: { ...after, reason },
      at,
    })
    return { after: result, told }
  })()
  return delivered(svc, outcome)
}

export const REFUNDED = '该联系方式已退还积分'

/** Gives the points of a paid contact back to the buyer, with his points log row; once per contact. */
export function refundContact(svc: Services, repo: AdminRepository, staff: Staff, contactId: number, reason: string) {
  const from = marketplaceAccount(svc, repo)
  const result = svc.db.transaction(() => {
    const before = repo.contact(contactId)
    if (!before) throw new Refusal('联系记录不存在')
    if (before.points <= 0) throw new Refusal('该联系方式未花费积分')
    const at = svc.now()
    if (!repo.fileRefund({ contactId, memberId: before.member_id, points: before.points, reason, staffId: staff.id, at }))
      throw new Refusal(REFUNDED)
    const balance = svc.points.grant(before.member_id, before.points, `联系方式退还积分：${reason}`)
    const after = repo.contact(contactId)!
    const told = repo.tell(from, before.member_id, `您购买的联系方式已退还${before.points}积分：${reason}。`, at)
    repo.audit({
      staffId: staff.id,
      action: 'contact.refund',
      targetKind: 'contact',
      targetId: contactId,
      before,
      after: { ...after, balance },
      at,
    })
    return { after: { ...after, balance }, told }
  })()
  return delivered(svc, result)
}
