/**
 * The IM client over the vendor's web SDK (easemob-websdk 4), for the
 * production build. The SDK is loaded on first use; its reconnection within
 * the settings is its own work. Only the part of the SDK named in
 * `EasemobSdk` is used, which keeps it testable against a recording fake.
 */
import type {
  Conversation,
  HistoryMessage,
  ImAttributes,
  ImClient,
  ImError,
  ImErrorType,
  ImListeners,
  ImResult,
  ImSettings,
  IncomingMessage,
  OutgoingMessage,
  SendOutcome,
} from '../client'
import { emojiTable } from '../emoji'

/** The SDK's error codes the app tells apart. */
export const EASEMOB_CODES = {
  openError: 1,
  authError: 2,
  disconnected: 16,
  tokenNotAssigned: 28,
  connectionError: 40,
  userRemoved: 207,
  tooManyDevices: 214,
  kickedByPasswordChange: 216,
  kickedByOtherDevice: 217,
  serverBusy: 500,
  currentLimiting: 509,
  sizeLimit: 511,
} as const

/** What the member reads when the vendor refused a message or a sign-in for one of its limits. */
export const VENDOR_REFUSALS: Record<number, { message: string; transient: boolean }> = {
  [EASEMOB_CODES.serverBusy]: { message: '发送过于频繁，请稍后再试', transient: true },
  [EASEMOB_CODES.currentLimiting]: { message: '发送过于频繁，请稍后再试', transient: true },
  [EASEMOB_CODES.sizeLimit]: { message: '消息内容过长，请分开发送', transient: true },
  [EASEMOB_CODES.tooManyDevices]: { message: '聊天连接过多，请关闭其他设备上的聊天后重试', transient: false },
}

export interface SdkError {
  type: number
  message?: string
  data?: unknown
}

export interface SdkMessage {
  id: string
  type: string
  from?: string
  to: string
  msg?: string
  url?: string
  thumb?: string
  time?: number | string
}

/** The SDK's events the adapter listens to. */
export interface EasemobHandlers {
  onConnected(): void
  onDisconnected(): void
  onTextMessage(m: SdkMessage): void
  onImageMessage(m: SdkMessage): void
  onError(e: SdkError): void
  onTokenExpired(): void
}

export interface EasemobConnection {
  addEventHandler(id: string, handler: EasemobHandlers): void
  open(p: { user: string; accessToken: string }): Promise<unknown>
  close(): void
  isOpened(): boolean
  context?: { accessToken?: string }
  updateOwnUserInfo(key: string, value: string): Promise<unknown>
  fetchUserInfoById(users: string[], properties: string[]): Promise<{ data?: Record<string, ImAttributes> }>
  getConversationlist(): Promise<{
    data?: { channel_infos?: Array<{ channel_id: string; unread_num: number; lastMessage: Partial<SdkMessage> }> }
  }>
  getHistoryMessages(p: {
    targetId: string
    chatType: 'singleChat'
    pageSize: number
    cursor?: number | string | null
  }): Promise<{ cursor?: string; isLast: boolean; messages: SdkMessage[] }>
  send(message: unknown): Promise<{ serverMsgId: string }>
}

/** The part of the SDK's default export that the adapter uses. */
export interface EasemobSdk {
  connection: new (options: Record<string, unknown>) => EasemobConnection
  message: { create(options: Record<string, unknown>): unknown }
  utils: { getUniqueId(): string }
}

export interface EasemobDeps {
  settings: ImSettings
  /** Loads the SDK (the build that uses it imports the package here). */
  load(): Promise<EasemobSdk>
  log?(...args: unknown[]): void
}

const EMOJI_CODES = Object.keys(emojiTable.map)

// A session ended by the service (password change, cancellation) shows as a token the vendor no longer takes.
const AUTH_CODES: readonly number[] = [
  EASEMOB_CODES.authError,
  EASEMOB_CODES.tokenNotAssigned,
  EASEMOB_CODES.connectionError,
  EASEMOB_CODES.userRemoved,
  EASEMOB_CODES.kickedByPasswordChange,
  EASEMOB_CODES.kickedByOtherDevice,
]

