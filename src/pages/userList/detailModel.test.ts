import { createFakePlatform, ok, refused, type FakePlatform, type FakeReply } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import type { Goods, MemberRecord, ProfileRecord } from '@/service/catalogue'
import { businessWord, optionName, WORK_TIME } from '@/widgets/MemberSections/memberView'
import { createMemberDetailPage, type MemberDetailPage } from './detailModel'
import type { Operation } from '@/service/paths'

const flush = () => new Promise((r) => setTimeout(r, 0))

const OPTIONS: Record<string, Array<{ id: number; name: string }>> = {
  '2': [{ id: 21, name: '汉族' }],
  '3': [{ id: 31, name: '随时到岗' }],
  '4': [{ id: 41, name: '熟练' }],
  '5': [{ id: 51, name: '点工' }],
}
const ROLES = [
  { id: 13, title: '安装班组', subtitle: '', image: '' },
  { id: 14, title: '安装工人', subtitle: '', image: '' },
  { id: 10, title: '工厂', subtitle: '', image: '' },
]
const WORKER: Partial<MemberRecord> = {
  id: 41,
  nickname: '王建国',
  avatar: '/uploads/a.png',
  if_attestation: '1',
  gender: 1,
  age: 35,
  mobile: '138****0001',
  role_id: 14,
  sector: [
    { id: 1, name: '水电工' },
    { id: 2, name: '消防喷淋' },
  ],
  address: '南山区科技园',
  longitude: 113.93,
  latitude: 22.53,
}
const RESUME: Partial<ProfileRecord> = {
  working_years: '8',
  proficiency_id: 41,
  duration: '2',
  operation_mode_id: 51,
  team_quantity: '12',
  address: '广东省/深圳市/南山区',
  salary: '9000',
  name: '王建国',
  nation_id: 99,
  job_status_id: '31',
  introduce: '踏实',
}
const goods = (n: number): Goods[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: 'g' + i, price: '10.00', image: '/uploads/g.png' }))

let fake: FakePlatform

function answer(member: Partial<MemberRecord> | null, profile: Partial<ProfileRecord> | null, products: Goods[] = []) {
  fake.on('user.getUserInfo', member ? ok({ ...member, otherInfo: profile }) : refused('用户不存在'))
  fake.on('user.getGoodsList', ok(products))
}

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  fake.on('user.getUserClassify', ok(ROLES))
  fake.on('app.optionOther', (b) => ok(OPTIONS[String(b?.type)]))
  fake.on('app.getBonusPoints', (b) => ok(b?.data === 1 ? '沟通扣10积分' : '号码扣20积分'))
  fake.on('order.contactByMobile', ok('13800000001'))
  fake.on('order.contactByChat', ok({ queue: 41 }))
  answer(WORKER, RESUME)
})

async function open(role = '14', id = '41'): Promise<MemberDetailPage> {
  const page = createMemberDetailPage()
  await page.onLoad({ id, role })
  await flush()
  return page
}
const sent = (op: Operation) => fake.sent(op).map((r) => r.data)
const rows = (list: Array<{ label: string; value: string }>) => Object.fromEntries(list.map((r) => [r.label, r.value]))

describe('member detail: loading', () => {
  it('asks for the member, his products by his id, the roles of the edition, the four option lists and both notices', async () => {
    store.commit('app/setAppType', 2)
    const p = await open()
    expect(sent('user.getUserInfo')).toEqual([{ id: '41' }])
    expect(sent('user.getGoodsList')).toEqual([{ id: '41' }])
    expect(sent('user.getUserClassify')).toEqual([{ type: 3 }])
    expect(sent('app.optionOther')).toEqual([{ type: '2' }, { type: '3' }, { type: '4' }, { type: '5' }])
    expect(p.state.onlineTips).toBe('沟通扣10积分')
    expect(p.state.mobileTips).toBe('号码扣20积分')
    expect(p.state.role).toBe(14)
  })

  it('keeps the option lists that answered when one is refused', async () => {
    fake.on('app.optionOther', (b) => (b?.type === '3' ? refused('出错了') : ok(OPTIONS[String(b?.type)])))
    const p = await open()
    expect(p.state.nationality).toEqual(OPTIONS['2'])
    expect(p.state.jobStatus).toEqual([])
    expect(p.state.workWay).toEqual(OPTIONS['5'])
  })

  it('a failed member leaves the profile empty and the telephone contact stops before the service', async () => {
    answer(null, null)
    const p = await open()
    expect(p.state.userInfo).toEqual({})
    expect(p.view.headLine).toBe('')
    p.openPhone()
    expect(await p.confirm()).toBe(false)
    expect(fake.records.toasts.at(-1)?.title).toBe('当前用户未绑定手机号')
    expect(sent('order.contactByMobile')).toEqual([])
  })
})

