/**
 * Group `sub`: the subscription messages of the message centre. The other
 * operations of the group answer "功能暂未开放" until subscriptions are served.
 */
import { int, optional } from '../validate'
import { Refusal } from '../envelope'
import { timeText } from '../format'
import { limitField, pageField } from './fields'
import { memberOp, type GroupOps } from './registry'

export const subOps: GroupOps<'sub'> = {
  getMessageList: memberOp({
    body: { page: optional(pageField(), 1), limit: optional(limitField(), 20) },
    handle: ({ body, svc, member }) =>
      svc.repos.subMessages.page(member.id, (body.page - 1) * body.limit, body.limit).map((r) => ({
        id: r.id,
        avatar: r.avatar ?? '',
        nickname: r.nickname ?? '',
        tool_tips: r.tool_tips,
        add_time: timeText(r.add_time),
        status: r.status,
        classify_id: r.classify_id,
        inf_id: r.info_id,
      })),
  }),

  getMessageUnreadQuantity: memberOp({
    handle: ({ svc, member }) => svc.repos.subMessages.unread(member.id),
  }),

  subscribeRead: memberOp({
    body: { id: int({ min: 1, missing: '缺少消息id', invalid: '消息不存在' }) },
    handle: ({ body, svc, member }) => {
      if (!svc.repos.subMessages.markRead(member.id, body.id)) throw new Refusal('消息不存在')
      return null
    },
  }),
}
