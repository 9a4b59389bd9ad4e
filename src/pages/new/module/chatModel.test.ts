import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { createFakeIm, message, type FakeIm } from '@/im/fake'
import {
  createChatPage,
  isSendablePicture,
  pictureExtension,
  PICTURE_REFUSED,
  AREA_SELECTOR,
  LIST_SELECTOR,
  LATE_INPUT_MS,
} from './chatModel'

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

const ME = '7'
const PEER = '42'
const SETTINGS = { apiURL: 'http://relay.test/im', appkey: 'qm#app' }

let fake: FakePlatform
let imc: FakeIm

beforeEach(() => {
  resetStore()
  store.commit('user/setUserId', Number(ME))
  fake = createFakePlatform()
  installPlatform(fake)
  imc = createFakeIm(ME)
  imc.attributes = {
    [PEER]: { nickname: '王师傅', avatarurl: 'http://a.test/42.png' },
    [ME]: { nickname: '我', avatarurl: 'http://a.test/7.png' },
  }
})

/** 40 messages, alternating sender, ids 1..40 oldest first. */
function conversationOf40() {
  imc.messages = Array.from({ length: 40 }, (_, i) =>
    i % 2 ? message(String(i + 1), ME, PEER, `m${i + 1}`) : message(String(i + 1), PEER, ME, `m${i + 1}`),
  )
}

async function open(params: { queue: string; title?: string } = { queue: PEER }) {
  const page = createChatPage({ client: imc, settings: SETTINGS })
  page.attach({})
  await page.onLoad(params)
  await flush()
  return page
}

const ids = (page: ReturnType<typeof createChatPage>) => page.state.chatList.map((m) => Number(m.id))
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('history paging', () => {
  it('40 messages: the newest 15, then 15 and 10 older ones in front, then nothing more is asked; a send falls back to the newest 15', async () => {
    conversationOf40()
    const page = await open()
    const steps: Array<[string, () => Promise<unknown>, number[]]> = [
      ['after load', async () => {}, range(26, 40)],
      ['first scroll to the top', () => page.onTop(), range(11, 40)],
      ['second scroll to the top', () => page.onTop(), range(1, 40)],
    ]
    for (const [label, act, expected] of steps) {
      await act()
      await flush()
      expect(ids(page), label).toEqual(expected)
    }
    const asked = imc.fetches.length
    await page.onTop()
    expect(imc.fetches.length, 'the oldest page was short: no more fetches').toBe(asked)

    page.state.inputChat = '你好'
    await page.send()
    await flush()
    expect(ids(page)).toEqual(range(27, 41))
    expect(page.state.chatList.at(-1)).toMatchObject({ msg: '你好', from: ME, avatar: 'http://a.test/7.png' })
    expect(page.state.chatList[0]).toMatchObject({ from: PEER, avatar: 'http://a.test/42.png' })
    expect(page.state.chatList[1]).toMatchObject({ from: ME, avatar: 'http://a.test/7.png' })
  })

  it('opened from a post: the newest page shows the title once, though its refresh was on its way when the first page was due', async () => {
    conversationOf40()
    const page = await open({ queue: PEER, title: '求购钢筋' })
    expect(ids(page)).toEqual(range(27, 41))
    expect(page.state.chatList.at(-1)?.msg).toBe('求购钢筋')
    await page.onTop()
    await flush()
    expect(ids(page)).toEqual(range(12, 41))
  })

  it('an older page still on its way when a refresh starts is dropped, so nothing is doubled', async () => {
    conversationOf40()
    const page = await open()
    const older = page.onTop()
    const refresh = page.sendRefresh()
    await Promise.all([older, refresh])
    await flush()
    expect(ids(page)).toEqual(range(26, 40))
    // The cursor follows the newest page again: the next scroll brings 11..25.
    await page.onTop()
    await flush()
    expect(ids(page)).toEqual(range(11, 40))
  })

  it('the title bar shows the peer nickname; a failed attribute fetch loads no history', async () => {
    conversationOf40()
    await open()
    expect(fake.records.titles).toEqual(['王师傅'])
    imc.failAttributes = true
    const page = await open()
    expect(page.state.chatList).toEqual([])
    expect(fake.records.titles).toEqual(['王师傅'])
  })

  it('scrolling to the bottom sets the difference of the list and the area, and nothing when the list fits', async () => {
    conversationOf40()
    fake.dom.rects.set(AREA_SELECTOR, { left: 0, top: 0, right: 390, bottom: 700, width: 390, height: 700 })
    fake.dom.rects.set(LIST_SELECTOR, { left: 0, top: 0, right: 390, bottom: 1900, width: 390, height: 1900 })
    const page = await open()
    // The first page came after ready: already at the bottom; ready itself sets the same place again.
    expect(page.state.scrollTop).toBe(1200)
    await page.onReady()
    expect(Math.floor(page.state.scrollTop)).toBe(1200)
    fake.dom.rects.set(LIST_SELECTOR, { left: 0, top: 0, right: 390, bottom: 500, width: 390, height: 500 })
    page.state.scrollTop = 0
    await page.onReady()
    expect(page.state.scrollTop).toBe(0)
  })
})

