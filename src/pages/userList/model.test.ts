import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { operationPath } from '@/service/paths'
import type { AreaNode, MemberRecord } from '@/service/catalogue'
import type { PageParams } from '@/shell/pages'
import { createUserListPage, MEMBER_SORTS, rowFooter } from './model'

const LIST = 'user.getUserList'
const USER_CLASSIFY = 'user.isUserClassify'
const area = (id: number, name: string): AreaNode => ({ id, name })

let fake: FakePlatform
let bodies: Array<Record<string, unknown>>
/** Rows each page answers, by page number; 20 unless told. */
let sizes: Record<number, number>

const member = (id: number, extra: Partial<MemberRecord> = {}) =>
  ({ id, role_id: 14, nickname: 'm' + id, mobile: '138****0000', ...extra }) as MemberRecord

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
  bodies = []
  sizes = {}
  fake.on(LIST, (body) => {
    bodies.push(body ?? {})
    const page = Number(body?.page)
    const n = sizes[page] ?? 20
    return ok(Array.from({ length: n }, (_, i) => member(page * 100 + i)))
  })
  fake.on(USER_CLASSIFY, ok(null))
  fake.on('app.getBonusPoints', ok('获取号码将扣除20积分'))
  fake.on('order.contactByMobile', ok('13800000003'))
})

async function ready(query: PageParams<'/pages/userList/index'> = { role: '14', title: '专业工人' }) {
  const closed: number[] = []
  const page = createUserListPage({ closeMenu: () => closed.push(1) })
  page.onLoad(query)
  await page.onReady()
  return { page, closed }
}

describe('member list: opening', () => {
  it('sets the title, sends the stored region, the default category and the edition, and reads the points notice', async () => {
    // A default category is a member's own.
    store.commit('user/setToken', 'tok')
    store.commit('app/setAppType', 2)
    fake.store.set('location', '广东省/深圳市/南山区')
    fake.on(USER_CLASSIFY, ok({ id: 41, name: '水电工', pid: 4 }))
    const { page } = await ready()
    expect(fake.records.titles).toEqual(['专业工人'])
    expect(fake.sent(USER_CLASSIFY)[0]?.data).toEqual({ classify_id: '14', modular_type: 2 })
    expect(page.state.menuList).toEqual(['南山区', '水电工', '默认排序'])
    expect(page.state.workArr).toEqual([{ id: 41, name: '水电工', pid: 4 }])
    expect(bodies).toEqual([
      { type: '14', limit: 20, page: 1, option: 41, title: '', region: '广东省/深圳市/南山区', order: 'id', modular_type: 2 },
    ])
    expect(page.state.tips).toBe('获取号码将扣除20积分')
  })

  it('without a title falls back to the route default; a refused default category leaves the label', async () => {
    fake.on(USER_CLASSIFY, refused('出错了'))
    const { page } = await ready({ role: '10', title: '' })
    expect(fake.records.titles).toEqual(['列表'])
    expect(page.state.menuList).toEqual(['选择地区', '选择分类', '默认排序'])
    expect(bodies[0]).toMatchObject({ option: '', region: '' })
  })
})

