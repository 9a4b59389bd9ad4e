/**
 * The chat relay at GET /im/socket (WebSocket, JSON frames). The first frame
 * signs in: `{op:"auth", user, token, after}` with the IM token the service
 * issued (`getImToken`); a wrong or expired token is refused with an "auth"
 * error, a token of another member with an "open" error. Users are member
 * ids in decimal.
 *
 * Then the client sends `send` (a text or picture, with its client id `cid`:
 * the same id again is stored once and answered with the same server id),
 * `read` (the read acknowledgement of a conversation) and `req` (history,
 * conversations, attributes), and gets `ack`/`nack`, `res` and `msg` frames.
 * `after` on sign-in replays the messages to the member newer than that id.
 *
 * A chat may start only between members where one paid the other's chat
 * contact, or who have a conversation already.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { sha256 } from '../security/tokens'
import { mayChat } from '../domain/contact'
import type { Services } from '../services'
import type { ImMessageRow } from '../db/repositories/im'
import { createFanout, type Fanout } from './fanout'
import { registerChatFiles } from './files'

export const HISTORY_PAGE_MAX = 50
export const TEXT_MAX = 2000
export const CHAT_REFUSED = '请先在信息或会员详情页支付在线沟通，再发起聊天'
const AUTH_WAIT_MS = 10_000
const PING_MS = 25_000
const CONVERSATIONS_MAX = 200
const REPLAY_MAX = 500

const ID = /^[1-9]\d{0,15}$/

type Frame = Record<string, unknown>

function wire(m: ImMessageRow) {
  return { id: m.id, from: String(m.from_id), to: String(m.to_id), type: m.type, msg: m.msg, url: m.url, thumb: m.thumb || m.url, time: m.time }
}

export interface RelayOptions {
  /** Cross-process delivery; the default works in one process and across cluster workers. */
  fanout?: Fanout
}

