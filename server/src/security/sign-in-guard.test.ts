import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Redis } from 'ioredis'
import { openDatabase, type DB } from '../db'
import { securityRepository } from '../db/repositories/security'
import { createSignInGuard, databaseFailures, redisFailures, GUARD, type FailureStore } from './sign-in-guard'
import { hasRedis, sayIfNoRedis, startRedis, type TestRedis } from '../../test/redis-server'

sayIfNoRedis('the sign-in lockouts kept in Redis')

const dir = mkdtempSync(join(tmpdir(), 'qm-guard-'))
let db: DB
let redis: TestRedis | null = null
let client: Redis | null = null
beforeAll(async () => {
  db = openDatabase(join(dir, 'guard.db'))
  if (hasRedis) {
    redis = await startRedis()
    client = new Redis(redis.url)
  }
}, 20_000)
afterAll(async () => {
  client?.disconnect()
  await redis?.stop()
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const stores: Array<[string, () => FailureStore, boolean]> = [
  ['in the database', () => databaseFailures(securityRepository(db)), true],
  ['in Redis', () => redisFailures(client!), hasRedis],
]

describe.each(stores)('password lockouts %s', (_name, store, available) => {
  let n = 0
  const guard = () => {
    const c = { t: 1_000_000_000 }
    return { c, g: createSignInGuard(securityRepository(db), () => c.t, store()), mobile: `1390000${String(++n).padStart(4, '0')}` }
  }

  it.skipIf(!available)('locks a number and address after the free failures, doubling, and forgets quiet failures', async () => {
    const { c, g, mobile } = guard()
    const ip = '10.0.0.1'
    const locks: boolean[] = []
    for (let i = 0; i < GUARD.pairFree; i++) {
      locks.push(await g.blocked(mobile, ip, true))
      await g.failed(mobile, ip)
    }
    expect(locks.every((l) => !l)).toBe(true)
    // The fifth failure locks the pair for a minute; another address of the number is free.
    expect([await g.blocked(mobile, ip, true), await g.blocked(mobile, '10.0.0.2', false)]).toEqual([true, false])
    c.t += GUARD.pairFirstLockMs + 1
    expect(await g.blocked(mobile, ip, true)).toBe(false)
    await g.failed(mobile, ip)
    c.t += GUARD.pairFirstLockMs + 1
    // The sixth waits twice as long.
    expect(await g.blocked(mobile, ip, true)).toBe(true)
    c.t += GUARD.pairFirstLockMs
    expect(await g.blocked(mobile, ip, true)).toBe(false)
    // An hour quiet: counting starts again.
    c.t += GUARD.forgetMs
    await g.failed(mobile, ip)
    expect(await g.blocked(mobile, ip, true)).toBe(false)
  })

  it.skipIf(!available)('slows a number tried from many addresses, sparing known ones, until a code sign-in', async () => {
    const { g, mobile } = guard()
    for (let i = 0; i < GUARD.mobileFree; i++) await g.failed(mobile, `10.1.0.${i}`)
    expect([await g.blocked(mobile, '10.2.0.1', false), await g.blocked(mobile, '10.2.0.1', true)]).toEqual([true, false])
    await expect(g.check(mobile, '10.2.0.1', false)).rejects.toThrow()
    await g.codeSignedIn(mobile, '10.2.0.1')
    expect(await g.blocked(mobile, '10.2.0.1', false)).toBe(false)
  })

  it.skipIf(!available)('counts failures from two processes at once without losing any', async () => {
    const { g, mobile } = guard()
    const other = createSignInGuard(securityRepository(db), () => 1_000_000_000, store())
    await Promise.all(Array.from({ length: GUARD.pairFree }, (_, i) => (i % 2 ? g : other).failed(mobile, '10.3.0.1')))
    expect(await g.blocked(mobile, '10.3.0.1', true)).toBe(true)
  })
})
