import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import type { InfoPost } from '@/service/catalogue'
import InfoList from './InfoList.vue'
import Stick from '@/widgets/Stick/Stick.vue'
import { cardFlags, cardKind } from './model'
import { FIRST_BATCH } from '@/app/batches'

// The popup's own looks are Stick's business: these tests read its properties and raise its events.
const box = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})
const stubs = { 'scroll-view': box }

const goods = {
  id: 81,
  classify_id: 8,
  title: '二手脚手架',
  price: '1200',
  image: '/uploads/g.png',
  address: '佛山市南海区',
  username: '老王建材',
  if_attestation: '1',
  vip_status: 1,
  role_status: 2,
  label_array: [{ id: 1, name: '架料' }],
  mobile: '138',
} as InfoPost
const notice = {
  id: 51,
  classify_id: 5,
  title: '求购水泥',
  top_time: 1700000000,
  if_close: 1,
  demand_amount: '30吨',
  address: '广州市天河区',
  add_time: '2024-05-01',
  nickname: '张工',
  if_attestation: '0',
  vip_status: 0,
  role_status: 2,
  label_array: [
    { id: 2, name: '建材' },
    { id: 3, name: '水泥' },
  ],
  mobile: '139****0000',
} as InfoPost

let fake: FakePlatform
beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  fake.on('app.getBonusPoints', (b) => ok(b?.data === 2 ? '获取手机号将扣除5积分' : 'x'))
  fake.on('order.contactByMobile', ok('13900000000'))
})

const mountList = async (infoList: InfoPost[]) => {
  const w = mount(InfoList, { props: { infoList }, global: { stubs } })
  await flushPromises()
  return w
}

describe('InfoList cards', () => {
  it.each([
    ['kind 8', 'goods', goods],
    ['kind 5', 'notice', notice],
    ['no kind', 'notice', { id: 1 } as InfoPost],
  ] as const)('%s is a %s card', (_n, kind, post) => {
    expect(cardKind(post)).toBe(kind)
  })

  it.each([
    [{ id: 1 }, { top: false, closed: false, realName: false, vip: false, enterprise: false, demand: false }],
    [
      { id: 1, top_time: 5, if_close: '1', if_attestation: '1', vip_status: '1', role_status: '2', demand_amount: 0 },
      { top: true, closed: true, realName: true, vip: true, enterprise: true, demand: true },
    ],
    [
      { id: 1, top_time: 0, if_close: 0, if_attestation: 1 as unknown as string, role_status: 1, demand_amount: ' ' },
      { top: false, closed: false, realName: true, vip: false, enterprise: false, demand: false },
    ],
  ])('flags of %j', (post, flags) => {
    expect(cardFlags(post as InfoPost)).toEqual(flags)
  })

  it('a goods card shows price and names but no contact button; a notice card shows its flags', async () => {
    const w = await mountList([goods, notice])
    const [g, n] = w.findAll('.card')
    expect(g.text()).toContain('￥1200')
    expect(g.text()).toContain('老王建材')
    expect(g.text()).toContain('已实名')
    expect(g.text()).toContain('VIP')
    expect(g.text()).not.toContain('企业认证')
    expect(g.text()).not.toContain('立即沟通')
    for (const t of ['置顶', '已招满', '需求量：30吨', '张工', '企业认证', '立即沟通', '2024-05-01', '建材', '水泥'])
      expect(n.text()).toContain(t)
    expect(n.text()).not.toContain('已实名')
    expect(n.text()).not.toContain('VIP')
  })

  it('a card tap opens the detail page', async () => {
    const w = await mountList([goods])
    await w.find('.card').trigger('tap')
    expect(fake.records.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/infoList/detail?classifyId=8&id=81' }])
  })

  it('立即沟通 asks with the points notice, then buys the number of that post and dials it', async () => {
    const w = await mountList([notice])
    expect(fake.records.requests.map((r) => r.data)).toEqual([{ data: 2 }])
    await w.find('.notice__contact').trigger('tap')
    await nextTick()
    expect(fake.records.navigations).toEqual([])
    const stick = w.findComponent(Stick)
    expect(stick.props()).toEqual({
      value: true,
      title: '获取手机号',
      content: '获取手机号将扣除5积分',
      confirmText: '立即获取',
      cancelText: '我再想想',
    })
    stick.vm.$emit('confirm')
    await flushPromises()
    expect(fake.records.requests.at(-1)).toMatchObject({ data: { id: 51 } })
    expect(fake.records.calls).toEqual(['13900000000'])
    expect(stick.props('value')).toBe(false)
  })

  it('closing the popup puts the page flag back and buys nothing', async () => {
    const w = await mountList([notice])
    await w.find('.notice__contact').trigger('tap')
    const stick = w.findComponent(Stick)
    stick.vm.$emit('input', false)
    await nextTick()
    expect(stick.props('value')).toBe(false)
    expect(fake.records.requests).toHaveLength(1)
  })

  it('a post without a number shows the notice and buys nothing', async () => {
    const w = await mountList([{ ...notice, mobile: '' }])
    await w.find('.notice__contact').trigger('tap')
    w.findComponent(Stick).vm.$emit('confirm')
    await flushPromises()
    expect(fake.records.toasts).toEqual([{ title: '当前用户未绑定手机号', icon: 'none' }])
    expect(fake.records.requests.map((r) => r.data)).toEqual([{ data: 2 }])
    expect(fake.records.calls).toEqual([])
  })
})

describe('InfoList in batches', () => {
  it('shows the first screenful at once and then every card, in the order given', async () => {
    vi.useFakeTimers()
    try {
      const many = Array.from({ length: 40 }, (_, i) => ({ ...notice, id: 1000 + i, title: `第${i}条` }) as InfoPost)
      const w = mount(InfoList, { props: { infoList: many }, global: { stubs } })
      await nextTick()
      expect(w.findAll('.card')).toHaveLength(FIRST_BATCH)
      await vi.runAllTimersAsync()
      expect(w.findAll('.card__title').map((t) => t.text())).toEqual(many.map((p) => p.title))
      // A new list replaces the cards, a screenful first again.
      await w.setProps({ infoList: many.slice(20).reverse() })
      expect(w.findAll('.card')).toHaveLength(FIRST_BATCH)
      await vi.runAllTimersAsync()
      expect(w.findAll('.card__title').map((t) => t.text())).toEqual(
        many
          .slice(20)
          .reverse()
          .map((p) => p.title),
      )
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('InfoList pictures', () => {
  it('a card made before the cut-off was raised gets its pictures when it is', async () => {
    const w = mount(InfoList, { props: { infoList: [goods], picturesUpTo: 0 }, global: { stubs } })
    await nextTick()
    const src = () => w.find('.goods__image').attributes('src') ?? ''
    expect(src()).toBe('')
    await w.setProps({ picturesUpTo: 1 })
    expect(src()).toContain('/uploads/g')
  })
})
