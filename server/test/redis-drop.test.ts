/**
 * A Redis that goes away mid-run: what cannot be counted is refused as busy
 * and acknowledged only once it is stored, the sockets that may have missed
 * their fan-out are closed when the subscription comes back and replay what
 * they missed; limits that cannot be counted refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { TEST_COST, apiPath } from './helpers'
import { freePort, hasRedis, sayIfNoRedis, startRedis, type TestRedis } from './redis-server'
import { RelaySocket } from './socket-client'
import { dropTestDatabase, testDatabaseUrl } from './engine'
import type { Operation } from '../../src/service/paths'

sayIfNoRedis('the tests of a Redis that drops')

describe.skipIf(!hasRedis)('when the shared Redis drops', () => {
  let redis: TestRedis
  let dir: string
  // One database for both (on PostgreSQL's run a fresh one; on SQLite's the folder's file).
  let databaseUrl: string | null = null
  const apps: FastifyInstance[] = []
  const bases: string[] = []

  beforeAll(async () => {
    redis = await startRedis()
    dir = mkdtempSync(join(tmpdir(), 'qm-redis-drop-'))
    databaseUrl = await testDatabaseUrl()
    for (let i = 0; i < 2; i++) {
      const app = await buildApp({ dataDir: dir, databaseUrl, scryptCost: TEST_COST, devOutbox: true, redisUrl: redis.url })
      await app.listen({ port: 0, host: '127.0.0.1' })
      apps.push(app)
      bases.push(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`)
    }
  }, 90_000)
  afterAll(async () => {
    for (const app of apps) await app.close()
    await redis?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
    if (databaseUrl) await dropTestDatabase(databaseUrl)
  })

  const post = async (i: number, op: Operation, body: unknown, token?: string) => {
    const res = await apps[i].inject({
      method: 'POST',
      url: apiPath(op),
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: JSON.stringify(body),
    })
    return res.json() as { code: number; msg: string; data: never }
  }
  const member = async (i: number, mobile: string) => {
    const r = await post(i, 'user.loginByPassword', { account: mobile, password: 'demo1234' })
    const { user_id, token } = (r.data as { userinfo: { user_id: number; token: string } }).userinfo
    return { id: user_id, token, im: ((await post(i, 'user.getImToken', {}, token)).data as { token: string }).token }
  }

  it('refuses a message it cannot count as busy, takes it again after, and the peer replays it after its socket is closed to reconnect', async () => {
    const a = await member(0, '13800000001')
    const b = await member(1, '13800000002')
    const posts = (await post(1, 'info.getMyInfoList', { classify: 5, page: 1, limit: 20 }, b.token)).data as Array<{ id: number }>
    expect((await post(0, 'order.contactByChat', { id: posts[0].id }, a.token)).code).toBe(1)
    const sender = (await RelaySocket.open(bases[0], a.id, a.im)).c
    const peer = (await RelaySocket.open(bases[1], b.id, b.im)).c
    const before = await sender.sendText(b.id, '断开之前')
    expect(before).toMatchObject({ op: 'ack' })
    await peer.next((f) => f.op === 'msg')

    await redis.kill()
    const during = await sender.sendText(b.id, '断开期间', 'during-1')
    expect(during).toMatchObject({ op: 'nack', retry: true })
    // A limit that cannot be counted refuses: a code is not sent while Redis is away.
    expect((await post(0, 'user.sendCode', { mobile: '13800000009', event: 'mobilelogin' })).code).toBe(0)
    await redis.start()
    // Both relays' subscriptions come back; their sockets close for their clients to reconnect.
    expect(await Promise.all([sender.closedWithin(15_000), peer.closedWithin(15_000)])).toEqual([1012, 1012])
    // The app sends a refused message again under its client id, once it has reconnected.
    const back = (await RelaySocket.open(bases[0], a.id, a.im)).c
    const stored = await back.sendText(b.id, '断开期间', 'during-1')
    expect(stored.op).toBe('ack')
    const again = (await RelaySocket.open(bases[1], b.id, b.im, Number(before.id))).c
    const replayed = await again.next((f) => f.op === 'msg')
    expect(replayed.message).toMatchObject({ id: stored.id, msg: '断开期间' })
    expect((await post(0, 'user.sendCode', { mobile: '13800000009', event: 'mobilelogin' })).code).toBe(1)
    await again.close()
    await back.close()
  }, 40_000)
})

describe('an instance whose Redis does not answer at start', () => {
  it('does not start, naming the setting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-no-redis-'))
    try {
      const nobody = `redis://127.0.0.1:${await freePort()}`
      await expect(buildApp({ dataDir: dir, scryptCost: TEST_COST, redisUrl: nobody })).rejects.toThrow(/QM_REDIS_URL: no answer/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
