import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { createSearchPage, INPUT_SETTLE_MS, withKeyword } from './model'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

const ten = Array.from({ length: 10 }, (_, i) => 'w' + i)

function openPage(history?: string[]) {
  if (history) fake.store.set('search_history', history)
  const page = createSearchPage()
  page.onShow()
  return page
}

describe('search history rule', () => {
  it.each<[string, string[], string, string[] | null]>([
    ['empty keyword', ['a'], '', null],
    ['already listed keeps its place', ['a', 'b', 'c'], 'b', null],
    ['new keyword stands first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['at ten the oldest is dropped', ten, 'new', ['new', ...ten.slice(0, 9)]],
  ])('%s', (_, history, keyword, expected) => {
    expect(withKeyword(history, keyword)).toEqual(expected)
  })
})

describe('search page', () => {
  it('reads the history on each show', () => {
    const page = openPage()
    expect(page.state.searchHistory).toEqual([])
    fake.store.set('search_history', ['x'])
    page.onShow()
    expect(page.state.searchHistory).toEqual(['x'])
  })

  it('a new keyword at ten entries is stored first, the oldest dropped, and the result page opens', async () => {
    const page = openPage(ten)
    page.setKeyword('  钢筋 工 ')
    await page.search()
    const expected = ['钢筋 工', ...ten.slice(0, 9)]
    expect(fake.store.get('search_history')).toEqual(expected)
    expect(page.state.searchHistory).toEqual(expected)
    expect(fake.pages.at(-1)).toEqual({ route: 'pages/search/result', options: { keyword: '钢筋 工' } })
  })

  it.each<[string, string]>([
    ['an empty box', ''],
    ['a listed keyword', 'w3'],
  ])('searching with %s leaves the history as it was and still opens the result page', async (_, keyword) => {
    const page = openPage(ten)
    page.setKeyword(keyword)
    await page.search()
    expect(fake.store.get('search_history')).toEqual(ten)
    expect(fake.records.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/search/result?keyword=' + keyword }])
  })

  it('a tap on "搜索" right after the last keystroke searches with it, though the box hands it on late', async () => {
    vi.useFakeTimers()
    const page = openPage([])
    page.setKeyword('钢')
    const done = page.search()
    // The box's throttle delivers the last character after the tap.
    await vi.advanceTimersByTimeAsync(INPUT_SETTLE_MS - 40)
    page.setKeyword('钢筋')
    await vi.advanceTimersByTimeAsync(40)
    await done
    vi.useRealTimers()
    expect(fake.pages.at(-1)?.options).toEqual({ keyword: '钢筋' })
    expect(fake.store.get('search_history')).toEqual(['钢筋'])
  })

  it('tapping an entry searches for it', async () => {
    const page = openPage(['a', 'b'])
    await page.tapHistory('b')
    expect(page.state.keyword).toBe('b')
    expect(fake.store.get('search_history')).toEqual(['a', 'b'])
    expect(fake.pages.at(-1)?.options).toEqual({ keyword: 'b' })
  })

  it.each<[string, boolean, string[]]>([
    ['cancel keeps it', false, ['a', 'b', 'c']],
    ['confirm removes it', true, ['a', 'c']],
  ])('long press asks first: %s', async (_, answer, left) => {
    const page = openPage(['a', 'b', 'c'])
    fake.modalAnswers.push(answer)
    await page.removeEntry('b')
    expect(fake.records.modals).toEqual([expect.objectContaining({ content: '确认删除该历史记录？', showCancel: true })])
    expect(page.state.searchHistory).toEqual(left)
    expect(fake.store.get('search_history')).toEqual(left)
  })

  it.each<[string, boolean, string[] | undefined, string[]]>([
    ['cancel keeps all', false, ['a', 'b'], ['a', 'b']],
    ['confirm removes the key', true, undefined, []],
  ])('clear all asks first: %s', async (_, answer, stored, shown) => {
    const page = openPage(['a', 'b'])
    fake.modalAnswers.push(answer)
    await page.clearAll()
    expect(fake.records.modals).toEqual([expect.objectContaining({ content: '确认删除全部历史记录？', showCancel: true })])
    expect(fake.store.get('search_history')).toEqual(stored)
    expect(fake.store.has('search_history')).toBe(answer === false)
    expect(page.state.searchHistory).toEqual(shown)
  })
})

describe('long press on an entry', () => {
  it('the tap that ends a long press does not search', async () => {
    const page = openPage(['a', 'b'])
    let answer: (v: boolean) => void = () => {}
    fake.ui.showModal = () => new Promise<boolean>((r) => (answer = r))
    const removing = page.removeEntry('a')
    await page.tapHistory('a')
    expect(fake.records.navigations).toEqual([])
    answer(false)
    await removing
    expect(fake.store.get('search_history')).toEqual(['a', 'b'])
    // A later, separate tap searches as usual.
    await page.tapHistory('b')
    expect(fake.records.navigations).toHaveLength(1)
  })
})
