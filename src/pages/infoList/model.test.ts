import { createFakePlatform, ok, refused, type FakePlatform, type FakeReply } from '@/platform/fake'
import { openPage, readParams, type PageParams } from '@/shell/pages'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import type { AreaNode } from '@/service/catalogue'
import { LIST_SORTS, createInfoListPage } from './model'

const SEARCH = 'info.getInfoSearchList'
const USER_CLASSIFY = 'user.isUserClassify'

const area = (id: number, name: string): AreaNode => ({ id, name })
const GD = area(19, '广东省')
const GZ = area(197, '广州市')
const TH = area(1971, '天河区')

let fake: FakePlatform
let bodies: Array<Record<string, unknown>>

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
  bodies = []
  fake.on(SEARCH, (body) => {
    bodies.push(body ?? {})
    return ok([{ id: bodies.length, title: 'post ' + bodies.length }])
  })
  fake.on(USER_CLASSIFY, ok(null))
})

async function readyPage(query: PageParams<'/pages/infoList/index'> = { classifyId: '5', title: '找工人' }) {
  const closed: number[] = []
  const page = createInfoListPage({ closeMenu: () => closed.push(1) })
  page.onLoad(query)
  await page.onReady()
  return { page, closed }
}

describe('information list page: opening', () => {
  it('sets the title, labels the stored district and sends the whole path, the default category and the edition', async () => {
    // A default category is a member's own.
    store.commit('user/setToken', 'tok')
    store.commit('app/setAppType', 2)
    fake.store.set('location', '广东省/广州市/天河区')
    fake.on(USER_CLASSIFY, ok({ id: 31, name: '水电工', pid: 3 }))
    const { page } = await readyPage()
    expect(fake.records.titles).toEqual(['找工人'])
    expect(fake.sent(USER_CLASSIFY)[0]?.data).toEqual({ classify_id: '5', modular_type: 2 })
    expect(page.state.menuList).toEqual(['天河区', '水电工', '默认排序'])
    expect(page.state.workArr).toEqual([{ id: 31, name: '水电工', pid: 3 }])
    expect(bodies).toEqual([{ classify: '5', sort: 1, address: '广东省/广州市/天河区', type: 31, keyword: '', modular_type: 2 }])
    expect(page.state.infoList).toEqual([{ id: 1, title: 'post 1' }])
  })

  it("a guest's first load goes out beside the default-category question, not after it; a category named all the same loads again", async () => {
    fake.store.set('location', '广东省/广州市/天河区')
    let answer!: (r: FakeReply) => void
    fake.on(USER_CLASSIFY, () => new Promise<FakeReply>((r) => (answer = r)))
    const page = createInfoListPage()
    page.onLoad({ classifyId: '5', title: '找工人' })
    const ready = page.onReady()
    await vi.waitFor(() =>
      expect(bodies).toEqual([{ classify: '5', sort: 1, address: '广东省/广州市/天河区', type: '', keyword: '', modular_type: 1 }]),
    )
    answer(ok({ id: 31, name: '水电工', pid: 3 }))
    await ready
    expect(bodies.map((b) => b.type)).toEqual(['', 31])
    expect(page.state.infoList).toEqual([{ id: 2, title: 'post 2' }])
    expect(page.state.menuList[1]).toBe('水电工')
  })

  it.each<[string, FakeReply]>([
    ['refused', refused('出错了')],
    ['empty', ok(null)],
  ])('isUserClassify %s: loads without a category and keeps "选择分类"', async (_, reply) => {
    fake.on(USER_CLASSIFY, reply)
    const { page } = await readyPage()
    expect(page.state.menuList).toEqual(['选择地区', '选择分类', '默认排序'])
    expect(page.state.workArr).toEqual([])
    expect(bodies).toEqual([{ classify: '5', sort: 1, address: '', type: '', keyword: '', modular_type: 1 }])
  })

  it('a failed load keeps the list that was shown', async () => {
    const { page } = await readyPage()
    fake.on(SEARCH, refused('网络繁忙'))
    await page.search()
    expect(page.state.infoList).toEqual([{ id: 1, title: 'post 1' }])
  })

  it('the keyword is trimmed as typed and the search key loads with it', async () => {
    const { page } = await readyPage()
    page.setKeyword('  水管 ')
    await page.search()
    expect(bodies.at(-1)).toMatchObject({ keyword: '水管' })
  })
})

