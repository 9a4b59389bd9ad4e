import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outboxCode, startTestService, type TestService } from './helpers'
import { RULES } from '../src/domain/rules'
import { sha256 } from '../src/security/tokens'
import { hashPassword, verifyPassword } from '../src/security/passwords'

let s: TestService
let clock = Date.UTC(2025, 2, 3, 1)
const tick = (ms: number) => (clock += ms)

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
})
afterAll(() => s.close())

let nextMobile = 13700000000
/** A fresh mobile number per case; rate limits are per number. */
const freshMobile = () => String(++nextMobile)

async function sendCode(mobile: string, event: string) {
  const r = await s.call('user.sendCode', { mobile, event })
  expect(r.body, r.body.msg).toMatchObject({ code: 1 })
  tick(61_000) // past the gap between two codes of one number
  return outboxCode(s.app, mobile)
}

async function register(mobile: string, extra: Record<string, unknown> = {}) {
  const code = await sendCode(mobile, 'register')
  return s.call('user.register', { mobile, code, password: 'secret99', confirm_password: 'secret99', invite_code: null, ...extra })
}

describe('registration', () => {
  it('registers with a code from the outbox and answers userinfo with token and user_id', async () => {
    const mobile = freshMobile()
    const r = await register(mobile)
    expect(r.body).toMatchObject({ code: 1, msg: '注册成功' })
    const { token, user_id } = r.body.data.userinfo
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(typeof user_id).toBe('number')
    // The token works, is stored only hashed, and the member got the welcome points.
    expect((await s.call('user.getImToken', undefined, token)).status).toBe(200)
    const row = s.app.svc.db.prepare('SELECT token_hash FROM sessions WHERE member_id = ?').get(user_id) as { token_hash: string }
    expect(row.token_hash).toBe(sha256(token))
    expect(s.app.svc.db.prepare('SELECT token_hash FROM sessions WHERE token_hash = ?').get(token)).toBeUndefined()
    expect(s.app.svc.points.balance(user_id)).toBe(RULES.welcomePoints)
    const member = s.app.svc.db.prepare('SELECT password_hash FROM members WHERE id = ?').get(user_id) as { password_hash: string }
    expect(member.password_hash).toMatch(/^scrypt\$10\$8\$1\$/)
    expect(member.password_hash).not.toContain('secret99')
  })

  it('links the inviter of an invite code as superior and rewards him', async () => {
    const inviter = s.app.svc.db.prepare('SELECT id, invite_code, score FROM members WHERE id = 4').get() as {
      id: number
      invite_code: string
      score: number
    }
    const r = await register(freshMobile(), { invite_code: Number(inviter.invite_code) })
    expect(r.body.code).toBe(1)
    const pid = s.app.svc.db.prepare('SELECT pid FROM members WHERE id = ?').get(r.body.data.userinfo.user_id) as { pid: number }
    expect(pid.pid).toBe(inviter.id)
    expect(s.app.svc.points.balance(inviter.id)).toBe(inviter.score + RULES.inviteRewardPoints)
  })

  const other = (code: string) => (code === '000000' ? '111111' : '000000')
  it.each([
    ['passwords that differ', () => ({ confirm_password: 'other999' }), '两次输入的密码不一致'],
    ['an unknown invite code', () => ({ invite_code: '99' }), '邀请码不存在'],
    ['a short password', () => ({ password: '123', confirm_password: '123' }), '密码长度为6-32位'],
    ['a wrong code', (code: string) => ({ code: other(code) }), '验证码错误'],
  ])('refuses %s and creates nobody', async (_what, change, msg) => {
    const mobile = freshMobile()
    const code = await sendCode(mobile, 'register')
    const r = await s.call('user.register', { mobile, code, password: 'secret99', confirm_password: 'secret99', ...change(code) })
    expect(r.body).toMatchObject({ code: 0, msg })
    expect(s.app.svc.db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile)).toBeUndefined()
  })

  it('refuses a number that is registered already, and codes for it', async () => {
    const r = await s.call('user.sendCode', { mobile: '13800000001', event: 'register' })
    expect(r.body).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })
})

