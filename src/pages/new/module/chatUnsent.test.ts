import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { createFakeIm, message, type FakeIm } from '@/im/fake'
import type { SendOutcome } from '@/im'
import { createChatPage, RESEND_EVERY_MS } from './chatModel'

const ME = '7'
const PEER = '42'
const SETTINGS = { apiURL: 'http://relay.test/im', appkey: 'qm#app' }
const GONE: SendOutcome = { ok: false, error: { type: 'socket_error', message: 'gave up reconnecting' } }

let fake: FakePlatform
let imc: FakeIm
let online = true
let reopened = 0

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  resetStore()
  store.commit('user/setUserId', Number(ME))
  fake = createFakePlatform()
  installPlatform(fake)
  imc = createFakeIm(ME)
  imc.messages = [message('1', PEER, ME, '你好')]
  online = true
  reopened = 0
  imc.isOpened = () => online
})
afterEach(() => vi.useRealTimers())

const settle = () => vi.advanceTimersByTimeAsync(10)
/** Awaits a step whose replies come after a timer. */
async function run<T>(step: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(50)
  return step
}

async function open(title?: string) {
  const page = createChatPage({ client: imc, settings: SETTINGS, reopen: () => (reopened++, true) })
  page.attach({})
  await run(page.onLoad(title ? { queue: PEER, title } : { queue: PEER }))
  return page
}

describe('a text sent without a connection', () => {
  it('shows as waiting, is kept across leaving the chat, and goes out once when the connection is back, in order', async () => {
    const page = await open()
    online = false
    imc.outcomes.push(GONE, GONE, GONE)
    await run(page.send('今天下午到'))
    await run(page.send('带上图纸'))
    await settle()
    expect(page.view.unsent.map((t) => t.msg)).toEqual(['今天下午到', '带上图纸'])
    expect(page.state.chatList.map((m) => m.msg)).toEqual(['你好'])
    // Still gone: the chat asks for the connection again, and sends nothing meanwhile.
    await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS)
    expect(reopened).toBe(1)
    page.dispose()
    const tries = imc.sent.length

    // Opened again once the connection is back: the waiting texts go out first, in order, then show in the history.
    online = true
    const again = await open()
    const resent = imc.sent.slice(tries).filter((m) => m.kind === 'txt')
    expect(resent.map((m) => (m.kind === 'txt' ? m.msg : ''))).toEqual(['今天下午到', '带上图纸'])
    expect(new Set(imc.sent.filter((m) => m.kind === 'txt' && m.msg === '今天下午到').map((m) => m.id)).size).toBe(1)
    expect(again.view.unsent).toEqual([])
    expect(again.state.chatList.map((m) => m.msg)).toEqual(['你好', '今天下午到', '带上图纸'])
    expect(imc.messages.filter((m) => m.msg === '带上图纸')).toHaveLength(1)
  })

  it('goes out by itself while the chat stays open, as soon as the connection is back', async () => {
    const page = await open()
    online = false
    imc.outcomes.push(GONE)
    await run(page.send('在吗'))
    await settle()
    expect(page.view.unsent).toHaveLength(1)
    online = true
    await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS + 10)
    expect(page.view.unsent).toEqual([])
    expect(page.state.chatList.map((m) => m.msg)).toEqual(['你好', '在吗'])
    page.dispose()
  })

  it("a post's title still waiting from an earlier opening is not sent a second time when the chat is opened from the post again", async () => {
    online = false
    imc.outcomes.push(GONE, GONE)
    const first = await open('求购钢筋 50 吨')
    expect(first.view.unsent.map((t) => t.msg)).toEqual(['求购钢筋 50 吨'])
    first.dispose()
    online = true
    const again = await open('求购钢筋 50 吨')
    expect(again.view.unsent).toEqual([])
    expect(imc.messages.filter((m) => m.msg === '求购钢筋 50 吨')).toHaveLength(1)
    again.dispose()
  })
})
