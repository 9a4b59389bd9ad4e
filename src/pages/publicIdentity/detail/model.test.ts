import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import type { Goods, MemberRecord, ProfileRecord } from '@/service/catalogue'
import { createPublicIdentityPage, sectionsFor, type PublicIdentityPage } from './model'
import { type Operation } from '@/service/paths'

const flush = () => new Promise((r) => setTimeout(r, 0))
const OPTIONS: Record<string, Array<{ id: number; name: string }>> = {
  '2': [{ id: 21, name: '汉族' }],
  '3': [{ id: 31, name: '随时到岗' }],
  '4': [{ id: 41, name: '熟练' }],
  '5': [{ id: 51, name: '点工' }],
}
const ROLES = [10, 11, 12, 13, 14, 15].map((id) => ({ id, title: '角色' + id, subtitle: '', image: '' }))
const member = (role: number, extra: Partial<MemberRecord> = {}): Partial<MemberRecord> => ({
  id: 7,
  nickname: '王建国',
  gender: 1,
  age: 35,
  role_id: role,
  if_attestation: '0',
  sector: [
    { id: 1, name: '水电工' },
    { id: 2, name: '消防' },
  ],
  address: '深圳市南山区',
  longitude: 113.9,
  latitude: 22.5,
  ...extra,
})
const goods = (n: number): Goods[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: 'g' + i, price: '9.90', image: '/uploads/g.png' }))

let fake: FakePlatform
let record: Partial<MemberRecord>
let profile: Partial<ProfileRecord> | null
let products: Goods[]

beforeEach(() => {
  resetStore()
  store.commit('user/setUserId', 7)
  fake = createFakePlatform()
  installPlatform(fake)
  record = member(14)
  profile = {}
  products = []
  fake.on('user.getUserClassify', ok(ROLES))
  fake.on('app.optionOther', (b) => ok(OPTIONS[String(b?.type)]))
  fake.on('app.getBonusPoints', ok('置顶扣30积分'))
  fake.on('user.getUserInfo', () => ok({ ...record, otherInfo: profile }))
  fake.on('user.getGoodsList', () => ok(products))
})

async function open(role: number | string, title?: string): Promise<PublicIdentityPage> {
  const page = createPublicIdentityPage()
  await page.onLoad({ role: String(role), ...(title ? { title } : {}) })
  await page.onShow()
  await flush()
  return page
}
const rows = (list: Array<{ label: string; value: string }>) => Object.fromEntries(list.map((r) => [r.label, r.value]))
const sent = (op: Operation) => fake.sent(op).map((r) => r.data)

describe('sections by role', () => {
  it.each<[number, string[]]>([
    [13, ['basic', 'introduce', 'video', 'experience', 'certificate']],
    [14, ['basic', 'introduce', 'video', 'experience', 'certificate']],
    [10, ['industry', 'company', 'essential', 'companyVideo', 'honor', 'goods', 'display', 'address']],
    [11, ['industry', 'company', 'essential', 'companyVideo', 'honor', 'goods', 'display', 'address']],
    [12, ['industry', 'company', 'essential', 'companyVideo', 'honor', 'goods', 'display', 'address']],
    [15, ['industry', 'company', 'essential', 'companyVideo', 'honor', 'goods', 'display', 'address']],
    [9, []],
  ])('role %i', (role, keys) => {
    expect(sectionsFor(role, role).map((s) => s.key)).toEqual(keys)
  })

  it.each<[number, string, string, string]>([
    [10, '工厂展示', '添加工厂展示', '添加工厂地址'],
    [11, '商家展示', '添加商家展示', '添加商家地址'],
    [12, '公司展示', '添加公司展示', '添加公司地址'],
    [15, '公司展示', '添加公司展示', '添加公司地址'],
  ])(
    'role %i reads its word in the showcase and address headings, and the showcase form is "商家展示"',
    (role, heading, display, address) => {
      const s = Object.fromEntries(sectionsFor(role, role).map((x) => [x.key, x]))
      expect(s.display!.title).toBe(heading)
      expect(s.display!.placeholder.title).toBe(display)
      expect(s.address!.placeholder.title).toBe(address)
      expect(s.display!.edit).toEqual({
        route: '/pages/publicIdentity/submit/datum',
        params: { title: '商家展示', field: 'display_images', type: 'image' },
      })
      expect(s.industry!.edit).toEqual({ route: '/pages/publicIdentity/submit/industry', params: { role } })
    },
  )

  it("the résumé marks pass the member's stored role to the basic form and the shoot page", async () => {
    record = member(13)
    const page = await open(13)
    await page.edit(page.view.sections[0]!.edit)
    await page.edit(page.view.sections[2]!.edit)
    await page.edit(page.view.sections[3]!.edit)
    expect(fake.records.navigations.map((n) => n.url)).toEqual([
      '/pages/publicIdentity/submit/basic?roleId=13',
      '/pages/publicIdentity/shoot/index?role=13',
      '/pages/publicIdentity/submit/datum?title=%E5%B7%A5%E4%BD%9C%E7%BB%8F%E9%AA%8C&field=project_experience%2Cproject_data_images&type=exp',
    ])
  })
})

