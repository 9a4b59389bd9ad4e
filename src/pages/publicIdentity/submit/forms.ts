/**
 * The three profile forms: the basic résumé of the worker roles, the trade
 * categories of a business role and its company name and website. Each loads
 * the member record, saves, shows "修改成功" and goes back half a second later;
 * a refused save leaves the page with the input kept.
 */
import { computed, reactive } from 'vue'
import { store } from '@/app/store'
import { SEX } from '@/app/constants'
import { once } from '@/app/once'
import { $toast } from '@/app/page-ops'
import { api, type AreaNode, type MemberRecord, type OptionEntry, type WorkCategory } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import { goBack, type PageParams } from '@/shell/pages'
import { findOption } from '@/widgets/Select/model'
import { WORK_TEAM, WORK_TIME } from '@/widgets/MemberSections/memberView'

export const SAVED = '修改成功'
export const BACK_DELAY_MS = 500

/** The category entries a form keeps: `id` as a number and `name`. */
export interface Chosen {
  id: number
  name: string
}

/** The name of the entry the field names (its id taken as a number), or "" for no match. */
export function optionLabel(list: readonly OptionEntry[], value: unknown): string {
  const entry = findOption(list as unknown as ReadonlyArray<{ id: number; name: string }>, value)
  return entry ? String(entry.name) : ''
}

const kept = (v: unknown): string | number => (v === undefined || v === null ? '' : (v as string | number))

async function ownRecord(): Promise<MemberRecord | null> {
  const id = store.state.user.userId
  if (!id) return null
  const r = await api.user.getUserInfo(id)
  return hasData(r) ? r[1] : null
}

const chosenOf = (list: ReadonlyArray<Pick<WorkCategory, 'id' | 'name'>> | null | undefined): Chosen[] =>
  Array.isArray(list) ? list.map((w) => ({ id: Number(w.id), name: String(w.name ?? '') })) : []

function saved(): void {
  $toast(SAVED)
  setTimeout(() => void goBack(), BACK_DELAY_MS)
}

/** Required fields of the basic form, in the order they are tested. */
export const BASIC_REQUIRED = [
  ['name', '请填写姓名'],
  ['nationality', '请填写民族'],
  ['jobStatus', '请填写求职状态'],
  ['seniority', '请填写工龄'],
  ['proficiency', '请填写熟练程度'],
  ['workWay', '请填写干活方式'],
  ['workTime', '请填写长短工'],
  ['address', '请填写期望工作地'],
  ['price', '请填写期望薪资'],
] as const

export interface BasicFormData {
  name: string | number
  gender: string
  nationality: string | number
  age: string | number
  jobStatus: string | number
  seniority: string | number
  proficiency: string | number
  workWay: string | number
  workTime: string | number
  team: string | number
  address: string | number
  price: string | number
}

/** The first message that stops the basic form, or null when it may be sent. */
export function basicProblem(form: BasicFormData, chosen: readonly Chosen[], roleId: number): string | null {
  for (const [field, message] of BASIC_REQUIRED) if (form[field] === '') return message
  if (chosen.length === 0) return '请选择工种'
  if (roleId === WORK_TEAM && form.team === '') return '请填写团队人数'
  return null
}

/** The option lists of the selectors. */
export type OptionKey = 'nationality' | 'jobStatus' | 'proficiency' | 'workWay'
const OPTION_TYPES: ReadonlyArray<[OptionKey, '2' | '3' | '4' | '5']> = [
  ['nationality', '2'],
  ['jobStatus', '3'],
  ['proficiency', '4'],
  ['workWay', '5'],
]