function errorType(code: number): ImErrorType {
  if (code === EASEMOB_CODES.openError) return 'open'
  if (AUTH_CODES.includes(code)) return 'auth'
  if (code === EASEMOB_CODES.disconnected) return 'socket_error'
  return 'other'
}

const asError = (e: unknown): ImError => {
  const s = (e ?? {}) as SdkError
  const refusal = typeof s.type === 'number' ? VENDOR_REFUSALS[s.type] : undefined
  if (refusal)
    return { type: 'other', message: refusal.message, data: e, refused: true, ...(refusal.transient ? { transient: true as const } : {}) }
  return { type: typeof s.type === 'number' ? errorType(s.type) : 'other', message: String(s.message ?? ''), data: e }
}

const timeOf = (t: unknown) => (typeof t === 'number' ? t : Number(t) || 0)

function incoming(m: SdkMessage): IncomingMessage {
  return {
    id: String(m.id),
    type: m.type === 'img' ? 'img' : 'txt',
    from: String(m.from ?? ''),
    to: String(m.to),
    msg: m.msg,
    url: m.url,
    thumb: m.thumb,
    time: timeOf(m.time),
  }
}

function history(m: SdkMessage): HistoryMessage {
  return {
    id: String(m.id),
    from: String(m.from ?? ''),
    to: String(m.to),
    type: m.type === 'img' ? 'img' : 'txt',
    msg: m.msg ?? '',
    url: m.url ?? '',
    thumb: m.thumb ?? m.url ?? '',
    time: timeOf(m.time),
  }
}

