/**
 * The app's IM connection through the H5 build: a signed-in member's app opens
 * the relay socket at launch with the IM token it keeps, gets a message from a
 * paying member, and comes back by itself after the relay restarts, with
 * nothing lost or doubled. The service runs on a fixed port and data folder
 * here so it can be restarted mid-conversation.
 */
import { test, expect, type WebSocket as PageSocket } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { H5_DIR } from './support/service'
import { seedStorage } from './support/fixtures'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
  })
}

class Relay {
  child: ChildProcess | null = null
  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}
  get url() {
    return `http://127.0.0.1:${this.port}`
  }
  async start() {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, QM_STATIC_DIR: H5_DIR, QM_SANDBOX: '1', NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    let log = ''
    child.stdout?.on('data', (d) => (log += d))
    child.stderr?.on('data', (d) => (log += d))
    const deadline = Date.now() + 30_000
    for (;;) {
      if (child.exitCode !== null) throw new Error('service exited early:\n' + log)
      try {
        if ((await fetch(this.url + '/healthz')).ok) return
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('service did not start in time:\n' + log)
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  async stop() {
    const child = this.child
    if (!child || child.exitCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGKILL')
    await exited
  }
  async call<T>(path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: T }> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.token = token
    return (await fetch(this.url + '/api' + path, { method: 'POST', headers, body: JSON.stringify(body) })).json()
  }
}

/** A member signed in through the service, with his IM token. */
async function member(relay: Relay, mobile: string) {
  const r = await relay.call<{ userinfo: { token: string; user_id: number } }>('/user/login', { account: mobile, password: 'demo1234' })
  expect(r.code, r.msg).toBe(1)
  const im = await relay.call<{ token: string }>('/user/getImToken', {}, r.data.userinfo.token)
  return { token: r.data.userinfo.token, userId: r.data.userinfo.user_id, imToken: im.data.token }
}

/** A relay client in the test process, standing for the other member's phone. */
async function peerSocket(relay: Relay, userId: number, imToken: string) {
  const ws = new WebSocket(relay.url.replace('http', 'ws') + '/im/socket')
  await new Promise((res, rej) => (ws.once('open', res), ws.once('error', rej)))
  const frames: Array<Record<string, unknown>> = []
  ws.on('message', (d) => frames.push(JSON.parse(String(d))))
  ws.send(JSON.stringify({ op: 'auth', user: String(userId), token: imToken, after: null }))
  await expect.poll(() => frames.some((f) => f.op === 'opened')).toBe(true)
  const send = async (to: number, msg: string) => {
    const cid = Math.random().toString(36).slice(2)
    ws.send(JSON.stringify({ op: 'send', cid, to: String(to), type: 'txt', msg }))
    await expect.poll(() => frames.find((f) => f.cid === cid)?.op).toBe('ack')
  }
  return { ws, send }
}

test('the app keeps one relay connection that survives a relay restart without losing or doubling a message', async ({ page }) => {
  const relay = new Relay(await freePort(), mkdtempSync(join(tmpdir(), 'qm-e2e-im-')))
  try {
    await relay.start()
    // A uses the app; B, a poster A pays a chat with, writes from his own phone (a socket of the test).
    const a = await member(relay, '13800000001')
    const b = await member(relay, '13800000002')
    const posts = await relay.call<Array<{ id: number }>>('/User_Api/myInformation', { classify: 5, page: 1, limit: 20 }, b.token)
    expect(posts.data.length, posts.msg).toBeGreaterThan(0)
    const paid = await relay.call('/user/byChat', { id: posts.data[0].id }, a.token)
    expect(paid.code, paid.msg).toBe(1)

    const sockets: PageSocket[] = []
    const received: string[] = []
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/im/socket')) return
      sockets.push(ws)
      ws.on('framereceived', (f) => {
        const frame = JSON.parse(String(f.payload)) as { op: string; message?: { msg: string } }
        if (frame.op === 'msg' && frame.message) received.push(frame.message.msg)
      })
    })
    // Signed in as the sign-in would leave it: the launch opens the connection with the kept IM token.
    await seedStorage(page, { token: a.token, userId: a.userId, weixin: false, IMToken: a.imToken })
    await page.goto(`${relay.url}/#/pages/home/index`)
    await expect.poll(() => sockets.length).toBe(1)

    const peer = await peerSocket(relay, b.userId, b.imToken)
    await peer.send(a.userId, '第一条')
    await expect.poll(() => received).toEqual(['第一条'])

    // The relay goes down and comes back on the same port: the app reconnects by itself,
    // without signing in again through the service, and fetches what came meanwhile.
    peer.ws.close()
    await relay.stop()
    await expect(page.locator('uni-toast')).toContainText('网络已断开')
    await relay.start()
    const peer2 = await peerSocket(relay, b.userId, b.imToken)
    await peer2.send(a.userId, '重启后')
    await expect.poll(() => sockets.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
    await expect.poll(() => received, { timeout: 15_000 }).toEqual(['第一条', '重启后'])
    peer2.ws.close()
  } finally {
    await relay.stop()
    rmSync(relay.dataDir, { recursive: true, force: true })
  }
})
