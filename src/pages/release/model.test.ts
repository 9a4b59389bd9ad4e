import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { closeIcon, createReleasePage } from './model'

let fake: FakePlatform
beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('publish sheet', () => {
  it('fetches the kinds at each opening and opens the form of a kind', async () => {
    fake.on('info.getInfoClassify', ok([{ id: 8, title: '二手交易', release_image: '/a.png' }]))
    const first = createReleasePage()
    await first.load()
    await createReleasePage().load()
    expect(fake.sent('info.getInfoClassify').map((r) => r.data)).toEqual([{ type: 2 }, { type: 2 }])
    await first.open(first.state.releaseList[0])
    expect(decodeURIComponent(fake.records.navigations[0].url!)).toBe('/pages/announce/detail/index?id=8&title=二手交易')
  })

  it('a failed list leaves the grid empty and the close button still leaves: back, or home when nothing is below', async () => {
    fake.on('info.getInfoClassify', refused('服务繁忙'))
    const page = createReleasePage()
    await page.load()
    expect(page.state.releaseList).toEqual([])
    await page.close()
    fake.pages.push({ route: 'pages/release/index', options: {} })
    await page.close()
    expect(fake.records.navigations).toEqual([
      { kind: 'switchTab', url: '/pages/home/index' },
      { kind: 'navigateBack', delta: 1 },
    ])
  })

  it.each([
    [1, '/static/tabbar/middle.png'],
    [2, '/static/tabbar/middles.png'],
  ])('edition %i closes with %s', (type, icon) => {
    store.commit('app/setAppType', type as 1 | 2)
    expect(closeIcon(type)).toBe(icon)
    expect(createReleasePage().closeIcon()).toBe(icon)
  })
})
