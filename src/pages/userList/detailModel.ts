/**
 * The member detail page: one member's public profile, a résumé for the two
 * worker roles and a company page for the four business roles, with the chat
 * and telephone contacts. Everything loads once, on load.
 */
import { computed, reactive } from 'vue'
import { store } from '@/app/store'
import { APP_TYPE, REAL_NAME, SEX } from '@/app/constants'
import { api, type Goods, type Id, type MemberRecord, type OptionEntry, type ProfileRecord, type Role } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import { chatContact, telephoneContact } from '@/service/contact'
import type { PageParams } from '@/shell/pages'
import { CANCEL_TEXT, DIALOG_CHAT, DIALOG_PHONE, DIALOG_TEXTS } from '../infoList/detailModel'

export { CANCEL_TEXT, DIALOG_CHAT, DIALOG_PHONE }

export const RESUME_ROLES: readonly number[] = [13, 14]
export const BUSINESS_ROLES: readonly number[] = [10, 11, 12, 15]
export const WORK_TEAM = 13
/** Products shown until "查看更多" is tapped. */
export const FIRST_GOODS = 4

export const TAB_JOB = 1
export const TAB_PERSONAL = 2
export const TABS = [
  { value: TAB_JOB, label: '求职信息' },
  { value: TAB_PERSONAL, label: '个人信息' },
] as const

/** The fixed option list of `duration`. */
export const WORK_TIME: readonly OptionEntry[] = [
  { id: 1, name: '长工' },
  { id: 2, name: '短工' },
]

/** The word in the business headings ("工厂展示", "公司地址"). */
export function businessWord(role: number | ''): string {
  if (role === 11) return '商家'
  if (role === 10) return '工厂'
  if (role === 12 || role === 15) return '公司'
  return ''
}

/** The name of the option a profile field holds; "" when the list is empty, the field missing or nothing matches. */
export function optionName(profile: Partial<ProfileRecord> | null | undefined, field: keyof ProfileRecord, list: readonly OptionEntry[]): string {
  if (!list.length || !profile) return ''
  const value = profile[field]
  if (value === undefined || value === null || value === '') return ''
  const id = Number(value)
  return list.find((o) => o.id === id)?.name ?? ''
}

const isSet = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''
const text = (v: unknown) => (isSet(v) ? String(v) : '')
/** Picture lists come as lists; an older record may hold them joined with ",". */
export function pictures(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String).filter(Boolean)
  return typeof v === 'string' ? v.split(',').map((s) => s.trim()).filter(Boolean) : []
}
const toNumber = (v: unknown) => {
  const n = Number(v)
  return !isSet(v) || !Number.isFinite(n) ? null : n
}

export interface InfoRow {
  label: string
  value: string
}

type Dialog = typeof DIALOG_CHAT | typeof DIALOG_PHONE

