import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import type { MemberRecord, ProfileRecord } from '@/service/catalogue'
import { WORK_TIME } from '@/widgets/MemberSections/memberView'
import { basicProblem, createBasicForm, createCompanyForm, createIndustryForm, optionLabel, type BasicFormData } from './forms'
import { type Operation } from '@/service/paths'

const OPTIONS: Record<string, Array<{ id: number; name: string }>> = {
  '2': [
    { id: 21, name: '汉族' },
    { id: 22, name: '回族' },
  ],
  '3': [{ id: 31, name: '随时到岗' }],
  '4': [{ id: 41, name: '熟练' }],
  '5': [{ id: 51, name: '点工' }],
}
let fake: FakePlatform
let record: Partial<MemberRecord>
beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  store.commit('user/setUserId', 7)
  fake = createFakePlatform()
  installPlatform(fake)
  record = { id: 7, gender: 0, age: 31, role_id: 13, sector: [{ id: 5, name: '电工' }], otherInfo: null }
  fake.on('user.getUserInfo', () => ok(record))
  fake.on('app.optionOther', (b) => ok(OPTIONS[String(b?.type)]))
  fake.on('user.setUserInfo', ok(null))
  fake.on('user.skill', ok(null))
})
afterEach(() => vi.useRealTimers())

const sent = (op: Operation) => fake.sent(op).map((r) => r.data)
const toasts = () => fake.records.toasts.map((t) => t.title)
const backs = () => fake.records.navigations.filter((n) => n.kind === 'navigateBack')

describe('option lookups', () => {
  it.each<[string, unknown, string]>([
    ['a number', 2, '短工'],
    ['text of a number', '1', '长工'],
    ['no match', 3, ''],
    ['empty', '', ''],
    ['missing', undefined, ''],
  ])('%s', (_, value, name) => {
    expect(optionLabel(WORK_TIME, value)).toBe(name)
  })
  it('an empty list shows nothing', () => {
    expect(optionLabel([], 1)).toBe('')
  })
})

const FULL: BasicFormData = {
  name: '王五',
  gender: '男',
  nationality: 21,
  age: 30,
  jobStatus: 31,
  seniority: '8',
  proficiency: 41,
  workWay: 51,
  workTime: 1,
  team: '',
  address: '广东省/深圳市/南山区',
  price: '9000',
}
describe('basic form: what stops the submission', () => {
  const without = (field: keyof BasicFormData) => ({ ...FULL, [field]: '' })
  it.each<[string, BasicFormData, number, number, string | null]>([
    ['all empty: the name first', { ...FULL, name: '', nationality: '', price: '' }, 1, 14, '请填写姓名'],
    ['no nationality', without('nationality'), 1, 14, '请填写民族'],
    ['no job status', without('jobStatus'), 1, 14, '请填写求职状态'],
    ['no years', without('seniority'), 1, 14, '请填写工龄'],
    ['no proficiency', without('proficiency'), 1, 14, '请填写熟练程度'],
    ['no way of working', without('workWay'), 1, 14, '请填写干活方式'],
    ['no period', without('workTime'), 1, 14, '请填写长短工'],
    ['no place', without('address'), 1, 14, '请填写期望工作地'],
    ['no salary, before the categories', without('price'), 0, 14, '请填写期望薪资'],
    ['no category', FULL, 0, 14, '请选择工种'],
    ['role 13 without a team', FULL, 1, 13, '请填写团队人数'],
    ['role 14 without a team', FULL, 1, 14, null],
    ['role 13 with a team', { ...FULL, team: '6' }, 1, 13, null],
    ['a 0 counts as filled', { ...FULL, seniority: 0 }, 1, 14, null],
  ])('%s', (_, form, categories, role, message) => {
    expect(
      basicProblem(
        form,
        Array.from({ length: categories }, (_, i) => ({ id: i + 1, name: 'x' })),
        role,
      ),
    ).toBe(message)
  })
})

async function basic(role = 13) {
  const form = createBasicForm()
  form.onLoad({ roleId: String(role) })
  await form.onReady()
  return form
}