export async function registerChatRelay(app: FastifyInstance, svc: Services, opts: RelayOptions = {}): Promise<void> {
  const { repos } = svc
  const im = repos.im
  const sockets = new Map<number, Set<WebSocket>>()
  const deliverLocal = (to: number, frame: string) => {
    for (const s of sockets.get(to) ?? []) if (s.readyState === s.OPEN) s.send(frame)
  }
  const fanout = opts.fanout ?? createFanout(deliverLocal)

  const publicUrl = svc.config.publicUrl.replace(/\/+$/, '')
  const absolute = (path: string) => (!path ? '' : /^https?:\/\//.test(path) ? path : publicUrl + (path.startsWith('/') ? path : '/' + path))

  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  const mayTalk = (a: number, b: number) => mayChat(svc, a, b) || mayChat(svc, b, a) || im.hasConversation(a, b)

  /** The attributes of members, their own IM attributes where set after the last profile change. */
  const attributes = (ids: number[]) => {
    const out: Record<string, { nickname?: string; avatarurl?: string }> = {}
    for (const r of im.attributes(ids)) {
      const own = r.im_updated_at !== null && r.im_updated_at > r.updated_at
      const nickname = own && r.im_nickname ? r.im_nickname : r.nickname
      const avatarurl = own && r.im_avatarurl ? r.im_avatarurl : absolute(r.avatar)
      out[String(r.id)] = { ...(nickname ? { nickname } : {}), ...(avatarurl ? { avatarurl } : {}) }
    }
    return out
  }

  const requests: Record<string, (user: number, f: Frame) => unknown> = {
    history(user, f) {
      const peer = Number(f.peer)
      if (!ID.test(String(f.peer ?? ''))) throw new Error('peer')
      const count = Math.min(Math.max(Number(f.count) || 15, 1), HISTORY_PAGE_MAX)
      const before = f.before === null || f.before === undefined ? Number.MAX_SAFE_INTEGER : Number(f.before)
      if (!Number.isSafeInteger(before)) throw new Error('before')
      // Newest first across pages, oldest first within one.
      return im.history(user, peer, before, count).reverse().map((m) => ({ ...wire(m), id: String(m.id) }))
    },
    conversations(user) {
      const channel_infos = im.conversations(user, CONVERSATIONS_MAX).map((c) => ({
        channel_id: String(c.peer),
        unread_num: c.unread,
        lastMessage: { from: String(c.from_id), to: String(c.to_id), type: c.type, msg: c.msg, time: c.time },
      }))
      return { channel_infos }
    },
    attrs(_user, f) {
      const users = Array.isArray(f.users) ? f.users.map(String).filter((u) => ID.test(u)).slice(0, 100) : []
      return attributes(users.map(Number))
    },
    setAttr(user, f) {
      const name = f.attr
      if (name !== 'nickname' && name !== 'avatarurl') throw new Error('attr')
      const value = typeof f.value === 'string' ? f.value.slice(0, 500) : ''
      im.setAttribute(user, name, value, svc.now())
      return null
    },
  }

  const onSend = (user: number, f: Frame, reply: (frame: Frame) => void) => {
    const cid = typeof f.cid === 'string' && f.cid.length > 0 && f.cid.length <= 64 ? f.cid : null
    if (!cid) return reply({ op: 'nack', cid: String(f.cid ?? ''), message: '消息编号无效' })
    const to = String(f.to ?? '')
    const type = f.type
    if (!ID.test(to) || Number(to) === user || !im.memberActive(Number(to))) return reply({ op: 'nack', cid, message: '对方不存在', notice: true })
    if (type !== 'txt' && type !== 'img') return reply({ op: 'nack', cid, message: '不支持的消息类型' })
    const msg = type === 'txt' ? (typeof f.msg === 'string' ? f.msg : '') : ''
    if (msg.length > TEXT_MAX) return reply({ op: 'nack', cid, message: `消息不能超过${TEXT_MAX}字`, notice: true })
    const url = type === 'img' && typeof f.url === 'string' && /^https?:\/\/\S{1,500}$/.test(f.url) ? f.url : ''
    if (type === 'img' && !url) return reply({ op: 'nack', cid, message: '图片地址无效' })
    if (!mayTalk(user, Number(to))) return reply({ op: 'nack', cid, message: CHAT_REFUSED, notice: true })
    const saved = im.insertMessage({ from: user, to: Number(to), type, msg, url, thumb: url, time: svc.now(), clientId: cid })
    reply({ op: 'ack', cid, id: saved.id, time: saved.time })
    // A resend of a stored message was delivered the first time.
    if (saved.fresh) {
      const row: ImMessageRow = { id: saved.id, from_id: user, to_id: Number(to), type, msg, url, thumb: url, time: saved.time, read_at: null }
      fanout.publish(Number(to), JSON.stringify({ op: 'msg', message: wire(row) }))
    }
  }

  app.get('/im/socket', { websocket: true }, (socket: WebSocket, req: FastifyRequest) => {
    let user = 0
    let alive = true
    const send = (frame: Frame) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
    }
    const authTimer = setTimeout(() => {
      if (!user) socket.close(4000, 'auth expected')
    }, AUTH_WAIT_MS)
    const ping = setInterval(() => {
      if (!alive) return socket.terminate()
      alive = false
      socket.ping()
    }, PING_MS)
    socket.on('pong', () => (alive = true))
    socket.on('close', () => {
      clearTimeout(authTimer)
      clearInterval(ping)
      if (user) sockets.get(user)?.delete(socket)
    })
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      let f: Frame
      try {
        const parsed: unknown = JSON.parse(String(data))
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return
        f = parsed as Frame
      } catch {
        return
      }
      try {
        if (!user) {
          if (f.op !== 'auth') return socket.close(4000, 'auth expected')
          const token = typeof f.token === 'string' ? f.token : ''
          const member = token && token.length <= 200 ? im.tokenMember(sha256(token), svc.now()) : null
          if (!member) {
            send({ op: 'error', type: 'auth', message: 'IM token invalid or expired' })
            return socket.close(4001, 'auth')
          }
          if (String(f.user ?? '') !== String(member) || !im.memberActive(member)) {
            send({ op: 'error', type: 'open', message: 'user and token do not match' })
            return socket.close(4001, 'open')
          }
          user = member
          clearTimeout(authTimer)
          if (!sockets.has(user)) sockets.set(user, new Set())
          sockets.get(user)!.add(socket)
          send({ op: 'opened', latest: im.latestTo(user) })
          const after = Number(f.after)
          if (f.after !== null && f.after !== undefined && Number.isSafeInteger(after) && after >= 0) {
            for (const m of im.incomingAfter(user, after, REPLAY_MAX)) send({ op: 'msg', message: wire(m) })
          }
          return
        }
        if (f.op === 'send') return onSend(user, f, send)
        if (f.op === 'read') {
          const to = String(f.to ?? '')
          // A chat page opens with this: a chat that may not start is refused at once, as its first message would be.
          if (ID.test(to) && Number(to) !== user && !mayTalk(user, Number(to))) {
            const message = im.memberActive(Number(to)) ? CHAT_REFUSED : '对方不存在'
            return send({ op: 'nack', cid: String(f.cid ?? ''), message, notice: true })
          }
          if (ID.test(to)) im.markRead(user, Number(to), svc.now())
          return send({ op: 'ack', cid: String(f.cid ?? ''), id: 0, time: svc.now() })
        }
        if (f.op === 'req') {
          const rid = String(f.rid ?? '')
          const handler = typeof f.name === 'string' && Object.hasOwn(requests, f.name) ? requests[f.name] : null
          if (!handler) return send({ op: 'res', rid, ok: false, message: 'unknown request' })
          try {
            return send({ op: 'res', rid, ok: true, data: handler(user, f) })
          } catch {
            return send({ op: 'res', rid, ok: false, message: 'bad request' })
          }
        }
      } catch (err) {
        req.log.error({ err }, 'chat relay frame failed')
        if (f.op === 'send') send({ op: 'nack', cid: String(f.cid ?? ''), message: '服务繁忙，请稍后再试' })
      }
    })
  })

  await registerChatFiles(app, svc)

  app.addHook('onClose', async () => {
    fanout.close()
    for (const set of sockets.values()) for (const s of set) s.terminate()
  })
}
