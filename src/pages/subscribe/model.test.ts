import { createFakePlatform, ok, refused, type FakePlatform, type Fixture } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { createSubscribeListPage } from './model'
import { createSubscribeForm, subscribeBody } from './addModel'
import type { Operation } from '@/service/paths'

let fake: FakePlatform
const sent = (op: Operation) => fake.sent(op).map((r) => r.data)

const GROUP = {
  classify: { id: 5, title: '水电安装' },
  address: [
    { id: 31, title: '鼓楼区', validity_time: '2025-08-01' },
    { id: 32, title: '玄武区', validity_time: '2025-08-01' },
  ],
}

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('subscription list', () => {
  it('loads the list and the grant on every show; a null grant keeps "免费订阅" inert until a later show grants one', async () => {
    const grants: Array<Fixture<'sub.checkSubscribeAuth'>> = [null, '30天']
    fake.on('sub.getList', ok([GROUP]))
    fake.on('sub.checkSubscribeAuth', () => ok(grants.shift()))
    const page = createSubscribeListPage()

    await page.onShow()
    expect(page.state.subList).toEqual([GROUP])
    expect(page.state.subList[0].address).toHaveLength(2)
    expect(page.granted()).toBe(false)
    await page.subscribe()
    expect(fake.records.navigations).toEqual([])

    await page.onShow()
    expect(page.granted()).toBe(true)
    await page.subscribe()
    expect(fake.records.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/subscribe/add?time=${encodeURIComponent('30天')}` }])
    expect(sent('sub.getList')).toHaveLength(2)
  })

  it('keeps the known grant and list when a show fails', async () => {
    fake.on('sub.getList', ok([GROUP]))
    fake.on('sub.checkSubscribeAuth', ok(7))
    const page = createSubscribeListPage()
    await page.onShow()
    fake.on('sub.getList', refused('服务繁忙'))
    fake.on('sub.checkSubscribeAuth', refused('服务繁忙'))
    await page.onShow()
    expect(page.state.subscribeTime).toBe(7)
    expect(page.state.subList).toEqual([GROUP])
  })

  it('cancels a district line after the member confirms and reloads; a declined confirm sends nothing', async () => {
    const lists = [[GROUP], [{ ...GROUP, address: [GROUP.address[1]] }]]
    fake.on('sub.getList', () => ok(lists.shift()))
    fake.on('sub.checkSubscribeAuth', ok(null))
    fake.on('sub.cancelSubscribe', ok(null))
    const page = createSubscribeListPage()
    await page.onShow()

    fake.modalAnswers.push(false)
    expect(await page.cancel(GROUP.address[0])).toBe(false)
    expect(sent('sub.cancelSubscribe')).toEqual([])

    expect(await page.cancel(GROUP.address[0])).toBe(true)
    expect(sent('sub.cancelSubscribe')).toEqual([{ id: 31 }])
    expect(page.state.subList[0].address.map((a) => a.title)).toEqual(['玄武区'])
  })
})

describe('subscription form', () => {
  it.each([
    [[], [], '请选择订阅地区'],
    [[], [{ id: 5, name: '水电' }], '请选择订阅地区'],
    [[{ id: 11, name: '鼓楼区' }], [], '请选择订阅分类'],
  ])('with districts %j and categories %j says %s and sends nothing', async (address, work, text) => {
    const form = createSubscribeForm({ wait: async () => {} })
    form.confirmAddress(address)
    form.confirmWork(work)
    expect(await form.submit()).toBe(false)
    expect(fake.records.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(fake.records.requests).toEqual([])
  })

  it('sends the ids in the order chosen', () => {
    expect(
      subscribeBody(
        [
          { id: 12, name: 'b' },
          { id: 11, name: 'a' },
          { id: 13, name: 'c' },
        ],
        [{ id: 5, name: '水电' }],
      ),
    ).toEqual({ address: '12,11,13', classify: '5' })
  })

  it('stores the grant, replaces the choices on each confirm, says "订阅成功" and goes back after 500 ms', async () => {
    const waits: number[] = []
    fake.on('sub.addSubscribe', ok(3))
    const form = createSubscribeForm({ wait: async (ms) => void waits.push(ms) })
    form.onLoad({ time: '30天' })
    expect(form.state.time).toBe('30天')
    form.confirmAddress([{ id: 99, name: '东城区' }])
    form.confirmAddress([
      { id: 11, name: '鼓楼区', pid: 320100, level: 3 },
      { id: 12, name: '玄武区' },
      { id: 13, name: '秦淮区' },
    ])
    form.confirmWork([{ id: 5, name: '水电', pid: 1 }])
    expect(form.state.selectedAddress).toEqual([
      { id: 11, name: '鼓楼区' },
      { id: 12, name: '玄武区' },
      { id: 13, name: '秦淮区' },
    ])

    expect(await form.submit()).toBe(true)
    expect(sent('sub.addSubscribe')).toEqual([{ address: '11,12,13', classify: '5' }])
    expect(fake.records.toasts).toEqual([{ title: '订阅成功', icon: 'success' }])
    expect(waits).toEqual([500])
    expect(fake.records.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('stays with the choices on a refusal, and a second tap in flight sends once', async () => {
    let release!: () => void
    fake.on('sub.addSubscribe', () => new Promise((r) => (release = () => r(refused('开通套餐后可免费订阅')))))
    const form = createSubscribeForm({ wait: async () => {} })
    form.confirmAddress([{ id: 11, name: '鼓楼区' }])
    form.confirmWork([{ id: 5, name: '水电' }])
    const first = form.submit()
    // The second tap waits for the first and hears its answer.
    const second = form.submit()
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release()
    expect(await Promise.all([first, second])).toEqual([false, false])
    expect(sent('sub.addSubscribe')).toHaveLength(1)
    expect(fake.sent('sub.addSubscribe')[0]?.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(fake.records.navigations).toEqual([])
    expect(form.state.selectedAddress).toEqual([{ id: 11, name: '鼓楼区' }])
  })
})