describe('member detail: derived values', () => {
  it.each<[string, number | '', string]>([
    ['factory', 10, '工厂'],
    ['merchant', 11, '商家'],
    ['contractor', 12, '公司'],
    ['property', 15, '公司'],
    ['worker', 14, ''],
    ['none', '', ''],
  ])('business word of a %s', (_, role, word) => {
    expect(businessWord(role)).toBe(word)
  })

  it.each<[string, Partial<ProfileRecord> | null, keyof ProfileRecord, Array<{ id: number; name: string }>, string]>([
    ['a match by number', { duration: 2 }, 'duration', [...WORK_TIME], '短工'],
    ['a match of a text value', { duration: '1' }, 'duration', [...WORK_TIME], '长工'],
    ['no matching entry', { nation_id: 99 }, 'nation_id', OPTIONS['2'], ''],
    ['an empty list', { nation_id: 21 }, 'nation_id', [], ''],
    ['a missing field', {}, 'nation_id', OPTIONS['2'], ''],
    ['no profile', null, 'nation_id', OPTIONS['2'], ''],
  ])('option lookup: %s', (_, profile, field, list, name) => {
    expect(optionName(profile, field, list)).toBe(name)
  })

  it('a worker: head line, the job rows without 团队, the personal rows', async () => {
    const p = await open()
    expect(p.view.resume).toBe(true)
    expect(p.view.business).toBe(false)
    expect(p.view.headLine).toBe('男 | 35 | 安装工人')
    expect(p.view.jobRows.map((r) => r.label)).toEqual(['工龄', '工种', '熟练程度', '长短工', '干活方式', '期望工作地', '期望薪资'])
    expect(rows(p.view.jobRows)).toEqual({
      工龄: '8年',
      工种: '水电工/消防喷淋',
      熟练程度: '熟练',
      长短工: '短工',
      干活方式: '点工',
      期望工作地: '广东省/深圳市/南山区',
      期望薪资: '9000元/月',
    })
    expect(rows(p.view.personalRows)).toEqual({ 姓名: '王建国', 性别: '男', 民族: '', 年龄: '35', 求职状态: '随时到岗' })
  })

  it('a work team shows 团队; a woman of age 0 shows no age; roles not loaded leave the role out', async () => {
    answer({ ...WORKER, role_id: 13, gender: 0, age: 0 }, RESUME)
    const p = await open('13')
    expect(rows(p.view.jobRows)['团队']).toBe('12人')
    expect(p.view.headLine).toBe('女 | 安装班组')
    answer(WORKER, RESUME)
    fake.on('user.getUserClassify', refused('出错了'))
    expect((await open()).view.headLine).toBe('男 | 35')
    expect(rows(p.view.personalRows)['年龄']).toBe('')
    answer({ ...WORKER, role_id: 13 }, { ...RESUME, team_quantity: '', working_years: '', salary: '' })
    const bare = await open('13')
    expect(rows(bare.view.jobRows)).toMatchObject({ 团队: '', 工龄: '', 期望薪资: '' })
  })

  it('a factory: six products show four and "查看更多" until tapped; its pictures come as lists', async () => {
    answer(
      { ...WORKER, role_id: 10 },
      { corporate_name: '宏达管业', display_images: ['/a.png', '/b.png'], honor_images: '/c.png,/d.png' as unknown as string[] },
      goods(6),
    )
    const p = await open('10')
    expect(p.view.business).toBe(true)
    expect(p.view.word).toBe('工厂')
    expect(p.view.goods).toHaveLength(4)
    expect(p.view.showMoreGoods).toBe(true)
    p.showAllGoods()
    expect(p.view.goods).toHaveLength(6)
    expect(p.view.showMoreGoods).toBe(false)
    expect(p.view.displayImages).toEqual(['/a.png', '/b.png'])
    expect(p.view.honorImages).toEqual(['/c.png', '/d.png'])
  })

  it('four products show no "查看更多"; an unknown role title is empty', async () => {
    answer({ ...WORKER, role_id: 15 }, {}, goods(4))
    const p = await open('15')
    expect(p.view.showMoreGoods).toBe(false)
    expect(p.view.roleTitle).toBe('')
  })
})

describe('member detail: contacts', () => {
  it('the map and the video leave while the popup is open and come back after it', async () => {
    const p = await open()
    expect(p.view.showMap).toBe(true)
    p.openPhone()
    expect(p.view.showMap).toBe(false)
    expect(p.view.showVideo).toBe(false)
    expect(p.view.dialog).toMatchObject({ title: '获取手机号', confirmText: '立即获取', content: '号码扣20积分' })
    p.onDialogInput(false)
    expect(p.view.showMap).toBe(true)
  })

  it.each<[string, FakeReply, string[]]>([
    ['bought', ok('13800000001'), ['13800000001']],
    ['refused', refused('积分不足，请先充值'), []],
  ])('telephone contact %s: sends the member id', async (_, reply, calls) => {
    fake.on('order.contactByMobile', reply)
    const p = await open()
    p.openPhone()
    await p.confirm()
    expect(sent('order.contactByMobile')).toEqual([{ id: '41' }])
    expect(fake.records.calls).toEqual(calls)
  })

  it('the chat contact opens the chat with the member as queue and no title', async () => {
    const p = await open()
    p.openChat()
    expect(p.view.dialog).toMatchObject({ title: '在线沟通', confirmText: '立即沟通', content: '沟通扣10积分' })
    expect(await p.confirm()).toBe(true)
    expect(sent('order.contactByChat')).toEqual([{ id: '41' }])
    expect(fake.records.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/new/module/interact?queue=41' }])
  })
})
