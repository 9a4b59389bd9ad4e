/**
 * Ending a session ends it everywhere: sign-out, a password change and a
 * cancellation end sessions, their IM tokens and the chat sockets those
 * opened; live sessions are bounded; a cancellation asks for proof and frees
 * the number. Against a listening service, over real sockets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outboxCode, startTestService, type TestService } from './helpers'
import { RelaySocket } from './socket-client'
import { MAX_LIVE_SESSIONS, startSession } from '../src/auth'
import { CANCEL_PROOF_MISSING, CANCEL_WRONG_PASSWORD } from '../src/routes/user/account'
import { TOO_OFTEN } from '../src/envelope'

let s: TestService
let base = ''
// One code a minute per number: each code moves the clock on.
let clock = Date.now()

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = s.app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
}, 90_000)
afterAll(() => s.close())

let nextMobile = 13500000000
const freshMobile = () => String(++nextMobile)
const row = <T>(sql: string, ...args: unknown[]) => s.app.svc.db.prepare(sql).get(...args) as T

async function code(mobile: string, event: string) {
  const r = await s.call('user.sendCode', { mobile, event })
  expect(r.body, r.body.msg).toMatchObject({ code: 1 })
  clock += 61_000
  return outboxCode(s.app, mobile)
}

async function register(mobile = freshMobile(), password = 'first-pw1') {
  const r = await s.call('user.register', { mobile, code: await code(mobile, 'register'), password, confirm_password: password })
  expect(r.body.code, r.body.msg).toBe(1)
  return { id: r.body.data.userinfo.user_id as number, mobile, password, token: r.body.data.userinfo.token as string }
}

const signIn = async (mobile: string, password: string) =>
  (await s.call('user.loginByPassword', { account: mobile, password })).body.data.userinfo.token as string
const imToken = async (token: string) => (await s.call('user.getImToken', {}, token)).body.data.token as string

/** A session with its IM token and an open socket. */
async function device(id: number, token: string) {
  const im = await imToken(token)
  const { c, first } = await RelaySocket.open(base, id, im)
  expect(first.op).toBe('opened')
  return { token, im, socket: c }
}
type Device = Awaited<ReturnType<typeof device>>

async function expectEnded(id: number, d: Device) {
  expect((await s.call('user.getImToken', {}, d.token)).status).toBe(401)
  expect(await d.socket.closedWithin()).toBe(4001)
  expect(d.socket.frames.some((f) => f.op === 'error' && f.type === 'auth')).toBe(true)
  // The IM token opens no new socket either.
  const again = await RelaySocket.open(base, id, d.im)
  expect(again.first).toMatchObject({ op: 'error', type: 'auth' })
}

async function expectLive(d: Device) {
  expect((await s.call('user.getImToken', {}, d.token)).body.data.token).toBe(d.im)
  expect(d.socket.closeCode).toBeNull()
  expect(await d.socket.req('conversations')).toMatchObject({ ok: true })
}

describe('ending sessions', () => {
  type Member = Awaited<ReturnType<typeof register>>
  const cases: Array<[string, (m: Member, here: Device) => Promise<{ code: number; msg: string }>, 'here' | 'other' | 'both']> = [
    ['sign-out ends this session only', async (_m, here) => (await s.call('user.signOut', undefined, here.token)).body, 'here'],
    [
      'a password change ends every other session',
      async (m, here) =>
        (
          await s.call(
            'user.resetpwd',
            { mobile: m.mobile, captcha: await code(m.mobile, 'resetpwd'), newpassword: 'new-pw22' },
            here.token,
          )
        ).body,
      'other',
    ],
    ['a cancellation ends them all', async (m, here) => (await s.call('user.logout', { password: m.password }, here.token)).body, 'both'],
  ]
  it.each(cases)('%s, with their IM tokens and open sockets', async (_name, run, ended) => {
    const m = await register()
    const here = await device(m.id, m.token)
    const other = await device(m.id, await signIn(m.mobile, m.password))
    expect(await run(m, here)).toMatchObject({ code: 1 })
    for (const [which, d] of [
      ['here', here],
      ['other', other],
    ] as const) {
      if (ended === which || ended === 'both') await expectEnded(m.id, d)
      else await expectLive(d)
    }
    for (const d of [here, other]) await d.socket.close()
  })

  it('answers sign-out without a live session as done, ending nothing else', async () => {
    const m = await register()
    for (const token of [undefined, 'f'.repeat(64), 'not-a-token'])
      expect((await s.call('user.signOut', undefined, token)).body).toMatchObject({ code: 1 })
    expect((await s.call('user.getImToken', {}, m.token)).status).toBe(200)
  })

  it(`keeps at most ${MAX_LIVE_SESSIONS} live sessions: a sign-in beyond ends the oldest, and its socket`, async () => {
    const m = await register()
    const oldest = await device(m.id, m.token)
    const tokens = [m.token]
    for (let i = 1; i <= MAX_LIVE_SESSIONS; i++) tokens.push(startSession(s.app.svc, m.id, '127.0.0.1'))
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', m.id).n).toBe(MAX_LIVE_SESSIONS)
    await expectEnded(m.id, oldest)
    for (const t of tokens.slice(1)) expect((await s.call('user.getImToken', {}, t)).status).toBe(200)
  })
})

