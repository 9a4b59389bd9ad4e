import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { startTestService, type TestService } from './helpers'
import { sendJson, startFake, type FakeProvider, type Seen } from './fake-provider'
import { NO_PROVIDERS } from '../src/providers'
import { WECHAT_MESSAGES } from '../src/providers/wechat-auth'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../src/db/seed'

const APPID = 'wx1234567890abcdef'
const SECRET = randomBytes(16).toString('hex')

interface Person {
  openid: string
  unionid?: string
  nickname: string
  /** what userinfo answers as the open id (another person's: a forged profile) */
  profileOpenid?: string
}

/**
 * The open platform as its documentation describes it: a code is taken once,
 * for the app id and secret it was issued to, and its access token reads that
 * person's profile.
 */
class FakeOpenPlatform {
  codes = new Map<string, Person | { errcode: number } | 'http500'>()
  tokens = new Map<string, Person>()
  constructor(readonly fake: FakeProvider) {
    fake.handle = (req, res) => {
      const q = req.url.searchParams
      if (req.url.pathname === '/sns/oauth2/access_token') {
        if (q.get('appid') !== APPID || q.get('secret') !== SECRET) return sendJson(res, { errcode: 40125, errmsg: 'invalid appsecret' })
        if (q.get('grant_type') !== 'authorization_code') return sendJson(res, { errcode: 40002, errmsg: 'invalid grant_type' })
        const entry = this.codes.get(q.get('code') ?? '')
        if (entry === undefined) return sendJson(res, { errcode: 40029, errmsg: 'invalid code' })
        this.codes.set(q.get('code')!, { errcode: 40163 })
        if (entry === 'http500') return sendJson(res, {}, 500)
        if ('errcode' in entry) return sendJson(res, { errcode: entry.errcode, errmsg: 'refused' })
        const token = randomBytes(12).toString('hex')
        this.tokens.set(token, entry)
        return sendJson(res, {
          access_token: token,
          expires_in: 7200,
          refresh_token: 'r',
          openid: entry.openid,
          scope: 'snsapi_userinfo',
          ...(entry.unionid ? { unionid: entry.unionid } : {}),
        })
      }
      if (req.url.pathname === '/sns/userinfo') {
        const person = this.tokens.get(q.get('access_token') ?? '')
        if (!person || q.get('openid') !== person.openid) return sendJson(res, { errcode: 40001, errmsg: 'invalid credential' })
        return sendJson(res, {
          openid: person.profileOpenid ?? person.openid,
          nickname: person.nickname,
          sex: 1,
          headimgurl: '',
          privilege: [],
          ...(person.unionid ? { unionid: person.unionid } : {}),
        })
      }
      sendJson(res, { errcode: 404 }, 404)
    }
  }
  /** A fresh authorisation code for a person, as the app would get it. */
  code(p: Person | { errcode: number } | 'http500'): string {
    const c = `c${randomBytes(8).toString('hex')}`
    this.codes.set(c, p)
    return c
  }
}

let wx: FakeOpenPlatform
let s: TestService
let n = 0
const person = (over: Partial<Person> = {}): Person => ({
  openid: `oOpen${++n}abcdef`,
  unionid: `oUnion${n}abcdef`,
  nickname: `老王${n}`,
  ...over,
})
const signIn = (code: string, token?: string) => s.call('user.loginByWeChat', { platform: 'wechat', code }, token)
const members = () => s.app.svc.db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number
const keyOf = (id: number) => s.app.svc.db.prepare('SELECT wechat_openid FROM members WHERE id = ?').pluck().get(id) as string | null

beforeAll(async () => {
  wx = new FakeOpenPlatform(await startFake(() => {}))
  s = await startTestService({
    sandbox: false,
    providers: { ...NO_PROVIDERS, wechatAuth: { appid: APPID, secret: SECRET, base: wx.fake.base } },
    providerLimits: { timeoutMs: 1000, backoffMs: 5 },
  })
})
afterAll(async () => {
  await s.close()
  await wx.fake.close()
})

