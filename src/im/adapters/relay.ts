/**
 * The IM client over the stand-in service's chat relay: JSON frames on one
 * WebSocket (through the platform seam). A lost connection is retried every
 * `autoReconnectInterval` seconds, at most `autoReconnectNumMax` times, with the
 * same token: messages not yet acknowledged are sent again under their client
 * ids (the relay stores each once) and messages that came meanwhile are fetched
 * from the last one seen.
 */
import type { SocketTask } from '@/platform'
import type {
  Conversation,
  HistoryMessage,
  ImAttribute,
  ImAttributes,
  ImClient,
  ImError,
  ImListeners,
  ImResult,
  ImSettings,
  IncomingMessage,
  OutgoingMessage,
  SendOutcome,
} from '../client'
import { emojiTable } from '../emoji'
import type { ServerFrame, WireMessage } from '../relay-wire'

export interface RelayDeps {
  settings: Pick<ImSettings, 'xmppURL' | 'autoReconnectNumMax' | 'autoReconnectInterval'>
  connect(url: string): SocketTask
  log?(...args: unknown[]): void
}

const EMOJI_CODES = Object.keys(emojiTable.map)

export function createRelayClient(d: RelayDeps): ImClient {
  let listeners: ImListeners | null = null
  let user = ''
  let accessToken = ''
  let socket: SocketTask | null = null
  let opened = false
  /** true from `open` until `close` or a refusal: a lost socket is to be retried */
  let wanted = false
  let retries = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let lossReported = false
  let onSuccess: (() => void) | undefined
  let onFailure: ((e: ImError) => void) | undefined
  /** the newest server id seen: reconnecting asks for what came after it */
  let lastSeen: number | null = null
  const seen = new Set<number>()
  let seq = 0
  const pendingSends = new Map<string, { frame: Record<string, unknown>; done(o: SendOutcome): void }>()
  const pendingReqs = new Map<string, { frame: Record<string, unknown>; done(r: ImResult<unknown>): void }>()
  /** per peer: the oldest id handed out so far, or undefined for "start at the newest" */
  const cursors = new Map<string, number>()

  const log = (...a: unknown[]) => d.log?.(...a)
  const err = (type: ImError['type'], message: string, data?: unknown): ImError => ({ type, message, data })

  const write = (frame: Record<string, unknown>) => {
    if (!socket || !opened) return false
    try {
      socket.send(JSON.stringify(frame))
      return true
    } catch {
      return false
    }
  }

  const failPending = (e: ImError) => {
    for (const [cid, p] of pendingSends) {
      pendingSends.delete(cid)
      p.done({ ok: false, error: e })
    }
    for (const [rid, p] of pendingReqs) {
      pendingReqs.delete(rid)
      p.done({ ok: false, error: e })
    }
  }

  const drop = () => {
    const s = socket
    socket = null
    opened = false
    if (s) {
      try {
        s.close()
      } catch {
        // already gone
      }
    }
  }

  const stopRetrying = () => {
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
  }

  const deliver = (m: WireMessage) => {
    if (lastSeen === null || m.id > lastSeen) lastSeen = m.id
    // A replay after reconnecting may repeat what the socket delivered just before it dropped.
    if (seen.has(m.id)) return
    seen.add(m.id)
    const rec: IncomingMessage = {
      id: String(m.id),
      type: m.type,
      from: m.from,
      to: m.to,
      msg: m.msg,
      url: m.url,
      thumb: m.thumb,
      time: m.time,
    }
    if (m.type === 'img') listeners?.onPictureMessage(rec)
    else if (EMOJI_CODES.some((c) => m.msg.includes(c))) listeners?.onEmojiMessage(rec)
    else listeners?.onTextMessage(rec)
  }

  const onFrame = (text: string) => {
    let f: ServerFrame
    try {
      f = JSON.parse(text) as ServerFrame
    } catch {
      return
    }
    switch (f.op) {
      case 'opened': {
        opened = true
        retries = 0
        lossReported = false
        if (lastSeen === null) lastSeen = f.latest
        const ok = onSuccess
        onSuccess = undefined
        ok?.()
        listeners?.onOpened()
        for (const p of pendingSends.values()) write(p.frame)
        for (const p of pendingReqs.values()) write(p.frame)
        return
      }
      case 'error': {
        // A refused sign-in is not retried: the token or the user is wrong, or he holds too many sockets.
        wanted = false
        stopRetrying()
        const limit = f.type === 'limit'
        const e: ImError = f.type === 'limit' ? { ...err('other', f.message, f), refused: true } : err(f.type, f.message, f)
        drop()
        failPending(e)
        const fail = onFailure
        onSuccess = onFailure = undefined
        listeners?.onError(e)
        if (limit) listeners?.onTextMessage({ id: '', type: 'error', errorText: f.message, from: '', to: '' })
        fail?.(e)
        return
      }
      case 'closed': {
        // Ended by the relay for good (signed in elsewhere).
        wanted = false
        stopRetrying()
        drop()
        failPending(err('other', f.message))
        listeners?.onError(err('other', f.message, f))
        listeners?.onClosed()
        return
      }
      case 'ack': {
        const p = pendingSends.get(f.cid)
        pendingSends.delete(f.cid)
        p?.done({ ok: true, serverId: String(f.id) })
        return
      }
      case 'nack': {
        const p = pendingSends.get(f.cid)
        pendingSends.delete(f.cid)
        const base = err('other', f.message, f)
        p?.done({ ok: false, error: f.notice ? { ...base, refused: true, ...(f.retry ? { transient: true as const } : {}) } : base })
        // The relay's refusals the member must read come as an error notice.
        if (f.notice) listeners?.onTextMessage({ id: f.cid, type: 'error', errorText: f.message, from: '', to: '' })
        return
      }
      case 'msg':
        deliver(f.message)
        return
      case 'res': {
        const p = pendingReqs.get(f.rid)
        pendingReqs.delete(f.rid)
        p?.done(f.ok ? { ok: true, data: f.data } : { ok: false, error: err('other', f.message ?? '', f) })
        return
      }
    }
  }

  const connect = () => {
    retryTimer = null
    const s = d.connect(d.settings.xmppURL)
    socket = s
    s.onOpen(() => {
      if (socket !== s) return
      s.send(JSON.stringify({ op: 'auth', user, token: accessToken, after: lastSeen }))
    })
    s.onMessage((text) => {
      if (socket === s) onFrame(text)
    })
    s.onError((e) => log('IM socket error', e.errMsg))
    s.onClose((e) => {
      if (socket !== s) return
      socket = null
      const wasOpen = opened
      opened = false
      if (!wanted) return
      if (wasOpen || !lossReported) {
        lossReported = true
        listeners?.onError(err('socket_error', e.reason || 'socket closed', e))
      }
      if (retries >= d.settings.autoReconnectNumMax) {
        wanted = false
        failPending(err('socket_error', 'gave up reconnecting'))
        listeners?.onClosed()
        return
      }
      retries++
      retryTimer = setTimeout(() => {
        if (wanted) connect()
      }, d.settings.autoReconnectInterval * 1000)
    })
  }

  const request = <T>(frame: Record<string, unknown>): Promise<ImResult<T>> =>
    new Promise((resolve) => {
      if (!wanted) return resolve({ ok: false, error: err('other', 'not signed in') })
      const rid = `r${++seq}`
      const full = { op: 'req', rid, ...frame }
      pendingReqs.set(rid, { frame: full, done: resolve as (r: ImResult<unknown>) => void })
      write(full)
    })

  return {
    listen(l) {
      listeners = l
    },
    open(opts) {
      stopRetrying()
      drop()
      if (opts.user !== user) {
        lastSeen = null
        seen.clear()
        cursors.clear()
      }
      user = opts.user
      accessToken = opts.accessToken
      onSuccess = opts.success
      onFailure = opts.error
      wanted = true
      retries = 0
      lossReported = false
      connect()
    },
    close() {
      wanted = false
      stopRetrying()
      drop()
      failPending(err('other', 'closed'))
      accessToken = ''
      cursors.clear()
    },
    isOpened: () => opened,
    token: () => accessToken,
    async setUserAttribute(name: ImAttribute, value: string) {
      const r = await request<unknown>({ name: 'setAttr', attr: name, value })
      return r.ok ? { ok: true, data: null } : r
    },
    fetchUserAttributes: (users, attributes) => request<Record<string, ImAttributes>>({ name: 'attrs', users, attributes }),
    getConversationList: () => request<{ channel_infos: Conversation[] }>({ name: 'conversations' }),
    async fetchHistoryMessages(opts) {
      const before = cursors.get(opts.queue)
      const r = await request<HistoryMessage[]>({ name: 'history', peer: opts.queue, before: before ?? null, count: opts.count })
      if (r.ok && r.data.length) cursors.set(opts.queue, Number(r.data[0].id))
      return r
    },
    resetHistoryCursor(queue) {
      if (queue === undefined) cursors.clear()
      else cursors.delete(queue)
    },
    getUniqueId: () => `${Date.now().toString(36)}${(++seq).toString(36)}${Math.random().toString(36).slice(2, 8)}`,
    send(m: OutgoingMessage) {
      return new Promise<SendOutcome>((resolve) => {
        if (!wanted) return resolve({ ok: false, error: err('other', 'not signed in') })
        const frame: Record<string, unknown> =
          m.kind === 'channel'
            ? { op: 'read', cid: m.id, to: m.to }
            : m.kind === 'txt'
              ? { op: 'send', cid: m.id, to: m.to, type: 'txt', msg: m.msg }
              : { op: 'send', cid: m.id, to: m.to, type: 'img', url: m.body.url, body: m.body }
        pendingSends.set(m.id, { frame, done: resolve })
        write(frame)
      })
    },
  }
}