describe('public identity page', () => {
  it('loads once per opening and the member and products on every show', async () => {
    store.commit('app/setAppType', 2)
    const page = await open(14, '我的简历')
    expect(fake.records.titles).toEqual(['我的简历'])
    expect(sent('user.getUserClassify')).toEqual([{ type: 3 }])
    expect(sent('app.getBonusPoints')).toEqual([{ data: 3 }])
    expect(sent('user.getUserInfo')).toEqual([{ id: 7 }])
    profile = { salary: '12000' }
    await page.onShow()
    expect(rows(page.view.jobRows)['期望薪资']).toBe('12000元/月')
    expect(sent('user.getUserClassify')).toHaveLength(1)
    expect(sent('user.getGoodsList')).toEqual([undefined, undefined])
  })

  it.each<[string, Partial<MemberRecord>, string]>([
    ['a man of 35', { gender: 1, age: 35 }, '男 | 35 | 角色14'],
    ['a woman without age', { gender: 0, age: 0 }, '女 | 角色14'],
    ['no gender', { gender: undefined, age: 20 }, '男 | 20 | 角色14'],
  ])('header line: %s', async (_, extra, line) => {
    record = member(14, extra)
    expect((await open(14)).view.headLine).toBe(line)
  })

  it('shows the résumé rows by the option lists; the team row only for role 13', async () => {
    profile = {
      working_years: '8',
      proficiency_id: '41',
      duration: '2',
      operation_mode_id: 51,
      team_quantity: '6',
      address: '广东省/深圳市',
      salary: '9000',
      name: '王五',
      nation_id: 99,
      job_status_id: 31,
    }
    const worker = await open(14)
    expect(rows(worker.view.jobRows)).toEqual({
      工龄: '8年',
      工种: '水电工/消防',
      熟练程度: '熟练',
      长短工: '短工',
      干活方式: '点工',
      期望工作地: '广东省/深圳市',
      期望薪资: '9000元/月',
    })
    expect(rows(worker.view.personalRows)).toEqual({ 姓名: '王五', 性别: '男', 民族: '', 年龄: '35', 求职状态: '随时到岗' })
    expect(worker.view.jobStatusName).toBe('随时到岗')
    record = member(13)
    expect(rows((await open(13)).view.jobRows)['团队']).toBe('6人')
  })

  it.each<[string, number, Partial<ProfileRecord> | null, Partial<MemberRecord>, string[]]>([
    ['a worker without a profile', 14, null, {}, ['introduce', 'video', 'experience', 'certificate']],
    [
      'an experience text without pictures',
      14,
      { introduce: '踏实', project_experience: '十年', professional_certificate: ['/a.png'], video_introduction: '/v.mp4' },
      {},
      ['experience'],
    ],
    [
      'a company with nothing',
      10,
      null,
      { sector: [], address: '' },
      ['industry', 'essential', 'companyVideo', 'honor', 'goods', 'display', 'address'],
    ],
    [
      'a company with all',
      12,
      { essential_information: '简介', video_introduction: '/v.mp4', honor_images: ['/h.png'], display_images: ['/d.png'] },
      {},
      ['goods'],
    ],
  ])('placeholders: %s', async (_, role, p, extra, keys) => {
    record = member(role, extra)
    profile = p
    const page = await open(role)
    expect(page.view.sections.filter((s) => page.isEmpty(s.key)).map((s) => s.key)).toEqual(keys)
  })

  it('a record without a profile shows empty values', async () => {
    profile = null
    const page = await open(14)
    expect(page.view.introduce).toBe('')
    expect(page.view.experienceImages).toEqual([])
    expect(rows(page.view.jobRows)['工龄']).toBe('')
  })

  it('five products show four and "查看更多"; after the tap all five and no link', async () => {
    record = member(11)
    products = goods(5)
    const page = await open(11)
    expect(page.view.goods).toHaveLength(4)
    expect(page.view.showMoreGoods).toBe(true)
    page.showAllGoods()
    expect(page.view.goods).toHaveLength(5)
    expect(page.view.showMoreGoods).toBe(false)
  })

  it('deletes a product after the confirmation and reloads the list; a refusal keeps it', async () => {
    record = member(10)
    products = goods(2)
    fake.on('user.deleteGoods', (b) => {
      products = products.filter((g) => g.id !== b?.id)
      return ok(null)
    })
    const page = await open(10)
    fake.modalAnswers.push(false)
    expect(await page.deleteGoods(products[0]!)).toBe(false)
    expect(sent('user.deleteGoods')).toEqual([])
    expect(await page.deleteGoods(products[0]!)).toBe(true)
    expect(fake.records.modals.map((m) => m.content)).toEqual(['确认删除此商品？', '确认删除此商品？'])
    expect(fake.records.toasts.map((t) => t.title)).toContain('删除成功')
    expect(page.state.goodsList.map((g) => g.id)).toEqual([2])
    fake.on('user.deleteGoods', refused('商品不存在'))
    expect(await page.deleteGoods(products[0]!)).toBe(false)
    expect(page.state.goodsList.map((g) => g.id)).toEqual([2])
  })

  it('top placement: the popup with the notice, closed before the call; success shows "操作成功"', async () => {
    fake.on('user.upUserRanking', ok(null))
    const page = await open(14)
    page.openStick()
    expect(page.state.tips).toBe('置顶扣30积分')
    expect(page.view.showNative).toBe(false)
    expect(await page.placeOnTop()).toBe(true)
    expect(page.state.showDialog).toBe(false)
    expect(fake.records.toasts).toEqual([{ title: '操作成功', icon: 'success' }])
    fake.on('user.upUserRanking', refused('积分不足'))
    expect(await page.placeOnTop()).toBe(false)
  })
})