describe('WeChat sign-in through the open platform', () => {
  it('makes a member of the person WeChat names, with his nickname, and signs the same person in again', async () => {
    const p = person({ nickname: '  张师傅\u0000水电安装工程队专业施工二十年经验丰富  ' })
    const before = members()
    const first = await signIn(wx.code(p))
    expect(first.body).toMatchObject({ code: 1, msg: '登录成功' })
    const id = first.body.data.userinfo.user_id
    expect(members()).toBe(before + 1)
    const info = (await s.call('user.getUserInfo', { id }, first.body.data.userinfo.token)).body.data
    expect(info.nickname).toBe('张师傅水电安装工程队专业施工二十年经验丰')
    expect(keyOf(id)).toBe(`wxu:${p.unionid}`)
    // The secret went to the platform only, in the exchange.
    const exchanges = wx.fake.seen.filter((r: Seen) => r.url.pathname === '/sns/oauth2/access_token')
    expect(exchanges.at(-1)!.url.searchParams.get('secret')).toBe(SECRET)
    expect(wx.fake.seen.filter((r) => r.url.pathname === '/sns/userinfo').every((r) => !r.url.searchParams.has('secret'))).toBe(true)

    const again = await signIn(wx.code(p))
    expect(again.body).toMatchObject({ code: 1, msg: '登录成功' })
    expect(again.body.data.userinfo.user_id).toBe(id)
    expect(members()).toBe(before + 1)

    // A new account signing in twice at the same moment (two taps, two codes) is one member.
    const twice = person()
    const both = await Promise.all([signIn(wx.code(twice)), signIn(wx.code(twice))])
    expect(both.map((r) => r.body.code)).toEqual([1, 1])
    expect(both[0].body.data.userinfo.user_id).toBe(both[1].body.data.userinfo.user_id)
    expect(members()).toBe(before + 2)
  })

  it('finds a member kept by open id again once WeChat sends the union id, and keeps him by it from then on', async () => {
    const p = person({ unionid: undefined })
    const first = await signIn(wx.code(p))
    const id = first.body.data.userinfo.user_id
    expect(keyOf(id)).toBe(`wx:${APPID}:${p.openid}`)
    const withUnion = { ...p, unionid: `oUnionLater${n}` }
    const again = await signIn(wx.code(withUnion))
    expect(again.body.data.userinfo.user_id).toBe(id)
    expect(keyOf(id)).toBe(`wxu:${withUnion.unionid}`)
  })

  it('binds WeChat to a member signed in by password, once, and to nobody else', async () => {
    const byPassword = (await s.call('user.loginByPassword', { account: DEMO_MOBILE, password: DEMO_PASSWORD })).body.data.userinfo
    const mine = person()
    expect((await signIn(wx.code(mine), byPassword.token)).body).toMatchObject({ code: 1, msg: '绑定成功' })
    expect(keyOf(byPassword.user_id)).toBe(`wxu:${mine.unionid}`)
    // Signing in with that WeChat now is the same member.
    expect((await signIn(wx.code(mine))).body.data.userinfo.user_id).toBe(byPassword.user_id)

    const taken = person()
    await signIn(wx.code(taken))
    const cases: Array<[Person, string]> = [
      [person(), '当前账号已绑定其他微信'],
      [taken, '该微信已绑定其他账号'],
    ]
    for (const [p, msg] of cases) expect((await signIn(wx.code(p), byPassword.token)).body).toMatchObject({ code: 0, msg })
    expect(keyOf(byPassword.user_id)).toBe(`wxu:${mine.unionid}`)
  })

  it('makes nobody a member when WeChat does not vouch for the code', async () => {
    const spent = wx.code(person())
    expect((await signIn(spent)).body.code).toBe(1)
    // [what the platform does, what the member reads]
    const cases: Array<[string, string, string]> = [
      ['an unknown code', 'no-such-code', WECHAT_MESSAGES.codeSpent],
      ['a code used once already', spent, WECHAT_MESSAGES.codeSpent],
      ['an expired code', wx.code({ errcode: 42003 }), WECHAT_MESSAGES.codeSpent],
      ['the platform busy', wx.code({ errcode: -1 }), WECHAT_MESSAGES.busy],
      ['our secret refused', wx.code({ errcode: 40125 }), WECHAT_MESSAGES.closed],
      ['an HTTP failure', wx.code('http500'), WECHAT_MESSAGES.busy],
      ['a profile of someone else', wx.code(person({ profileOpenid: 'oSomebodyElse99' })), WECHAT_MESSAGES.failed],
    ]
    const before = members()
    for (const [what, code, msg] of cases) {
      expect((await signIn(code)).body, what).toMatchObject({ code: 0, msg })
    }
    expect(members()).toBe(before)
  })

  it('takes no sandbox code while the sandbox is off, even with WeChat set up', async () => {
    const before = wx.fake.seen.length
    const r = await signIn('sandbox-wx-someone')
    expect(r.body).toMatchObject({ code: 0, msg: WECHAT_MESSAGES.codeSpent })
    // The code went to WeChat, which did not know it.
    expect(wx.fake.seen.length).toBe(before + 1)
  })
})