describe('verification codes', () => {
  it('expire after five minutes', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const r = await s.call('user.sendCode', { mobile, event: 'mobilelogin' })
    expect(r.body.code).toBe(1)
    const code = await outboxCode(s.app, mobile)
    tick(RULES.codeTtlMs + 1)
    const late = await s.call('user.loginByCode', { mobile, captcha: code })
    expect(late.body).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('lock after five wrong tries, even for the right code', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const code = await sendCode(mobile, 'mobilelogin')
    const wrong = code === '123456' ? '654321' : '123456'
    for (let i = 0; i < RULES.codeTries; i++) {
      expect((await s.call('user.loginByCode', { mobile, captcha: wrong })).body.msg).toBe('验证码错误')
    }
    const right = await s.call('user.loginByCode', { mobile, captcha: code })
    expect(right.body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('are used once', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const code = await sendCode(mobile, 'mobilelogin')
    expect((await s.call('user.loginByCode', { mobile, captcha: code })).body).toMatchObject({ code: 1, msg: '登录成功' })
    expect((await s.call('user.loginByCode', { mobile, captcha: code })).body).toMatchObject({ code: 0, msg: '验证码无效，请重新获取' })
  })

  it('are issued for their event only, and a new code replaces the old one', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const first = await sendCode(mobile, 'mobilelogin')
    const second = await sendCode(mobile, 'mobilelogin')
    if (first !== second) expect((await s.call('user.loginByCode', { mobile, captcha: first })).body.code).toBe(0)
    await sendCode(mobile, 'resetpwd')
    expect((await s.call('user.loginByCode', { mobile, captcha: second })).body.code).toBe(1)
  })

  it('are six digits, sent at most once a minute per number', async () => {
    const mobile = freshMobile()
    await register(mobile)
    expect((await s.call('user.sendCode', { mobile, event: 'mobilelogin' })).body.code).toBe(1)
    expect(await outboxCode(s.app, mobile)).toMatch(/^\d{6}$/)
    const again = await s.call('user.sendCode', { mobile, event: 'mobilelogin' })
    expect(again.body).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
  })

  it('are refused for unregistered numbers where an account is needed', async () => {
    for (const event of ['mobilelogin', 'resetpwd', 'bindalipay']) {
      const r = await s.call('user.sendCode', { mobile: freshMobile(), event })
      expect(r.body).toMatchObject({ code: 0, msg: '该手机号未注册' })
    }
    expect((await s.call('user.sendCode', { mobile: freshMobile(), event: 'payment' })).body.code).toBe(0)
  })
})

describe('the development outbox', () => {
  // A proxy on this machine makes every caller look local: the secret decides, not the address.
  it.each([
    ['no secret, from this machine: 403', '127.0.0.1', {}, '', 403],
    ['no secret, through a local proxy: 403', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, '', 403],
    ['a wrong secret: 403', '::1', { 'x-dev-secret': 'not-the-secret' }, '', 403],
    ['the secret as a header, from afar: 200', '10.1.2.3', 'secret', '', 200],
    ['the secret in the query: 200', '127.0.0.1', {}, 'secret', 200],
  ] as const)('answers %s', async (_what, remoteAddress, headers, query, status) => {
    const secret = s.app.svc.config.devSecret
    const res = await s.app.inject({
      method: 'GET',
      url: `/__dev/outbox?mobile=13800000001${query ? `&secret=${secret}` : ''}`,
      remoteAddress,
      headers: headers === 'secret' ? { 'x-dev-secret': secret } : headers,
    })
    expect(res.statusCode).toBe(status)
  })

  it('does not exist when the switch is off, and no code is sent then', async () => {
    const off = await startTestService({ devOutbox: false })
    try {
      const res = await off.app.inject({ method: 'GET', url: '/__dev/outbox?mobile=13800000001' })
      expect(res.statusCode).toBe(404)
      const r = await off.call('user.sendCode', { mobile: '13811112222', event: 'register' })
      expect(r.body).toMatchObject({ code: 0, msg: '短信服务暂未开通' })
    } finally {
      await off.close()
    }
  })
})

describe('password sign-in', () => {
  it('signs the demo member in and gives a new token each time', async () => {
    const a = await s.call('user.loginByPassword', { account: '13800000003', password: 'demo1234' })
    const b = await s.call('user.loginByPassword', { account: '13800000003', password: 'demo1234' })
    expect(a.body).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { user_id: 3 } } })
    expect(a.body.data.userinfo.token).not.toBe(b.body.data.userinfo.token)
  })

  it.each([
    ['a wrong password', '13800000003', 'wrong-pass'],
    ['an unknown number', '13999999999', 'demo1234'],
  ])('refuses %s with the same message', async (_what, account, password) => {
    const r = await s.call('user.loginByPassword', { account, password })
    expect(r.body).toMatchObject({ code: 0, msg: '手机号或密码错误', data: null })
  })

  it('limits tries per number', async () => {
    const mobile = '13800000005'
    let last = ''
    for (let i = 0; i <= 10; i++) last = (await s.call('user.loginByPassword', { account: mobile, password: 'guess' + i })).body.msg
    expect(last).toBe('操作过于频繁，请稍后再试')
    tick(10 * 60_000 + 1)
    expect((await s.call('user.loginByPassword', { account: mobile, password: 'demo1234' })).body.code).toBe(1)
  })
})

