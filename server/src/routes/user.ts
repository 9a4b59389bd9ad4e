/** Group `user`: sign-in, registration, verification codes, IM tokens, member records and the role list. */
import { Refusal, TOO_OFTEN, withMsg } from '../envelope'
import { int, mobileField, oneOf, optional, str } from '../validate'
import { hashPassword, verifyPassword, type ScryptCost } from '../security/passwords'
import { LIMITS } from '../security/rate-limit'
import { newToken, sha256 } from '../security/tokens'
import { CODE_EVENTS, type CodeEvent } from '../domain/codes'
import { createMember, defaultNickname, memberById, memberByMobile, memberRecord, signInReply } from '../domain/members'
import { DAY, RULES } from '../domain/rules'
import { hasContact } from '../domain/contact'
import type { MemberRow } from '../auth'
import type { Services } from '../services'
import { guestOp, memberOp, type GroupOps } from './registry'

const codeField = (missing: string) => str({ max: 6, pattern: /^\d{6}$/, missing, invalid: '验证码错误' })
const passwordField = (missing: string) => str({ max: 64, missing, invalid: '密码格式错误' })

/** Sandbox WeChat authorisation codes of the H5 build: "sandbox-wx-<openid>". */
export const SANDBOX_WECHAT_CODE = /^sandbox-wx-([A-Za-z0-9_-]{1,64})$/

function limitSignIn(svc: Services, ip: string, subject: string) {
  const ok = svc.limiter.takeAll([
    [`signin:mobile:${subject}`, LIMITS.signInPerMobile],
    [`signin:ip:${ip}`, LIMITS.signInPerAddress],
  ])
  if (!ok) throw new Refusal(TOO_OFTEN)
}

// A refused account costs as much time as a wrong password.
let dummy: { cost: ScryptCost; hash: Promise<string> } | null = null
function dummyHash(cost: ScryptCost): Promise<string> {
  if (!dummy || dummy.cost !== cost) dummy = { cost, hash: hashPassword('not-a-password', cost) }
  return dummy.hash
}

