import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { startTestService, type TestService } from './helpers'
import { sendJson, startFake, type FakeProvider } from './fake-provider'
import { NO_PROVIDERS } from '../src/providers'
import { IM_MESSAGES, type EasemobSettings } from '../src/providers/easemob'

const APP_TOKEN_LIFE_S = 3600

/**
 * The vendor's REST token endpoint as documented: client credentials give an
 * app token; with it as bearer, "inherit" gives a user's token, creating the
 * user when asked to.
 */
class FakeEasemob {
  appTokens = new Set<string>()
  appTokenCalls = 0
  userTokenCalls = 0
  users = new Set<string>()
  banned = new Set<string>()
  failUserTokens = 0
  issued = new Map<string, string>()
  constructor(
    readonly fake: FakeProvider,
    readonly s: EasemobSettings,
  ) {
    fake.handle = (req, res) => {
      if (req.method !== 'POST' || req.url.pathname !== `/${s.org}/${s.app}/token`)
        return sendJson(res, { error: 'service_resource_not_found' }, 404)
      const body = JSON.parse(req.body)
      if (body.grant_type === 'client_credentials') {
        this.appTokenCalls++
        if (body.client_id !== s.clientId || body.client_secret !== s.clientSecret)
          return sendJson(res, { error: 'invalid_grant', error_description: 'client credentials are invalid' }, 401)
        const token = `YWMt-app-${randomBytes(6).toString('hex')}`
        this.appTokens.add(token)
        return sendJson(res, { access_token: token, expires_in: APP_TOKEN_LIFE_S, application: 'a1b2c3' })
      }
      if (body.grant_type === 'inherit') {
        this.userTokenCalls++
        const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1]
        if (!bearer || !this.appTokens.has(bearer))
          return sendJson(res, { error: 'unauthorized', error_description: 'Unable to authenticate due to expired access token' }, 401)
        if (this.failUserTokens > 0) {
          this.failUserTokens--
          return sendJson(res, { error: 'server_busy' }, 503)
        }
        if (!this.users.has(body.username)) {
          if (body.autoCreateUser !== true)
            return sendJson(res, { error: 'service_resource_not_found', error_description: 'user not found' }, 404)
          this.users.add(body.username)
        }
        const token = `YWMt-user-${randomBytes(8).toString('hex')}`
        this.issued.set(token, body.username)
        return sendJson(res, {
          access_token: token,
          expires_in: body.ttl,
          user: { username: body.username, activated: !this.banned.has(body.username) },
        })
      }
      sendJson(res, { error: 'unsupported_grant_type' }, 400)
    }
  }
}

let vendor: FakeEasemob
let s: TestService
let clock = Date.UTC(2025, 6, 1, 8)
let n = 0

/** A new member signed in (a new session), through the WeChat sandbox. */
async function member() {
  const r = await s.call('user.loginByWeChat', { platform: 'wechat', code: `sandbox-wx-im${++n}${Date.now()}` })
  expect(r.body.code, r.body.msg).toBe(1)
  return { id: r.body.data.userinfo.user_id as number, token: r.body.data.userinfo.token as string }
}
const imToken = (token: string) => s.call('user.getImToken', undefined, token)

beforeAll(async () => {
  const fake = await startFake(() => {})
  const settings: EasemobSettings = {
    org: '1100250101123456',
    app: 'quillmere',
    clientId: `YXA6${randomBytes(8).toString('hex')}`,
    clientSecret: `YXA6${randomBytes(12).toString('hex')}`,
    base: fake.base,
    userTokenTtlS: 86_400,
  }
  vendor = new FakeEasemob(fake, settings)
  s = await startTestService({
    now: () => clock,
    providers: { ...NO_PROVIDERS, easemob: settings },
    providerLimits: { timeoutMs: 1000, backoffMs: 5 },
  })
})
afterAll(async () => {
  await s.close()
  await vendor.fake.close()
})

describe('IM tokens from the vendor', () => {
  it("answers getImToken with the vendor's user token of the member, asking for the app token once and keeping it until near its end", async () => {
    const a = await member()
    const r = await imToken(a.token)
    expect(r.body).toMatchObject({ code: 1, data: { username: String(a.id) } })
    expect(vendor.issued.get(r.body.data.token)).toBe(String(a.id))
    expect(vendor.users.has(String(a.id))).toBe(true)
    // No token of the relay is made beside it.
    expect(s.app.svc.db.prepare('SELECT COUNT(*) FROM im_tokens WHERE member_id = ?').pluck().get(a.id)).toBe(0)

    // The same session asking again gets the same token without a call.
    const calls = vendor.userTokenCalls
    expect((await imToken(a.token)).body.data.token).toBe(r.body.data.token)
    expect(vendor.userTokenCalls).toBe(calls)

    // Members asking at the same moment share the one app token.
    const others = await Promise.all([member(), member(), member()])
    const tokens = await Promise.all(others.map((m) => imToken(m.token)))
    tokens.forEach((t, i) => expect(vendor.issued.get(t.body.data.token)).toBe(String(others[i].id)))
    expect(vendor.appTokenCalls).toBe(1)

    // Shortly before the app token ends, the next member's token comes with a new one.
    clock += (APP_TOKEN_LIFE_S - 300) * 1000
    const late = await member()
    expect((await imToken(late.token)).body.code).toBe(1)
    expect(vendor.appTokenCalls).toBe(2)
  })

  it('asks for a new app token, once, when the vendor no longer takes the kept one', async () => {
    vendor.appTokens.clear()
    const before = vendor.appTokenCalls
    const m = await member()
    const r = await imToken(m.token)
    expect(vendor.issued.get(r.body.data.token)).toBe(String(m.id))
    expect(vendor.appTokenCalls).toBe(before + 1)
  })

  it('tells the member when no token can be had, and a session that ended gets none', async () => {
    const m = await member()
    // Busy on every try: the calls are bounded.
    vendor.failUserTokens = 10
    const before = vendor.userTokenCalls
    expect((await imToken(m.token)).body).toMatchObject({ code: 0, msg: IM_MESSAGES.unavailable })
    expect(vendor.userTokenCalls - before).toBe(3)
    vendor.failUserTokens = 0

    const banned = await member()
    vendor.banned.add(String(banned.id))
    expect((await imToken(banned.token)).body).toMatchObject({ code: 0, msg: IM_MESSAGES.banned })

    expect((await imToken(m.token)).body.code).toBe(1)
    expect((await s.call('user.signOut', undefined, m.token)).body.code).toBe(1)
    expect((await imToken(m.token)).status).toBe(401)
  })
})