describe('WeChat sign-in through the H5 sandbox', () => {
  it('creates a member for a new openid and signs the same one in again', async () => {
    const first = await s.call('user.loginByWeChat', { platform: 'wechat', code: 'sandbox-wx-openid-A1' })
    const again = await s.call('user.loginByWeChat', { platform: 'wechat', code: 'sandbox-wx-openid-A1' })
    expect(first.body).toMatchObject({ code: 1 })
    expect(again.body.data.userinfo.user_id).toBe(first.body.data.userinfo.user_id)
  })

  it('limits tries per openid, not for all WeChat members together', async () => {
    for (let i = 0; i < 12; i++) {
      const r = await s.call('user.loginByWeChat', { platform: 'wechat', code: `sandbox-wx-many-${i}` })
      expect(r.body.code, r.body.msg).toBe(1)
    }
    tick(10 * 60_000 + 1)
  })

  it('binds WeChat to a signed-in member, once', async () => {
    const login = await s.call('user.loginByPassword', { account: '13800000006', password: 'demo1234' })
    const token = login.body.data.userinfo.token
    const bind = await s.call('user.loginByWeChat', { platform: 'wechat', code: 'sandbox-wx-bind-6' }, token)
    expect(bind.body).toMatchObject({ code: 1, msg: '绑定成功', data: { userinfo: { user_id: 6 } } })
    const taken = await s.call('user.loginByWeChat', { platform: 'wechat', code: 'sandbox-wx-openid-A1' }, token)
    expect(taken.body).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' })
  })

  it.each(['real-wechat-code', 'sandbox-wx-', 'sandbox-wx-../x'])('refuses the code %s', async (code) => {
    expect((await s.call('user.loginByWeChat', { platform: 'wechat', code })).body).toMatchObject({ code: 0, msg: '微信授权失败' })
  })

  it('accepts no sandbox code when the sandbox is off', async () => {
    const off = await startTestService({ sandbox: false })
    try {
      const r = await off.call('user.loginByWeChat', { platform: 'wechat', code: 'sandbox-wx-x' })
      expect(r.body).toMatchObject({ code: 0, msg: '微信登录暂未开通' })
    } finally {
      await off.close()
    }
  })
})

describe('IM tokens', () => {
  it('gives the live token back, stored hashed, with the member id as user name; a new one when a day is left', async () => {
    const login = await s.call('user.loginByPassword', { account: '13800000007', password: 'demo1234' })
    const token = login.body.data.userinfo.token
    const rows = () => s.app.svc.db.prepare('SELECT token_hash FROM im_tokens WHERE member_id = 7').all() as { token_hash: string }[]
    const a = await s.call('user.getImToken', undefined, token)
    const b = await s.call('user.getImToken', undefined, token)
    expect(a.body.data).toMatchObject({ username: '7' })
    expect(a.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(b.body.data.token).toBe(a.body.data.token)
    expect(rows()).toEqual([{ token_hash: sha256(a.body.data.token) }])

    tick((RULES.imTokenDays - 1) * 86_400_000 + 1)
    const c = await s.call('user.getImToken', undefined, token)
    expect(c.body.data.token).not.toBe(a.body.data.token)
    expect(rows()).toHaveLength(2)
    expect((await s.call('user.getImToken', undefined, token)).body.data.token).toBe(c.body.data.token)
  })
})

describe('password hashes', () => {
  it('use N = 2^17 unless a test lowers it, and verify only the right password', async () => {
    const hash = await hashPassword('correct horse')
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$/)
    expect(await verifyPassword('correct horse', hash)).toBe(true)
    expect(await verifyPassword('correct horsf', hash)).toBe(false)
    expect(await verifyPassword('x', 'plain-text')).toBe(false)
  })
})
