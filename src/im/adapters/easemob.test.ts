import type { ImListeners, IncomingMessage, ImError } from '../client'
import { imSettings } from '../settings'
import {
  createEasemobClient,
  EASEMOB_CODES,
  type EasemobConnection,
  type EasemobHandlers,
  type EasemobSdk,
  type SdkMessage,
} from './easemob'

/** A stand-in for the SDK's surface that records every call and answers from tables. */
function fakeSdk() {
  const calls: Array<[string, ...unknown[]]> = []
  const pages: Array<{ cursor?: string; isLast: boolean; messages: SdkMessage[] }> = []
  /** What the next sends fail with. */
  const sendFailure: unknown[] = []
  let handlers: EasemobHandlers | null = null
  let options: Record<string, unknown> = {}
  let openResult: Promise<unknown> = Promise.resolve({})
  class Connection implements EasemobConnection {
    context = { accessToken: '' }
    constructor(o: Record<string, unknown>) {
      options = o
      calls.push(['new connection'])
    }
    addEventHandler(id: string, h: EasemobHandlers) {
      calls.push(['addEventHandler', id])
      handlers = h
    }
    open(p: { user: string; accessToken: string }) {
      calls.push(['open', p])
      this.context.accessToken = p.accessToken
      return openResult
    }
    close() {
      calls.push(['close'])
    }
    isOpened() {
      return true
    }
    async updateOwnUserInfo(key: string, value: string) {
      calls.push(['updateOwnUserInfo', key, value])
      return {}
    }
    async fetchUserInfoById(users: string[], props: string[]) {
      calls.push(['fetchUserInfoById', users, props])
      return { data: { '42': { nickname: '老王' } } }
    }
    async getConversationlist() {
      calls.push(['getConversationlist'])
      return {
        data: {
          channel_infos: [
            {
              channel_id: 'k_42@easemob.com',
              unread_num: 2,
              lastMessage: { from: '42', to: '7', type: 'txt', msg: 'hi', time: '1700000000000' },
            },
          ],
        },
      }
    }
    async getHistoryMessages(p: Record<string, unknown>) {
      calls.push(['getHistoryMessages', p])
      return pages.shift() ?? { isLast: true, messages: [] }
    }
    async send(m: unknown) {
      calls.push(['send', m])
      if (sendFailure.length) throw sendFailure.shift()
      return { serverMsgId: 'srv-1' }
    }
  }
  const sdk: EasemobSdk = {
    connection: Connection,
    message: { create: (o) => ({ created: o }) },
    utils: { getUniqueId: () => 'sdk-id' },
  }
  return {
    sdk,
    calls,
    pages,
    sendFailure,
    get handlers() {
      return handlers!
    },
    get options() {
      return options
    },
    failOpen(e: unknown) {
      openResult = Promise.reject(e)
    },
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

function setup() {
  const fake = fakeSdk()
  const settings = imSettings('https://svc.example', {
    VITE_IM_URL: 'wss://im.example/ws',
    VITE_IM_API_URL: 'https://im.example',
    VITE_IM_APPKEY: 'org#app',
  })
  const client = createEasemobClient({ settings, load: async () => fake.sdk })
  const got: Array<[string, IncomingMessage | ImError | null]> = []
  const listeners: ImListeners = {
    onOpened: () => void got.push(['opened', null]),
    onClosed: () => void got.push(['closed', null]),
    onTextMessage: (m) => void got.push(['text', m]),
    onEmojiMessage: (m) => void got.push(['emoji', m]),
    onPictureMessage: (m) => void got.push(['picture', m]),
    onError: (e) => void got.push(['error', e]),
  }
  client.listen(listeners)
  return { fake, client, got }
}

describe('the easemob adapter', () => {
  it('creates one connection with the IM settings and signs in with the token, never a password', async () => {
    const t = setup()
    const success = vi.fn()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'org#app', success })
    await flush()
    t.client.open({ user: '7', accessToken: 'tok2', appKey: 'org#app' })
    await flush()
    expect(t.fake.calls.filter((c) => c[0] === 'new connection')).toHaveLength(1)
    expect(t.fake.options).toMatchObject({
      appKey: 'org#app',
      url: 'wss://im.example/ws',
      apiUrl: 'https://im.example',
      isMultiLoginSessions: false,
      autoReconnectNumMax: 15,
      autoReconnectInterval: 2,
      isAutoLogin: true,
    })
    expect(t.fake.calls.filter((c) => c[0] === 'open')).toEqual([
      ['open', { user: '7', accessToken: 'tok' }],
      ['open', { user: '7', accessToken: 'tok2' }],
    ])
    expect(success).toHaveBeenCalledOnce()
    expect(t.client.token()).toBe('tok2')
  })

  it.each([
    [EASEMOB_CODES.openError, 'open'],
    [EASEMOB_CODES.authError, 'auth'],
    [EASEMOB_CODES.tokenNotAssigned, 'auth'],
    [EASEMOB_CODES.kickedByPasswordChange, 'auth'],
    [EASEMOB_CODES.userRemoved, 'auth'],
    [EASEMOB_CODES.disconnected, 'socket_error'],
    [999, 'other'],
  ])('SDK error %i is told as %s', async (code, type) => {
    const t = setup()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k' })
    await flush()
    t.fake.handlers.onError({ type: code, message: 'm' })
    expect(t.got).toEqual([['error', { type, message: 'm', data: { type: code, message: 'm' } }]])
  })

  it.each([
    [EASEMOB_CODES.currentLimiting, '发送过于频繁，请稍后再试', true],
    [EASEMOB_CODES.serverBusy, '发送过于频繁，请稍后再试', true],
    [EASEMOB_CODES.sizeLimit, '消息内容过长，请分开发送', true],
    [EASEMOB_CODES.tooManyDevices, '聊天连接过多，请关闭其他设备上的聊天后重试', false],
  ])('a send the vendor refuses with %i is told to the member as %j', async (code, message, transient) => {
    const t = setup()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k' })
    await flush()
    t.fake.sendFailure.push({ type: code, message: 'vendor text' })
    const outcome = await t.client.send({ kind: 'txt', id: 'c1', to: '99', msg: 'x', chatType: 'singleChat' })
    expect(outcome).toMatchObject({ ok: false, error: { type: 'other', message, refused: true } })
    expect(!outcome.ok && outcome.error.transient === true).toBe(transient)
    expect(t.got).toContainEqual(['text', { id: 'c1', type: 'error', errorText: message, from: '', to: '' }])
  })

  it('hands text, emoji and picture messages and the connection events to the listeners', async () => {
    const t = setup()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k' })
    await flush()
    const h = t.fake.handlers
    h.onConnected()
    h.onTextMessage({ id: '1', type: 'txt', from: '42', to: '7', msg: 'hi', time: 5 })
    h.onTextMessage({ id: '2', type: 'txt', from: '42', to: '7', msg: '[:D]', time: 6 })
    h.onImageMessage({ id: '3', type: 'img', from: '42', to: '7', url: 'u', thumb: 't', time: 7 })
    h.onTokenExpired()
    // A loss while signed in: the SDK reconnects by itself, the app is told of a socket failure.
    h.onDisconnected()
    t.client.close()
    h.onDisconnected()
    expect(t.got.map(([k, m]) => [k, m && ('from' in m ? m.from : m.type)])).toEqual([
      ['opened', null],
      ['text', '42'],
      ['emoji', '42'],
      ['picture', '42'],
      ['error', 'auth'],
      ['error', 'socket_error'],
    ])
  })

  it('maps the operations onto the SDK: attributes, conversations, history pages oldest first with the cursor, sends', async () => {
    const t = setup()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k' })
    await expect(t.client.setUserAttribute('nickname', '老王')).resolves.toEqual({ ok: true, data: null })
    await expect(t.client.fetchUserAttributes(['42', '7'], ['nickname', 'avatarurl'])).resolves.toEqual({
      ok: true,
      data: { '42': { nickname: '老王' } },
    })
    await expect(t.client.getConversationList()).resolves.toEqual({
      ok: true,
      data: {
        channel_infos: [
          {
            channel_id: 'k_42@easemob.com',
            unread_num: 2,
            lastMessage: { from: '42', to: '7', type: 'txt', msg: 'hi', time: 1700000000000 },
          },
        ],
      },
    })
    const m = (id: string): SdkMessage => ({ id, type: 'txt', from: '42', to: '7', msg: id, time: Number(id) })
    t.fake.pages.push({ cursor: 'c2', isLast: false, messages: [m('3'), m('2')] }, { isLast: true, messages: [m('1')] })
    const page = () => t.client.fetchHistoryMessages({ queue: '42', isGroup: false, count: 15, format: true })
    const p1 = await page()
    expect(p1.ok && p1.data.map((x) => x.id)).toEqual(['2', '3'])
    await page()
    const p3 = await page()
    expect(p3).toEqual({ ok: true, data: [] })
    t.client.resetHistoryCursor('42')
    await page()
    const history = t.fake.calls.filter((c) => c[0] === 'getHistoryMessages').map((c) => (c[1] as { cursor: unknown }).cursor)
    expect(history).toEqual([-1, 'c2', -1])

    await expect(t.client.send({ kind: 'txt', id: 'i1', to: '42', msg: 'hi', chatType: 'singleChat' })).resolves.toEqual({
      ok: true,
      serverId: 'srv-1',
    })
    await t.client.send({ kind: 'channel', id: 'i2', to: '42' })
    await t.client.send({
      kind: 'img',
      id: 'i3',
      from: '7',
      to: '42',
      chatType: 'singleChat',
      apiUrl: 'https://im.example',
      body: {
        type: 'img',
        size: { width: 3, height: 4 },
        url: 'https://im.example/org/app/chatfiles/u1',
        filetype: 'PNG',
        filename: 'a.PNG',
      },
    })
    expect(t.fake.calls.filter((c) => c[0] === 'send').map((c) => c[1])).toEqual([
      { created: { type: 'txt', msg: 'hi', to: '42', chatType: 'singleChat' } },
      { created: { type: 'channel', id: 'i2', to: '42', chatType: 'singleChat' } },
      {
        created: {
          type: 'img',
          url: 'https://im.example/org/app/chatfiles/u1',
          width: 3,
          height: 4,
          to: '42',
          from: '7',
          chatType: 'singleChat',
        },
      },
    ])
  })

  it('a reset while an older page is on its way: the next page is the newest, and the late one does not move the cursor', async () => {
    const t = setup()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k' })
    const m = (id: string): SdkMessage => ({ id, type: 'txt', from: '42', to: '7', msg: id, time: Number(id) })
    t.fake.pages.push(
      { cursor: 'c-first', isLast: false, messages: [m('30')] },
      { cursor: 'c-older', isLast: false, messages: [m('20')] },
      { cursor: 'c-newest', isLast: false, messages: [m('31')] },
    )
    const page = () => t.client.fetchHistoryMessages({ queue: '42', isGroup: false, count: 15, format: true })
    await page()
    const older = page()
    t.client.resetHistoryCursor('42')
    const newest = page()
    await Promise.all([older, newest])
    await page()
    const cursors = t.fake.calls.filter((c) => c[0] === 'getHistoryMessages').map((c) => (c[1] as { cursor: unknown }).cursor)
    expect(cursors).toEqual([-1, 'c-first', -1, 'c-newest'])
  })

  it('a refused sign-in reaches the failure callback', async () => {
    const t = setup()
    t.fake.failOpen({ type: EASEMOB_CODES.openError, message: 'no user' })
    const error = vi.fn()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k', error })
    await flush()
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ type: 'open' }))
  })
})
