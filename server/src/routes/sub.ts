/** Group `sub`: subscriptions to new posts and the subscription messages of the message centre. */
import { int, optional, str } from '../validate'
import { subscribe, subscriptionGrant, subscriptionGroups } from '../domain/subscriptions'
import { Refusal } from '../envelope'
import { timeText } from '../format'
import { limitField, pageField } from './fields'
import { memberOp, type GroupOps } from './registry'

export const subOps: GroupOps<'sub'> = {
  getList: memberOp({ handle: ({ svc, member }) => subscriptionGroups(svc, member) }),

  checkSubscribeAuth: memberOp({ handle: ({ svc, member }) => subscriptionGrant(svc, member) }),

  addSubscribe: memberOp({
    body: {
      address: str({ missing: '请选择订阅地区', max: 2000 }),
      classify: str({ missing: '请选择订阅分类', max: 200 }),
    },
    handle: ({ body, svc, member }) => subscribe(svc, member, body.address, body.classify),
  }),

  cancelSubscribe: memberOp({
    body: { id: int({ min: 1, missing: '缺少订阅id', invalid: '订阅不存在' }) },
    handle: ({ body, svc, member }) => {
      if (!svc.repos.subscriptions.remove(member.id, body.id)) throw new Refusal('订阅不存在')
      return null
    },
  }),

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