export function createBasicForm() {
  const state = reactive({
    roleId: 0,
    showAddress: false,
    showWork: false,
    selectedsWork: [] as Chosen[],
    formData: {
      name: '',
      gender: '',
      nationality: '',
      age: '',
      jobStatus: '',
      seniority: '',
      proficiency: '',
      workWay: '',
      workTime: '',
      team: '',
      address: '',
      price: '',
    } as BasicFormData,
    nationality: [] as OptionEntry[],
    jobStatus: [] as OptionEntry[],
    proficiency: [] as OptionEntry[],
    workWay: [] as OptionEntry[],
    workTime: WORK_TIME,
  })

  async function loadMember(): Promise<void> {
    const m = await ownRecord()
    if (!m) return
    const f = state.formData
    f.gender = m.gender === undefined || m.gender === null ? '' : Number(m.gender) === SEX.MISS ? '女' : '男'
    f.age = kept(m.age)
    state.selectedsWork = chosenOf(m.sector)
    const o = m.otherInfo
    if (!o) return
    f.seniority = kept(o.working_years)
    f.team = kept(o.team_quantity)
    f.address = kept(o.address)
    f.price = kept(o.salary)
    f.name = kept(o.name)
    f.nationality = kept(o.nation_id)
    f.jobStatus = kept(o.job_status_id)
    f.proficiency = kept(o.proficiency_id)
    f.workWay = kept(o.operation_mode_id)
    f.workTime = o.duration === undefined || o.duration === null || o.duration === '' ? '' : Number(o.duration)
  }

  async function loadOptions(): Promise<void> {
    await Promise.all(
      OPTION_TYPES.map(async ([key, type]) => {
        const r = await api.app.optionOther(type)
        if (hasData(r) && Array.isArray(r[1])) state[key] = r[1]
      }),
    )
  }

  const view = reactive({
    isTeam: computed(() => state.roleId === WORK_TEAM),
    workText: computed(() => state.selectedsWork.map((w) => w.name).join('/')),
    labels: computed(() => ({
      nationality: optionLabel(state.nationality, state.formData.nationality),
      jobStatus: optionLabel(state.jobStatus, state.formData.jobStatus),
      proficiency: optionLabel(state.proficiency, state.formData.proficiency),
      workWay: optionLabel(state.workWay, state.formData.workWay),
      workTime: optionLabel(state.workTime, state.formData.workTime),
    })),
  })

  return {
    state,
    view,
    onLoad(params: PageParams<'/pages/publicIdentity/submit/basic'>): void {
      state.roleId = Number(params.roleId) || 0
    },
    onReady(): Promise<void> {
      return Promise.all([loadMember(), loadOptions()]).then(() => undefined)
    },
    /** A selector's choice: the entry at `index` of its list. */
    choose(key: OptionKey | 'workTime', index: number): void {
      const entry = state[key][index]
      if (entry) state.formData[key] = entry.id
    },
    onWork(chosen: WorkCategory[]): void {
      state.selectedsWork = chosenOf(chosen)
    },
    onAddress(nodes: AreaNode[]): void {
      state.formData.address = nodes.map((n) => n.name).join('/')
    },
    /** "确认", once per tap: both saves at once; back only when both succeeded. */
    submit: once(async (key): Promise<boolean> => {
      const problem = basicProblem(state.formData, state.selectedsWork, state.roleId)
      if (problem) {
        $toast(problem)
        return false
      }
      const f = state.formData
      const fields: Record<string, unknown> = {
        name: f.name,
        duration: f.workTime,
        nation_id: f.nationality,
        job_status_id: f.jobStatus,
        proficiency_id: f.proficiency,
        operation_mode_id: f.workWay,
        working_years: f.seniority,
        salary: f.price,
        address: f.address,
      }
      if (state.roleId === WORK_TEAM) fields.team_quantity = f.team
      const [info, skill] = await Promise.all([
        api.user.setUserInfo(fields, key),
        api.user.skill(state.selectedsWork.map((w) => w.id).join(',')),
      ])
      if (!succeeded(info) || !succeeded(skill)) return false
      saved()
      return true
    }),
  }
}

export function createIndustryForm() {
  const state = reactive({
    role: 0,
    showWork: false,
    workText: '',
    workIds: '',
    selectedsWork: [] as Chosen[],
  })
  function take(list: Chosen[]): void {
    state.selectedsWork = list
    state.workText = list.map((w) => w.name).join(' ')
    state.workIds = list.map((w) => w.id).join(',')
  }
  return {
    state,
    onLoad(params: PageParams<'/pages/publicIdentity/submit/industry'>): void {
      state.role = Number(params.role) || 0
    },
    async onReady(): Promise<void> {
      const m = await ownRecord()
      if (m) take(chosenOf(m.sector))
    },
    onWork(chosen: WorkCategory[]): void {
      take(chosenOf(chosen))
    },
    /** "确认": nothing at all without categories. */
    async submit(): Promise<boolean> {
      if (!state.workIds) return false
      const r = await api.user.skill(state.workIds)
      if (!succeeded(r)) return false
      saved()
      return true
    },
  }
}

export function createCompanyForm() {
  const state = reactive({ formData: { corporate_name: '', website: '' } })
  return {
    state,
    async onReady(): Promise<void> {
      const m = await ownRecord()
      if (!m?.otherInfo) return
      state.formData.website = String(m.otherInfo.website ?? '')
      state.formData.corporate_name = String(m.otherInfo.corporate_name ?? '')
    },
    /** The entries drop leading and trailing blanks as they are typed. */
    input(field: 'corporate_name' | 'website', value: string): void {
      state.formData[field] = value.trim()
    },
    submit: once(async (key): Promise<boolean> => {
      const f = state.formData
      if (f.corporate_name === '') return (void $toast('请填写企业名称'), false)
      if (f.website === '') return (void $toast('请填写企业官网'), false)
      const r = await api.user.setUserInfo({ corporate_name: f.corporate_name, website: f.website }, key)
      if (!succeeded(r)) return false
      saved()
      return true
    }),
  }
}
