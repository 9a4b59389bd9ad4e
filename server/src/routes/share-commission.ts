/** Group `share`, commission side: the two commission logs with their totals, and the withdrawal log. */
import { optional, oneOf } from '../validate'
import { timeText } from '../format'
import { limitField, pageField } from './fields'
import { memberOp, type GroupOps } from './registry'

const paging = { page: optional(pageField(), 1), limit: optional(limitField(), 20) }

const rows = (list: { id: number; tips: string; score: number; add_time: number }[]) =>
  list.map((r) => ({ id: r.id, tips: r.tips, score: r.score, variation_value: r.score, add_time_text: timeText(r.add_time) }))

/** Withdrawal states as the log tells them. */
const STATUS = ['审核中', '已到账', '已驳回'] as const

export const commissionShareOps = {
  // Kind 1: commission from the network of the member's sub-agents.
  getAgentScoreList: memberOp({
    body: paging,
    handle: ({ body, svc, member }) => rows(svc.repos.commission.logPage(member.id, 1, (body.page - 1) * body.limit, body.limit)),
  }),

  // Kind 2: commission from members he invited himself; `type` names the kind.
  getUserScoreLog: memberOp({
    body: { type: optional(oneOf([1, 2] as const, { invalid: '参数type错误' }), 2), ...paging },
    handle: ({ body, svc, member }) => rows(svc.repos.commission.logPage(member.id, body.type, (body.page - 1) * body.limit, body.limit)),
  }),

  getAgentUserCount: memberOp({
    body: { type: oneOf([1, 2] as const, { missing: '缺少参数type', invalid: '参数type错误' }) },
    handle: ({ body, svc, member }) => svc.repos.commission.total(member.id, body.type),
  }),

  withdrawalLog: memberOp({
    handle: ({ svc, member }) =>
      svc.repos.commission.withdrawals(member.id).map((w) => ({
        id: w.id,
        account: w.account,
        integral: w.integral,
        amount: w.amount,
        status: w.status,
        status_text: STATUS[w.status] ?? '',
        // A refused withdrawal tells its member why.
        reason: w.status === 2 ? (w.refuse_reason ?? '') : '',
        add_time_text: timeText(w.add_time),
      })),
  }),
} satisfies GroupOps<'share'>
