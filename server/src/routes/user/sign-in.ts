/** Registration and the three ways to sign in; IM tokens for the chat relay or the IM vendor. */
import { LOGIN_FIRST, Refusal, withMsg } from '../../envelope'
import { sessionIdOf } from '../../auth'
import { mobileField, optional, str } from '../../validate'
import { hashPassword, reserveHash, verifyPassword, type ScryptCost } from '../../security/passwords'
import { sha256 } from '../../security/tokens'
import { imTokenFor, vendorImTokenFor } from '../../security/im-tokens'
import { wechatKeys } from '../../providers/wechat-auth'
import { createMember, defaultNickname, signInReply } from '../../domain/members'
import type { Services } from '../../services'
import { guestOp, memberOp, type GroupOps } from '../registry'
import { activeByMobile, codeField, isUniqueViolation, limitSignIn, passwordField } from './shared'

/** Sandbox WeChat authorisation codes of the H5 build: "sandbox-wx-<openid>". */
export const SANDBOX_WECHAT_CODE = /^sandbox-wx-([A-Za-z0-9_-]{1,64})$/

interface WechatAccount {
  keys: string[]
  nickname: string
}

const sandboxWechat = (id: string): WechatAccount => ({ keys: [`sandbox:${id}`], nickname: '' })

/** The account WeChat vouches for, through the open platform's code exchange. */
async function verifiedWechat(svc: Services, code: string): Promise<WechatAccount> {
  const wechat = svc.providers.wechatAuth
  // Without the app's secret the service cannot exchange real codes.
  if (!wechat) throw new Refusal(svc.config.sandbox ? '微信授权失败' : '微信登录暂未开通')
  const who = await wechat.identify(code)
  return { keys: wechatKeys(wechat.appid, who).all, nickname: who.nickname }
}

function ownerOf(svc: Services, keys: string[]) {
  for (const k of keys) {
    const m = svc.repos.members.byOpenid(k)
    if (m) return m
  }
  return undefined
}

// A refused account costs as much time as a wrong password.
let dummy: { cost: ScryptCost; hash: Promise<string> } | null = null
function dummyHash(cost: ScryptCost): Promise<string> {
  if (!dummy || dummy.cost !== cost) {
    const hash = hashPassword('not-a-password', cost)
    dummy = { cost, hash }
    // A busy refusal is not kept: the next try makes it again.
    hash.catch(() => {
      if (dummy?.hash === hash) dummy = null
    })
  }
  return dummy.hash
}