describe('member list: paging', () => {
  it.each([
    [20, 'more', true],
    [7, 'noMore', false],
  ])('a first page of %i rows leaves %s; the end of the list asks again: %s', async (n, status, asks) => {
    sizes[1] = n
    const { page } = await ready()
    expect(page.rows.status).toBe(status)
    await page.onReachBottom()
    expect(bodies.length).toBe(asks ? 2 : 1)
    if (asks) {
      expect(bodies[1]).toMatchObject({ page: 2 })
      expect(page.rows.list).toHaveLength(40)
    }
  })

  it('a filter change starts again at page 1 and replaces the rows', async () => {
    sizes[2] = 5
    const { page, closed } = await ready()
    await page.onReachBottom()
    expect(page.rows.list).toHaveLength(25)
    const newest = page.panelSorts.find((s) => s.label === '最新发布')!
    await page.onSort(newest)
    expect(bodies.at(-1)).toMatchObject({ order: 'createtime', page: 1 })
    expect(page.rows.list).toHaveLength(20)
    expect(page.state.menuList[2]).toBe('最新发布')
    expect(page.panelSort()).toBe(1)
    // The same sort again closes the panel and loads nothing.
    await page.onSort(newest)
    expect(bodies).toHaveLength(3)
    expect(closed).toHaveLength(2)
  })

  it('region, category and keyword each reload from page 1 with what they set', async () => {
    const { page } = await ready()
    await page.onRegionEnd([area(19, '广东省'), area(197, '广州市'), area(1971, '天河区')])
    expect(bodies.at(-1)).toMatchObject({ region: '广东省/广州市/天河区', page: 1 })
    expect(page.state.menuList[0]).toBe('天河区')
    const n = bodies.length
    await page.onRegionEnd([area(19, '广东省'), area(197, '广州市'), area(1971, '天河区')])
    expect(bodies).toHaveLength(n)
    await page.onRegionNa([])
    expect(page.state.menuList[0]).toBe('全国')
    expect(bodies.at(-1)).toMatchObject({ region: '' })
    await page.onWorkSelect({ id: 7, name: '电工', pid: 1 })
    expect(bodies.at(-1)).toMatchObject({ option: 7, page: 1 })
    expect(page.state.workArr).toEqual([{ id: 7, name: '电工', pid: 1 }])
    await page.onWorkSelect(null)
    expect(page.state.menuList[1]).toBe('选择分类')
    expect(bodies.at(-1)).toMatchObject({ option: '' })
    page.setKeyword('  张  ')
    await page.search()
    expect(bodies.at(-1)).toMatchObject({ title: '张', page: 1 })
  })

  it('offers the four sorts with the values the service takes', () => {
    expect(MEMBER_SORTS.map((s) => [s.value, s.label])).toEqual([
      ['id', '默认排序'],
      ['createtime', '最新发布'],
      ['3', '实名认证'],
      ['4', '企业认证'],
    ])
  })
})

describe('member list: rows', () => {
  it.each([
    [
      { role_id: 13, team_quantity: 5, corporate_name: '' },
      { team: '班组(5人)', company: null },
    ],
    [
      { role_id: 14, team_quantity: '', corporate_name: '' },
      { team: '专业工人', company: '' },
    ],
    [
      { role_id: 10, corporate_name: '宏达管业' },
      { team: '', company: '宏达管业' },
    ],
    [
      { role_id: 15, corporate_name: '万家地产' },
      { team: '', company: '万家地产' },
    ],
  ])('footer of %o', (row, footer) => {
    expect(rowFooter(row as MemberRecord)).toEqual(footer)
  })

  it('a row opens the member detail with its id and role', async () => {
    const { page } = await ready()
    await page.open(member(9, { role_id: 13 }))
    expect(fake.records.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userList/detail?id=9&role=13' }])
  })

  it('"立即沟通" asks first, then buys the number of that row by the member id and dials it', async () => {
    const { page } = await ready()
    page.ask(member(3, { mobile: '138****0003' }))
    expect(page.state.showDialog).toBe(true)
    expect(await page.confirm()).toBe(true)
    expect(page.state.showDialog).toBe(false)
    expect(fake.sent('order.contactByMobile').map((r) => r.data)).toEqual([{ id: 3 }])
    expect(fake.records.calls).toEqual(['13800000003'])
  })

  it('a member without a number shown is not asked for', async () => {
    const { page } = await ready()
    page.ask(member(4, { mobile: '' }))
    expect(await page.confirm()).toBe(false)
    expect(fake.records.toasts).toEqual([{ title: '当前用户未绑定手机号', icon: 'none' }])
    expect(fake.records.requests.some((r) => r.url.endsWith(operationPath('order.contactByMobile')))).toBe(false)
  })
})