function activeByMobile(svc: Services, mobile: string): MemberRow | undefined {
  const m = memberByMobile(svc, mobile)
  return m && m.status === 1 ? m : undefined
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export const userOps: GroupOps<'user'> = {
  register: guestOp({
    body: {
      mobile: mobileField(),
      code: codeField('请输入验证码'),
      password: str({ min: 6, max: 32, missing: '请输入密码', invalid: '密码长度为6-32位' }),
      confirm_password: str({ max: 64, missing: '请再次输入密码', invalid: '两次输入的密码不一致' }),
      invite_code: optional(str({ max: 20, pattern: /^\d+$/, invalid: '邀请码不存在' })),
    },
    handle: async ({ body, svc, req }) => {
      limitSignIn(svc, req.ip, body.mobile)
      if (body.password !== body.confirm_password) throw new Refusal('两次输入的密码不一致')
      if (memberByMobile(svc, body.mobile)) throw new Refusal('该手机号已注册')
      let pid: number | null = null
      if (body.invite_code) {
        const inviter = svc.db
          .prepare<[string], { id: number }>('SELECT id FROM members WHERE invite_code = ? AND status = 1')
          .get(body.invite_code)
        if (!inviter) throw new Refusal('邀请码不存在')
        pid = inviter.id
      }
      svc.codes.consume(body.mobile, 'register', body.code)
      const passwordHash = await hashPassword(body.password, svc.config.scryptCost)
      let id: number
      try {
        id = createMember(svc, { mobile: body.mobile, passwordHash, nickname: defaultNickname(body.mobile), pid })
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal('该手机号已注册')
        throw err
      }
      return withMsg(signInReply(svc, memberById(svc, id)!, req.ip), '注册成功')
    },
  }),

  loginByPassword: guestOp({
    body: { account: mobileField(), password: passwordField('请输入密码') },
    handle: async ({ body, svc, req }) => {
      limitSignIn(svc, req.ip, body.account)
      const m = activeByMobile(svc, body.account)
      let good = false
      if (m?.password_hash) good = await verifyPassword(body.password, m.password_hash)
      else await verifyPassword(body.password, await dummyHash(svc.config.scryptCost))
      if (!m || !good) throw new Refusal('手机号或密码错误')
      return withMsg(signInReply(svc, m, req.ip), '登录成功')
    },
  }),

  loginByCode: guestOp({
    body: { mobile: mobileField(), captcha: codeField('请输入验证码') },
    handle: ({ body, svc, req }) => {
      limitSignIn(svc, req.ip, body.mobile)
      const m = activeByMobile(svc, body.mobile)
      if (!m) throw new Refusal('该手机号未注册')
      svc.codes.consume(body.mobile, 'mobilelogin', body.captcha)
      return withMsg(signInReply(svc, m, req.ip), '登录成功')
    },
  }),

  loginByWeChat: guestOp({
    body: {
      platform: str({ max: 16, pattern: /^wechat$/, missing: '缺少登录方式', invalid: '不支持的登录方式' }),
      code: str({ max: 128, missing: '缺少微信授权码', invalid: '微信授权失败' }),
    },
    handle: ({ body, svc, req, member }) => {
      const sandbox = svc.config.sandbox ? SANDBOX_WECHAT_CODE.exec(body.code) : null
      limitSignIn(svc, req.ip, `wechat:${sandbox?.[1] ?? ''}`)
      // Without a WeChat app secret the service cannot exchange real codes.
      if (!sandbox) throw new Refusal(svc.config.sandbox ? '微信授权失败' : '微信登录暂未开通')
      const openid = `sandbox:${sandbox[1]}`
      const owner = svc.db.prepare<[string], MemberRow>('SELECT * FROM members WHERE wechat_openid = ?').get(openid)

      if (member) {
        // Signed in already: this binds WeChat to the account.
        if (owner && owner.id !== member.id) throw new Refusal('该微信已绑定其他账号')
        if (member.wechat_openid && member.wechat_openid !== openid) throw new Refusal('当前账号已绑定其他微信')
        svc.db.prepare('UPDATE members SET wechat_openid = ?, updated_at = ? WHERE id = ?').run(openid, svc.now(), member.id)
        return withMsg(signInReply(svc, member, req.ip), '绑定成功')
      }
      if (owner) {
        if (owner.status !== 1) throw new Refusal('该账号已注销')
        return withMsg(signInReply(svc, owner, req.ip), '登录成功')
      }
      let id: number
      try {
        id = createMember(svc, { nickname: `微信用户${sha256(openid).slice(0, 4)}`, wechatOpenid: openid })
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal('请重试')
        throw err
      }
      return withMsg(signInReply(svc, memberById(svc, id)!, req.ip), '登录成功')
    },
  }),

  sendCode: guestOp({
    body: {
      mobile: mobileField(),
      event: str({ max: 16, pattern: new RegExp(`^(${CODE_EVENTS.join('|')})$`), missing: '缺少参数event', invalid: '参数event错误' }),
    },
    handle: ({ body, svc, req }) => {
      const event = body.event as CodeEvent
      const ok = svc.limiter.takeAll([
        [`code:gap:${body.mobile}`, LIMITS.codeGapPerMobile],
        [`code:mobile:${body.mobile}`, LIMITS.codePerMobile],
        [`code:ip:${req.ip}`, LIMITS.codePerAddress],
      ])
      if (!ok) throw new Refusal(TOO_OFTEN)
      const registered = !!activeByMobile(svc, body.mobile)
      if ((event === 'register' || event === 'changemobile') && memberByMobile(svc, body.mobile)) {
        throw new Refusal(event === 'register' ? '该手机号已注册' : '该手机号已被其他账号使用')
      }
      if ((event === 'mobilelogin' || event === 'resetpwd' || event === 'bindalipay') && !registered) {
        throw new Refusal('该手机号未注册')
      }
      svc.codes.issue(body.mobile, event, req.ip)
      return withMsg(null, '验证码已发送')
    },
  }),

  getImToken: memberOp({
    handle: ({ svc, member }) => {
      const token = newToken()
      const t = svc.now()
      svc.db
        .prepare('INSERT INTO im_tokens (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(member.id, sha256(token), t, t + RULES.imTokenDays * DAY)
      return { token, username: String(member.id) }
    },
  }),

  getUserInfo: guestOp({
    body: { id: optional(int({ min: 1, invalid: '用户不存在' })) },
    handle: ({ body, svc, member }) => {
      const id = body.id ?? member?.id
      if (!id) throw new Refusal('请先登录')
      const record = memberRecord(svc, id, member?.id ?? null)
      if (!record) throw new Refusal('用户不存在')
      // A member who bought this member's number sees it.
      if (member && member.id !== id && hasContact(svc.db, member.id, 'member', id, 'mobile')) record.mobile = memberById(svc, id)?.mobile ?? ''
      return record
    },
  }),

  isUserClassify: guestOp({
    body: { classify_id: int({ min: 1, missing: '缺少分类', invalid: '分类不存在' }) },
    handle: ({ body, svc, member }) => {
      const tree = svc.db
        .prepare<[number, number], { tree: string }>('SELECT tree FROM info_kinds WHERE id = ? UNION ALL SELECT tree FROM roles WHERE id = ?')
        .get(body.classify_id, body.classify_id)
      if (!tree) throw new Refusal('分类不存在')
      // A guest has no trade of his own: no default filter.
      if (!member) return null
      return (
        svc.db
          .prepare(
            `SELECT c.id, c.name, c.pid FROM member_sectors s JOIN categories c ON c.id = s.category_id
             WHERE s.member_id = ? AND c.tree = ? ORDER BY c.modular = ? DESC, s.sort LIMIT 1`,
          )
          .get(member.id, tree.tree, member.modular) ?? null
      )
    },
  }),

  selectModular: memberOp({
    body: { modular: oneOf([1, 2] as const, { missing: '缺少版本参数', invalid: '版本参数错误' }) },
    handle: ({ body, svc, member }) => {
      svc.db.prepare('UPDATE members SET modular = ?, updated_at = ? WHERE id = ?').run(body.modular, svc.now(), member.id)
      return withMsg(null, '切换成功')
    },
  }),

  getUserClassify: guestOp({
    body: { type: optional(oneOf([1, 3] as const, { invalid: '参数type错误' }), 1) },
    handle: ({ body, svc }) =>
      svc.db
        .prepare(
          `SELECT r.id, t.title, t.subtitle, t.image FROM roles r JOIN role_titles t ON t.role_id = r.id
           WHERE t.modular = ? ORDER BY t.sort, r.id`,
        )
        .all(body.type === 3 ? 2 : 1),
  }),
}
