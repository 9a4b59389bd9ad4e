import { FakeSocket } from '@/platform/fake-socket'
import type { ImError, ImListeners, IncomingMessage } from '../client'
import { createRelayClient } from './relay'

function setup(max = 3) {
  const sockets: FakeSocket[] = []
  const client = createRelayClient({
    settings: { xmppURL: 'ws://relay/im/socket', autoReconnectNumMax: max, autoReconnectInterval: 2 },
    connect: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
  })
  const events: string[] = []
  const messages: IncomingMessage[] = []
  const errors: ImError[] = []
  const listeners: ImListeners = {
    onOpened: () => void events.push('opened'),
    onClosed: () => void events.push('closed'),
    onTextMessage: (m) => void messages.push(m),
    onEmojiMessage: (m) => void messages.push({ ...m, msg: `emoji:${m.msg}` }),
    onPictureMessage: (m) => void messages.push(m),
    onError: (e) => void errors.push(e),
  }
  client.listen(listeners)
  const last = () => sockets[sockets.length - 1]
  /** The relay side: opens the newest socket and answers the sign-in. */
  const accept = (latest = 0) => {
    last().opened()
    last().receive({ op: 'opened', latest })
  }
  return { client, sockets, last, accept, events, messages, errors }
}

const wire = (id: number, from = '42', msg = 'hi') => ({
  op: 'msg',
  message: { id, from, to: '7', type: 'txt', msg, url: '', thumb: '', time: 1 },
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the relay adapter', () => {
  it('signs in with the token in its first frame, returns at once and reports success when the relay accepts', () => {
    const t = setup()
    const success = vi.fn()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'org#app', success })
    expect(t.last().url).toBe('ws://relay/im/socket')
    expect(success).not.toHaveBeenCalled()
    t.accept(10)
    expect(t.last().frames()).toEqual([{ op: 'auth', user: '7', token: 'tok', after: null }])
    expect(success).toHaveBeenCalledOnce()
    expect(t.events).toEqual(['opened'])
    expect(t.client.isOpened()).toBe(true)
    expect(t.client.token()).toBe('tok')
  })

  it('a refused token is an "auth" error and is not retried', () => {
    const t = setup()
    const error = vi.fn()
    t.client.open({ user: '7', accessToken: 'bad', appKey: 'k', error })
    t.last().opened()
    t.last().receive({ op: 'error', type: 'auth', message: 'expired' })
    t.last().drop(4001)
    vi.advanceTimersByTime(60_000)
    expect(t.sockets).toHaveLength(1)
    expect(t.errors.map((e) => e.type)).toEqual(['auth'])
    expect(error).toHaveBeenCalledOnce()
  })

  it('after a drop it reconnects every interval with the same token, resends unacknowledged messages under their ids and asks for what came after the last one seen', async () => {
    const t = setup()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k' })
    t.accept(5)
    t.last().receive(wire(6))
    const sent = t.client.send({ kind: 'txt', id: 'c1', to: '42', msg: 'one', chatType: 'singleChat' })
    t.last().drop()
    expect(t.errors.map((e) => e.type)).toEqual(['socket_error'])
    vi.advanceTimersByTime(1999)
    expect(t.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(t.sockets).toHaveLength(2)
    // The relay is still down: the next try fails too, without another loss report.
    t.last().fail()
    vi.advanceTimersByTime(2000)
    expect(t.sockets).toHaveLength(3)
    t.accept(8)
    expect(t.last().frames()).toEqual([
      { op: 'auth', user: '7', token: 'tok', after: 6 },
      { op: 'send', cid: 'c1', to: '42', type: 'txt', msg: 'one' },
    ])
    t.last().receive({ op: 'ack', cid: 'c1', id: 9, time: 1 })
    await expect(sent).resolves.toEqual({ ok: true, serverId: '9' })
    // The replay may repeat a message delivered just before the drop: it is shown once.
    t.last().receive(wire(6))
    t.last().receive(wire(7, '42', 'missed'))
    expect(t.messages.map((m) => m.id)).toEqual(['6', '7'])
    expect(t.errors.map((e) => e.type)).toEqual(['socket_error'])
    expect(t.events).toEqual(['opened', 'opened'])
  })

  it('gives up after the most retries: pending sends fail and the closed listener runs', async () => {
    const t = setup(2)
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k' })
    t.accept()
    const sent = t.client.send({ kind: 'txt', id: 'c1', to: '42', msg: 'x', chatType: 'singleChat' })
    t.last().drop()
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(2000)
      t.last().fail()
    }
    expect(t.sockets).toHaveLength(3)
    expect(t.events).toEqual(['opened', 'closed'])
    await expect(sent).resolves.toMatchObject({ ok: false })
  })

  it('close stops reconnecting', () => {
    const t = setup()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k' })
    t.accept()
    t.client.close()
    vi.advanceTimersByTime(60_000)
    expect(t.sockets).toHaveLength(1)
    expect(t.errors).toEqual([])
    expect(t.client.token()).toBe('')
  })

  it('routes text, emoji and picture messages to their listeners', () => {
    const t = setup()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k' })
    t.accept()
    t.last().receive(wire(1, '42', 'plain'))
    t.last().receive(wire(2, '42', '好的[:D]'))
    t.last().receive({ op: 'msg', message: { id: 3, from: '42', to: '7', type: 'img', msg: '', url: 'u', thumb: 't', time: 1 } })
    expect(t.messages.map((m) => [m.type, m.msg])).toEqual([
      ['txt', 'plain'],
      ['txt', 'emoji:好的[:D]'],
      ['img', ''],
    ])
  })

  it('a refusal the member must read comes as an error notice, and the send fails', async () => {
    const t = setup()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k' })
    t.accept()
    const sent = t.client.send({ kind: 'txt', id: 'c1', to: '99', msg: 'x', chatType: 'singleChat' })
    t.last().receive({ op: 'nack', cid: 'c1', message: '请先支付', notice: true })
    await expect(sent).resolves.toMatchObject({ ok: false, error: { message: '请先支付' } })
    expect(t.messages).toEqual([{ id: 'c1', type: 'error', errorText: '请先支付', from: '', to: '' }])
  })

  it.each([
    ['the chat may not start', { notice: true }, { refused: true }],
    ['only this message (too fast, too long)', { notice: true, retry: true }, { refused: true, transient: true }],
    ['a refusal not for the member', {}, {}],
  ])('a refusal of %s is marked so', async (_name, flags, marks) => {
    const t = setup()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k' })
    t.accept()
    const sent = t.client.send({ kind: 'txt', id: 'c1', to: '99', msg: 'x', chatType: 'singleChat' })
    t.last().receive({ op: 'nack', cid: 'c1', message: '发送过于频繁，请稍后再试', ...flags })
    const outcome = await sent
    expect(outcome.ok).toBe(false)
    const { refused, transient } = outcome.ok ? ({} as ImError) : outcome.error
    expect(JSON.parse(JSON.stringify({ refused, transient }))).toEqual(marks)
  })

  it('too many sockets is told to the member and not retried', async () => {
    const t = setup()
    const error = vi.fn()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k', error })
    t.last().opened()
    t.last().receive({ op: 'error', type: 'limit', message: '聊天连接过多，请关闭其他设备上的聊天后重试' })
    t.last().drop(4008, 'limit')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.sockets).toHaveLength(1)
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ refused: true, message: '聊天连接过多，请关闭其他设备上的聊天后重试' }))
    expect(t.messages).toEqual([{ id: '', type: 'error', errorText: '聊天连接过多，请关闭其他设备上的聊天后重试', from: '', to: '' }])
  })

  it('pages history older each time, per peer, until the cursor is reset', async () => {
    const t = setup()
    t.client.open({ user: '7', accessToken: 'tok', appKey: 'k' })
    t.accept()
    const answer = (ids: number[]) => {
      const f = t.last().frames().at(-1)!
      t.last().receive({
        op: 'res',
        rid: f.rid,
        ok: true,
        data: ids.map((id) => ({ id: String(id), from: '42', to: '7', type: 'txt', msg: '', url: '', thumb: '', time: id })),
      })
      return f
    }
    const fetch = () => t.client.fetchHistoryMessages({ queue: '42', isGroup: false, count: 15, format: true })
    const p1 = fetch()
    expect(answer([26, 27, 40]).before).toBeNull()
    await p1
    const p2 = fetch()
    expect(answer([11, 25]).before).toBe(26)
    await p2
    t.client.resetHistoryCursor()
    const p3 = fetch()
    expect(answer([40]).before).toBeNull()
    await expect(p3).resolves.toMatchObject({ ok: true })
  })

  it('answers requests and sends made before any sign-in as failures', async () => {
    const t = setup()
    await expect(t.client.getConversationList()).resolves.toMatchObject({ ok: false })
    await expect(t.client.send({ kind: 'channel', id: 'x', to: '42' })).resolves.toMatchObject({ ok: false })
    expect(t.sockets).toHaveLength(0)
  })

  it('makes distinct message ids', () => {
    const t = setup()
    const ids = new Set(Array.from({ length: 100 }, () => t.client.getUniqueId()))
    expect(ids.size).toBe(100)
  })
})
