import { createFakePlatform, ok, refused, type FakePlatform, type Fixture } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { createMyPostsPage } from './model'
import { type Operation } from '@/service/paths'

const flush = () => new Promise((r) => setTimeout(r, 0))
const MINE = 'info.getMyInfoList'
let fake: FakePlatform
const bodies = (op: Operation) => fake.sent(op).map((r) => r.data as Record<string, unknown>)
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `信息${from + i}`, top_time: 0, label_array: [], add_time: '' }))

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  fake.on('app.getBonusPoints', ok('置顶需消耗50积分'))
  fake.on('info.infoStickTop', ok({ top_time: 1 }))
  fake.on('info.deleteInfo', ok({ id: 3 }))
})

async function open(pages: Record<number, Fixture<'info.getMyInfoList'>>) {
  fake.on(MINE, (b) => ok(pages[Number(b?.page)] ?? []))
  const page = createMyPostsPage()
  await page.onLoad({ id: '5', title: '材料求购' })
  await page.onShow()
  return page
}

describe('my posts', () => {
  it('pages by 20 and starts again from page 1 at every show', async () => {
    const page = await open({ 1: rows(20), 2: [] })
    expect(fake.records.titles).toEqual(['材料求购'])
    expect(page.state.tips).toBe('置顶需消耗50积分')
    expect(page.list.status).toBe('more')
    await page.onReachBottom()
    expect(page.list).toMatchObject({ status: 'noMore' })
    expect(page.list.list).toHaveLength(20)
    await page.onShow()
    expect(bodies(MINE).map((b) => b.page)).toEqual([1, 2, 1])
    expect(bodies(MINE)[0]).toEqual({ classify: 5, page: 1, limit: 20 })
  })

  it('a topped row ignores taps; another opens the popup and is placed on confirmation without a reload', async () => {
    const page = await open({ 1: [{ ...rows(1)[0], top_time: 99 }, rows(1, 2)[0]] })
    page.askTop(page.list.list[0])
    expect(page.state.showDialog).toBe(false)
    page.askTop(page.list.list[1])
    expect(page.state).toMatchObject({ showDialog: true, stickTopId: 2 })
    await page.confirmTop()
    expect(page.state.showDialog).toBe(false)
    expect(bodies('info.infoStickTop')).toEqual([{ infoId: 2 }])
    expect(fake.records.toasts).toEqual([{ title: '操作成功', icon: 'success' }])
    expect(bodies(MINE)).toHaveLength(1)
  })

  it('deletes after the confirmation and reloads from page 1; a cancel or a refusal changes nothing', async () => {
    const page = await open({ 1: rows(20), 2: rows(20, 21), 3: rows(5, 41) })
    await page.onReachBottom()
    await page.onReachBottom()
    fake.modalAnswers.push(false)
    await page.remove(page.list.list[42])
    expect(bodies('info.deleteInfo')).toEqual([])
    await page.remove(page.list.list[42])
    expect(fake.records.modals[1]).toMatchObject({ title: '提示', content: '确认删除？', showCancel: true })
    expect(bodies('info.deleteInfo')).toEqual([{ id: 43 }])
    expect(bodies(MINE).map((b) => b.page)).toEqual([1, 2, 3, 1])
    expect(page.list.list).toHaveLength(20)
    expect(fake.records.toasts).toEqual([{ title: '删除成功', icon: 'none' }])
    fake.on('info.deleteInfo', refused('信息不存在'))
    await page.remove(page.list.list[0])
    expect(bodies(MINE)).toHaveLength(4)
  })

  it('opens the form to change a row or publish a new post of the kind', async () => {
    const page = await open({ 1: rows(1) })
    await page.edit(page.list.list[0])
    await page.publish()
    expect(fake.records.navigations.map((n) => decodeURIComponent(n.url ?? ''))).toEqual([
      '/pages/announce/detail/index?id=5&title=材料求购&itemId=1',
      '/pages/announce/detail/index?id=5&title=材料求购',
    ])
    await flush()
  })
})
