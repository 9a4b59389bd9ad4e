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
 *
 * A socket lives only as long as its token: when the member's sessions end
 * (sign-out, password change, cancellation) the relay closes the sockets whose
 * token ended, in every process, and checks the token again at every message
 * and ping. Limits (RELAY_LIMITS): messages per member per second and per day
 * (window counters in the database: they hold over all his sockets and every
 * process), open sockets per member and per address (rows of im_sockets, one
 * write-locked check each, so they hold across processes too), and frames per
 * socket (a bucket in this process: one socket is one process's).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import fp from 'fastify-plugin'
import type { WebSocket } from 'ws'
import type { Duplex } from 'node:stream'
import { randomUUID } from 'node:crypto'
import { sha256 } from '../security/tokens'
import { LIMITS, type Rule } from '../security/rate-limit'
import { mayChat } from '../domain/contact'
import type { RouteOptions } from '../routes/plugin'
import { IM_SOCKET_PATH } from '../../../src/service/paths'
import type { ServerFrame, WireMessage } from '../../../src/im/relay-wire'
import type { ImMessageRow, NewImMessage } from '../db/repositories/im'
import { SharedLimiter } from '../security/shared-limits'
import { createFanout, createRedisFanout, type Fanout, type LocalRelay } from './fanout'
import { registerChatFiles } from './files'

export const HISTORY_PAGE_MAX = 50
export const TEXT_MAX = 2000
export const NICKNAME_MAX = 20
export const CHAT_REFUSED = '请先在信息或会员详情页支付在线沟通，再发起聊天'
export const TOO_FAST = '发送过于频繁，请稍后再试'
export const DAY_FULL = '今日发送消息已达上限，请明天再试'
export const TEXT_TOO_LONG = `消息不能超过${TEXT_MAX}字`
export const MEMBER_SOCKETS_FULL = '聊天连接过多，请关闭其他设备上的聊天后重试'
export const ADDRESS_SOCKETS_FULL = '当前网络的聊天连接过多，请稍后再试'
export const NICKNAME_INVALID = `昵称最多${NICKNAME_MAX}个字`
export const AVATAR_INVALID = '头像图片无效'
export const PICTURE_INVALID = '图片地址无效'

/** The relay's own limits; messages per member are LIMITS.chatPerSecond and LIMITS.chatPerDay. */
export const RELAY_LIMITS = {
  /** open sockets of one member, over every process */
  socketsPerMember: 5,
  /** open sockets from one address (signed in or not yet), over every process */
  socketsPerAddress: 50,
  /** frames one socket may send: a bucket of `frameBurst`, refilled at this rate */
  framesPerSecond: 20,
  frameBurst: 40,
  /** frames refused in a row before the socket is closed */
  floodClose: 100,
}

const AUTH_WAIT_MS = 10_000
const PING_MS = 25_000
/** A process that has not refreshed its row for this long no longer counts (it stopped). */
const PROCESS_STALE_MS = 3 * PING_MS
const CONVERSATIONS_MAX = 200
const REPLAY_MAX = 500
/** Messages stored in one transaction at most; a batch is what arrived before the event loop comes round again. */
const BATCH_MAX = 256
/** How long a socket's last token check holds for its next frames; an ended session still closes its sockets at once through the closing message. */
const TOKEN_CHECK_MS = 1000
const BUSY = '服务繁忙，请稍后再试'
const NO_PEER = '对方不存在'

const ID = /^[1-9]\d{0,15}$/
const STORED_PICTURE = /^\/uploads\/\d{8}\/[A-Za-z0-9_-]+\.(?:jpe?g|png|gif|webp)$/
// The app sends the service's address before the stored path; only the path counts.
const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?(?=\/)/
const CHAT_FILE =
  /^(?:https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?)?\/im\/([A-Za-z0-9_-]{1,64})\/([A-Za-z0-9_-]{1,64})\/chatfiles\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/

/** A frame as a client sent it, read field by field. */
type Frame = Record<string, unknown>

/** A refusal the member reads; `retry`: only this message is refused (too fast, too long), the chat stays open. */
class Nack extends Error {
  constructor(
    message: string,
    readonly notice: boolean,
    readonly retry = false,
  ) {
    super(message)
  }
}

/** A request refused for a reason the member reads. */
class Refused extends Error {}

function wire(m: ImMessageRow): WireMessage {
  return {
    id: m.id,
    from: String(m.from_id),
    to: String(m.to_id),
    type: m.type,
    msg: m.msg,
    url: m.url,
    thumb: m.thumb || m.url,
    time: m.time,
  }
}

interface Client {
  socket: WebSocket
  user: number
  tokenHash: string
  /** when its token was last found live (service clock) */
  tokenCheckedAt: number
  /** peers this member may chat with, found once: a chat that started stays a conversation */
  peers: Set<number>
  /** its row in im_sockets, or null when it was refused before it got one */
  row: number | null
  tokens: number
  refilled: number
  refusedInRow: number
}

export interface RelayOptions {
  /** Cross-process delivery; the default works in one process and across cluster workers. */
  fanout?: Fanout
}

/**
 * The WebSocket server of the whole service (fastify-plugin, ahead of every route): the relay's
 * socket is its only WebSocket route; an upgrade asked of any other path is closed, and the
 * socket of an upgrade request ends with its answer.
 */
export const chatSockets = fp(
  async (app: FastifyInstance) => {
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  },
  { name: 'chat-sockets' },
)

export async function chatRelay(app: FastifyInstance, opts: RouteOptions & RelayOptions): Promise<void> {
  const { svc } = opts
  const { repos } = svc
  const im = repos.im
  const instance = randomUUID()
  const clients = new Map<number, Set<Client>>()
  /** Every socket that holds a row, signed in or not. */
  const sockets = new Set<Client>()

  /*
   * While a batch is answered, each socket's frames are held back and written
   * together at its end: one write for a socket's acknowledgements and messages
   * of the batch instead of one each.
   */
  let held: Set<Duplex> | null = null
  const hold = (socket: WebSocket): WebSocket => {
    const raw = (socket as unknown as { _socket?: Duplex | null })._socket
    if (held && raw && !held.has(raw)) {
      raw.cork()
      held.add(raw)
    }
    return socket
  }
  const release = () => {
    const list = held
    held = null
    for (const raw of list ?? []) raw.uncork()
  }
  const send = (socket: WebSocket, frame: ServerFrame) => {
    if (socket.readyState === socket.OPEN) hold(socket).send(JSON.stringify(frame))
  }
  /** The token ended (or the member is gone): told as a refused token, which the app answers by asking for a fresh one. */
  const end = (c: Client) => {
    send(c.socket, { op: 'error', type: 'auth', message: 'IM token ended' })
    c.socket.close(4001, 'ended')
  }
  const local: LocalRelay = {
    deliver(to, frame) {
      for (const c of clients.get(to) ?? []) if (c.socket.readyState === c.socket.OPEN) hold(c.socket).send(frame)
    },
    deliverAll(frames) {
      const outer = held !== null
      held ??= new Set()
      try {
        for (const d of frames) local.deliver(d.to, d.frame)
      } finally {
        if (!outer) release()
      }
    },
    endSockets(member) {
      const t = svc.now()
      for (const c of clients.get(member) ?? []) if (!im.tokenLive(c.tokenHash, t)) end(c)
    },
    closeAll() {
      for (const set of clients.values()) for (const c of set) c.socket.close(1012, 'reconnect')
    },
  }
  const fanout = opts.fanout ?? (svc.shared ? createRedisFanout(local, svc.shared, svc.log) : createFanout(local))
  svc.closeEndedSockets = (member) => fanout.endSockets(member)
  svc.deliverChat = (row) => fanout.publish(row.to_id, JSON.stringify({ op: 'msg', message: wire(row) } satisfies ServerFrame))

  const liveSince = () => svc.now() - PROCESS_STALE_MS
  im.heartbeat(instance, svc.now(), liveSince())
  const heartbeat = setInterval(() => {
    try {
      im.heartbeat(instance, svc.now(), liveSince())
    } catch (err) {
      svc.log.warn({ err }, 'chat relay heartbeat failed')
    }
  }, PING_MS)
  heartbeat.unref()

  const publicUrl = svc.config.publicUrl.replace(/\/+$/, '')
  const absolute = (path: string) =>
    !path ? '' : /^https?:\/\//.test(path) ? path : publicUrl + (path.startsWith('/') ? path : '/' + path)

  const mayTalk = (a: number, b: number) => mayChat(svc, a, b) || mayChat(svc, b, a) || im.hasConversation(a, b)

  /** The attributes of members, their own IM attributes where set after the last profile change. */
  const attributes = (ids: number[]) => {
    const out: Record<string, { nickname?: string; avatarurl?: string }> = {}
    for (const r of im.attributes(ids)) {
      const own = r.im_updated_at !== null && r.im_updated_at > r.updated_at
      const nickname = own && r.im_nickname ? r.im_nickname : r.nickname
      const avatarurl = absolute(own && r.im_avatarurl ? r.im_avatarurl : r.avatar)
      out[String(r.id)] = { ...(nickname ? { nickname } : {}), ...(avatarurl ? { avatarurl } : {}) }
    }
    return out
  }

  /** What an attribute may hold: the profile's rules (a short nickname; a picture the member uploaded himself, kept as its path). */
  function attributeValue(user: number, name: 'nickname' | 'avatarurl', value: unknown): string {
    const text = typeof value === 'string' ? value.trim() : ''
    if (name === 'nickname') {
      if (!text || [...text].length > NICKNAME_MAX || [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f))
        throw new Refused(NICKNAME_INVALID)
      return text
    }
    const path = text.replace(ORIGIN, '')
    if (!STORED_PICTURE.test(path) || !im.ownUpload(user, path)) throw new Refused(AVATAR_INVALID)
    return path
  }

  /** A chat picture is one of the relay's own chat files, uploaded by the sender; answered as the relay's own address of it. */
  function chatPicture(user: number, url: unknown): string {
    const m = typeof url === 'string' ? CHAT_FILE.exec(url) : null
    const file = m ? im.file(m[3]) : null
    if (!m || !file || file.member_id !== user) throw new Nack(PICTURE_INVALID, true, true)
    return `${publicUrl}/im/${m[1]}/${m[2]}/chatfiles/${file.uuid}`
  }

  const requests: Record<string, (user: number, f: Frame) => unknown> = {
    history(user, f) {
      const peer = Number(f.peer)
      if (!ID.test(String(f.peer ?? ''))) throw new Error('peer')
      const count = Math.min(Math.max(Number(f.count) || 15, 1), HISTORY_PAGE_MAX)
      const before = f.before === null || f.before === undefined ? Number.MAX_SAFE_INTEGER : Number(f.before)
      if (!Number.isSafeInteger(before)) throw new Error('before')
      // Newest first across pages, oldest first within one.
      return im
        .history(user, peer, before, count)
        .reverse()
        .map((m) => ({ ...wire(m), id: String(m.id) }))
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
      const users = Array.isArray(f.users)
        ? f.users
            .map(String)
            .filter((u) => ID.test(u))
            .slice(0, 100)
        : []
      return attributes(users.map(Number))
    },
    setAttr(user, f) {
      const name = f.attr
      if (name !== 'nickname' && name !== 'avatarurl') throw new Error('attr')
      im.setAttribute(user, name, attributeValue(user, name, f.value), svc.now())
      return null
    },
  }

  const nack = (cid: string, err: Nack): ServerFrame => ({
    op: 'nack',
    cid,
    message: err.message,
    ...(err.notice ? { notice: true } : {}),
    ...(err.retry ? { retry: true } : {}),
  })

  /*
   * Messages are stored in batches: the sends that arrived before the event loop
   * comes round again (at most BATCH_MAX) go in one write transaction, and each is
   * acknowledged and delivered only after that transaction commits, so an
   * acknowledged message is on disk and a failed batch is refused as a whole.
   */
  interface Pending {
    m: NewImMessage
    answer: (frame: ServerFrame) => void
  }
  let queue: Pending[] = []
  let flushing: NodeJS.Immediate | null = null

  /** The rules a member's messages are counted by. */
  /** A batch's messages counted ahead in Redis: per message its refusing rule, -1 when counted, NOT_COUNTED for a resend. */
  interface Counted {
    refusedBy: number[]
    giveBack(indices: number[]): Promise<void>
  }
  const NOT_COUNTED = -2

  const chatRules = (from: number): [string, Rule][] => [
    [`chat:second:${from}`, LIMITS.chatPerSecond],
    [`chat:day:${from}`, LIMITS.chatPerDay],
  ]

  /**
   * A batch inside its transaction: each message stored once per client id (a
   * resend is answered as the first time and counted no more), then the new ones
   * counted by the limits all at once, and those a limit refused taken back.
   */
  const storeBatch = (batch: NewImMessage[], counted: Counted | null): Array<{ frame: ServerFrame; row?: ImMessageRow }> => {
    // A peer who left or was suspended since the chat began gets nothing more.
    const active = im.activeMembers([...new Set(batch.map((m) => m.to))])
    const stored = im.insertMessages(batch.filter((m) => active.has(m.to)))
    let next = 0
    const saved = batch.map((m) => (active.has(m.to) ? stored[next++] : null))
    const fresh = batch.flatMap((m, i) => (saved[i]?.fresh ? [i] : []))
    // Counted in the shared Redis before the transaction, or here in the database.
    const refusedBy = counted
      ? fresh.map((i) => (counted.refusedBy[i] === NOT_COUNTED ? 0 : counted.refusedBy[i]))
      : svc.limiter.takeWindowedEach(fresh.map((i) => chatRules(batch[i].from)))
    // A refusal names the rule that refused; a resend of a refused message in the same batch is refused alike.
    const refused = new Map<number, string>()
    fresh.forEach((i, k) => {
      if (refusedBy[k] < 0) return
      im.removeMessage(saved[i]!.id)
      refused.set(saved[i]!.id, refusedBy[k] === 0 ? TOO_FAST : DAY_FULL)
    })
    return batch.map((m, i) => {
      const stored = saved[i]
      if (!stored) return { frame: nack(m.clientId, new Nack(NO_PEER, true)) }
      const { id, time } = stored
      const refusal = refused.get(id)
      if (refusal) return { frame: nack(m.clientId, new Nack(refusal, true, true)) }
      const frame: ServerFrame = { op: 'ack', cid: m.clientId, id, time }
      if (!stored.fresh) return { frame }
      return { frame, row: { id, from_id: m.from, to_id: m.to, type: m.type, msg: m.msg, url: m.url, thumb: m.thumb, time, read_at: null } }
    })
  }

  /*
   * With a shared Redis the limits are counted there, before the batch's transaction (a
   * script cannot run inside it), in the order the batches came: messages already stored
   * are resends and are not counted, and a counted message that was a resend after all (or
   * found no peer, or whose batch failed) is given back once the batch is over.
   */
  const sharedLimits = svc.limits instanceof SharedLimiter ? svc.limits : null
  let counting: Promise<void> = Promise.resolve()
  const countShared = async (limits: SharedLimiter, batch: Pending[]): Promise<Counted> => {
    const stored = im.storedAmong(batch.map((p) => p.m))
    const counts = batch.flatMap((_, i) => (stored[i] ? [] : [i]))
    const take = await limits.takeWindowedEach(counts.map((i) => chatRules(batch[i].m.from)))
    const refusedBy = batch.map(() => NOT_COUNTED)
    counts.forEach((i, k) => (refusedBy[i] = take.refusedBy[k]))
    return { refusedBy, giveBack: (indices) => take.giveBack(indices.flatMap((i) => (counts.includes(i) ? [counts.indexOf(i)] : []))) }
  }

  const flush = () => {
    if (flushing) clearImmediate(flushing)
    flushing = null
    const batch = queue
    queue = []
    if (!batch.length) return
    if (!sharedLimits) return commit(batch, null)
    const counted = countShared(sharedLimits, batch)
    counting = counting.then(() =>
      counted.then(
        (c) => commit(batch, c),
        (err: unknown) => {
          svc.log.error({ err, messages: batch.length }, 'chat messages not counted')
          for (const p of batch) p.answer(nack(p.m.clientId, new Nack(BUSY, true, true)))
        },
      ),
    )
  }

  const commit = (batch: Pending[], counted: Counted | null) => {
    let done: Array<{ frame: ServerFrame; row?: ImMessageRow }>
    try {
      done = im.atomically(() =>
        storeBatch(
          batch.map((p) => p.m),
          counted,
        ),
      )
    } catch (err) {
      svc.log.error({ err, messages: batch.length }, 'chat messages not stored')
      for (const p of batch) p.answer(nack(p.m.clientId, new Nack(BUSY, true, true)))
      void counted?.giveBack(batch.map((_, i) => i)).catch(() => undefined)
      return
    }
    const notStored = done.flatMap((d, i) => (d.row ? [] : [i]))
    if (counted && notStored.length)
      void counted.giveBack(notStored).catch((err: unknown) => svc.log.warn({ err }, 'chat limits: hits not given back'))
    held = new Set()
    try {
      fanout.publishAll(
        done.flatMap(({ row }) =>
          row ? [{ to: row.to_id, frame: JSON.stringify({ op: 'msg', message: wire(row) } satisfies ServerFrame) }] : [],
        ),
      )
      batch.forEach((p, i) => p.answer(done[i].frame))
    } finally {
      release()
    }
  }

  const enqueue = (p: Pending) => {
    queue.push(p)
    if (queue.length >= BATCH_MAX) flush()
    else flushing ??= setImmediate(flush)
  }

  const onSend = (c: Client, f: Frame, answer: (frame: ServerFrame) => void): void => {
    const user = c.user
    const cid = typeof f.cid === 'string' && f.cid.length > 0 && f.cid.length <= 64 ? f.cid : null
    if (!cid) return answer({ op: 'nack', cid: String(f.cid ?? ''), message: '消息编号无效' })
    const to = String(f.to ?? '')
    const type = f.type
    try {
      // Whether the peer is still an active member is checked with the batch, in its transaction.
      if (!ID.test(to) || Number(to) === user) throw new Nack(NO_PEER, true)
      if (type !== 'txt' && type !== 'img') throw new Nack('不支持的消息类型', false)
      const msg = type === 'txt' ? (typeof f.msg === 'string' ? f.msg : '') : ''
      if (msg.length > TEXT_MAX) throw new Nack(TEXT_TOO_LONG, true, true)
      const url = type === 'img' ? chatPicture(user, f.url) : ''
      if (!c.peers.has(Number(to))) {
        if (!im.memberActive(Number(to))) throw new Nack(NO_PEER, true)
        if (!mayTalk(user, Number(to))) throw new Nack(CHAT_REFUSED, true)
        c.peers.add(Number(to))
      }
      enqueue({ m: { from: user, to: Number(to), type, msg, url, thumb: url, time: svc.now(), clientId: cid }, answer })
    } catch (err) {
      if (err instanceof Nack) return answer(nack(cid, err))
      throw err
    }
  }

  /** Takes one frame from the socket's bucket; false when it is empty. */
  const takeFrame = (c: Client): boolean => {
    const t = Date.now()
    c.tokens = Math.min(RELAY_LIMITS.frameBurst, c.tokens + ((t - c.refilled) / 1000) * RELAY_LIMITS.framesPerSecond)
    c.refilled = t
    if (c.tokens < 1) return false
    c.tokens -= 1
    return true
  }

  const forget = (c: Client) => {
    sockets.delete(c)
    if (c.user) {
      const set = clients.get(c.user)
      set?.delete(c)
      if (set && !set.size) clients.delete(c.user)
    }
    if (c.row !== null) {
      try {
        im.closeSocket(c.row)
      } catch (err) {
        svc.log.warn({ err }, 'chat socket row not removed')
      }
      c.row = null
    }
  }

  app.get(IM_SOCKET_PATH, { websocket: true }, (socket: WebSocket, req: FastifyRequest) => {
    const c: Client = {
      socket,
      user: 0,
      tokenHash: '',
      tokenCheckedAt: 0,
      peers: new Set(),
      row: null,
      tokens: RELAY_LIMITS.frameBurst,
      refilled: Date.now(),
      refusedInRow: 0,
    }
    let alive = true
    const reply = (frame: ServerFrame) => send(socket, frame)
    const refuse = (message: string) => {
      reply({ op: 'error', type: 'limit', message })
      socket.close(4008, 'limit')
    }
    socket.on('close', () => {
      clearTimeout(authTimer)
      clearInterval(ping)
      forget(c)
    })
    const authTimer = setTimeout(() => {
      if (!c.user) socket.close(4000, 'auth expected')
    }, AUTH_WAIT_MS)
    const ping = setInterval(() => {
      if (!alive) return socket.terminate()
      // A token that ran out (or ended while a closing message was lost) ends its socket here.
      if (c.user && !im.tokenLive(c.tokenHash, svc.now())) return end(c)
      alive = false
      socket.ping()
    }, PING_MS)
    socket.on('pong', () => (alive = true))

    try {
      c.row = im.openSocket(instance, req.ip, svc.now(), RELAY_LIMITS.socketsPerAddress, liveSince())
    } catch (err) {
      req.log.error({ err }, 'chat socket not counted')
      return refuse('服务繁忙，请稍后再试')
    }
    if (c.row === null) return refuse(ADDRESS_SOCKETS_FULL)
    sockets.add(c)

    socket.on('message', (data, isBinary) => {
      if (!takeFrame(c)) {
        if (++c.refusedInRow >= RELAY_LIMITS.floodClose) return refuse(TOO_FAST)
        let f: Frame | null = null
        try {
          f = JSON.parse(String(data)) as Frame
        } catch {
          // dropped
        }
        if (f?.op === 'send') reply({ op: 'nack', cid: String(f.cid ?? ''), message: TOO_FAST, notice: true, retry: true })
        else if (f?.op === 'req') reply({ op: 'res', rid: String(f.rid ?? ''), ok: false, message: TOO_FAST })
        return
      }
      c.refusedInRow = 0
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
        if (!c.user) {
          if (f.op !== 'auth') return socket.close(4000, 'auth expected')
          const token = typeof f.token === 'string' ? f.token : ''
          const tokenHash = token && token.length <= 200 ? sha256(token) : ''
          const member = tokenHash ? im.tokenMember(tokenHash, svc.now()) : null
          if (!member) {
            reply({ op: 'error', type: 'auth', message: 'IM token invalid or expired' })
            return socket.close(4001, 'auth')
          }
          if (String(f.user ?? '') !== String(member) || !im.memberActive(member)) {
            reply({ op: 'error', type: 'open', message: 'user and token do not match' })
            return socket.close(4001, 'open')
          }
          if (!im.claimSocket(c.row!, member, RELAY_LIMITS.socketsPerMember, liveSince(), instance)) return refuse(MEMBER_SOCKETS_FULL)
          c.user = member
          c.tokenHash = tokenHash
          c.tokenCheckedAt = svc.now()
          clearTimeout(authTimer)
          if (!clients.has(member)) clients.set(member, new Set())
          clients.get(member)!.add(c)
          reply({ op: 'opened', latest: im.latestTo(member) })
          const after = Number(f.after)
          if (f.after !== null && f.after !== undefined && Number.isSafeInteger(after) && after >= 0) {
            for (const m of im.incomingAfter(member, after, REPLAY_MAX)) reply({ op: 'msg', message: wire(m) })
          }
          return
        }
        // Every frame after the sign-in needs the token still live: a closing message may come late.
        const t = svc.now()
        if (t - c.tokenCheckedAt >= TOKEN_CHECK_MS || t < c.tokenCheckedAt) {
          if (!im.tokenLive(c.tokenHash, t)) return end(c)
          c.tokenCheckedAt = t
        }
        if (f.op === 'send') return onSend(c, f, reply)
        if (f.op === 'read') {
          const to = String(f.to ?? '')
          // A chat page opens with this: a chat that may not start is refused at once, as its first message would be.
          if (ID.test(to) && Number(to) !== c.user && !mayTalk(c.user, Number(to))) {
            const message = im.memberActive(Number(to)) ? CHAT_REFUSED : NO_PEER
            return reply({ op: 'nack', cid: String(f.cid ?? ''), message, notice: true })
          }
          if (ID.test(to)) im.markRead(c.user, Number(to), svc.now())
          return reply({ op: 'ack', cid: String(f.cid ?? ''), id: 0, time: svc.now() })
        }
        if (f.op === 'req') {
          const rid = String(f.rid ?? '')
          const handler = typeof f.name === 'string' && Object.hasOwn(requests, f.name) ? requests[f.name] : null
          if (!handler) return reply({ op: 'res', rid, ok: false, message: 'unknown request' })
          try {
            return reply({ op: 'res', rid, ok: true, data: handler(c.user, f) })
          } catch (err) {
            return reply({ op: 'res', rid, ok: false, message: err instanceof Refused ? err.message : 'bad request' })
          }
        }
      } catch (err) {
        req.log.error({ err }, 'chat relay frame failed')
        if (f.op === 'send') reply({ op: 'nack', cid: String(f.cid ?? ''), message: BUSY, notice: true, retry: true })
      }
    })
  })

  await registerChatFiles(app, svc)

  app.addHook('onClose', async () => {
    // Sends already taken are stored and answered before the sockets go.
    flush()
    await counting
    clearInterval(heartbeat)
    fanout.close()
    if (svc.closeEndedSockets) delete svc.closeEndedSockets
    // Their rows go now, while the database is open: a socket's close event can come after the database closed.
    for (const c of [...sockets]) {
      forget(c)
      c.socket.terminate()
    }
    try {
      im.dropInstance(instance)
    } catch {
      // the database may be closed already; the row goes stale by itself
    }
  })
}
