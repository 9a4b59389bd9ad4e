/** Group `order`: the paid contacts. Payment orders (`createOrder`) are not served yet. */
import { withMsg } from '../envelope'
import { int } from '../validate'
import { contactMessage, makeContact } from '../domain/contact'
import { memberOp, type GroupOps } from './registry'

const targetField = () => int({ min: 1, missing: '缺少参数id', invalid: '信息不存在' })

export const orderOps: GroupOps<'order'> = {
  contactByMobile: memberOp({
    body: { id: targetField() },
    // The number itself, which the app dials; the message says what it cost.
    handle: ({ body, svc, member }) => {
      const r = makeContact(svc, member.id, body.id, 'mobile')
      return withMsg(r.target.number, contactMessage(r))
    },
  }),

  contactByChat: memberOp({
    body: { id: targetField() },
    // The peer's member id, his user name in the chat.
    handle: ({ body, svc, member }) => {
      const r = makeContact(svc, member.id, body.id, 'chat')
      return withMsg({ queue: r.target.memberId }, contactMessage(r))
    },
  }),
}
