/**
 * Three service instances (separate processes on their own ports) on one
 * Redis and one database: sessions, chat, ended sessions and limits hold
 * across them, and the others keep answering when one is killed. On SQLite
 * they share one data folder (the database is its file); on PostgreSQL each
 * has a data folder of its own, as on separate machines, with the secrets
 * folder of the first copied to the others and one uploads folder (a mount).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hasRedis, sayIfNoRedis, startRedis, type TestRedis } from './redis-server'
import { RelaySocket } from './socket-client'
import { TOO_OFTEN } from '../src/envelope'
import { LOCKED } from '../src/security/sign-in-guard'
import { UPLOAD_PATH, type Operation } from '../../src/service/paths'
import { png } from './samples'
import { startServiceProcess, type ServiceProcess } from './processes'
import { apiPath } from './helpers'
import { TOO_FAST } from '../src/im/relay'
import { dropTestDatabase, testDatabaseUrl, testEngine } from './engine'

const DEV_SECRET = 'instances-test-secret'
sayIfNoRedis('the tests of several instances on one Redis')

type Instance = ServiceProcess

let redis: TestRedis
let databaseUrl: string | null = null
/** Each instance's data folder (on SQLite one folder for all), and the uploads folder they share. */
const dirs: string[] = []
let uploads: string
const instances: Instance[] = []
const onPostgres = testEngine === 'postgres'

const startInstance = (i: number) =>
  startServiceProcess(
    {
      DATA_DIR: dirs[i],
      ...(databaseUrl ? { QM_DATABASE_URL: databaseUrl, QM_UPLOAD_DIR: uploads } : {}),
      QM_PROCESSES: '1',
      LOG_LEVEL: 'warn',
      QM_DEV_SECRET: DEV_SECRET,
      QM_REDIS_URL: redis.url,
      QM_STATIC_DIR: '',
    },
    60_000,
  )