export function createMemberDetailPage() {
  const state = reactive({
    id: '' as Id,
    role: '' as number | '',
    active: TAB_JOB as number,
    userInfo: {} as Partial<MemberRecord>,
    otherInfo: {} as Partial<ProfileRecord>,
    roleList: [] as Role[],
    goodsList: [] as Goods[],
    more: false,
    nationality: [] as OptionEntry[],
    jobStatus: [] as OptionEntry[],
    proficiency: [] as OptionEntry[],
    workWay: [] as OptionEntry[],
    workTime: WORK_TIME,
    showDialog: false,
    dialogType: DIALOG_CHAT as Dialog,
    onlineTips: '',
    mobileTips: '',
  })

  const u = () => state.userInfo
  const p = () => state.otherInfo
  const gender = computed(() => (Number(u().gender) === SEX.MISS && isSet(u().gender) ? '女' : '男'))
  const roleTitle = computed(() => state.roleList.find((r) => r.id === state.role)?.title ?? '')
  const coordinate = computed(() => {
    const longitude = toNumber(u().longitude)
    const latitude = toNumber(u().latitude)
    return longitude === null || latitude === null ? null : { longitude, latitude }
  })
  const sectorNames = computed(() => (Array.isArray(u().sector) ? u().sector!.map((s) => s.name).filter(Boolean) : []))

  const view = reactive({
    resume: computed(() => state.role !== '' && RESUME_ROLES.includes(state.role)),
    business: computed(() => state.role !== '' && BUSINESS_ROLES.includes(state.role)),
    realName: computed(() => String(u().if_attestation ?? '') === REAL_NAME.YES),
    roleTitle,
    word: computed(() => businessWord(state.role)),
    /** "男 | 35 | 专业工人". */
    headLine: computed(() => {
      const age = Number(u().age)
      return `${gender.value}${age > 0 ? ` | ${age}` : ''} | ${roleTitle.value}`
    }),
    jobRows: computed((): InfoRow[] => {
      const o = p()
      const rows: InfoRow[] = [
        { label: '工龄', value: isSet(o.working_years) ? `${o.working_years}年` : '' },
        { label: '工种', value: sectorNames.value.join('/') },
        { label: '熟练程度', value: optionName(o, 'proficiency_id', state.proficiency) },
        { label: '长短工', value: optionName(o, 'duration', state.workTime) },
        { label: '干活方式', value: optionName(o, 'operation_mode_id', state.workWay) },
      ]
      if (Number(u().role_id) === WORK_TEAM) rows.push({ label: '团队', value: isSet(o.team_quantity) ? `${o.team_quantity}人` : '' })
      rows.push({ label: '期望工作地', value: text(o.address) }, { label: '期望薪资', value: isSet(o.salary) ? `${o.salary}元/月` : '' })
      return rows
    }),
    personalRows: computed((): InfoRow[] => [
      { label: '姓名', value: text(p().name) },
      { label: '性别', value: gender.value },
      { label: '民族', value: optionName(p(), 'nation_id', state.nationality) },
      { label: '年龄', value: text(u().age) },
      { label: '求职状态', value: optionName(p(), 'job_status_id', state.jobStatus) },
    ]),
    introduce: computed(() => text(p().introduce)),
    experience: computed(() => text(p().project_experience)),
    experienceImages: computed(() => pictures(p().project_data_images)),
    corporateName: computed(() => text(p().corporate_name)),
    essential: computed(() => text(p().essential_information)),
    video: computed(() => text(p().video_introduction)),
    honorImages: computed(() => pictures(p().honor_images)),
    displayImages: computed(() => pictures(p().display_images)),
    goods: computed(() => (state.more ? state.goodsList : state.goodsList.slice(0, FIRST_GOODS))),
    showMoreGoods: computed(() => !state.more && state.goodsList.length > FIRST_GOODS),
    address: computed(() => text(u().address)),
    coordinate,
    /** Native players and maps would lie over the popup, so they leave while it is open. */
    showMap: computed(() => !state.showDialog && coordinate.value !== null),
    showVideo: computed(() => !state.showDialog),
    dialog: computed(() => ({
      ...DIALOG_TEXTS[state.dialogType],
      content: state.dialogType === DIALOG_CHAT ? state.onlineTips : state.mobileTips,
    })),
  })

  async function loadRoles(): Promise<void> {
    const r = await api.user.getUserClassify(store.state.app.type === APP_TYPE.CIVIL ? 3 : 1)
    if (hasData(r) && Array.isArray(r[1])) state.roleList = r[1]
  }
  async function loadMember(): Promise<void> {
    const r = await api.user.getUserInfo(state.id)
    if (!hasData(r)) return
    state.userInfo = r[1]
    if (r[1].otherInfo) state.otherInfo = r[1].otherInfo
  }
  async function loadGoods(): Promise<void> {
    const r = await api.user.getGoodsList(state.id)
    if (hasData(r) && Array.isArray(r[1])) state.goodsList = r[1]
  }
  /** The four lists are set together once all have answered. */
  async function loadOptions(): Promise<void> {
    const replies = await Promise.all((['2', '3', '4', '5'] as const).map((type) => api.app.optionOther(type)))
    const lists = replies.map((r) => (hasData(r) && Array.isArray(r[1]) ? r[1] : null))
    ;(['nationality', 'jobStatus', 'proficiency', 'workWay'] as const).forEach((key, i) => {
      const list = lists[i]
      if (list) state[key] = list
    })
  }
  async function loadTips(kind: 1 | 2): Promise<void> {
    const r = await api.app.getBonusPoints(kind)
    if (!succeeded(r)) return
    if (kind === 1) state.onlineTips = String(r[1] ?? '')
    else state.mobileTips = String(r[1] ?? '')
  }

  function openDialog(type: Dialog): void {
    state.dialogType = type
    state.showDialog = true
  }

  return {
    state,
    view,
    onLoad(params: PageParams<'/pages/userList/detail'>): Promise<void> {
      state.id = params.id
      const role = toNumber(params.role)
      state.role = role === null ? '' : role
      return Promise.all([loadRoles(), loadMember(), loadGoods(), loadOptions(), loadTips(1), loadTips(2)]).then(() => undefined)
    },
    setTab(tab: number): void {
      state.active = tab
    },
    showAllGoods(): void {
      state.more = true
    },
    openChat: () => openDialog(DIALOG_CHAT),
    openPhone: () => openDialog(DIALOG_PHONE),
    onDialogInput(open: boolean): void {
      state.showDialog = open
    },
    /** Closes the popup, then starts the chosen contact with the member's own id. */
    confirm(): Promise<boolean> {
      state.showDialog = false
      if (state.dialogType === DIALOG_CHAT) return chatContact(state.id, { queue: state.id })
      return telephoneContact(state.userInfo.mobile, state.id)
    },
  }
}

export type MemberDetailPage = ReturnType<typeof createMemberDetailPage>
