import { createFakePlatform, ok, refused, type FakePlatform, type FakeReply, okUnchecked } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { chatContact, NO_MOBILE_TEXT, PURCHASE_NOTICE_MS, telephoneContact } from './contact'
import { operationPath } from '@/service/paths'

let fake: FakePlatform

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
})

const paths = () => fake.records.requests.map((r) => new URL(r.url, 'http://x').pathname.replace(/^\/api/, ''))

describe('telephone contact', () => {
  it.each([[''], ['   '], [null], [undefined]])('a number field of %j shows the notice and calls nothing', async (mobile) => {
    expect(await telephoneContact(mobile, 9)).toBe(false)
    expect(fake.records.toasts).toEqual([{ title: NO_MOBILE_TEXT, icon: 'none' }])
    expect(fake.records.requests).toEqual([])
    expect(fake.records.calls).toEqual([])
  })

  it('buys the number with the given id and dials what the service returns', async () => {
    fake.on('order.contactByMobile', ok('13912345678'))
    // The field only tells whether a number is bound; the masked value is not what gets dialled.
    expect(await telephoneContact('139****5678', 42)).toBe(true)
    expect(paths()).toEqual([operationPath('order.contactByMobile')])
    expect(fake.records.requests[0].data).toEqual({ id: 42 })
    expect(fake.records.calls).toEqual(['13912345678'])
  })

  it.each([
    ['refused', refused('积分不足')],
    ['an empty reply', ok('')],
    ['a null reply', ok(null)],
  ])('%s dials nothing', async (_name, reply) => {
    fake.on('order.contactByMobile', reply)
    expect(await telephoneContact('1', 42)).toBe(false)
    expect(fake.records.calls).toEqual([])
  })
})

describe('chat contact', () => {
  it.each([
    ['text', 'ok'],
    ['empty text', ''],
    ['null', null],
    ['zero', 0],
  ])('a successful reply carrying %s opens the chat', async (_name, data) => {
    fake.on('order.contactByChat', okUnchecked(data))
    expect(await chatContact(5, { queue: 77, title: '水电安装' })).toBe(true)
    expect(fake.records.requests[0].data).toEqual({ id: 5 })
    expect(fake.records.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/new/module/interact?queue=77&title=' + encodeURIComponent('水电安装') },
    ])
  })

  it('a refused chat opens nothing', async () => {
    fake.on('order.contactByChat', refused('积分不足'))
    expect(await chatContact(5, { queue: 77, title: 't' })).toBe(false)
    expect(fake.records.navigations).toEqual([])
    expect(fake.records.modals[0].content).toBe('积分不足')
  })

  it('without a peer nothing is bought', async () => {
    fake.on('order.contactByChat', okUnchecked('ok'))
    expect(await chatContact(5, { queue: undefined, title: 't' })).toBe(false)
    expect(fake.records.requests).toEqual([])
  })

  it.each([
    [{ queue: 77 }, { queue: '77' }],
    [{ queue: 77, title: '' }, { queue: '77' }],
    [
      { queue: '7 7', title: '%E6 A&B=C?' },
      { queue: '7 7', title: '%E6 A&B=C?' },
    ],
  ])('the chat page gets %j as %j', async (params, received) => {
    fake.on('order.contactByChat', okUnchecked(''))
    await chatContact(5, params)
    expect(fake.pages.at(-1)).toEqual({ route: 'pages/new/module/interact', options: received })
  })
})

describe("the service's message about a purchase", () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the dialler', 'order.contactByMobile', () => telephoneContact('1', 42), () => fake.records.calls.length],
    ['the chat', 'order.contactByChat', () => chatContact(5, { queue: 77 }), () => fake.records.navigations.length],
  ] as const)('stands as a toast before %s opens', async (_name, op, run, opened) => {
    vi.useFakeTimers()
    fake.on(op, { statusCode: 200, data: { code: 1, msg: '已消耗20积分', data: '13912345678' } })
    const done = run()
    await vi.advanceTimersByTimeAsync(PURCHASE_NOTICE_MS - 100)
    expect(fake.records.toasts).toEqual([{ title: '已消耗20积分', icon: 'none' }])
    expect(opened()).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(await done).toBe(true)
    expect(opened()).toBe(1)
  })
})

describe('one paid contact at a time', () => {
  it.each([
    ['telephone', 'order.contactByMobile', '13912345678', () => telephoneContact('1', 42), () => telephoneContact('1', 43)],
    ['chat', 'order.contactByChat', '', () => chatContact(42, { queue: 7 }), () => chatContact(43, { queue: 8 })],
  ] as const)(
    '%s: a second tap while the first is on its way buys nothing; each purchase carries its own key',
    async (_name, op, data, tap, other) => {
      let answer!: (r: FakeReply) => void
      fake.on(op, () => new Promise((r) => (answer = r)))
      const first = tap()
      // Another card tapped meanwhile is a second tap too: nothing is bought for it.
      const second = other()
      expect(second).toBe(first)
      answer(ok(data))
      expect(await first).toBe(true)
      const next = other()
      answer(ok(data))
      expect(await next).toBe(true)
      const sent = fake.sent(op)
      expect(sent.map((r) => r.data)).toEqual([{ id: 42 }, { id: 43 }])
      const keys = sent.map((r) => r.header['Idempotency-Key'])
      expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true)
      expect(keys[0]).not.toBe(keys[1])
    },
  )
})