export function createEasemobClient(d: EasemobDeps): ImClient {
  const load = d.load
  let sdk: Promise<{ sdk: EasemobSdk; conn: EasemobConnection }> | null = null
  let listeners: ImListeners | null = null
  let accessToken = ''
  let conn: EasemobConnection | null = null
  let idSeq = 0
  let closedByApp = false
  /** per peer: the SDK's cursor of the next older page; null once the oldest page came */
  const cursors = new Map<string, string | null>()
  /** bumped by each reset (per peer, and for all peers), so a page asked before it does not move the cursor after it */
  const resets = new Map<string, number>()
  let resetAll = 0
  const epochOf = (queue: string) => `${resetAll}:${resets.get(queue) ?? 0}`

  const ready = () => {
    sdk ??= load().then((s) => {
      const c = new s.connection({
        appKey: d.settings.appkey,
        url: d.settings.xmppURL,
        apiUrl: d.settings.apiURL,
        https: d.settings.https,
        isHttpDNS: false,
        isMultiLoginSessions: d.settings.isMultiLoginSessions,
        isDebug: d.settings.isDebug,
        autoReconnectNumMax: d.settings.autoReconnectNumMax,
        autoReconnectInterval: d.settings.autoReconnectInterval,
        isAutoLogin: d.settings.isAutoLogin,
      })
      c.addEventHandler('app', {
        onConnected: () => listeners?.onOpened(),
        // The SDK reconnects by itself after a loss; closing here would stop it. A loss is told
        // as a socket failure, and the app's own close is not a loss.
        onDisconnected: () => {
          if (!closedByApp) listeners?.onError({ type: 'socket_error', message: 'disconnected' })
        },
        onTextMessage: (m) => {
          const rec = incoming(m)
          if (EMOJI_CODES.some((code) => (m.msg ?? '').includes(code))) listeners?.onEmojiMessage(rec)
          else listeners?.onTextMessage(rec)
        },
        onImageMessage: (m) => listeners?.onPictureMessage(incoming(m)),
        onError: (e) => {
          const error = asError(e)
          listeners?.onError(error)
          // A vendor limit the member must read comes as an error notice, as the relay's do.
          if (error.refused) listeners?.onTextMessage({ id: '', type: 'error', errorText: error.message, from: '', to: '' })
        },
        onTokenExpired: () => listeners?.onError({ type: 'auth', message: 'token expired' }),
      })
      conn = c
      return { sdk: s, conn: c }
    })
    return sdk
  }

  const attempt = async <T>(fn: (c: EasemobConnection, s: EasemobSdk) => Promise<T>): Promise<ImResult<T>> => {
    try {
      const { sdk: s, conn: c } = await ready()
      return { ok: true, data: await fn(c, s) }
    } catch (e) {
      return { ok: false, error: asError(e) }
    }
  }

  return {
    listen(l) {
      listeners = l
    },
    open(opts) {
      closedByApp = false
      accessToken = opts.accessToken
      resetAll++
      cursors.clear()
      void ready()
        .then(({ conn: c }) => c.open({ user: opts.user, accessToken: opts.accessToken }))
        .then(
          () => opts.success?.(),
          (e: unknown) => opts.error?.(asError(e)),
        )
    },
    close() {
      closedByApp = true
      accessToken = ''
      resetAll++
      cursors.clear()
      conn?.close()
    },
    isOpened: () => conn?.isOpened() ?? false,
    token: () => conn?.context?.accessToken || accessToken,
    setUserAttribute: (name, value) =>
      attempt(async (c) => void (await c.updateOwnUserInfo(name, value))).then((r) => (r.ok ? { ok: true as const, data: null } : r)),
    fetchUserAttributes: (users, attributes) => attempt(async (c) => (await c.fetchUserInfoById(users, attributes)).data ?? {}),
    getConversationList: () =>
      attempt(async (c) => {
        const rows = (await c.getConversationlist()).data?.channel_infos ?? []
        const channel_infos: Conversation[] = rows.map((r) => ({
          channel_id: r.channel_id,
          unread_num: Number(r.unread_num) || 0,
          lastMessage: {
            from: String(r.lastMessage.from ?? ''),
            to: String(r.lastMessage.to ?? ''),
            type: String(r.lastMessage.type ?? ''),
            msg: r.lastMessage.msg ?? '',
            time: timeOf(r.lastMessage.time),
          },
        }))
        return { channel_infos }
      }),
    fetchHistoryMessages(opts) {
      // The cursor as it is at the call: a reset just before must hold though another page is on its way.
      const cursor = cursors.get(opts.queue)
      const epoch = epochOf(opts.queue)
      return attempt(async (c) => {
        if (cursor === null) return []
        const page = await c.getHistoryMessages({
          targetId: opts.queue,
          chatType: 'singleChat',
          pageSize: opts.count,
          cursor: cursor ?? -1,
        })
        if (epochOf(opts.queue) === epoch) cursors.set(opts.queue, page.isLast || !page.cursor ? null : page.cursor)
        // The SDK pages newest first; a page is shown oldest first.
        return page.messages.map(history).reverse()
      })
    },
    resetHistoryCursor(queue) {
      if (queue === undefined) {
        resetAll++
        cursors.clear()
      } else {
        resets.set(queue, (resets.get(queue) ?? 0) + 1)
        cursors.delete(queue)
      }
    },
    // Before the SDK has loaded there is no SDK id generator: a local one serves the same end.
    getUniqueId: () => `${Date.now().toString(36)}${(++idSeq).toString(36)}${Math.random().toString(36).slice(2, 8)}`,
    async send(m: OutgoingMessage): Promise<SendOutcome> {
      const r = await attempt(async (c, s) => {
        const msg =
          m.kind === 'channel'
            ? s.message.create({ type: 'channel', id: m.id, to: m.to, chatType: 'singleChat' })
            : m.kind === 'txt'
              ? s.message.create({ type: 'txt', msg: m.msg, to: m.to, chatType: m.chatType })
              : s.message.create({
                  type: 'img',
                  url: m.body.url,
                  width: m.body.size.width,
                  height: m.body.size.height,
                  to: m.to,
                  from: m.from,
                  chatType: m.chatType,
                })
        return c.send(msg)
      })
      if (r.ok) return { ok: true, serverId: String(r.data?.serverMsgId ?? '') }
      if (r.error.refused) listeners?.onTextMessage({ id: m.id, type: 'error', errorText: r.error.message, from: '', to: '' })
      return r
    },
  }
}
