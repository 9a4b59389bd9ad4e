import type { LivePage } from '@/app/wire'
import type { ImClient, ImListeners, IncomingMessage } from './client'
import { createConnection, IM_EVENTS, NETWORK_LOST, type ConnectionDeps } from './connection'
import { routeIncoming } from './routing'

/** A client that records what the connection asked of it. */
function recordingClient() {
  const opened: Array<{ user: string; accessToken: string; appKey: string }> = []
  let listeners: ImListeners | null = null
  let listenCalls = 0
  let closes = 0
  const client = {
    listen(l: ImListeners) {
      listenCalls++
      listeners = l
    },
    open(o: { user: string; accessToken: string; appKey: string }) {
      opened.push({ user: o.user, accessToken: o.accessToken, appKey: o.appKey })
    },
    close() {
      closes++
    },
  } as unknown as ImClient
  return {
    client,
    opened,
    get listeners() {
      return listeners!
    },
    get listenCalls() {
      return listenCalls
    },
    get closes() {
      return closes
    },
  }
}

function setup(top: LivePage | null = null, fresh: string[] = ['fresh-1', 'fresh-2']) {
  const rec = recordingClient()
  const toasts: Array<[string, number | undefined]> = []
  const fired: Array<[string, unknown]> = []
  const timers: Array<{ fn(): void; ms: number }> = []
  let hidden = 0
  let fetches = 0
  let page = top
  let stored = 'kept-token'
  const deps: ConnectionDeps = {
    client: rec.client,
    appKey: 'org#app',
    topPage: () => page,
    toast: (t, d) => void toasts.push([t, d]),
    hideLoading: () => void hidden++,
    fire: (e, p) => void fired.push([e, p]),
    storedToken: () => stored,
    fetchToken: async () => {
      fetches++
      stored = fresh.shift() ?? ''
      return stored
    },
    later: (fn, ms) => void timers.push({ fn, ms }),
    log: () => {},
  }
  const conn = createConnection(deps)
  return {
    conn,
    rec,
    toasts,
    fired,
    timers,
    setTop: (p: LivePage | null) => void (page = p),
    get hidden() {
      return hidden
    },
    get fetches() {
      return fetches
    },
  }
}

const msg = (from: string, extra: Partial<IncomingMessage> = {}): IncomingMessage => ({
  id: '1',
  type: 'txt',
  from,
  to: '7',
  msg: 'hi',
  ...extra,
})
const chat = (params: Record<string, unknown>) => ({
  route: '/pages/new/module/interact' as const,
  params,
  exposed: { sendRefresh: vi.fn() },
})
const centre = () => ({ route: '/pages/new/index' as const, params: {}, exposed: { showConf: vi.fn() } })
const other = () => ({ route: '/pages/home/index' as const, params: {}, exposed: {} })

describe('routing an incoming message by the page on top', () => {
  it.each([
    ['the chat with the sender', chat({ queue: '42' }), '42', 'chat'],
    ['the chat with the sender, opened from a post with a title', chat({ queue: '42', title: '钢筋 100吨' }), '42', 'chat'],
    ['the chat with someone else', chat({ queue: '42' }), '43', 'none'],
    ['the message centre', centre(), '42', 'centre'],
    ['any other page', other(), '42', 'none'],
    ['no page yet', null, '42', 'none'],
  ] as const)('%s → %s', (_name, top, from, to) => {
    expect(routeIncoming(msg(from), top as LivePage | null).to).toBe(to)
  })

  it.each(['onTextMessage', 'onEmojiMessage', 'onPictureMessage'] as const)(
    '%s refreshes the chat with the sender at once, and nothing for a third member',
    (listener) => {
      const top = chat({ queue: '42' })
      const t = setup(top)
      t.conn.registerListeners()
      t.rec.listeners[listener](msg('42'))
      t.rec.listeners[listener](msg('43'))
      expect(top.exposed.sendRefresh).toHaveBeenCalledOnce()
      expect(t.timers).toEqual([])
    },
  )

  it('refreshes the message centre 5000 ms later, once per message, on the page that was on top when it came', () => {
    const top = centre()
    const t = setup(top)
    t.conn.registerListeners()
    t.rec.listeners.onTextMessage(msg('42'))
    t.rec.listeners.onPictureMessage(msg('43', { type: 'img' }))
    // The member leaves the centre before the timers run: they still call it.
    t.setTop(other())
    expect(t.timers.map((x) => x.ms)).toEqual([5000, 5000])
    expect(top.exposed.showConf).not.toHaveBeenCalled()
    t.timers.forEach((x) => x.fn())
    expect(top.exposed.showConf).toHaveBeenCalledTimes(2)
  })

  it('shows an error notice as a toast and routes nothing; an empty message changes nothing', () => {
    const top = chat({ queue: '42' })
    const t = setup(top)
    t.conn.registerListeners()
    t.rec.listeners.onTextMessage(msg('42', { type: 'error', errorText: '请先支付' }))
    t.rec.listeners.onTextMessage(null as unknown as IncomingMessage)
    expect(t.toasts).toEqual([['请先支付', undefined]])
    expect(top.exposed.sendRefresh).not.toHaveBeenCalled()
  })
})

