import { createFakePlatform, ok, refused, type FakePlatform, okUnchecked } from '@/platform/fake'
import type { PageParams } from '@/shell/pages'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import type { InfoDetail } from '@/service/catalogue'
import { BOX_SELECTOR, createDetailPage, TEXT_SELECTOR, type DetailPage } from './detailModel'
import { type Operation } from '@/service/paths'

const flush = () => new Promise((r) => setTimeout(r, 0))

const POST: Partial<InfoDetail> = {
  id: 31,
  classify_id: 5,
  user_id: 77,
  title: '求购钢筋 50 吨',
  images: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'],
  add_time: '2024-05-02 10:00',
  nickname: '李经理',
  if_attestation: '1',
  demand_amount: '50吨',
  content: '长期合作',
  province: '广东省',
  city: '广州市',
  area: '天河区',
  address: '珠江新城',
  longitude: '113.32',
  latitude: '23.12',
  mobile: '137****1111',
}

let fake: FakePlatform

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  fake.on('info.getInfoDetail', ok(POST))
  fake.on('app.getBonusPoints', (b) => ok(b?.data === 1 ? '沟通将扣除3积分' : '获取号码将扣除5积分'))
  fake.on('order.contactByMobile', ok('13711111111'))
  fake.on('order.contactByChat', okUnchecked(''))
})

async function open(
  query: PageParams<'/pages/infoList/detail'> = { classifyId: '5', id: '31' },
  detail: Partial<InfoDetail> | null = POST,
): Promise<DetailPage> {
  if (detail) fake.on('info.getInfoDetail', ok(detail))
  else fake.on('info.getInfoDetail', refused('信息不存在'))
  const page = createDetailPage()
  page.onLoad(query)
  await page.onReady()
  await flush()
  return page
}

const body = (op: Operation) => fake.sent(op).map((r) => r.data)

describe('information detail', () => {
  it('loads the post by kind (as a number) and id, and both points notices', async () => {
    const p = await open()
    expect(body('info.getInfoDetail')).toEqual([{ classify: 5, id: '31' }])
    expect(body('app.getBonusPoints')).toEqual(expect.arrayContaining([{ data: 1 }, { data: 2 }]))
    expect(p.state.onlineTips).toBe('沟通将扣除3积分')
    expect(p.state.mobileTips).toBe('获取号码将扣除5积分')
    expect(p.view.place).toBe('广东省广州市天河区珠江新城')
    expect(p.view.realName).toBe(true)
  })

  it('counts the gallery from 1 and follows a swipe; a post without pictures has none', async () => {
    const p = await open()
    expect(p.view.counter).toBe('1 / 3')
    p.onSwiperChange(1)
    expect(p.view.counter).toBe('2 / 3')
    const bare = await open(undefined, { ...POST, images: [] })
    expect(bare.view.images).toEqual([])
  })

  it.each([
    ['5', true],
    ['6', true],
    ['1', false],
    ['8', false],
  ])('kind %s shows the 需求量 row: %s', async (kind, shown) => {
    const p = await open({ classifyId: kind, id: '31' })
    expect(p.view.showDemand).toBe(shown)
  })

  it.each([
    ['a text that fits', 80, 125, true],
    ['a text as tall as the box', 125, 125, true],
    ['a longer text', 400, 125, false],
  ])('%s: 查看更多 hidden is %s', async (_name, textHeight, boxHeight, fits) => {
    fake.dom.rects.set(TEXT_SELECTOR, { left: 0, top: 0, right: 0, bottom: 0, width: 345, height: textHeight })
    fake.dom.rects.set(BOX_SELECTOR, { left: 0, top: 0, right: 0, bottom: 0, width: 345, height: boxHeight })
    const p = await open()
    expect(p.state.moreContent).toBe(fits)
    p.showMore()
    expect(p.state.moreContent).toBe(true)
  })

  it('the map leaves while the popup is open and comes back when it closes', async () => {
    const p = await open()
    expect(p.view.coordinate).toEqual({ longitude: 113.32, latitude: 23.12 })
    expect(p.view.showMap).toBe(true)
    p.openChat()
    expect(p.view.showMap).toBe(false)
    p.onDialogInput(false) // "我再想想"
    expect(p.view.showMap).toBe(true)
  })

  it.each([
    ['chat', 'openChat', { title: '在线沟通', content: '沟通将扣除3积分', confirmText: '立即沟通' }],
    ['telephone', 'openPhone', { title: '获取手机号', content: '获取号码将扣除5积分', confirmText: '立即获取' }],
  ] as const)('the %s popup says what it costs', async (_name, action, dialog) => {
    const p = await open()
    p[action]()
    expect(p.state.showDialog).toBe(true)
    expect(p.view.dialog).toEqual(dialog)
  })

  it('the chat contact opens the chat with the poster and the title', async () => {
    const p = await open()
    p.openChat()
    expect(await p.confirm()).toBe(true)
    expect(p.state.showDialog).toBe(false)
    expect(body('order.contactByChat')).toEqual([{ id: '31' }])
    expect(fake.records.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/new/module/interact?queue=77&title=' + encodeURIComponent(POST.title!) },
    ])
  })

  it("the telephone contact sends the post's id, not the poster's, and dials the number", async () => {
    const p = await open()
    p.openPhone()
    await p.confirm()
    expect(body('order.contactByMobile')).toEqual([{ id: '31' }])
    expect(fake.records.calls).toEqual(['13711111111'])
  })

  it('a post without a number: 电话沟通 then 立即获取 shows the notice and calls nothing', async () => {
    const p = await open(undefined, { ...POST, mobile: '' })
    p.openPhone()
    await p.confirm()
    expect(fake.records.toasts).toEqual([{ title: '当前用户未绑定手机号', icon: 'none' }])
    expect(body('order.contactByMobile')).toEqual([])
    expect(fake.records.calls).toEqual([])
  })

  it('a failed load leaves the page empty; the popups still open and the telephone stops at the notice', async () => {
    const p = await open(undefined, null)
    expect(p.state.infoDetail).toEqual({})
    expect(p.view.showMap).toBe(false)
    p.openPhone()
    expect(p.state.showDialog).toBe(true)
    await p.confirm()
    expect(fake.records.toasts.at(-1)?.title).toBe('当前用户未绑定手机号')
    p.openChat()
    expect(await p.confirm()).toBe(false)
    expect(body('order.contactByChat')).toEqual([])
  })
})

describe('what a buyer sees before paying', () => {
  it('a filled post is marked "已招满" and neither contact button opens a paid popup', async () => {
    const p = await open({ classifyId: '5', id: '31' }, { ...POST, if_close: 1 })
    expect(p.view.closed).toBe(true)
    p.openPhone()
    p.openChat()
    expect(p.state.showDialog).toBe(false)
    expect(fake.records.requests.filter((r) => /byMobile|byChat/.test(r.url))).toEqual([])
  })

  it.each([
    ['a goods post shows its price', { ...POST, classify_id: 8, price: '1200.00' }, '8', '1200.00'],
    ['a goods post without a price shows none', { ...POST, classify_id: 8, price: '' }, '8', ''],
    ['another kind shows no price', { ...POST, price: '5' }, '5', ''],
  ])('%s', async (_name, post, kind, price) => {
    const p = await open({ classifyId: kind, id: '31' }, post)
    expect(p.view.price).toBe(price)
    expect(p.view.closed).toBe(false)
  })
})
