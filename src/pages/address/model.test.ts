import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { createAddressPage, regionOf } from './model'
import { type Operation } from '@/service/paths'

let fake: FakePlatform
const bodies = (op: Operation) => fake.sent(op).map((r) => r.data)
const SHENZHEN = { mergename: '中国,广东省,深圳市,南山区', province: '广东省', city: '深圳市', area: '南山区' }

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
  store.commit('user/setToken', 'tok-7')
  fake.on('user.modifyAddress', ok(null))
})

it.each([
  ['中国,广东省,深圳市,南山区', { province: '广东省', city: '深圳市', area: '南山区' }],
  ['中国,北京市,北京市', { province: '北京市', city: '北京市', area: '' }],
  ['', { province: '', city: '', area: '' }],
])('region of %j', (mergename, region) => expect(regionOf(mergename)).toEqual(region))

describe('the address page', () => {
  it('shows the stored address at once; 确定 unchanged recomputes the region from the stored coordinates', async () => {
    fake.on('user.myAddress', ok({ address: '高新南十道', latitude: 22.5283, longitude: 113.9538 }))
    fake.on('app.positioning', ok(SHENZHEN))
    const page = createAddressPage()
    await page.onReady()
    expect(page.state.formData.address).toBe('高新南十道')
    await page.submit()
    expect(bodies('app.positioning')).toEqual([{ lng: 113.9538, lat: 22.5283 }])
    expect(bodies('user.modifyAddress')).toEqual([
      { address: '高新南十道', latitude: 22.5283, longitude: 113.9538, province: '广东省', city: '深圳市', area: '南山区' },
    ])
    expect(fake.records.toasts).toEqual([{ title: '设置成功', icon: 'success' }])
  })

  it('takes a chosen place, near the stored one; a cancelled choice changes nothing', async () => {
    fake.on('user.myAddress', ok({ address: '旧地址', latitude: 23.1, longitude: 113.3 }))
    const page = createAddressPage()
    await page.onReady()
    fake.answers.places.push(null, { name: '杭州东站', address: '浙江省杭州市上城区天城路1号', latitude: 30.2906, longitude: 120.2126 })
    await page.choose()
    expect(page.state.formData).toMatchObject({ address: '旧地址', latitude: 23.1, longitude: 113.3 })
    await page.choose()
    expect(page.state.formData).toMatchObject({ address: '浙江省杭州市上城区天城路1号', latitude: 30.2906, longitude: 120.2126 })
    expect(fake.records.placeChoices).toEqual([
      { latitude: 23.1, longitude: 113.3 },
      { latitude: 23.1, longitude: 113.3 },
    ])
  })

  it('确定 on an empty address does nothing and shows nothing', async () => {
    fake.on('user.myAddress', ok({ address: '', latitude: '', longitude: '' }))
    const page = createAddressPage()
    await page.onReady()
    const before = fake.records.requests.length
    await page.submit()
    expect(fake.records.requests.length).toBe(before)
    expect([...fake.records.toasts, ...fake.records.modals]).toEqual([])
  })

  it('a failed positioning keeps the region it had and still saves', async () => {
    fake.on('user.myAddress', ok({ address: '海外', latitude: 1.3, longitude: 103.8 }))
    fake.on('app.positioning', refused('当前位置暂未开通服务'))
    const page = createAddressPage()
    await page.onReady()
    await page.submit()
    expect(bodies('user.modifyAddress')).toEqual([{ address: '海外', latitude: 1.3, longitude: 103.8, province: '', city: '', area: '' }])
  })
})