describe('the connection', () => {
  it('registers the listeners once; launch opens with the kept token and no service call', () => {
    const t = setup()
    t.conn.registerListeners()
    t.conn.registerListeners()
    expect(t.rec.listenCalls).toBe(1)
    expect(t.rec.opened).toEqual([])
    t.conn.signIn('7')
    expect(t.rec.opened).toEqual([{ user: '7', accessToken: 'kept-token', appKey: 'org#app' }])
    expect(t.fetches).toBe(0)
  })

  it('after a sign-in it fetches a fresh token first, then opens with it', async () => {
    const t = setup()
    t.conn.registerListeners()
    await t.conn.signInFresh('7')
    expect(t.fetches).toBe(1)
    expect(t.rec.opened).toEqual([{ user: '7', accessToken: 'fresh-1', appKey: 'org#app' }])
  })

  it('a refused token raises em.error.tokenErr and fetches a fresh token once, not again on the next refusal', async () => {
    const t = setup()
    t.conn.registerListeners()
    t.conn.signIn('7')
    t.rec.listeners.onError({ type: 'auth', message: 'expired' })
    await Promise.resolve()
    await Promise.resolve()
    expect(t.rec.opened.map((o) => o.accessToken)).toEqual(['kept-token', 'fresh-1'])
    t.rec.listeners.onError({ type: 'auth', message: 'expired' })
    await Promise.resolve()
    expect(t.fetches).toBe(1)
    expect(t.fired).toEqual([
      [IM_EVENTS.tokenErr, undefined],
      [IM_EVENTS.tokenErr, undefined],
    ])
    expect(t.hidden).toBe(2)
  })

  it.each([
    ['open', [[IM_EVENTS.passwordErr, undefined]], [], 1],
    ['socket_error', [[IM_EVENTS.sendMsgErr, { type: 'socket_error', message: 'x' }]], [[NETWORK_LOST, 2000]], 0],
    ['other', [], [], 0],
  ] as const)('an error of type %s raises its event, toasts and hides the loading indicator as told', (type, events, toasts, hidden) => {
    const t = setup()
    t.conn.registerListeners()
    t.conn.signIn('7')
    t.rec.listeners.onError({ type, message: 'x' })
    expect(t.fired).toEqual(events)
    expect(t.toasts).toEqual(toasts)
    expect(t.hidden).toBe(hidden)
    expect(t.fetches).toBe(0)
  })

  it('a closed connection toasts "网络已断开" and closes; sign-out closes', () => {
    const t = setup()
    t.conn.registerListeners()
    t.rec.listeners.onClosed()
    expect(t.toasts).toEqual([[NETWORK_LOST, undefined]])
    expect(t.rec.closes).toBe(1)
    t.conn.signOut()
    expect(t.rec.closes).toBe(2)
  })
})