describe('information list page: filters', () => {
  it.each<[string, AreaNode[], string, string]>([
    ['全国', [], '', '全国'],
    ['全省', [GD], '广东省', '广东省'],
    ['全市', [GD, GZ], '广东省/广州市', '广州市'],
  ])('whole-area entry %s sends its path and labels the region', async (_, nodes, address, label) => {
    fake.store.set('location', '广东省/广州市/天河区')
    const { page, closed } = await readyPage()
    await page.onRegionNa(nodes)
    expect(page.state.menuList[0]).toBe(label)
    expect(bodies.at(-1)).toMatchObject({ address })
    expect(closed).toHaveLength(1)
  })

  it('the whole country reloads even when it is already the filter', async () => {
    const { page } = await readyPage()
    await page.onRegionNa([])
    await page.onRegionNa([])
    expect(bodies).toHaveLength(3)
  })

  it('a district reloads only when the path changes', async () => {
    fake.store.set('location', '广东省/广州市/天河区')
    const { page, closed } = await readyPage()
    await page.onRegionEnd([GD, GZ, TH])
    expect(bodies).toHaveLength(1)
    await page.onRegionEnd([GD, GZ, area(1972, '越秀区')])
    expect(page.state.menuList[0]).toBe('越秀区')
    expect(bodies.at(-1)).toMatchObject({ address: '广东省/广州市/越秀区' })
    expect(bodies).toHaveLength(2)
    expect(closed).toHaveLength(2)
  })

  it('sort: the same value does not reload, another one does', async () => {
    const { page, closed } = await readyPage()
    await page.onSort(LIST_SORTS[0])
    expect(bodies).toHaveLength(1)
    await page.onSort(LIST_SORTS[3])
    expect(page.state.menuList[2]).toBe('企业认证')
    expect(bodies.at(-1)).toMatchObject({ sort: 4 })
    expect(closed).toHaveLength(2)
  })

  it('category: an item filters by its id, null clears it; both reload and move the preselection', async () => {
    store.commit('user/setToken', 'tok')
    fake.on(USER_CLASSIFY, ok({ id: 31, name: '水电工', pid: 3 }))
    const { page } = await readyPage()
    const painter = { id: 40, name: '油漆工', pid: 4 }
    await page.onWorkSelect(painter)
    expect(page.state.menuList[1]).toBe('油漆工')
    expect(bodies.at(-1)).toMatchObject({ type: 40 })
    expect(page.state.workArr).toEqual([painter])
    await page.onWorkSelect(null)
    expect(page.state.menuList[1]).toBe('选择分类')
    expect(bodies.at(-1)).toMatchObject({ type: '' })
    expect(page.state.workArr).toEqual([])
    await page.onWorkSelect(null)
    expect(bodies).toHaveLength(4)
  })
})

describe('information list page: overlapping loads', () => {
  it('an older reply arriving after a newer one does not replace the newer list', async () => {
    const { page } = await readyPage()
    const pending: Array<(r: FakeReply) => void> = []
    fake.on(SEARCH, () => new Promise<FakeReply>((resolve) => pending.push(resolve)))
    const first = page.onSort(LIST_SORTS[1])
    const second = page.onSort(LIST_SORTS[2])
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    pending[1](ok([{ id: 2, title: 'newer' }]))
    await second
    pending[0](ok([{ id: 1, title: 'older' }]))
    await first
    expect(page.state.infoList).toEqual([{ id: 2, title: 'newer' }])
  })
})

describe('information list page: the empty-list notice', () => {
  it('stays away while a load is under way and shows only once the latest load found nothing', async () => {
    const pending: Array<(r: FakeReply) => void> = []
    fake.on(SEARCH, () => new Promise<FakeReply>((resolve) => pending.push(resolve)))
    const page = createInfoListPage()
    page.onLoad({ classifyId: '5', title: '找工人' })
    expect(page.state.showEmpty).toBe(false)
    const ready = page.onReady()
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    expect(page.state.infoList).toEqual([])
    expect(page.state.showEmpty).toBe(false)
    pending[0](ok([]))
    await ready
    expect(page.state.showEmpty).toBe(true)

    // A reload hides it again until its own answer: a list is found this time.
    const sorted = page.onSort(LIST_SORTS[1])
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    expect(page.state.showEmpty).toBe(false)
    pending[1](ok([{ id: 3, title: 'found' }]))
    await sorted
    expect(page.state.showEmpty).toBe(false)
  })
})

describe('information list page: links and scrolling', () => {
  it('a title with percent signs is shown as the home tile had it', async () => {
    await openPage('/pages/infoList/index', { classifyId: 5, title: '%E6%89%BE 100%' })
    await readyPage(readParams('/pages/infoList/index', fake.pages.at(-1)!.options))
    expect(fake.records.titles).toEqual(['%E6%89%BE 100%'])
    expect(bodies[0]).toMatchObject({ classify: '5' })
  })

  it('"免费发布信息" opens the form for this kind', async () => {
    const { page } = await readyPage({ classifyId: '3', title: '找活' })
    await page.announce()
    expect(fake.pages.at(-1)).toEqual({ route: 'pages/announce/detail/index', options: { id: '3', title: '找活' } })
  })

  it('to top sets the last offset first, then 0', async () => {
    const { page } = await readyPage()
    const seen: number[] = []
    page.onScroll(640)
    const done = page.toTop()
    seen.push(page.state.scrollTop)
    await done
    seen.push(page.state.scrollTop)
    expect(seen).toEqual([640, 0])
  })
})
