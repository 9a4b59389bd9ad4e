import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outboxCode, startTestService, type TestService, apiPath } from './helpers'
import { BUSY, hashesPending, hashPassword, reserveHash } from '../src/security/passwords'
import { GUARD, LOCKED } from '../src/security/sign-in-guard'
import type { Operation } from '../../src/service/paths'

const TOO_OFTEN = '操作过于频繁，请稍后再试'
// A hash that takes tens of milliseconds here, so that a flood keeps every thread busy.
const SLOW = { log2N: 14, r: 8, p: 1 }

let s: TestService
let clock = Date.UTC(2025, 8, 1, 2)
const tick = (ms: number) => (clock += ms)

beforeAll(async () => {
  s = await startTestService({ now: () => clock, hardening: { hashing: { threads: 2, queue: 8 } } })
})
afterAll(() => s.close())

type Answer = { code: number; msg: string; data: unknown }
const post = (op: Operation, body: unknown, remoteAddress: string) =>
  s.app
    .inject({
      method: 'POST',
      url: apiPath(op),
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
    .then((r) => r.json() as Answer)
const login = (account: string, password: string, ip: string) => post('user.loginByPassword', { account, password }, ip)

const slowPassword = async (mobile: string) => {
  const hash = await hashPassword('demo1234', SLOW)
  s.app.svc.db.prepare('UPDATE members SET password_hash = ? WHERE mobile = ?').run(hash, mobile)
}
/** The failure rows kept for the number alone and for the number at one address. */
const failures = (mobile: string, ip: string) =>
  s.app.svc.db
    .prepare('SELECT key FROM sign_in_failures WHERE key IN (?, ?) ORDER BY key')
    .pluck()
    .all(`mobile:${mobile}`, `pair:${mobile}:${ip}`)

/** Keeps every hashing thread busy and every waiting place taken until the returned function is called. */
function fillHashing(threads: number, queue: number) {
  const ends: (() => void)[] = []
  const jobs = Array.from({ length: threads }, () => reserveHash({}).run(() => new Promise<void>((r) => ends.push(r))))
  const waiting = Array.from({ length: queue }, () => reserveHash({}))
  return async () => {
    waiting.forEach((p) => p.release())
    ends.forEach((end) => end())
    await Promise.all(jobs)
  }
}

/**
 * Wrong passwords for one number from fresh addresses, `workers` at a time, until told to stop
 * (at most `max` tries). Answers the messages it got, counted.
 */
function flood(mobile: string, workers: number, max = 4000) {
  let n = 0
  let stopped = false
  const seen = new Map<string, number>()
  const done = Promise.all(
    Array.from({ length: workers }, async () => {
      while (!stopped && n < max) {
        const i = n++
        const r = await login(mobile, `guess-${i}`, `198.18.${(i >> 8) & 255}.${i & 255}`)
        seen.set(r.msg, (seen.get(r.msg) ?? 0) + 1)
      }
    }),
  )
  return {
    seen,
    async stop() {
      stopped = true
      await done
      return seen
    },
  }
}

async function untilSaturated() {
  for (let i = 0; i < 200 && hashesPending() < 4; i++) await new Promise((r) => setTimeout(r, 5))
  expect(hashesPending()).toBeGreaterThanOrEqual(4)
}

/** Tries until one succeeds or `ms` pass; answers the time it took and every refusal. */
async function keepTrying(ms: number, attempt: () => Promise<Answer>) {
  const started = performance.now()
  const refusals: string[] = []
  while (performance.now() - started < ms) {
    const r = await attempt()
    if (r.code === 1) return { ok: true, ms: performance.now() - started, refusals, why: '' }
    refusals.push(r.msg)
  }
  const counts = new Map<string, number>()
  for (const m of refusals) counts.set(m, (counts.get(m) ?? 0) + 1)
  return { ok: false, ms, refusals, why: [...counts].map(([m, n]) => `${n} × ${m}`).join(', ') }
}

describe('a flood of wrong passwords for one number from fresh addresses', () => {
  it('does not keep the member, other members or the code sign-in out', async () => {
    const victim = '13800000016'
    const other = '13800000017'
    await slowPassword(victim)
    await slowPassword(other)
    // The member has signed in from home before.
    expect((await login(victim, 'demo1234', '192.0.2.16')).code).toBe(1)

    const f = flood(victim, 40)
    try {
      await untilSaturated()
      // At home, with the password, the member is through at once, never refused for the
      // flood's sake; another member, from an address of no history, gets his turn as well.
      const [home, elsewhere] = await Promise.all([
        keepTrying(5000, () => login(victim, 'demo1234', '192.0.2.16')),
        keepTrying(5000, () => login(other, 'demo1234', '203.0.113.17')),
      ])
      for (const r of [home, elsewhere]) {
        expect(r.ok, r.why).toBe(true)
        expect(r.ms).toBeLessThan(2000)
        expect(r.refusals.filter((m) => m === TOO_OFTEN || m === LOCKED)).toEqual([])
      }

      // Once the flood has reached the number's lock, the password waits at a new address,
      // and the refusal tells the member what to do ...
      for (let i = 0; i < 400 && !f.seen.get(LOCKED); i++) await new Promise((r) => setTimeout(r, 10))
      const away = '192.0.2.99'
      expect(await login(victim, 'demo1234', away)).toMatchObject({ code: 0, msg: LOCKED })
      // ... and the code sign-in lets him in there, while the flood goes on.
      expect((await post('user.sendCode', { mobile: victim, event: 'mobilelogin' }, away)).code).toBe(1)
      const code = await outboxCode(s.app, victim)
      expect(await post('user.loginByCode', { mobile: victim, captcha: code }, away)).toMatchObject({ code: 1, msg: '登录成功' })
      // Having come in by code, his password works at that address again.
      const after = await keepTrying(5000, () => login(victim, 'demo1234', away))
      expect(after.ok, after.why).toBe(true)
    } finally {
      const seen = await f.stop()
      // The flood itself met the number's lock and busy refusals, and was answered every time.
      expect([...seen.keys()].every((m) => ['手机号或密码错误', LOCKED, BUSY].includes(m))).toBe(true)
      expect(seen.get(LOCKED)).toBeGreaterThan(0)
    }
  }, 30_000)
})

describe('busy refusals', () => {
  it('count neither as failures nor as tries, for passwords and registrations alike', async () => {
    const member = '13800000018'
    const ip = '192.0.2.18'
    const release = fillHashing(2, 8)
    let freed = false
    try {
      const tries = await Promise.all(Array.from({ length: 8 }, () => login(member, 'demo1234', ip)))
      // Sequential tries too: more than the number's limit of tries from one address.
      for (let i = 0; i < 12; i++) tries.push(await login(member, 'demo1234', ip))
      expect(new Set(tries.map((t) => t.msg))).toEqual(new Set([BUSY]))

      // A registration refused as busy keeps its code.
      const mobile = '13700001818'
      expect((await post('user.sendCode', { mobile, event: 'register' }, ip)).code).toBe(1)
      const code = await outboxCode(s.app, mobile)
      const register = () =>
        post('user.register', { mobile, code, password: 'secret99', confirm_password: 'secret99', invite_code: null }, ip)
      expect((await register()).msg).toBe(BUSY)

      await release()
      freed = true
      expect(failures(member, ip)).toEqual([])
      expect(await login(member, 'demo1234', ip)).toMatchObject({ code: 1 })
      expect(await register()).toMatchObject({ code: 1, msg: '注册成功' })
    } finally {
      if (!freed) await release()
    }
  })
})

describe('the password lockout', () => {
  it('never holds back the code sign-in, and a code sign-in ends it', async () => {
    const member = '13800000019'
    const ip = '192.0.2.19'
    for (let i = 0; i < GUARD.pairFree; i++) expect((await login(member, `wrong-${i}`, ip)).msg).toBe('手机号或密码错误')
    expect((await login(member, 'demo1234', ip)).msg).toBe(LOCKED)
    expect(LOCKED).toBe('操作过于频繁，请稍后再试，或使用验证码登录')
    // Spread over many addresses, the failures reach the number's own lock as well.
    for (let i = 0; i < GUARD.mobileFree; i++) await login(member, 'wrong', `198.19.0.${i + 1}`)
    expect((await login(member, 'demo1234', '192.0.2.119')).msg).toBe(LOCKED)
    expect(failures(member, ip)).toEqual([`mobile:${member}`, `pair:${member}:${ip}`])

    tick(61_000) // the gap between two codes to one number
    expect((await post('user.sendCode', { mobile: member, event: 'mobilelogin' }, ip)).code).toBe(1)
    const code = await outboxCode(s.app, member)
    expect(await post('user.loginByCode', { mobile: member, captcha: code }, ip)).toMatchObject({ code: 1 })
    expect(failures(member, ip)).toEqual([])
    expect((await login(member, 'demo1234', ip)).code).toBe(1)
    expect((await login(member, 'demo1234', '192.0.2.120')).code).toBe(1)
  })
})
