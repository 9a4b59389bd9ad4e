/** Group `order`: payment orders and the paid contacts. */
import { withMsg } from '../envelope'
import { int, oneOf, optional, str } from '../validate'
import { contactMessage, makeContact } from '../domain/contact'
import { createOrder } from '../domain/payments'
import { memberOp, type GroupOps } from './registry'
import { PAY_TYPES } from '../../../src/service/catalogue/domain'

const targetField = () => int({ min: 1, missing: '缺少参数id', invalid: '信息不存在' })

export const orderOps: GroupOps<'order'> = {
  createOrder: memberOp({
    body: {
      id: optional(int({ min: 1, invalid: '充值项目不存在' })),
      price: optional(str({ max: 20, trim: false, invalid: '充值金额格式不正确' })),
      pay_type: oneOf(PAY_TYPES, { missing: '请选择支付方式', invalid: '请选择支付方式' }),
    },
    // The provider's order data: WeChat Pay's parameters as JSON text, Alipay's order string in `data`.
    handle: ({ body, svc, member }) => createOrder(svc, member.id, body),
  }),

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