describe('what the chat sends on load', () => {
  it.each([
    ['from the message centre', { queue: PEER }, ['channel']],
    ['from a post, with its title', { queue: PEER, title: '求购钢筋 50 吨' }, ['txt:求购钢筋 50 吨', 'channel']],
  ])('%s', async (_label, params, expected) => {
    await open(params)
    expect(imc.sent.map((m) => (m.kind === 'txt' ? `txt:${m.msg}` : m.kind))).toEqual(expected)
    expect(imc.sent.every((m) => m.to === PEER)).toBe(true)
  })

  it('the send key sends the input even when empty and clears it at once', async () => {
    const page = await open()
    page.state.inputChat = ''
    void page.send()
    expect(page.state.inputChat).toBe('')
    page.state.inputChat = '明天[:D]'
    void page.send()
    expect(page.state.inputChat).toBe('')
    await flush()
    expect(imc.sent.filter((m) => m.kind === 'txt').map((m) => m.kind === 'txt' && m.msg)).toEqual(['', '明天[:D]'])
  })

  it('a chat the relay refuses shows its reason, to lead back: on opening, or on a send', async () => {
    const reason = '请先在信息或会员详情页支付在线沟通，再发起聊天'
    imc.outcomes.push({ ok: false, error: { type: 'other', message: reason, refused: true } })
    expect((await open()).state.refusal).toBe(reason)
    const page = await open()
    imc.outcomes.push({ ok: false, error: { type: 'other', message: reason, refused: true } })
    page.state.inputChat = '在吗'
    await page.send()
    expect(page.state.refusal).toBe(reason)
    // A failure without a reason for the member shows nothing.
    const quiet = await open()
    imc.outcomes.push({ ok: false, error: { type: 'other', message: 'not signed in' } })
    await quiet.send()
    expect(quiet.state.refusal).toBe('')
    // A refusal of one message (too fast, too long) was a notice: the chat stays open.
    const fast = await open()
    imc.outcomes.push({ ok: false, error: { type: 'other', message: '发送过于频繁，请稍后再试', refused: true, transient: true } })
    fast.state.inputChat = '再问一下'
    await fast.send()
    expect(fast.state.refusal).toBe('')
  })
})

describe('the panel area', () => {
  it('"+" and the face control select their panel or close the open one; leaving the input closes it; faces append their codes', async () => {
    const page = await open()
    const s = page.state
    const steps: Array<[string, () => void, boolean, string]> = [
      ['"+" selects more', page.toggleMore, true, 'more'],
      ['"+" again closes', page.toggleMore, false, 'more'],
      ['"+" opens more again', page.toggleMore, true, 'more'],
      ['the face control selects emoji', page.toggleEmoji, true, 'emoji'],
      ['leaving the input closes', page.onBlur, false, 'emoji'],
    ]
    for (const [label, act, open, type] of steps) {
      act()
      expect([s.showLocker, s.lockerType], label).toEqual([open, type])
    }
    s.inputChat = '好'
    page.addEmoji('[:D]')
    page.addEmoji('[(H)]')
    expect(s.inputChat).toBe('好[:D][(H)]')
    page.deleteBack()
    expect(s.inputChat).toBe('好[:D]')
    page.deleteBack()
    page.deleteBack()
    expect(s.inputChat).toBe('')
  })
})

