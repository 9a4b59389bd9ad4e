/** Group `order`: payment orders and the paid contacts. */
import { withMsg } from '../envelope'
import { int, oneOf, optional, str } from '../validate'
import { Refusal } from '../envelope'
import { contactMessage, makeContact } from '../domain/contact'
import { createOrder } from '../domain/payments'
import { deadContactMessage, deadContactsOf, DEAD_REASONS, NOTE_MAX, reportDeadContact } from '../domain/dead-contact'
import { guestOp, memberOp, type GroupOps } from './registry'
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

  // A guest holds no purchases: the page shows nothing to report.
  getDeadContacts: guestOp({
    body: { id: targetField() },
    handle: ({ body, svc, member }) => (member ? deadContactsOf(svc, member.id, body.id) : []),
  }),

  reportDeadContact: memberOp({
    body: {
      contact_id: int({ min: 1, missing: '联系记录不存在', invalid: '联系记录不存在' }),
      reason: str({ max: 10, missing: '请选择原因', invalid: '请选择原因' }),
      note: optional(str({ max: NOTE_MAX, invalid: `补充说明最多${NOTE_MAX}字` }), ''),
    },
    handle: ({ body, svc, member }) => {
      const reason = DEAD_REASONS.find((r) => r === body.reason)
      if (!reason) throw new Refusal('请选择原因')
      const r = reportDeadContact(svc, member.id, body.contact_id, reason, body.note)
      return withMsg(r, deadContactMessage(r))
    },
  }),
}
