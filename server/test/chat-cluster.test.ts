/** The chat relay with two service processes: a message reaches the peer's sockets in either process. */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
let dir: string
let child: ChildProcess
let out = ''
let base = ''

async function call<T>(path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', connection: 'close' }
  if (token) headers.token = token
  return (await fetch(`${base}/api${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()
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
  dir = mkdtempSync(join(tmpdir(), 'qm-chat-cluster-'))
  const env = { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', QM_PROCESSES: '2', LOG_LEVEL: 'warn', NODE_ENV: 'development' }
  child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const started = Date.now()
  while (!base) {
    if (child.exitCode !== null) throw new Error(`the service did not start:\n${out}`)
    if (Date.now() - started > 50_000) throw new Error(`no address within 50 s:\n${out}`)
    base = /Quillmere stand-in service: (http:\/\/[\d.:]+)/.exec(out)?.[1] ?? ''
    await new Promise((r) => setTimeout(r, 100))
  }
  // The banner comes from the first worker: wait until the second one takes connections too.
  await new Promise((r) => setTimeout(r, 1500))
}, 60_000)

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  rmSync(dir, { recursive: true, force: true })
})

it('delivers a message once to every socket of the peer, whichever process holds it', async () => {
  const login = async (mobile: string) => (await call<{ userinfo: { token: string; user_id: number } }>('/user/login', { account: mobile, password: 'demo1234' })).data.userinfo
  const a = await login('13800000001')
  const b = await login('13800000002')
  const posts = await call<Array<{ id: number }>>('/User_Api/myInformation', { classify: 5, page: 1, limit: 20 }, b.token)
  expect((await call('/user/byChat', { id: posts.data[0].id }, a.token)).code).toBe(1)
  const imA = (await call<{ token: string }>('/user/getImToken', {}, a.token)).data.token
  const imB = (await call<{ token: string }>('/user/getImToken', {}, b.token)).data.token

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