describe('pictures', () => {
  it.each([
    ['/tmp/a.jpg', 'jpg', true],
    ['/tmp/a.PNG', 'PNG', true],
    ['/tmp/x.y/a.gif', 'gif', true],
    ['/tmp/a.bmp', 'bmp', true],
    ['/tmp/a.jpeg', 'jpeg', false],
    ['/tmp/a.webp', 'webp', false],
    ['/tmp/noext', '', false],
  ])('%s: extension %j, sent %s', (path, ext, sendable) => {
    expect(pictureExtension(path)).toBe(ext)
    expect(isSendablePicture(path)).toBe(sendable)
  })

  const STORE = 'http://relay.test/im/qm/app/chatfiles'

  async function sendPicture(path: string, reply: { statusCode: number; data: unknown }) {
    fake.answers.imageSizes.set(path, { width: 640, height: 480 })
    fake.onUpload(() => ({ statusCode: reply.statusCode, data: JSON.stringify(reply.data) }))
    const page = await open()
    imc.sent = []
    await page.sendImage(path)
    await flush()
    return page
  }

  it('a PNG in capitals is uploaded with the IM token and sent as the store address; the list refreshes', async () => {
    const page = await sendPicture('/tmp/shot.PNG', { statusCode: 200, data: { uri: STORE, entities: [{ uuid: 'u-1' }] } })
    expect(fake.records.uploads).toEqual([
      expect.objectContaining({ url: STORE, filePath: '/tmp/shot.PNG', name: 'file', header: { Authorization: 'Bearer im-token-1' } }),
    ])
    expect(imc.sent).toEqual([
      expect.objectContaining({
        kind: 'img',
        from: ME,
        to: PEER,
        chatType: 'singleChat',
        apiUrl: SETTINGS.apiURL,
        body: { type: 'img', size: { width: 640, height: 480 }, url: STORE + '/u-1', filetype: 'PNG', filename: '/tmp/shot.PNG' },
      }),
    ])
    expect(page.state.chatList.at(-1)).toMatchObject({ type: 'img', url: STORE + '/u-1' })
  })

  it.each([
    ['the store refuses the content', '/tmp/a.png', { statusCode: 400, data: { error: 'content improper' } }, [PICTURE_REFUSED], 1],
    ['a reply without an entity', '/tmp/a.png', { statusCode: 200, data: { uri: STORE, entities: [] } }, [], 1],
    ['another refusal of the store', '/tmp/a.png', { statusCode: 401, data: { error: 'unauthorized' } }, [], 1],
    ['a jpeg', '/tmp/a.jpeg', { statusCode: 200, data: { uri: STORE, entities: [{ uuid: 'u' }] } }, [], 0],
    ['a webp', '/tmp/a.webp', { statusCode: 200, data: { uri: STORE, entities: [{ uuid: 'u' }] } }, [], 0],
  ])('%s: nothing is sent', async (_label, path, reply, toasts, uploads) => {
    await sendPicture(path, reply)
    expect(imc.sent).toEqual([])
    expect(fake.records.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.records.uploads).toHaveLength(uploads)
  })

  it('"相册" takes one picture from the album only, by its file name where the path has none', async () => {
    const page = await open()
    const chosen = vi.spyOn(fake.media, 'chooseImageFiles').mockResolvedValue([{ path: 'blob:http://h/3f2a', name: 'IMG_1.JPG' }])
    fake.answers.imageSizes.set('blob:http://h/3f2a', { width: 10, height: 10 })
    fake.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ uri: STORE, entities: [{ uuid: 'u-2' }] }) }))
    page.toggleMore()
    await page.pickPicture()
    await flush()
    expect(chosen).toHaveBeenCalledWith(1, ['album'])
    expect(page.state.showLocker).toBe(false)
    expect(imc.sent.at(-1)).toMatchObject({ kind: 'img', body: { filetype: 'JPG', filename: 'blob:http://h/3f2a', url: STORE + '/u-2' } })
  })
})

describe('a post title on opening', () => {
  const TITLE = '求购钢筋 50 吨'
  const titles = () => imc.sent.filter((m) => m.kind === 'txt' && m.msg === TITLE).length
  const talk = (rows: Array<[string, string, ('txt' | 'img')?]>) => {
    imc.messages = rows.map(([from, msg, type = 'txt'], i) => ({ ...message(String(i + 1), from, from === ME ? PEER : ME, msg), type }))
  }

  it.each([
    ['a new conversation: sent', [], 1],
    [
      "the member's own newest message is the title, though the peer answered: not sent again",
      [
        [ME, TITLE],
        [PEER, '在的'],
      ],
      0,
    ],
    [
      'the member wrote something since: sent',
      [
        [ME, TITLE],
        [ME, '还在吗'],
      ],
      1,
    ],
    [
      'the member sent a picture since: sent',
      [
        [ME, TITLE],
        [ME, '', 'img'],
      ],
      1,
    ],
    ['only the peer wrote that text: sent', [[PEER, TITLE]], 1],
    ["the member's newest message is another post's title: sent", [[ME, '出售二手脚手架']], 1],
  ] as Array<[string, Array<[string, string, ('txt' | 'img')?]>, number]>)('%s', async (_label, rows, sent) => {
    talk(rows)
    await open({ queue: PEER, title: TITLE })
    expect(titles()).toBe(sent)
    // Sent or not, the read acknowledgement follows, and the list opens at the newest message.
    expect(imc.sent.at(-1)?.kind).toBe('channel')
    expect(imc.fetches.slice(-1)[0]).toEqual({ queue: PEER, before: null })
  })

  it('opened three times from the same post: one title; after the member writes, the next opening sends it again', async () => {
    for (let i = 0; i < 3; i++) await open({ queue: PEER, title: TITLE })
    expect(imc.messages.map((m) => m.msg)).toEqual([TITLE])
    const page = await open({ queue: PEER })
    page.state.inputChat = '什么时候方便'
    await page.send()
    await open({ queue: PEER, title: TITLE })
    await flush()
    expect(imc.messages.map((m) => m.msg)).toEqual([TITLE, '什么时候方便', TITLE])
  })

  it('when the history cannot be read the title is sent, as before', async () => {
    talk([[ME, TITLE]])
    vi.spyOn(imc, 'fetchHistoryMessages').mockResolvedValueOnce({ ok: false, error: { type: 'other', message: 'offline' } })
    await open({ queue: PEER, title: TITLE })
    expect(titles()).toBe(1)
  })
})

