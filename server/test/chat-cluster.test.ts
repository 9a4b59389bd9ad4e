/**
 * The chat relay with two service processes: a message reaches the peer's sockets in either process,
 * and the sockets of an ended session close in either process.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Operation } from '../../src/service/paths'
import { apiPath } from './helpers'
import { startOnItsOwnData, type ServiceOnItsOwnData } from './processes'

let svc: ServiceOnItsOwnData
let base = ''
const DEV_SECRET = 'chat-cluster-test-secret'
const devSecret = () => DEV_SECRET

async function call<T>(op: Operation, body: unknown, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', connection: 'close' }
  if (token) headers.token = token
  return (await fetch(`${base}${apiPath(op)}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()
}

async function socket(user: number, token: string) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/im/socket`)
  const frames: Array<Record<string, unknown>> = []
  ws.on('message', (d) => frames.push(JSON.parse(String(d))))
  await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)))
  ws.send(JSON.stringify({ op: 'auth', user: String(user), token, after: null }))
  await expect.poll(() => frames.some((f) => f.op === 'opened')).toBe(true)
  return { ws, frames }
}

beforeAll(async () => {
  svc = await startOnItsOwnData('chat-cluster', { QM_PROCESSES: '2', LOG_LEVEL: 'warn', QM_DEV_SECRET: DEV_SECRET })
  base = svc.base
  // The banner comes from the first worker: wait until the second one takes connections too.
  await new Promise((r) => setTimeout(r, 1500))
}, 60_000)

afterAll(async () => {
  await svc?.close()
})

it('delivers a message once to every socket of the peer, whichever process holds it', async () => {
  const login = async (mobile: string) =>
    (await call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', { account: mobile, password: 'demo1234' })).data
      .userinfo
  const a = await login('13800000001')
  const b = await login('13800000002')
  const posts = await call<Array<{ id: number }>>('info.getMyInfoList', { classify: 5, page: 1, limit: 20 }, b.token)
  expect((await call('order.contactByChat', { id: posts.data[0].id }, a.token)).code).toBe(1)
  const imA = (await call<{ token: string }>('user.getImToken', {}, a.token)).data.token
  const imB = (await call<{ token: string }>('user.getImToken', {}, b.token)).data.token

  const sender = await socket(a.user_id, imA)
  // The primary hands connections round: four sockets of B sit in both processes.
  const peers = [await socket(b.user_id, imB), await socket(b.user_id, imB), await socket(b.user_id, imB), await socket(b.user_id, imB)]
  sender.ws.send(JSON.stringify({ op: 'send', cid: 'c-1', to: String(b.user_id), type: 'txt', msg: '跨进程' }))
  await expect.poll(() => sender.frames.find((f) => f.cid === 'c-1')?.op).toBe('ack')
  for (const p of peers) await expect.poll(() => p.frames.filter((f) => f.op === 'msg').length).toBe(1)
  await new Promise((r) => setTimeout(r, 200))
  expect(peers.map((p) => p.frames.filter((f) => f.op === 'msg').length)).toEqual([1, 1, 1, 1])
  for (const s of [sender, ...peers]) s.ws.close()
}, 60_000)

it('closes the sockets of ended sessions in every process: a password change the other sessions’, a sign-out its own', async () => {
  const login = async () =>
    (await call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', { account: '13800000003', password: 'demo1234' }))
      .data.userinfo
  const here = await login()
  const other = await login()
  const imHere = (await call<{ token: string }>('user.getImToken', {}, here.token)).data.token
  const imOther = (await call<{ token: string }>('user.getImToken', {}, other.token)).data.token
  // Two sockets of each session: the primary hands connections round, so each session has one in each process.
  const open = async (token: string) => {
    const s = await socket(here.user_id, token)
    const closed = new Promise<number>((r) => s.ws.once('close', r))
    return { ...s, closed }
  }
  const mine = [await open(imHere), await open(imHere)]
  const theirs = [await open(imOther), await open(imOther)]
  const still = async (s: { ws: WebSocket; frames: Array<Record<string, unknown>> }) => {
    const rid = Math.random().toString(36).slice(2)
    s.ws.send(JSON.stringify({ op: 'req', rid, name: 'conversations' }))
    await expect.poll(() => s.frames.find((f) => f.rid === rid)?.ok).toBe(true)
  }

  await call('user.sendCode', { mobile: '13800000003', event: 'resetpwd' })
  const code = (await (await fetch(`${base}/__dev/outbox?mobile=13800000003&secret=${devSecret()}`)).json()).data.code
  expect((await call('user.resetpwd', { mobile: '13800000003', captcha: code, newpassword: 'demo1234' }, here.token)).code).toBe(1)
  expect(await Promise.all(theirs.map((s) => s.closed))).toEqual([4001, 4001])
  for (const s of mine) await still(s)

  expect((await call('user.signOut', {}, here.token)).code).toBe(1)
  expect(await Promise.all(mine.map((s) => s.closed))).toEqual([4001, 4001])
}, 60_000)

it('holds a member to five messages a second over his sockets in both processes; the sixth is refused', async () => {
  const login = async (mobile: string) =>
    (await call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', { account: mobile, password: 'demo1234' })).data
      .userinfo
  const a = await login('13800000001')
  const b = await login('13800000002')
  const posts = await call<Array<{ id: number }>>('info.getMyInfoList', { classify: 5, page: 1, limit: 20 }, b.token)
  await call('order.contactByChat', { id: posts.data[0].id }, a.token)
  const imA = (await call<{ token: string }>('user.getImToken', {}, a.token)).data.token
  // The primary hands connections round: one socket in each process.
  const senders = [await socket(a.user_id, imA), await socket(a.user_id, imA)]
  // Past any earlier message's second.
  await new Promise((r) => setTimeout(r, 2100))
  const cids = Array.from({ length: 6 }, (_, i) => `fast-${i}`)
  cids.forEach((cid, i) => senders[i % 2].ws.send(JSON.stringify({ op: 'send', cid, to: String(b.user_id), type: 'txt', msg: `快${i}` })))
  const answer = (cid: string) => senders.flatMap((s) => s.frames).find((f) => f.cid === cid)
  await expect.poll(() => cids.every((cid) => answer(cid))).toBe(true)
  const answers = cids.map((cid) => answer(cid)!)
  expect(answers.filter((f) => f.op === 'ack')).toHaveLength(5)
  expect(answers.filter((f) => f.op === 'nack')).toEqual([expect.objectContaining({ message: '发送过于频繁，请稍后再试' })])
  for (const s of senders) s.ws.close()
}, 60_000)
