/**
 * The chat page over each real IM adapter, each against a small in-memory stand-in of
 * its far side: the relay's socket frames and the vendor SDK's connection. What the page
 * decides from the history (a post's title sent once) must hold whichever carries it.
 */
import { createFakePlatform } from '@/platform/fake'
import { FakeSocket } from '@/platform/fake-socket'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import type { ImClient } from '@/im'
import { createRelayClient } from '@/im/adapters/relay'
import { createEasemobClient, type EasemobConnection, type EasemobHandlers, type EasemobSdk, type SdkMessage } from '@/im/adapters/easemob'
import { imSettings } from '@/im/settings'
import { createChatPage } from './chatModel'

const ME = '7'
const PEER = '42'
const TITLE = '求购钢筋 50 吨'

interface Stored {
  id: number
  from: string
  to: string
  type: 'txt' | 'img'
  msg: string
  time: number
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

/** The conversation both stand-ins serve, oldest first. */
function conversation() {
  const rows: Stored[] = []
  return {
    rows,
    add(from: string, to: string, msg: string) {
      const row: Stored = { id: rows.length + 1, from, to, type: 'txt', msg, time: 1_700_000_000_000 + rows.length * 1000 }
      rows.push(row)
      return row
    },
    /** Up to `count` messages older than `before` (all when null), oldest first. */
    page(before: number | null, count: number) {
      const older = rows.filter((m) => before === null || m.id < before)
      return older.slice(Math.max(0, older.length - count))
    },
  }
}

/** The relay client over sockets answered as the stand-in service's relay answers them. */
function overRelay(talk: ReturnType<typeof conversation>): ImClient {
  class RelaySide extends FakeSocket {
    constructor(url: string) {
      super(url)
      setTimeout(() => this.opened())
    }
    override send(text: string): void {
      super.send(text)
      const f = JSON.parse(text) as Record<string, unknown>
      setTimeout(() => this.receive(answer(f)))
    }
  }
  const answer = (f: Record<string, unknown>) => {
    if (f.op === 'auth') return { op: 'opened', latest: talk.rows.length }
    if (f.op === 'read') return { op: 'ack', cid: f.cid, id: 0, time: 0 }
    if (f.op === 'send') {
      const row = talk.add(ME, String(f.to), String(f.msg))
      return { op: 'ack', cid: f.cid, id: row.id, time: row.time }
    }
    if (f.name === 'history') {
      const data = talk.page(f.before === null ? null : Number(f.before), Number(f.count)).map((m) => ({ ...m, url: '', thumb: '' }))
      return { op: 'res', rid: f.rid, ok: true, data }
    }
    return { op: 'res', rid: f.rid, ok: true, data: {} }
  }
  return createRelayClient({
    settings: { xmppURL: 'ws://relay/im/socket', autoReconnectNumMax: 0, autoReconnectInterval: 1 },
    connect: (url) => new RelaySide(url),
  })
}

/** The vendor adapter over an SDK connection that pages newest first with a cursor, as the SDK does. */
function overEasemob(talk: ReturnType<typeof conversation>): ImClient {
  class Connection implements EasemobConnection {
    context = { accessToken: '' }
    addEventHandler(_id: string, _h: EasemobHandlers) {}
    async open(p: { user: string; accessToken: string }) {
      this.context.accessToken = p.accessToken
    }
    close() {}
    isOpened() {
      return true
    }
    async updateOwnUserInfo() {}
    async fetchUserInfoById() {
      return { data: {} }
    }
    async getConversationlist() {
      return { data: { channel_infos: [] } }
    }
    async getHistoryMessages(p: { targetId: string; pageSize: number; cursor?: number | string | null }) {
      const before = p.cursor === -1 || p.cursor === undefined || p.cursor === null ? null : Number(p.cursor)
      const page = talk.page(before, p.pageSize)
      const messages: SdkMessage[] = page.map((m) => ({ ...m, id: String(m.id) })).reverse()
      return { cursor: page.length ? String(page[0].id) : undefined, isLast: page.length === 0 || page[0].id === 1, messages }
    }
    async send(m: unknown) {
      const o = (m as { created: { type: string; to: string; msg?: string } }).created
      if (o.type === 'txt') return { serverMsgId: String(talk.add(ME, o.to, o.msg ?? '').id) }
      return { serverMsgId: '' }
    }
  }
  const sdk: EasemobSdk = { connection: Connection, message: { create: (o) => ({ created: o }) }, utils: { getUniqueId: () => 'sdk-id' } }
  const settings = imSettings('https://svc.example', {
    VITE_IM_URL: 'wss://im.example/ws',
    VITE_IM_API_URL: 'https://im.example',
    VITE_IM_APPKEY: 'org#app',
  })
  return createEasemobClient({ settings, load: async () => sdk })
}

beforeEach(() => {
  resetStore()
  store.commit('user/setUserId', Number(ME))
  installPlatform(createFakePlatform())
})

describe.each([
  ['the relay adapter', overRelay],
  ['the vendor adapter', overEasemob],
])('the chat over %s', (_name, make) => {
  async function setup() {
    const talk = conversation()
    const client = make(talk)
    await new Promise<void>((resolve) => client.open({ user: ME, accessToken: 'im-token', appKey: 'org#app', success: resolve }))
    const open = async (params: { queue: string; title?: string }) => {
      const page = createChatPage({ client, settings: { apiURL: 'http://im', appkey: 'org#app' } })
      page.attach({})
      await page.onLoad(params)
      await flush()
      return page
    }
    return { talk, open }
  }

  it('a post opened twice sends its title once; once the member wrote since, the next opening sends it again', async () => {
    const { talk, open } = await setup()
    await open({ queue: PEER, title: TITLE })
    const again = await open({ queue: PEER, title: TITLE })
    expect(talk.rows.map((m) => m.msg)).toEqual([TITLE])
    expect(again.state.chatList.map((m) => m.msg)).toEqual([TITLE])

    talk.add(PEER, ME, '在的')
    again.state.inputChat = '什么时候能送'
    await again.send()
    const third = await open({ queue: PEER, title: TITLE })
    expect(talk.rows.map((m) => m.msg)).toEqual([TITLE, '在的', '什么时候能送', TITLE])
    expect(third.state.chatList.map((m) => m.msg)).toEqual([TITLE, '在的', '什么时候能送', TITLE])
  })

  it('after the check the page still opens at the newest 15 and pages older ones from there', async () => {
    const { talk, open } = await setup()
    for (let i = 1; i <= 20; i++) talk.add(i % 2 ? PEER : ME, i % 2 ? ME : PEER, `第${i}条`)
    const page = await open({ queue: PEER, title: TITLE })
    expect(page.state.chatList.map((m) => m.msg)).toEqual([...Array.from({ length: 14 }, (_, i) => `第${i + 7}条`), TITLE])
    await page.onTop()
    await flush()
    expect(page.state.chatList).toHaveLength(21)
    expect(page.state.chatList[0].msg).toBe('第1条')
  })
})
