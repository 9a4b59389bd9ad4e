import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { chatContact, chatUrl, NO_MOBILE_TEXT, telephoneContact } from './contact'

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
    fake.on('/user/byMobile', ok('13912345678'))
    // The field only tells whether a number is bound; the masked value is not what gets dialled.
    expect(await telephoneContact('139****5678', 42)).toBe(true)
    expect(paths()).toEqual(['/user/byMobile'])
    expect(fake.records.requests[0].data).toEqual({ id: 42 })
    expect(fake.records.calls).toEqual(['13912345678'])
  })

  it.each([
    ['refused', refused('积分不足')],
    ['an empty reply', ok('')],
    ['a null reply', ok(null)],
  ])('%s dials nothing', async (_name, reply) => {
    fake.on('/user/byMobile', reply)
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
    fake.on('/user/byChat', ok(data))
    expect(await chatContact(5, { queue: 77, title: '水电安装' })).toBe(true)
    expect(fake.records.requests[0].data).toEqual({ id: 5 })
    expect(fake.records.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/new/module/interact?queue=77&title=' + encodeURIComponent('水电安装') },
    ])
  })

  it('a refused chat opens nothing', async () => {
    fake.on('/user/byChat', refused('积分不足'))
    expect(await chatContact(5, { queue: 77, title: 't' })).toBe(false)
    expect(fake.records.navigations).toEqual([])
    expect(fake.records.modals[0].content).toBe('积分不足')
  })

  it('without a peer nothing is bought', async () => {
    fake.on('/user/byChat', ok('ok'))
    expect(await chatContact(5, { queue: undefined, title: 't' })).toBe(false)
    expect(fake.records.requests).toEqual([])
  })

  it.each([
    [{ queue: 77 }, '/pages/new/module/interact?queue=77'],
    [{ queue: 77, title: '' }, '/pages/new/module/interact?queue=77'],
    [{ queue: '7 7', title: 'A&B=C?' }, '/pages/new/module/interact?queue=7%207&title=A%26B%3DC%3F'],
  ])('the chat address of %j is %s', (params, url) => {
    expect(chatUrl(params)).toBe(url)
  })
})
