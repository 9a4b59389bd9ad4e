/**
 * The one-to-one chat: the newest history page on load, older pages in front
 * when the member scrolls to the top, the newest page again after every send
 * and every message from the peer (`sendRefresh`). Texts carry emoji as their
 * codes; pictures go to the IM file store first and travel by address.
 */
import { computed, nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { store } from '@/app/store'
import {
  im,
  outbox as appOutbox,
  reopen as reopenIm,
  settings as imSettings,
  chatFilesUrl,
  type HistoryMessage,
  type ImClient,
  type ImSettings,
  type OutgoingMessage,
} from '@/im'
import { createOutbox, type Outbox } from '@/im/outbox'
import { goBack, switchTab, type PageParams } from '@/shell/pages'
import { timeLines } from './chatTimes'

export const HISTORY_PAGE = 15
/** The picture kinds the chat sends, by the extension of the file name, in lower case. */
export const PICTURE_EXTENSIONS: readonly string[] = ['jpg', 'gif', 'png', 'bmp']
export const PICTURE_REFUSED = '图片不合法'
export const INPUT_PLACEHOLDER = '输入新消息'
export const ALBUM_TEXT = '相册'
export const BACK_TEXT = '返回'
export const SEND_TEXT = '发送'
/** Under a text that waits for the connection. */
export const UNSENT_TEXT = '未发送，网络恢复后自动发送'
/** How often a chat with waiting texts looks for the connection. */
export const RESEND_EVERY_MS = 3000
const UPLOAD_TIMEOUT = 60_000
/**
 * The H5 text field hands its text to the page up to 100 ms late. A late copy of a text just
 * sent must not fill the box again: within this time it is cleared once more.
 */
export const LATE_INPUT_MS = 250

/** What the view measures: the scroll area and the message list inside it. */
export const AREA_SELECTOR = '.chat-area'
export const LIST_SELECTOR = '.chat-list'

/** The text after the last "." of a path ("" when there is none). */
export function pictureExtension(path: string): string {
  const dot = path.lastIndexOf('.')
  return dot < 0 ? '' : path.slice(dot + 1)
}

export function isSendablePicture(path: string): boolean {
  return PICTURE_EXTENSIONS.includes(pictureExtension(path).toLowerCase())
}

/** The file store's answer: the store and the file on success, `error` when it refused. */
interface StoreReply {
  uri?: unknown
  entities?: Array<{ uuid?: unknown }>
  error?: unknown
}

export type ChatRow = HistoryMessage & { avatar: string }

/** The text of the member's own newest message in `rows` (oldest first), or null when he wrote none there. */
export function lastOwnText(rows: readonly HistoryMessage[], me: string): string | null {
  for (let i = rows.length - 1; i >= 0; i--) {
    if (rows[i].from === me) return rows[i].type === 'txt' ? rows[i].msg : null
  }
  return null
}
export type LockerType = 'emoji' | 'more'

export interface ChatDeps {
  client?: ImClient
  settings?: Pick<ImSettings, 'apiURL' | 'appkey'>
  outbox?: Outbox
  /** Opens the connection again when it was given up on. */
  reopen?: () => boolean
}

export function createChatPage(deps: ChatDeps = {}) {
  const client = () => deps.client ?? im()
  const settings = () => deps.settings ?? imSettings()
  // A chat given its own client keeps its texts through an outbox on that client.
  let ownBox: Outbox | null = null
  const box = () => deps.outbox ?? (deps.client ? (ownBox ??= createOutbox(() => deps.client!)) : appOutbox())
  const state = reactive({
    queue: '',
    chatList: [] as ChatRow[],
    inputChat: '',
    myAvatar: '',
    yourAvatar: '',
    scrollTop: 0,
    /** Off while the view is held in place after older messages came in front. */
    animateScroll: true,
    showLocker: false,
    lockerType: 'emoji' as LockerType,
    /** The service's reason when it refused this chat: shown with a way back. */
    refusal: '',
  })

  let host: unknown = null
  let disposed = false
  // A newest-page load makes older-page replies still on their way stale.
  let generation = 0
  let olderBusy = false
  let replacing = 0
  let noOlder = false

  const userId = () => (store.state.user.userId === null ? '' : String(store.state.user.userId))
  const avatarOf = (from: string) => (from === state.queue ? state.yourAvatar : state.myAvatar)

  const view = reactive({
    /** Per row of `chatList`, the time line above it ("" for none). */
    timeLines: computed(() => timeLines(state.chatList.map((row) => row.time))),
    /** The send button has nothing to send. */
    inputEmpty: computed(() => state.inputChat.trim() === ''),
    /** The member's texts to this peer still waiting for the connection, oldest first. */
    unsent: computed(() => (state.queue ? box().waiting(userId(), state.queue) : [])),
  })

  const setScroll = (top: number) => {
    // The scroll area reacts only to a changed value; the member may have scrolled meanwhile.
    state.scrollTop = state.scrollTop === top ? top + 0.5 : top
  }

  async function scrollToBottom(): Promise<void> {
    const dom = platform().dom
    const [list, area] = await Promise.all([dom.measure(host, LIST_SELECTOR), dom.measure(host, AREA_SELECTOR)])
    if (!list || !area || disposed) return
    if (list.height > area.height) {
      state.animateScroll = true
      setScroll(list.height - area.height)
    }
  }

  /** One history page: replace mode shows the newest page alone, prepend mode puts an older one in front. */
  async function getHistoryMessages(replace = false): Promise<void> {
    // While the newest page is on its way the cursor is not known yet: it brings what an older page would.
    if (!replace && (olderBusy || noOlder || replacing > 0)) return
    const mine = replace ? ++generation : generation
    if (replace) replacing++
    else olderBusy = true
    const r = await client().fetchHistoryMessages({ queue: state.queue, isGroup: false, count: HISTORY_PAGE, format: true })
    if (replace) replacing--
    else olderBusy = false
    if (disposed || mine !== generation || !r.ok) return
    const rows: ChatRow[] = r.data.map((m) => ({ ...m, avatar: avatarOf(m.from) }))
    noOlder = rows.length < HISTORY_PAGE
    if (replace) {
      state.chatList = rows
      await nextTick()
      await scrollToBottom()
      return
    }
    const known = new Set(state.chatList.map((m) => m.id))
    if (!rows.length || rows.some((m) => known.has(m.id))) return
    if (!state.chatList.length) {
      // The first page came after the page was ready: show its newest message.
      state.chatList = rows
      await nextTick()
      await scrollToBottom()
      return
    }
    const before = await platform().dom.measure(host, LIST_SELECTOR)
    if (disposed || mine !== generation) return
    state.chatList = [...rows, ...state.chatList]
    await nextTick()
    const after = await platform().dom.measure(host, LIST_SELECTOR)
    // Older messages came in front: keep the one the member was reading where it was.
    if (before && after && after.height > before.height) {
      state.animateScroll = false
      setScroll(after.height - before.height)
    }
  }

  /** The newest page again: after a send and when the peer wrote. */
  function sendRefresh(): Promise<void> {
    client().resetHistoryCursor(state.queue)
    return getHistoryMessages(true)
  }

  async function deliver(message: OutgoingMessage): Promise<void> {
    const outcome = await client().send(message)
    if (disposed) return
    if (outcome.ok) await sendRefresh()
    // Only a chat that may not start is said with a way back; a refusal of this one message (too fast, too long) was a notice.
    else if (outcome.error.refused && !outcome.error.transient) state.refusal = outcome.error.message
  }

  /** A text goes through the outbox: kept on the device until the relay has it, sent in order. */
  async function sendText(text: string): Promise<void> {
    const outcome = await box().send({ id: client().getUniqueId(), from: userId(), to: state.queue, msg: text })
    if (disposed) return
    if (outcome.ok) await sendRefresh()
    else if (outcome.error.refused && !outcome.error.transient) state.refusal = outcome.error.message
    else if (!outcome.error.refused) watchForConnection()
  }

  let resendTimer: ReturnType<typeof setTimeout> | null = null
  /** While texts wait: look for the connection now and then, open it again if it was given up, and send them. */
  function watchForConnection(): void {
    if (resendTimer || disposed) return
    resendTimer = setTimeout(() => {
      resendTimer = null
      void resendWaiting()
    }, RESEND_EVERY_MS)
  }

  async function resendWaiting(): Promise<void> {
    if (disposed || !view.unsent.length) return
    const c = client()
    if (!c.isOpened()) {
      ;(deps.reopen ?? reopenIm)()
      return watchForConnection()
    }
    const sent = await box().flush(userId(), state.queue)
    if (disposed) return
    if (sent) await sendRefresh()
    if (view.unsent.length) watchForConnection()
  }

  /** Clears the input at once, and again should the field's late copy of `text` come in. */
  function clearInput(text: string): void {
    state.inputChat = ''
    if (!text) return
    setTimeout(() => {
      if (!disposed && state.inputChat === text) state.inputChat = ''
    }, LATE_INPUT_MS)
  }

  /**
   * The send key: the input as it is, even empty. `typed` is the field's own text from the key's
   * event, which is current where `inputChat` may lag behind it.
   */
  function send(typed?: unknown): Promise<void> {
    const text = typeof typed === 'string' ? typed : state.inputChat
    const sent = sendText(text)
    clearInput(text)
    void nextTick(scrollToBottom)
    return sent
  }

  /** The "发送" button: as the send key, but an empty input sends nothing. */
  function sendTyped(): Promise<void> {
    if (view.inputEmpty) return Promise.resolve()
    return send()
  }

  /**
   * Whether `title` is already the member's own newest message in the newest history page:
   * opening the chat from the same post again then sends it no second time.
   * An unknown history (the fetch failed) sends it, as every opening did before.
   */
  async function titleAlreadySent(title: string): Promise<boolean> {
    // Still waiting for the connection from an earlier opening: it goes out then, once.
    if (view.unsent.at(-1)?.msg === title) return true
    const c = client()
    c.resetHistoryCursor(state.queue)
    const r = await c.fetchHistoryMessages({ queue: state.queue, isGroup: false, count: HISTORY_PAGE, format: true })
    // The page's own first fetch starts at the newest message again.
    c.resetHistoryCursor(state.queue)
    return r.ok && lastOwnText(r.data, userId()) === title
  }

  /** Uploads a picture from the album and sends it; `name` is the file's name where the path has none. */
  async function sendImage(path: string, name: string = path): Promise<void> {
    const { media, http, ui } = platform()
    let info: { width: number; height: number; path: string }
    try {
      info = await media.imageInfo(path)
    } catch {
      return
    }
    const extension = pictureExtension(name)
    if (!isSendablePicture(name)) return
    let reply: { statusCode: number; data: string }
    try {
      // The uploader writes the multipart type with its boundary itself.
      reply = await http.upload({
        url: chatFilesUrl(settings()),
        filePath: info.path || path,
        name: 'file',
        header: { Authorization: 'Bearer ' + client().token() },
        timeout: UPLOAD_TIMEOUT,
      })
    } catch {
      return
    }
    let body: StoreReply | null = null
    try {
      body = JSON.parse(reply.data) as StoreReply | null
    } catch {
      body = null
    }
    if (reply.statusCode === 400 && body?.error === 'content improper') {
      ui.showToast({ title: PICTURE_REFUSED, icon: 'none' })
      return
    }
    const uri = typeof body?.uri === 'string' ? body.uri : ''
    const uuid = body?.entities?.[0]?.uuid
    if (disposed || reply.statusCode !== 200 || !uri || typeof uuid !== 'string' || !uuid) return
    await deliver({
      kind: 'img',
      id: client().getUniqueId(),
      from: userId(),
      to: state.queue,
      chatType: 'singleChat',
      apiUrl: settings().apiURL,
      body: { type: 'img', size: { width: info.width, height: info.height }, url: `${uri}/${uuid}`, filetype: extension, filename: path },
    })
  }

  /** "相册": one picture from the album only. */
  async function pickPicture(): Promise<void> {
    const [picked] = await platform().media.chooseImageFiles(1, ['album'])
    state.showLocker = false
    if (picked) await sendImage(picked.path, picked.name)
    await nextTick()
    await scrollToBottom()
  }

  function toggleLocker(type: LockerType): void {
    if (state.lockerType === type) state.showLocker = !state.showLocker
    else {
      state.lockerType = type
      state.showLocker = true
    }
  }

  return {
    state,
    view,
    expose: { sendRefresh },
    attach(h: unknown) {
      host = h
    },
    async onLoad(params: PageParams<'/pages/new/module/interact'>) {
      state.queue = params.queue
      const c = client()
      // The title first, then the read acknowledgement: the order the peer sees them in.
      if (params.title && !(await titleAlreadySent(params.title)) && !disposed) void sendText(params.title)
      if (disposed) return
      // The relay refuses this already when the chat may not start (nobody paid): say so at once.
      void c.send({ kind: 'channel', id: c.getUniqueId(), to: state.queue }).then((o) => {
        if (!o.ok && o.error.refused && !o.error.transient && !disposed) state.refusal = o.error.message
      })
      c.resetHistoryCursor(state.queue)
      const me = userId()
      const attrs = await c.fetchUserAttributes([state.queue, me], ['nickname', 'avatarurl'])
      if (disposed || !attrs.ok) return
      const peer = attrs.data[state.queue] ?? {}
      platform().nav.setTitle(peer.nickname ?? '')
      state.yourAvatar = peer.avatarurl ?? ''
      state.myAvatar = attrs.data[me]?.avatarurl ?? ''
      // Rows a refresh brought in before the avatars were known get them now.
      for (const row of state.chatList) row.avatar = avatarOf(row.from)
      await getHistoryMessages(false)
      // Texts left waiting by an earlier visit (or a restart) go out now, in order.
      if (!disposed && view.unsent.length) await resendWaiting()
    },
    onReady: () => scrollToBottom(),
    dispose() {
      disposed = true
      if (resendTimer) clearTimeout(resendTimer)
    },
    getHistoryMessages,
    sendRefresh,
    send,
    sendTyped,
    sendImage,
    pickPicture,
    /** The top of the conversation was reached: one older page in front. */
    onTop: () => getHistoryMessages(false),
    toggleMore: () => toggleLocker('more'),
    toggleEmoji: () => toggleLocker('emoji'),
    /**
     * Leaving the input closes the panel area. `typed` is the field's current text: a tap on
     * "发送" leaves the input first, so the button sends what is really in the box.
     */
    onBlur(typed?: unknown) {
      state.showLocker = false
      if (typeof typed === 'string') state.inputChat = typed
    },
    addEmoji(code: string) {
      state.inputChat += code
    },
    /** The panel's delete key: the last emoji code, or else the last character. */
    deleteBack() {
      const m = /\[[^[\]]{1,6}\]$/.exec(state.inputChat)
      state.inputChat = m ? state.inputChat.slice(0, m.index) : Array.from(state.inputChat).slice(0, -1).join('')
    },
    preview(url: string) {
      platform().media.previewImage([url], 0)
    },
    isMine: (row: ChatRow) => row.from === userId(),
    /** Back to where the member came from; opened by its address alone, to the messages tab. */
    back: () => (platform().nav.currentPages().length > 1 ? goBack() : switchTab('/pages/new/index')),
  }
}

export type ChatPage = ReturnType<typeof createChatPage>
