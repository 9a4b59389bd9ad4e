/** Group `score`: purchase options, the member's balance and package, and his points log. */
import { Refusal } from '../envelope'
import { int, oneOf, optional } from '../validate'
import { timeText } from '../format'
import { memberOp, guestOp, type GroupOps } from './registry'
import type { Services } from '../services'
import { pageFields } from './referral'

/** The id of an invitee of the member; anyone else's records are not his to read. */
function ownInvitee(svc: Services, memberId: number, value: unknown): number {
  const id = Number(value)
  if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('参数user_id格式错误')
  if (id !== memberId && !svc.repos.referral.isInviteeOf(id, memberId)) throw new Refusal('只能查看自己邀请的会员')
  return id
}

/** A change as the log shows it: "+100", "-20", "0". */
export const variationText = (v: number) => (v > 0 ? `+${v}` : String(v))

export const scoreOps: GroupOps<'score'> = {
  getList: guestOp({
    body: { type: oneOf([1, 2] as const, { missing: '缺少参数type', invalid: '参数type格式错误' }) },
    handle: ({ body, svc }) => svc.repos.payments.projects(body.type).map((p) => ({ id: p.id, price: p.price, title: p.title })),
  }),

  getUserRechargeInfo: memberOp({
    // `time` is the end date of a running package, "" without one.
    handle: ({ svc, member }) => {
      const until = svc.repos.payments.packageUntil(member.id)
      return { score: svc.points.balance(member.id), time: until > svc.now() ? timeText(until, 'YYYY-MM-DD') : '' }
    },
  }),

  getScoreList: memberOp({
    body: {
      // 1 all, 2 debits, 3 credits
      type: optional(oneOf([1, 2, 3] as const), 1),
      page: optional(int({ min: 1, max: 10_000 }), 1),
      limit: optional(int({ min: 1, max: 50 }), 20),
    },
    handle: ({ body, raw, svc, member }) => {
      // With `user_id`: the records of one of the member's own invitees.
      const whose =
        raw.user_id === undefined || raw.user_id === null || raw.user_id === '' ? member.id : ownInvitee(svc, member.id, raw.user_id)
      return svc.repos.payments.scoreLog(whose, body.type, body.page, body.limit).map((r) => ({
        id: r.id,
        consume_content: r.consume_content,
        add_time_text: timeText(r.add_time),
        variation_value: variationText(r.variation_value),
      }))
    },
  }),

  getMonthlySubscriptionLog: memberOp({
    body: { user_id: int({ min: 1, missing: '缺少参数user_id', invalid: '参数user_id格式错误' }) },
    handle: ({ body, svc, member }) =>
      svc.repos.referral.paidPackages(ownInvitee(svc, member.id, body.user_id)).map((o) => ({
        order_content: o.order_content,
        pay_time: timeText(o.pay_time),
        order_price: o.order_price,
      })),
  }),

  subordinateBrokerageLog: memberOp({
    body: { agent_id: int({ min: 1, missing: '缺少参数agent_id', invalid: '参数agent_id格式错误' }), ...pageFields },
    handle: ({ body, svc, member }) => {
      if (!svc.repos.referral.isSubAgentOf(body.agent_id, member.id)) throw new Refusal('只能查看自己的下级代理商')
      return svc.repos.referral
        .brokerageVia(member.id, body.agent_id, body.page, body.limit)
        .map((r) => ({ id: r.id, add_time_text: timeText(r.add_time), score: r.score }))
    },
  }),
}
