/** Verification codes by SMS (the development outbox while no SMS provider is set up). */
import { Refusal, TOO_OFTEN, withMsg } from '../../envelope'
import { mobileField, str } from '../../validate'
import { LIMITS } from '../../security/rate-limit'
import { CODE_EVENTS, type CodeEvent } from '../../domain/codes'
import { guestOp, type GroupOps } from '../registry'
import { activeByMobile } from './shared'

export const codeOps = {
  sendCode: guestOp({
    body: {
      mobile: mobileField(),
      event: str({ max: 16, pattern: new RegExp(`^(${CODE_EVENTS.join('|')})$`), missing: '缺少参数event', invalid: '参数event错误' }),
    },
    handle: async ({ body, svc, req }) => {
      const event = body.event as CodeEvent
      const ok = await svc.limits.takeAll([
        [`code:gap:${body.mobile}`, LIMITS.codeGapPerMobile],
        [`code:mobile:${body.mobile}`, LIMITS.codePerMobile],
        [`code:ip:${req.ip}`, LIMITS.codePerAddress],
      ])
      if (!ok) throw new Refusal(TOO_OFTEN)
      const registered = !!activeByMobile(svc, body.mobile)
      if ((event === 'register' || event === 'changemobile') && svc.repos.members.byMobile(body.mobile)) {
        throw new Refusal(event === 'register' ? '该手机号已注册' : '该手机号已被其他账号使用')
      }
      if ((event === 'mobilelogin' || event === 'resetpwd' || event === 'bindalipay' || event === 'logoff') && !registered) {
        throw new Refusal('该手机号未注册')
      }
      await svc.codes.issue(body.mobile, event, req.ip)
      return withMsg(null, '验证码已发送')
    },
  }),
} satisfies GroupOps<'user'>