describe('basic form', () => {
  it('fills from the member record, the duration as a number', async () => {
    record.otherInfo = {
      working_years: '8',
      team_quantity: '6',
      address: '广东省/深圳市',
      salary: '9000',
      name: '王五',
      nation_id: 22,
      job_status_id: '31',
      proficiency_id: 41,
      operation_mode_id: 51,
      duration: '1',
    } as ProfileRecord
    const form = await basic()
    expect(form.state.formData).toMatchObject({
      gender: '女',
      age: 31,
      seniority: '8',
      team: '6',
      name: '王五',
      nationality: 22,
      jobStatus: '31',
      workTime: 1,
    })
    expect(form.view.labels).toEqual({ nationality: '回族', jobStatus: '随时到岗', proficiency: '熟练', workWay: '点工', workTime: '长工' })
    expect(form.view.workText).toBe('电工')
    expect(sent('app.optionOther')).toEqual([{ type: '2' }, { type: '3' }, { type: '4' }, { type: '5' }])
  })

  it('a region of three levels, a chosen category list and the selectors fill the form; both saves go at once, back 500 ms later', async () => {
    const form = await basic(13)
    Object.assign(form.state.formData, { name: '王五', seniority: '8', price: '9000', team: '6' })
    form.choose('nationality', 1)
    form.choose('jobStatus', 0)
    form.choose('proficiency', 0)
    form.choose('workWay', 0)
    form.choose('workTime', 1)
    form.onAddress([
      { id: 44, name: '广东省' },
      { id: 4403, name: '深圳市' },
      { id: 440305, name: '南山区' },
    ])
    form.onWork([
      { id: 9, name: '焊工', pid: 2 },
      { id: 5, name: '电工', pid: 1 },
    ])
    expect(await form.submit()).toBe(true)
    expect(sent('user.setUserInfo')).toEqual([
      {
        name: '王五',
        duration: 2,
        nation_id: 22,
        job_status_id: 31,
        proficiency_id: 41,
        operation_mode_id: 51,
        working_years: '8',
        salary: '9000',
        address: '广东省/深圳市/南山区',
        team_quantity: '6',
      },
    ])
    expect(sent('user.skill')).toEqual([{ sector: '9,5' }])
    expect(toasts()).toEqual(['修改成功'])
    vi.advanceTimersByTime(499)
    expect(backs()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(backs()).toHaveLength(1)
  })

  it('role 14 sends no team; a refused save of either keeps the page', async () => {
    record.role_id = 14
    const form = await basic(14)
    Object.assign(form.state.formData, FULL)
    expect(await form.submit()).toBe(true)
    expect(sent('user.setUserInfo')[0]).not.toHaveProperty('team_quantity')
    fake.on('user.skill', refused('工种不存在'))
    expect(await form.submit()).toBe(false)
    expect(sent('user.setUserInfo')).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(backs()).toHaveLength(1)
    expect(form.state.formData.name).toBe('王五')
  })

  it('a missing field sends nothing and shows its message', async () => {
    const form = await basic(13)
    Object.assign(form.state.formData, FULL)
    expect(await form.submit()).toBe(false)
    expect(toasts()).toEqual(['请填写团队人数'])
    expect(sent('user.setUserInfo')).toEqual([])
  })
})

describe('industry form', () => {
  it('takes the sectors, sends the chosen ids; with none "确认" does nothing', async () => {
    const form = createIndustryForm()
    form.onLoad({ role: '10' })
    await form.onReady()
    expect([form.state.workText, form.state.workIds]).toEqual(['电工', '5'])
    form.onWork([
      { id: 3, name: '五金', pid: 1 },
      { id: 4, name: '建材', pid: 1 },
    ])
    expect([form.state.workText, form.state.workIds]).toEqual(['五金 建材', '3,4'])
    expect(await form.submit()).toBe(true)
    expect(sent('user.skill')).toEqual([{ sector: '3,4' }])
    form.onWork([])
    expect(await form.submit()).toBe(false)
    expect(sent('user.skill')).toHaveLength(1)
    expect(toasts()).toEqual(['修改成功'])
  })
})

describe('company form', () => {
  it.each<[string, string, string, string | null]>([
    ['a website but no name', '', 'www.a.com', '请填写企业名称'],
    ['a name but no website', '明建五金', '', '请填写企业官网'],
    ['both', '明建五金', 'www.a.com', '修改成功'],
  ])('%s', async (_, name, site, message) => {
    const form = createCompanyForm()
    await form.onReady()
    form.input('corporate_name', ` ${name} `)
    form.input('website', site)
    const done = await form.submit()
    expect(toasts()).toEqual([message])
    expect(done).toBe(message === '修改成功')
    expect(sent('user.setUserInfo')).toEqual(done ? [{ corporate_name: name, website: site }] : [])
  })

  it('fills from the profile', async () => {
    record.otherInfo = { corporate_name: '明建', website: 'www.mj.com' }
    const form = createCompanyForm()
    await form.onReady()
    expect(form.state.formData).toEqual({ corporate_name: '明建', website: 'www.mj.com' })
  })
})