async function call<T = unknown>(
  inst: Instance,
  op: Operation,
  body: unknown,
  token?: string,
): Promise<{ status: number; code: number; msg: string; data: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', connection: 'close' }
  if (token) headers.token = token
  const res = await fetch(`${inst.base}${apiPath(op)}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return { status: res.status, ...(await res.json()) }
}

async function outbox(inst: Instance, mobile: string): Promise<string> {
  const body = await (await fetch(`${inst.base}/__dev/outbox?mobile=${mobile}`, { headers: { 'x-dev-secret': DEV_SECRET } })).json()
  return body.data.code
}

const signIn = async (inst: Instance, mobile: string) => {
  const r = await call<{ userinfo: { token: string; user_id: number } }>(inst, 'user.loginByPassword', {
    account: mobile,
    password: 'demo1234',
  })
  expect(r.code, r.msg).toBe(1)
  return { id: r.data.userinfo.user_id, token: r.data.userinfo.token }
}
const imToken = async (inst: Instance, token: string) => (await call<{ token: string }>(inst, 'user.getImToken', {}, token)).data.token

async function openSocket(inst: Instance, user: number, token: string) {
  const { c, first } = await RelaySocket.open(inst.base, user, token)
  expect(first.op).toBe('opened')
  return c
}

describe.skipIf(!hasRedis)(`several instances on one Redis and one ${onPostgres ? 'PostgreSQL database' : 'data folder'}`, () => {
  beforeAll(async () => {
    redis = await startRedis()
    databaseUrl = await testDatabaseUrl()
    const first = mkdtempSync(join(tmpdir(), 'qm-instances-'))
    dirs.push(first, ...(onPostgres ? [0, 1].map(() => mkdtempSync(join(tmpdir(), 'qm-instances-'))) : [first, first]))
    if (onPostgres) uploads = mkdtempSync(join(tmpdir(), 'qm-instances-uploads-'))
    // The first one migrates and seeds the new database and makes the service's secrets; the others find them ready.
    instances.push(await startInstance(0))
    // What an operator does before starting another machine: copies the first one's secrets folder to it.
    for (const d of new Set(dirs.slice(1))) if (d !== first) cpSync(join(first, 'secrets'), join(d, 'secrets'), { recursive: true })
    instances.push(...(await Promise.all([startInstance(1), startInstance(2)])))
  }, 120_000)

  afterAll(async () => {
    await Promise.all(instances.map((inst) => inst.stop()))
    await redis?.stop()
    for (const d of new Set(dirs)) rmSync(d, { recursive: true, force: true })
    if (uploads) rmSync(uploads, { recursive: true, force: true })
    if (databaseUrl) await dropTestDatabase(databaseUrl)
  })

  it('runs each instance on its own data folder with the same secrets (PostgreSQL), or on the one folder (SQLite)', () => {
    expect(new Set(dirs).size).toBe(onPostgres ? 3 : 1)
    const secret = (d: string, name: string) => readFileSync(join(d, 'secrets', name), 'utf8')
    for (const name of ['im-token', 'id-card']) expect(new Set(dirs.map((d) => secret(d, name))).size).toBe(1)
  })

  it('signs a member in on one instance for all of them, each answering his session the same IM token', async () => {
    const [a, b, c] = instances
    const m = await signIn(a, '13800000001')
    const tokens = []
    for (const inst of [a, b, c]) tokens.push(await call<{ token: string }>(inst, 'user.getImToken', {}, m.token))
    expect(tokens.map((t) => t.code)).toEqual([1, 1, 1])
    // Made again from its row under the one key the instances share, rather than a new token per instance.
    expect(new Set(tokens.map((t) => t.data.token)).size).toBe(1)
  })

  it('delivers a chat between instances once and in order, with its history on a third', async () => {
    const [a, b, c] = instances
    const sender = await signIn(a, '13800000001')
    const peer = await signIn(b, '13800000002')
    const posts = await call<Array<{ id: number }>>(b, 'info.getMyInfoList', { classify: 5, page: 1, limit: 20 }, peer.token)
    expect((await call(a, 'order.contactByChat', { id: posts.data[0].id }, sender.token)).code).toBe(1)
    const from = await openSocket(a, sender.id, await imToken(a, sender.token))
    const peerIm = await imToken(b, peer.token)
    const peers = [await openSocket(b, peer.id, peerIm), await openSocket(c, peer.id, peerIm)]
    const texts = ['一', '二', '三', '四', '五']
    for (const [i, msg] of texts.entries()) from.send({ op: 'send', cid: `order-${i}`, to: String(peer.id), type: 'txt', msg })
    for (let i = 0; i < texts.length; i++) expect((await from.next((f) => f.cid === `order-${i}`)).op).toBe('ack')
    for (const p of peers) await expect.poll(() => p.frames.filter((f) => f.op === 'msg').length).toBe(texts.length)
    await new Promise((r) => setTimeout(r, 300))
    for (const p of peers) expect(p.frames.filter((f) => f.op === 'msg').map((f) => (f.message as { msg: string }).msg)).toEqual(texts)
    const history = await peers[1].req('history', { peer: String(sender.id), count: 15 })
    expect((history.data as Array<{ msg: string }>).slice(-texts.length).map((m) => m.msg)).toEqual(texts)
    // And back, from the third instance to the first.
    expect((await peers[1].sendText(sender.id, '收到')).op).toBe('ack')
    await expect.poll(() => from.frames.some((f) => f.op === 'msg' && (f.message as { msg: string }).msg === '收到')).toBe(true)
    for (const s of [from, ...peers]) await s.close()
  })

  type Session = { token: string; sockets: RelaySocket[] }
  const cases: Array<
    [string, string, (inst: Instance, mobile: string, here: Session) => Promise<{ code: number; msg: string }>, 'here' | 'other' | 'both']
  > = [
    ['a sign-out', '13800000003', (inst, _m, here) => call(inst, 'user.signOut', {}, here.token), 'here'],
    [
      'a password change',
      '13800000004',
      async (inst, mobile, here) => {
        expect((await call(inst, 'user.sendCode', { mobile, event: 'resetpwd' })).code).toBe(1)
        return call(inst, 'user.resetpwd', { mobile, captcha: await outbox(inst, mobile), newpassword: 'new-pw22' }, here.token)
      },
      'other',
    ],
    ['a cancellation', '13800000005', (inst, _m, here) => call(inst, 'user.logout', { password: 'demo1234' }, here.token), 'both'],
  ]
  it.each(cases)('ends sessions and their sockets on every instance after %s on one of them', async (_name, mobile, run, ended) => {
    const [a, b, c] = instances
    // Two sessions, each with a socket on the first and on the second instance; the third ends them.
    const sessions: Session[] = []
    for (const inst of [a, b]) {
      const s = await signIn(inst, mobile)
      const im = await imToken(inst, s.token)
      sessions.push({ token: s.token, sockets: [await openSocket(a, s.id, im), await openSocket(b, s.id, im)] })
    }
    const [here, other] = sessions
    expect(await run(c, mobile, here)).toMatchObject({ code: 1 })
    for (const [which, s] of [
      ['here', here],
      ['other', other],
    ] as const) {
      const gone = ended === which || ended === 'both'
      for (const inst of instances) expect((await call(inst, 'user.getImToken', {}, s.token)).status).toBe(gone ? 401 : 200)
      for (const socket of s.sockets) {
        if (gone) expect(await socket.closedWithin()).toBe(4001)
        else expect(await socket.req('conversations')).toMatchObject({ ok: true })
      }
    }
    for (const s of sessions) for (const socket of s.sockets) await socket.close()
  })

  it('serves an upload and a chat picture one instance took from the others, the chat picture only at its chat address', async () => {
    const [a, b, c] = instances
    const m = await signIn(a, '13800000008')
    const picture = png()
    const send = async (url: string, headers: Record<string, string>) => {
      const form = new FormData()
      form.append('file', new Blob([picture]), 'photo.png')
      return (await fetch(url, { method: 'POST', body: form, headers })).json()
    }
    const uploaded = await send(`${a.base}/api${UPLOAD_PATH}`, { token: m.token })
    expect(uploaded).toMatchObject({ code: 1 })
    const chat = await send(`${a.base}/im/quillmere/app/chatfiles`, { authorization: `Bearer ${await imToken(a, m.token)}` })
    const uuid = (chat as { entities: Array<{ uuid: string }> }).entities[0].uuid
    for (const inst of [b, c]) {
      for (const path of [uploaded.data.url, `/im/quillmere/app/chatfiles/${uuid}`]) {
        const back = await fetch(inst.base + path)
        expect([path, back.status]).toEqual([path, 200])
        expect(Buffer.from(await back.arrayBuffer()).equals(picture)).toBe(true)
      }
      expect((await fetch(`${inst.base}/uploads/chatfiles/${uuid}.png`)).status).toBe(404)
    }
  })

  it('holds a limit across instances: one code a minute per number, whichever instance is asked', async () => {
    const mobile = '13800000006'
    const answers = await Promise.all(instances.map((inst) => call(inst, 'user.sendCode', { mobile, event: 'mobilelogin' })))
    expect(answers.map((r) => r.code).sort()).toEqual([0, 0, 1])
    expect(answers.filter((r) => r.code === 0).map((r) => r.msg)).toEqual([TOO_OFTEN, TOO_OFTEN])
  })

  it("holds a member's chat limit over his sockets on two instances, resends answered and not counted", async () => {
    const [a, b] = instances
    const sender = await signIn(a, '13800000001')
    const peer = await signIn(b, '13800000002')
    const im = await imToken(a, sender.token)
    const here = await openSocket(a, sender.id, im)
    const there = await openSocket(b, sender.id, im)
    // Two seconds quiet, then all in one second: the earlier chat's window weighs nothing.
    await new Promise((r) => setTimeout(r, 2000 + 1000 - (Date.now() % 1000) + 20))
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? here : there).sendText(peer.id, `限${i}`, `limit-${i}`)))
    expect(answers.filter((f) => f.op === 'ack').length).toBe(5)
    expect(answers.filter((f) => f.op === 'nack').map((f) => f.message)).toEqual([TOO_FAST, TOO_FAST, TOO_FAST])
    const first = answers.find((f) => f.op === 'ack')!
    const again = await here.sendText(peer.id, 'resent', String(first.cid))
    expect(again).toMatchObject({ op: 'ack', id: first.id })
    for (const s of [here, there]) await s.close()
  })

  it('locks out a password guessed on several instances, on all of them', async () => {
    const mobile = '13800000007'
    for (let i = 0; i < 5; i++)
      expect((await call(instances[i % 3], 'user.loginByPassword', { account: mobile, password: `wrong-${i}` })).msg).toBe(
        '手机号或密码错误',
      )
    for (const inst of instances)
      expect((await call(inst, 'user.loginByPassword', { account: mobile, password: 'demo1234' })).msg).toBe(LOCKED)
  })

  it('keeps the others answering, with every acknowledged message, when one instance is killed mid-stream', async () => {
    const [a, b, c] = instances
    const sender = await signIn(b, '13800000001')
    const peer = await signIn(c, '13800000002')
    const from = await openSocket(a, sender.id, await imToken(b, sender.token))
    // Four a second, within the limit, until the instance dies under the stream.
    const acked = new Map<string, number>()
    from.ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { op: string; cid: string; id: number }
      if (f.op === 'ack') acked.set(f.cid, f.id)
    })
    let n = 0
    const timer = setInterval(
      () =>
        from.ws.readyState === from.ws.OPEN &&
        from.send({ op: 'send', cid: `kill-${++n}`, to: String(peer.id), type: 'txt', msg: `杀${n}` }),
      250,
    )
    try {
      await expect.poll(() => acked.size, { timeout: 10_000 }).toBeGreaterThanOrEqual(4)
      const exited = new Promise((r) => a.child.once('exit', r))
      a.child.kill('SIGKILL')
      await exited
    } finally {
      clearInterval(timer)
    }
    for (const inst of [b, c]) expect((await fetch(`${inst.base}/healthz`)).status).toBe(200)
    const again = await openSocket(c, peer.id, await imToken(c, peer.token))
    const history = await again.req('history', { peer: String(sender.id), count: 50 })
    const stored = new Map((history.data as Array<{ id: string; msg: string }>).map((m) => [Number(m.id), m.msg]))
    expect([...acked].filter(([cid, id]) => stored.get(id) !== `杀${cid.slice(5)}`)).toEqual([])
    // The killed one held no lock the others wait for: they still write.
    expect((await again.sendText(sender.id, '还在')).op).toBe('ack')
    await again.close()
  })
})
