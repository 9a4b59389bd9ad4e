/** A member's own account: avatar, nickname, gender, age, privacy, password, number, cancellation. */
import { Refusal, withMsg } from '../../envelope'
import { int, mobileField, oneOf, optional, str } from '../../validate'
import { hashPassword, verifyPassword } from '../../security/passwords'
import { sha256 } from '../../security/tokens'
import { endSession, sessionsEnded, tokenOf } from '../../auth'
import type { AccountColumn } from '../../db/repositories/account'
import { guestOp, memberOp, type GroupOps } from '../registry'
import { codeField, isUniqueViolation, limitSignIn, passwordField } from './shared'

const STORED_PICTURE = /^\/uploads\/\d{8}\/[A-Za-z0-9_-]+\.(?:jpe?g|png|gif|webp)$/

const NUMBER_TAKEN = '该手机号已被其他账号使用'
export const CANCEL_PROOF_MISSING = '请输入登录密码或验证码'
export const CANCEL_WRONG_PASSWORD = '密码错误'
export const CANCEL_NO_PASSWORD = '该账号未设置密码，请使用验证码'
export const CANCEL_NO_MOBILE = '请先绑定手机号'

export const accountOps = {
  profile: memberOp({
    body: {
      avatar: optional(str({ max: 200, pattern: STORED_PICTURE, invalid: '头像图片无效' })),
      nickname: optional(str({ max: 20, invalid: '昵称最多20个字' })),
      gender: optional(oneOf([0, 1] as const, { invalid: '性别参数错误' })),
      age: optional(int({ min: 1, max: 120, invalid: '请填写正确的年龄' })),
    },
    handle: ({ body, svc, member }) => {
      const given = (['avatar', 'nickname', 'gender', 'age'] as const).filter((k) => body[k] !== undefined)
      if (given.length === 0) throw new Refusal('请选择要修改的内容')
      if (given.length > 1) throw new Refusal('每次只能修改一项')
      const column: AccountColumn = given[0]
      const value = body[column]!
      // Only a picture this member uploaded himself becomes his avatar.
      if (column === 'avatar' && svc.repos.publish.ownUploads(member.id, [value as string]).size === 0) {
        throw new Refusal('头像图片无效')
      }
      svc.repos.account.setField(member.id, column, value, svc.now())
      return withMsg(null, '修改成功')
    },
  }),

  setPrivacy: memberOp({
    body: { disturb: str({ pattern: /^[12]$/, missing: '缺少参数disturb', invalid: '参数disturb错误' }) },
    handle: ({ body, svc, member }) => {
      svc.repos.account.setDisturb(member.id, body.disturb as '1' | '2', svc.now())
      return withMsg(null, '设置成功')
    },
  }),

  setPlate: memberOp({
    body: { user_modular: str({ pattern: /^[123]$/, missing: '缺少参数user_modular', invalid: '参数user_modular错误' }) },
    handle: ({ body, svc, member }) => {
      svc.repos.account.setUserModular(member.id, body.user_modular as '1' | '2' | '3', svc.now())
      return withMsg(null, '设置成功')
    },
  }),

  resetpwd: memberOp({
    body: {
      mobile: mobileField(),
      captcha: codeField('请填写验证码'),
      newpassword: str({ min: 6, max: 32, missing: '请填写新密码', invalid: '密码长度为6-32位' }),
    },
    handle: async ({ body, svc, member, req }) => {
      // The code goes to the account's own number; another number changes nothing here.
      if (!member.mobile || body.mobile !== member.mobile) throw new Refusal('手机号与当前账号不一致')
      svc.codes.consume(body.mobile, 'resetpwd', body.captcha)
      const hash = await hashPassword(body.newpassword, svc.config.scryptCost)
      const token = tokenOf(req)
      // The session that changed it stays; every other device signs in again.
      if (svc.repos.account.setPassword(member.id, hash, token ? sha256(token) : null, svc.now())) sessionsEnded(svc, member.id)
      return withMsg(null, '密码修改成功')
    },
  }),

  changemobile: memberOp({
    body: { mobile: mobileField(), captcha: codeField('请填写验证码') },
    handle: ({ body, svc, member }) => {
      if (body.mobile === member.mobile) throw new Refusal('新手机号与当前手机号相同')
      if (svc.repos.members.byMobile(body.mobile)) throw new Refusal(NUMBER_TAKEN)
      svc.codes.consume(body.mobile, 'changemobile', body.captcha)
      try {
        svc.repos.account.setMobile(member.id, body.mobile, svc.now())
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal(NUMBER_TAKEN)
        throw err
      }
      return withMsg(null, '绑定成功')
    },
  }),

  /**
   * Cancellation for good, so it asks for proof first: the password (under the sign-in
   * guard's lockout, since a wrong one is a guess like any other) or a `logoff` code of
   * the account's own number.
   */
  logout: memberOp({
    body: {
      password: optional(passwordField(CANCEL_PROOF_MISSING)),
      captcha: optional(codeField(CANCEL_PROOF_MISSING)),
    },
    handle: async ({ body, svc, member, req }) => {
      if (body.password === undefined && body.captcha === undefined) throw new Refusal(CANCEL_PROOF_MISSING)
      const subject = member.mobile ?? `member:${member.id}`
      await limitSignIn(svc, req.ip, subject)
      if (body.captcha !== undefined) {
        if (!member.mobile) throw new Refusal(CANCEL_NO_MOBILE)
        svc.codes.consume(member.mobile, 'logoff', body.captcha)
      } else {
        if (!member.password_hash) throw new Refusal(CANCEL_NO_PASSWORD)
        await svc.signIns.check(subject, req.ip, svc.signIns.knownAddress(member.id, req.ip))
        if (!(await verifyPassword(body.password!, member.password_hash))) {
          await svc.signIns.failed(subject, req.ip)
          throw new Refusal(CANCEL_WRONG_PASSWORD)
        }
        await svc.signIns.succeeded(subject, req.ip)
      }
      svc.repos.account.cancel(member.id, svc.now())
      sessionsEnded(svc, member.id)
      return withMsg(null, '账号已注销')
    },
  }),

  /** Sign-out: this session and its IM tokens end. A token that is no longer live has nothing left to end. */
  signOut: guestOp({
    handle: ({ svc, req }) => {
      endSession(svc, req)
      return withMsg(null, '已退出登录')
    },
  }),
} satisfies GroupOps<'user'>
