import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { LIMITS } from '../src/security/rate-limit'
import { processCount } from '../src/cluster'
import { DEMO_MEMBERS } from '../src/db/seed'
import { RULES } from '../src/domain/rules'
import { apiPath } from './helpers'
import { requestOnItsOwn, startOnItsOwnData, type ServiceOnItsOwnData } from './processes'

describe('the process count', () => {
  it.each([
    [{}, 8, 4],
    [{}, 2, 2],
    [{}, 1, 1],
    [{ NODE_ENV: 'test' }, 8, 1],
    [{ QM_PROCESSES: '6' }, 2, 6],
  ] as const)('%j on %i cores: %i', (env, cores, want) => {
    expect(processCount(env, cores)).toBe(want)
  })

  it.each(['0', 'two', '1.5', '999'])('refuses QM_PROCESSES=%s', (value) => {
    expect(() => processCount({ QM_PROCESSES: value }, 4)).toThrow(/QM_PROCESSES/)
  })
})

/** One request on a connection of its own, so the primary hands it to the next process. */
const call = async (base: string, method: string, path: string, body?: unknown, token?: string) =>
  (await requestOnItsOwn(method, base + path, body, token ? { token } : {})).body as { code: number; msg: string; data: unknown }

describe('two processes on one database', () => {
  let svc: ServiceOnItsOwnData
  let base = ''

  beforeAll(async () => {
    svc = await startOnItsOwnData('cluster', { QM_PROCESSES: '2', QM_DEV_OUTBOX: '1' })
    base = svc.base
  }, 60_000)

  afterAll(async () => {
    await svc?.close()
  })

  it('migrates and seeds once, shares the limits and the outbox, and loses no write', async () => {
    const children = execFileSync('ps', ['-o', 'args=', '--ppid', String(svc.child.pid)])
      .toString()
      .trim()
      .split('\n')
    const workers = children.filter((args) => args.includes('server/src/main.ts'))
    expect(workers).toHaveLength(2)
    expect(svc.output().match(/new database: reference and demo data seeded/g)).toHaveLength(1)

    // More codes than one address may ask for, at once, from both processes.
    const limit = LIMITS.codePerAddress.limit
    const mobiles = Array.from({ length: limit + 10 }, (_, i) => `137${String(i).padStart(8, '0')}`)
    const replies = await Promise.all(mobiles.map((mobile) => call(base, 'POST', apiPath('user.sendCode'), { mobile, event: 'register' })))
    const sent = mobiles.filter((_, i) => replies[i].code === 1)
    expect(sent).toHaveLength(limit)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '操作过于频繁，请稍后再试')).toBe(true)

    // Every code is in the outbox, whichever process is asked.
    const secret = /[?&]secret=([^\s&]+)/.exec(svc.output())?.[1] ?? ''
    const found = await Promise.all(sent.map((m) => call(base, 'GET', `/__dev/outbox?mobile=${m}&secret=${encodeURIComponent(secret)}`)))
    expect(found.every((r) => r.code === 1)).toBe(true)

    const db = svc.openData({ readonly: true })
    try {
      expect(db.prepare("SELECT COUNT(*) FROM codes WHERE mobile LIKE '137%'").pluck().get()).toBe(limit)
      expect(db.prepare("SELECT COUNT(*) FROM rate_hits WHERE key LIKE 'code:ip:%'").pluck().get()).toBe(limit)
      expect(db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(DEMO_MEMBERS)
    } finally {
      db.close()
    }
    // Both processes served requests (each log line names its process).
    const pids = new Set([...svc.output().matchAll(/"pid":(\d+)[^\n]*"(?:incoming request|request completed)"/g)].map((m) => m[1]))
    expect(pids.size).toBe(2)
  }, 60_000)

  it('50 simultaneous withdrawals through both processes against a balance for 10 take it exactly once each', async () => {
    const login = (await call(base, 'POST', apiPath('user.loginByPassword'), { account: '13800000001', password: 'demo1234' })) as {
      code: number
      data: { userinfo: { token: string; user_id: number } }
    }
    expect(login.code).toBe(1)
    const { token, user_id: id } = login.data.userinfo
    const db = svc.openData()
    try {
      db.prepare('UPDATE members SET integral = ? WHERE id = ?').run(10 * RULES.withdrawMinPoints, id)
      const filedBefore = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE member_id = ?').pluck().get(id) as number
      const replies = await Promise.all(
        Array.from({ length: 50 }, () =>
          call(base, 'POST', apiPath('user.applyWithdrawal'), { quantity: RULES.withdrawMinPoints, type: 2 }, token),
        ),
      )
      expect(replies.filter((r) => r.code === 1)).toHaveLength(10)
      expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '可提现佣金不足')).toBe(true)
      expect(db.prepare('SELECT integral FROM members WHERE id = ?').pluck().get(id)).toBe(0)
      expect((db.prepare('SELECT COUNT(*) FROM withdrawals WHERE member_id = ?').pluck().get(id) as number) - filedBefore).toBe(10)
    } finally {
      db.close()
    }
  }, 60_000)
})
