/**
 * The app's IM connection through the H5 build: a signed-in member's app opens
 * the relay socket at launch with the IM token it keeps, gets a message from a
 * paying member, and comes back by itself after the relay restarts, with
 * nothing lost or doubled. The service runs on a fixed port and data folder
 * here so it can be restarted mid-conversation.
 */
import { test, expect, type WebSocket as PageSocket } from '@playwright/test'
import WebSocket from 'ws'
import { RestartableService } from './support/service'
import { seedStorage } from './support/fixtures'

/** A member signed in through the service, with his IM token. */
async function member(relay: RestartableService, mobile: string) {
  const r = await relay.call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', {
    account: mobile,
    password: 'demo1234',
  })
  expect(r.code, r.msg).toBe(1)
  const im = await relay.call<{ token: string }>('user.getImToken', {}, r.data.userinfo.token)
  return { token: r.data.userinfo.token, userId: r.data.userinfo.user_id, imToken: im.data.token }
}

/** A relay client in the test process, standing for the other member's phone. */
async function peerSocket(relay: RestartableService, userId: number, imToken: string) {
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
  const relay = await RestartableService.create('im')
  try {
    await relay.start()
    // A uses the app; B, a poster A pays a chat with, writes from his own phone (a socket of the test).
    const a = await member(relay, '13800000001')
    const b = await member(relay, '13800000002')
    const posts = await relay.call<Array<{ id: number }>>('info.getMyInfoList', { classify: 5, page: 1, limit: 20 }, b.token)
    expect(posts.data.length, posts.msg).toBeGreaterThan(0)
    const paid = await relay.call('order.contactByChat', { id: posts.data[0].id }, a.token)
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
    await relay.dispose()
  }
})
