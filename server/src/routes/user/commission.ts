/** Commission of the signed-in member: sub-agents, withdrawals and the Alipay account they are paid to. */
import { Refusal, withMsg } from '../../envelope'
import { mobileField, oneOf, optional, str } from '../../validate'
import { ALIPAY_ACCOUNT, fileWithdrawal } from '../../domain/commission'
import { memberOp, type GroupOps } from '../registry'
import { codeField } from './shared'

export const commissionOps = {
  ifSubordinate: memberOp({
    handle: ({ svc, member }) => svc.repos.commission.subAgentCount(member.id),
  }),

  applyWithdrawal: memberOp({
    body: {
      quantity: str({ max: 12, missing: '请填写提现金额', invalid: '提现积分须为正整数' }),
      // 2 Alipay, the only payout there is.
      type: optional(oneOf([2] as const, { invalid: '暂不支持该提现方式' }), 2),
    },
    handle: ({ body, svc, member }) => {
      if (!/^\d+$/.test(body.quantity)) throw new Refusal('提现积分须为正整数')
      fileWithdrawal(svc, member.id, Number(body.quantity))
      return withMsg(null, '申请提现成功')
    },
  }),

  bindAlipay: memberOp({
    body: {
      alipay: str({ max: 100, pattern: ALIPAY_ACCOUNT, missing: '请填写支付宝账号', invalid: '支付宝账号格式不正确' }),
      mobile: mobileField(),
      code: codeField('请填写验证码'),
    },
    handle: ({ body, svc, member }) => {
      // The code goes to the account's own number only.
      if (!member.mobile) throw new Refusal('请先绑定手机号')
      if (body.mobile !== member.mobile) throw new Refusal('手机号与当前账号不一致')
      svc.codes.consume(body.mobile, 'bindalipay', body.code)
      svc.repos.commission.setAlipay(member.id, body.alipay, svc.now())
      return withMsg(null, '绑定成功')
    },
  }),
} satisfies GroupOps<'user'>
