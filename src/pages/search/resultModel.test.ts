import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { openPage, readParams } from '@/shell/pages'
import { RESULT_SORTS, createResultPage } from './resultModel'

const SEARCH = 'info.getInfoSearchList'
const KINDS = 'info.getInfoClassify'

let fake: FakePlatform
let bodies: Array<Record<string, unknown>>

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
  bodies = []
  fake.on(SEARCH, (body) => {
    bodies.push(body ?? {})
    return ok([{ id: bodies.length }])
  })
  fake.on(
    KINDS,
    ok([
      { id: 3, title: '找活' },
      { id: 5, title: '找工人' },
    ]),
  )
})

async function readyPage(keyword = '水管') {
  const closed: number[] = []
  const page = createResultPage({ closeMenu: () => closed.push(1) })
  // Opened the way the search page opens it; the page gets what the runtime hands over.
  await openPage('/pages/search/result', { keyword })
  page.onLoad(readParams('/pages/search/result', fake.pages.at(-1)!.options))
  await page.onReady()
  return { page, closed }
}

describe('search result page', () => {
  it('loads the first kind with the keyword and no default filter', async () => {
    fake.store.set('location', '广东省/广州市/天河区')
    const { page } = await readyPage()
    expect(page.state.menuList).toEqual(['选择地区', '选择分类', '默认排序'])
    expect(page.state.classifyList.map((k) => k.title)).toEqual(['找活', '找工人'])
    expect(bodies).toEqual([{ classify: 3, sort: 1, address: '', type: '', keyword: '水管', modular_type: 1 }])
    expect(page.classifyId()).toBe(3)
  })

  it.each(['%41 钢筋', '100%', 'A&B=C'])('searches for %j exactly as it was typed', async (keyword) => {
    await readyPage(keyword)
    expect(bodies.map((b) => b.keyword)).toEqual([keyword])
  })

  it.each([
    ['refused', refused('出错了')],
    ['an empty list', ok([])],
  ])('getInfoClassify %s: no kinds and no load', async (_, reply) => {
    fake.on(KINDS, reply)
    const { page } = await readyPage()
    expect(page.state.classifyList).toEqual([])
    expect(bodies).toEqual([])
  })

  it('changing the kind keeps region, category and sort', async () => {
    const { page } = await readyPage()
    await page.onRegionEnd([
      { id: 1, name: '广东省' },
      { id: 2, name: '广州市' },
      { id: 3, name: '天河区' },
    ])
    await page.onWorkSelect({ id: 31, name: '水电工', pid: 3 })
    await page.onSort(RESULT_SORTS[1])
    await page.chooseKind(1)
    expect(bodies.at(-1)).toEqual({ classify: 5, sort: 2, address: '广东省/广州市/天河区', type: 31, keyword: '水管', modular_type: 1 })
    expect(page.state.menuList).toEqual(['天河区', '水电工', '最新发布'])
    await page.chooseKind(1)
    expect(bodies).toHaveLength(5)
  })

  it('category: the same item does not reload, tapping the chosen one again clears it and reloads', async () => {
    const { page, closed } = await readyPage()
    const item = { id: 31, name: '水电工', pid: 3 }
    expect(page.state.workArr).toEqual([])
    await page.onWorkSelect(item)
    // A picker made again after another entry was opened starts from the chosen category.
    expect(page.state.workArr).toEqual([item])
    await page.onWorkSelect({ ...item })
    expect(bodies).toHaveLength(2)
    await page.onWorkSelect(null)
    expect(page.state.workArr).toEqual([])
    expect(page.state.menuList[1]).toBe('选择分类')
    expect(bodies.at(-1)).toMatchObject({ type: '' })
    expect(bodies).toHaveLength(3)
    expect(closed).toHaveLength(3)
  })

  it('the search box goes back one page', async () => {
    const { page } = await readyPage()
    await page.back()
    expect(fake.records.navigations.slice(1)).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