describe('the send button', () => {
  it.each([
    ['an empty input', '', []],
    ['spaces only', '   ', []],
    ['a text', ' 明天到 ', [' 明天到 ']],
  ])('%s', async (_label, typed, sent) => {
    const page = await open()
    imc.sent = []
    page.state.inputChat = typed
    expect(page.view.inputEmpty).toBe(sent.length === 0)
    await page.sendTyped()
    await flush()
    expect(imc.sent.map((m) => m.kind === 'txt' && m.msg)).toEqual(sent)
    // What was sent leaves the input; nothing sent leaves it as typed.
    expect(page.state.inputChat).toBe(sent.length ? '' : typed)
  })
})

describe("the field's text arriving late", () => {
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('the send key sends the text its own event carries, though the input field lags behind it', async () => {
    const page = await open()
    imc.sent = []
    page.state.inputChat = '数量5'
    await page.send('数量50吨')
    expect(imc.sent.map((m) => m.kind === 'txt' && m.msg)).toEqual(['数量50吨'])
    expect(page.state.inputChat).toBe('')
  })

  it('leaving the box for "发送" brings its current text along, so the button sends all of it', async () => {
    const page = await open()
    imc.sent = []
    page.state.inputChat = '明天'
    page.onBlur('明天上午')
    await page.sendTyped()
    expect(imc.sent.map((m) => m.kind === 'txt' && m.msg)).toEqual(['明天上午'])
  })

  it.each([
    ['a late copy of the sent text is cleared again', '数量50吨', ''],
    ['something else typed since stays', '还有', '还有'],
  ])('%s', async (_label, late, left) => {
    const page = await open()
    await page.send('数量50吨')
    page.state.inputChat = late
    await wait(LATE_INPUT_MS + 20)
    expect(page.state.inputChat).toBe(left)
  })
})

describe('time lines', () => {
  afterEach(() => vi.useRealTimers())

  it('follow the rows: one above the first, one after each pause of over five minutes, also when older rows come in front', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 1, 10, 30))
    const at = (month: number, d: number, h: number, m: number) => new Date(2025, month - 1, d, h, m).getTime()
    const times = [at(2, 27, 9, 0), at(2, 28, 20, 0), at(2, 28, 20, 4), at(3, 1, 9, 1), at(3, 1, 9, 5), at(3, 1, 9, 11)]
    // 15 older messages in front of those six, so the first page holds the last 15.
    imc.messages = [
      ...Array.from({ length: 15 }, (_, i) => ({ ...message(String(i + 1), PEER, ME, `old${i + 1}`), time: at(2, 20, 8, i) })),
      ...times.map((time, i) => ({ ...message(String(16 + i), i % 2 ? ME : PEER, i % 2 ? PEER : ME, `m${i}`), time })),
    ]
    const page = await open()
    const lines = () => page.state.chatList.map((row, i) => [row.msg, page.view.timeLines[i]]).filter(([, line]) => line)
    expect(lines()).toEqual([
      ['old7', '2月20日 08:06'],
      ['m0', '2月27日 09:00'],
      ['m1', '昨天 20:00'],
      ['m3', '09:01'],
      ['m5', '09:11'],
    ])
    await page.onTop()
    await flush()
    expect(lines().slice(0, 2)).toEqual([
      ['old1', '2月20日 08:00'],
      ['m0', '2月27日 09:00'],
    ])
  })
})