export const signInOps = {
  register: guestOp({
    body: {
      mobile: mobileField(),
      code: codeField('请输入验证码'),
      password: str({ min: 6, max: 32, missing: '请输入密码', invalid: '密码长度为6-32位' }),
      confirm_password: str({ max: 64, missing: '请再次输入密码', invalid: '两次输入的密码不一致' }),
      invite_code: optional(str({ max: 20, pattern: /^\d+$/, invalid: '邀请码不存在' })),
    },
    handle: async ({ body, svc, req }) => {
      // The hash's place first: a busy refusal spends neither a try nor the code.
      const place = reserveHash({ number: body.mobile, address: req.ip })
      let pid: number | null = null
      let passwordHash: string
      try {
        await limitSignIn(svc, req.ip, body.mobile)
        if (body.password !== body.confirm_password) throw new Refusal('两次输入的密码不一致')
        if (svc.repos.members.byMobile(body.mobile)) throw new Refusal('该手机号已注册')
        if (body.invite_code) {
          const inviter = svc.repos.members.activeIdByInviteCode(body.invite_code)
          if (inviter === undefined) throw new Refusal('邀请码不存在')
          pid = inviter
        }
        svc.codes.consume(body.mobile, 'register', body.code)
        passwordHash = await hashPassword(body.password, svc.config.scryptCost, place)
      } finally {
        place.release()
      }
      let id: number
      try {
        id = createMember(svc, { mobile: body.mobile, passwordHash, nickname: defaultNickname(body.mobile), pid })
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal('该手机号已注册')
        throw err
      }
      return withMsg(signInReply(svc, svc.repos.members.byId(id)!, req.ip), '注册成功')
    },
  }),

  loginByPassword: guestOp({
    body: { account: mobileField(), password: passwordField('请输入密码') },
    handle: async ({ body, svc, req }) => {
      const m = activeByMobile(svc, body.account)
      const known = svc.signIns.knownAddress(m?.id, req.ip)
      // The hash's place first, shared fairly by number and address: a busy refusal counts as nothing.
      const place = reserveHash({ number: body.account, address: req.ip, preferred: known })
      let good = false
      try {
        await limitSignIn(svc, req.ip, body.account)
        await svc.signIns.check(body.account, req.ip, known)
        if (m?.password_hash) good = await verifyPassword(body.password, m.password_hash, place)
        else await verifyPassword(body.password, await dummyHash(svc.config.scryptCost), place)
      } finally {
        place.release()
      }
      if (!m || !good) {
        await svc.signIns.failed(body.account, req.ip)
        throw new Refusal('手机号或密码错误')
      }
      await svc.signIns.succeeded(body.account, req.ip)
      return withMsg(signInReply(svc, m, req.ip), '登录成功')
    },
  }),

  loginByCode: guestOp({
    body: { mobile: mobileField(), captcha: codeField('请输入验证码') },
    handle: async ({ body, svc, req }) => {
      // Counted apart from the password tries: password failures never hold back a code.
      await limitSignIn(svc, req.ip, `code:${body.mobile}`)
      const m = activeByMobile(svc, body.mobile)
      if (!m) throw new Refusal('该手机号未注册')
      svc.codes.consume(body.mobile, 'mobilelogin', body.captcha)
      await svc.signIns.codeSignedIn(body.mobile, req.ip)
      return withMsg(signInReply(svc, m, req.ip), '登录成功')
    },
  }),

  loginByWeChat: guestOp({
    body: {
      platform: str({ max: 16, pattern: /^wechat$/, missing: '缺少登录方式', invalid: '不支持的登录方式' }),
      code: str({ max: 128, missing: '缺少微信授权码', invalid: '微信授权失败' }),
    },
    handle: async ({ body, svc, req, member }) => {
      const sandbox = svc.config.sandbox ? SANDBOX_WECHAT_CODE.exec(body.code) : null
      // A real code names nobody until WeChat answers: only the address's own bound applies to it,
      // so that members behind one carrier's address are not held back by each other.
      await limitSignIn(svc, req.ip, sandbox ? `wechat:${sandbox[1]}` : `wechat-code:${sha256(body.code).slice(0, 16)}`)
      const who = sandbox ? sandboxWechat(sandbox[1]) : await verifiedWechat(svc, body.code)
      // Every key the account may be kept under; the first is the one to keep.
      const [key] = who.keys
      let owner = ownerOf(svc, who.keys)

      if (member) {
        // Signed in already: this binds WeChat to the account.
        if (owner && owner.id !== member.id) throw new Refusal('该微信已绑定其他账号')
        if (member.wechat_openid && !who.keys.includes(member.wechat_openid)) throw new Refusal('当前账号已绑定其他微信')
        svc.repos.members.bindOpenid(member.id, key, svc.now())
        return withMsg(signInReply(svc, member, req.ip), '绑定成功')
      }
      if (!owner) {
        try {
          const id = createMember(svc, { nickname: who.nickname || `微信用户${sha256(key).slice(0, 4)}`, wechatOpenid: key })
          return withMsg(signInReply(svc, svc.repos.members.byId(id)!, req.ip), '登录成功')
        } catch (err) {
          if (!isUniqueViolation(err)) throw err
          // The same account signing in twice at once: the other request made the member.
          owner = ownerOf(svc, who.keys)
          if (!owner) throw new Refusal('请重试')
        }
      }
      if (owner.status !== 1) throw new Refusal('该账号已注销')
      // Kept by open id until WeChat gave the union id: kept by the union id from now on.
      if (owner.wechat_openid !== key) svc.repos.members.bindOpenid(owner.id, key, svc.now())
      return withMsg(signInReply(svc, owner, req.ip), '登录成功')
    },
  }),

  getImToken: memberOp({
    handle: async ({ svc, member, req }) => {
      // The token belongs to this session and ends with it.
      const session = sessionIdOf(svc, req)
      if (session === null) throw new Refusal(LOGIN_FIRST)
      const token = svc.providers.easemob ? await vendorImTokenFor(svc, member.id, session) : imTokenFor(svc, member.id, session)
      return { token, username: String(member.id) }
    },
  }),
} satisfies GroupOps<'user'>
