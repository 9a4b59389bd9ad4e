import { nextTick } from 'vue'
import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { timeToDate } from '@/app/time'
import type { SubscriptionMessage } from '@/service/catalogue'
import type { Conversation } from '@/im'
import { createFakeIm, type FakeIm } from '@/im/fake'
import { conversationPeer, createConversations, lastMessageText, PICTURE_TEXT } from './conversationsModel'
import { createSubscriptionNotices } from './subscriptionNoticesModel'
import { createMessageCentre, TAB_CONVERSATIONS, TAB_NOTICES } from './model'
import { chatroomPeer } from './module/chatroomModel'

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

let fake: FakePlatform
let imc: FakeIm

beforeEach(() => {
  resetStore()
  store.commit('user/setToken', 'member-token')
  store.commit('user/setUserId', 7)
  fake = createFakePlatform()
  installPlatform(fake)
  imc = createFakeIm('7')
})

const conv = (id: string, from: string, to: string, unread: number, type = 'txt', msg = 'hi'): Conversation =>
  ({ channel_id: id, unread_num: unread, lastMessage: { from, to, type, msg, time: 1_700_000_000_000 } }) as Conversation

describe('the conversation peer and the last message of a row', () => {
  it.each([
    ['the member sent the last message: the addressee', conv('42', '7', '42', 0), '42'],
    ['the peer sent it: the sender', conv('42', '42', '7', 2), '42'],
    ['ids compared as decimal text', conv('70', '70', '7', 1), '70'],
  ])('%s', (_label, c, peer) => {
    expect(conversationPeer(c, '7')).toBe(peer)
  })

  it.each([
    ['txt', '明天见', '明天见'],
    ['img', '', PICTURE_TEXT],
    ['audio', 'x', ''],
  ])('a %s message shows %j', (type, msg, text) => {
    expect(lastMessageText(conv('1', '1', '7', 0, type, msg))).toBe(text)
  })
})

describe('Interact', () => {
  it('shows the rows at once, then the peers’ names and pictures, and raises the unread sum; a peer without attributes still counts', async () => {
    imc.conversations = [conv('42', '7', '42', 0, 'img'), conv('43', '43', '7', 3), conv('44', '44', '7', 2)]
    imc.attributes = { 42: { nickname: '王师傅', avatarurl: 'http://a/42.png' }, 43: { nickname: '李工' } }
    const sums: number[] = []
    const attrs = vi.spyOn(imc, 'fetchUserAttributes')
    const interact = createConversations({ client: imc, onUnread: (n) => sums.push(n) })
    await interact.getChatList()
    expect(attrs).toHaveBeenCalledExactlyOnceWith(['42', '43', '44'], ['nickname', 'avatarurl'])
    expect(interact.state.messageList.map((r) => [r.channel_id, r.nickname, r.avatarurl])).toEqual([
      ['42', '王师傅', 'http://a/42.png'],
      ['43', '李工', undefined],
      ['44', undefined, undefined],
    ])
    expect(sums).toEqual([5])
    expect(interact.timeText(interact.state.messageList[0])).toBe(timeToDate(1_700_000_000_000, false))
    await interact.open(interact.state.messageList[0])
    expect(fake.records.navigations.at(-1)?.url).toBe('/pages/new/module/interact?queue=42')
  })

  it('two loads in flight end in the latest list only', async () => {
    imc.conversations = [conv('42', '42', '7', 1)]
    const sums: number[] = []
    const interact = createConversations({ client: imc, onUnread: (n) => sums.push(n) })
    const first = interact.getChatList()
    imc.conversations = [conv('42', '42', '7', 0)]
    const second = interact.getChatList()
    await Promise.all([first, second])
    expect(interact.state.messageList.map((r) => r.unread_num)).toEqual([0])
    expect(sums).toEqual([0])
  })
})

describe('Subs', () => {
  const rows = (n: number, from = 1): SubscriptionMessage[] =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, status: i % 2 ? '2' : 1, classify_id: 3, inf_id: 100 + from + i }))

  it('pages of 20: a full page leaves "more", an empty next page ends the list and adds nothing', async () => {
    const pages: Record<number, SubscriptionMessage[]> = { 1: rows(20), 2: [] }
    fake.on('sub.getMessageList', (b) => ok(pages[Number(b?.page)]))
    const subs = createSubscriptionNotices()
    await subs.onMounted()
    expect([subs.state.messageList.length, subs.state.loadMore]).toEqual([20, 'more'])
    await subs.tolower()
    expect([subs.state.messageList.length, subs.state.loadMore]).toEqual([20, 'noMore'])
    const asked = fake.records.requests.length
    await subs.tolower()
    expect(fake.records.requests.length).toBe(asked)
    await subs.onshowFunc()
    expect(fake.records.requests.at(-1)?.data).toEqual({ page: 1, limit: 20 })
  })

  it.each([
    ['read: the dot goes and the post opens', ok(null), '2', '/pages/infoList/detail?classifyId=3&id=101'],
    ['refused: the row stays unread, the page stays', refused('消息不存在'), 1, undefined],
  ])('opening a notice, %s', async (_label, reply, status, url) => {
    fake.on('sub.getMessageList', ok(rows(1)))
    fake.on('sub.subscribeRead', reply)
    const subs = createSubscriptionNotices()
    await subs.onMounted()
    const row = subs.state.messageList[0]
    expect(subs.isUnread(row)).toBe(true)
    await subs.goDetail(row)
    expect(row.status).toBe(status)
    expect(fake.records.navigations.at(-1)?.url).toBe(url)
    expect(fake.records.requests.at(-1)?.data).toEqual({ id: 1 })
  })
})