describe('cancellation asks for proof', () => {
  it('refuses no proof, a wrong password and a wrong code, and keeps the account', async () => {
    const m = await register()
    const refusals: Array<[string, Record<string, unknown> | undefined, string]> = [
      ['no body', undefined, CANCEL_PROOF_MISSING],
      ['empty fields', { password: '', captcha: '' }, CANCEL_PROOF_MISSING],
      ['a wrong password', { password: 'not-his-pw' }, CANCEL_WRONG_PASSWORD],
      ['a code never sent', { captcha: '123456' }, '验证码无效，请重新获取'],
    ]
    for (const [name, body, msg] of refusals)
      expect((await s.call('user.logout', body, m.token)).body, name).toMatchObject({ code: 0, msg })
    const sent = await code(m.mobile, 'logoff')
    const wrong = sent === '000000' ? '000001' : '000000'
    expect((await s.call('user.logout', { captcha: wrong }, m.token)).body.code).toBe(0)
    expect(row<{ status: number }>('SELECT status FROM members WHERE id = ?', m.id).status).toBe(1)
    expect((await s.call('user.logout', { captcha: sent }, m.token)).body).toMatchObject({ code: 1, msg: '账号已注销' })
    expect(row<{ status: number }>('SELECT status FROM members WHERE id = ?', m.id).status).toBe(0)
  })

  it('locks out a guessed password as sign-in does, while a code still cancels', async () => {
    const m = await register()
    for (let i = 0; i < 5; i++)
      expect((await s.call('user.logout', { password: `guess-${i}` }, m.token)).body.msg).toBe(CANCEL_WRONG_PASSWORD)
    const locked = (await s.call('user.logout', { password: m.password }, m.token)).body
    expect(locked.code).toBe(0)
    expect(locked.msg).toContain(TOO_OFTEN)
    // The same lock holds for signing in with the password from here.
    expect((await s.call('user.loginByPassword', { account: m.mobile, password: m.password })).body.msg).toContain(TOO_OFTEN)
    expect((await s.call('user.logout', { captcha: await code(m.mobile, 'logoff') }, m.token)).body.code).toBe(1)
  })

  it('frees the number for a new registration, keeping the old row for the ledgers', async () => {
    const m = await register()
    const before = row<{ score: number }>('SELECT score FROM members WHERE id = ?', m.id).score
    expect((await s.call('user.logout', { password: m.password }, m.token)).body.code).toBe(1)
    expect(row('SELECT mobile, cancelled_mobile, status, score FROM members WHERE id = ?', m.id)).toEqual({
      mobile: null,
      cancelled_mobile: m.mobile,
      status: 0,
      score: before,
    })
    expect((await s.call('user.loginByPassword', { account: m.mobile, password: m.password })).body.code).toBe(0)

    const again = await register(m.mobile, 'second-pw2')
    expect(again.id).not.toBe(m.id)
    // A number back after a cancellation is no new member: no second welcome.
    expect(row<{ score: number }>('SELECT score FROM members WHERE id = ?', again.id).score).toBe(0)
    expect((await s.call('user.getUserInfo', { id: again.id }, again.token)).body.data.mobile).toBe(m.mobile)
    expect((await s.call('user.loginByPassword', { account: m.mobile, password: 'second-pw2' })).body.code).toBe(1)
  })
})
