/** Group `score`: purchase options, the member's balance and package, and his points log. */
import { NOT_OPEN, Refusal } from '../envelope'
import { int, oneOf, optional } from '../validate'
import { timeText } from '../format'
import { memberOp, guestOp, type GroupOps } from './registry'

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
      // An invitee's records are read through the referral pages.
      if (raw.user_id !== undefined && raw.user_id !== null && raw.user_id !== '' && String(raw.user_id) !== String(member.id)) {
        throw new Refusal(NOT_OPEN)
      }
      return svc.repos.payments.scoreLog(member.id, body.type, body.page, body.limit).map((r) => ({
        id: r.id,
        consume_content: r.consume_content,
        add_time_text: timeText(r.add_time),
        variation_value: variationText(r.variation_value),
      }))
    },
  }),
}