describe('the message centre', () => {
  it('showConf stores the unread count (0 too, a failure keeps it) and reloads the list of the open tab only', async () => {
    const counts = [ok(3), ok(0), refused('忙')]
    fake.on('sub.getMessageUnreadQuantity', () => counts.shift()!)
    const centre = createMessageCentre()
    const interact = { getChatList: vi.fn(), clear: vi.fn() }
    const subs = { onshowFunc: vi.fn(), tolower: vi.fn() }
    let shown: 'interact' | 'subs' = 'interact'
    centre.bind({ conversations: () => (shown === 'interact' ? interact : null), notices: () => (shown === 'subs' ? subs : null) })
    await centre.onShow()
    expect([centre.state.subMessagesCount, interact.getChatList.mock.calls.length, subs.onshowFunc.mock.calls.length]).toEqual([3, 1, 0])
    centre.switchTab(TAB_NOTICES)
    shown = 'subs'
    await centre.expose.showConf()
    expect([centre.state.subMessagesCount, interact.getChatList.mock.calls.length, subs.onshowFunc.mock.calls.length]).toEqual([0, 1, 1])
    centre.state.subMessagesCount = 4
    await centre.showConf()
    expect(centre.state.subMessagesCount).toBe(4)
  })

  it('a guest has no messages: no service call, no conversation, counts 0; after sign-out the rows of the member are gone', async () => {
    fake.on('sub.getMessageUnreadQuantity', ok(3))
    imc.conversations = [conv('42', '42', '7', 2)]
    const interact = createConversations({ client: imc, onUnread: () => {} })
    const centre = createMessageCentre()
    centre.bind({ conversations: () => interact, notices: () => null })
    await centre.showConf()
    await flush()
    expect([centre.state.subMessagesCount, interact.state.messageList.length]).toEqual([3, 1])
    store.commit('user/setToken', '')
    centre.setConversationsUnread(2)
    const asked = fake.records.requests.length
    await centre.showConf()
    expect([centre.state.subMessagesCount, centre.state.interactMessagesCount, interact.state.messageList.length]).toEqual([0, 0, 0])
    const subs = createSubscriptionNotices()
    await subs.onMounted()
    expect(fake.records.requests.length).toBe(asked)
    expect(subs.state.loaded).toBe(true)
  })

  it('a tab switch scrolls to the top through the last reported position; the bottom pages only the subscriptions', async () => {
    const centre = createMessageCentre()
    const subs = { onshowFunc: vi.fn(), tolower: vi.fn() }
    centre.bind({ conversations: () => null, notices: () => subs })
    centre.onScroll(640)
    centre.onLower()
    expect(subs.tolower).not.toHaveBeenCalled()
    centre.switchTab(TAB_NOTICES)
    expect(centre.state.scrollTop).toBe(640)
    await nextTick()
    expect(centre.state.scrollTop).toBe(0)
    centre.onLower()
    expect(subs.tolower).toHaveBeenCalledOnce()
    expect(centre.state.currentTab).toBe(TAB_NOTICES)
    centre.switchTab(TAB_CONVERSATIONS)
    expect(centre.state.currentTab).toBe(TAB_CONVERSATIONS)
  })

  it.each([
    [0, ''],
    [1, '1'],
    [12, '12'],
  ])('a count of %i shows the badge %j', (count, badge) => {
    expect(createMessageCentre().badge(count)).toBe(badge)
  })
})

describe('the time of a row', () => {
  const now = new Date(2026, 11, 24, 10, 0, 0).getTime()
  it.each([
    ['today', new Date(2026, 11, 24, 8, 31).getTime(), '08:31'],
    ['yesterday', new Date(2026, 11, 23, 23, 5).getTime(), '昨天 23:05'],
    ['this year', new Date(2026, 2, 3, 9, 0).getTime(), '03-03'],
    ['before', new Date(2025, 11, 31, 9, 0).getTime(), '2025-12-31'],
    ['seconds', Math.floor(new Date(2026, 11, 24, 8, 31).getTime() / 1000), '08:31'],
    ['no time', '', ''],
  ])('%s', (_label, time, text) => {
    expect(timeToDate(time, false, now)).toBe(text)
  })
  it('with its second argument true: the whole date and time', () => {
    expect(timeToDate(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('2026-01-02 03:04:05')
  })
})

describe('the route-only chat room', () => {
  it.each([
    ['{"your":"42"}', '42'],
    ['{"your":42,"my":"7"}', '42'],
    ['{"your":"x"}', ''],
    ['{}', ''],
    ['not json', ''],
  ])('%s leads to the chat with %j', (username, peer) => {
    expect(chatroomPeer(username)).toBe(peer)
  })
})

test.each([
  ['above another page, it gives its place to the chat', 2, [{ kind: 'redirectTo', url: '/pages/new/module/interact?queue=42' }]],
  [
    'opened alone, the chat opens above the home tab, so back leads home',
    1,
    [
      { kind: 'reLaunch', url: '/pages/home/index' },
      { kind: 'navigateTo', url: '/pages/new/module/interact?queue=42' },
    ],
  ],
] as const)('the chat room hands a valid peer to the chat page: %s', async (_, depth, navigations) => {
  const { createChatroom } = await import('./module/chatroomModel')
  fake.pages = [
    { route: 'pages/new/index', options: {} },
    { route: 'pages/new/module/chatroom', options: {} },
  ].slice(2 - depth)
  const room = createChatroom()
  await room.onLoad({ username: '{"your":"42"}' })
  expect(fake.records.navigations).toEqual(navigations)
  await flush()
})
