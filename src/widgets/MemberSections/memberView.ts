/**
 * The values both member pages derive from a member record and its profile:
 * the headline, the résumé rows, the section texts and pictures, the
 * products shown and the map's position; and the role groups, tabs and fixed
 * option list they both show by.
 */
import { computed } from 'vue'
import { REAL_NAME, SEX } from '@/app/constants'
import type { Goods, MemberRecord, OptionEntry, ProfileRecord, Role } from '@/service/catalogue'

export const WORK_TEAM = 13
/** Products shown until "查看更多" is tapped. */
export const FIRST_GOODS = 4

export const RESUME_ROLES: readonly number[] = [13, 14]
export const BUSINESS_ROLES: readonly number[] = [10, 11, 12, 15]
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

export interface InfoRow {
  label: string
  value: string
}

/** A section of a member page. */
export interface MemberSection {
  key: string
  title: string
  /** The placeholder's title and second line when the section has nothing. */
  placeholder?: { title: string; line?: string }
}

/** The name of the option a profile field holds; "" when the list is empty, the field missing or nothing matches. */
export function optionName(
  profile: Partial<ProfileRecord> | null | undefined,
  field: keyof ProfileRecord,
  list: readonly OptionEntry[],
): string {
  if (!list.length || !profile) return ''
  const value = profile[field]
  if (value === undefined || value === null || value === '') return ''
  const id = Number(value)
  return list.find((o) => o.id === id)?.name ?? ''
}

export const isSet = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''
export const text = (v: unknown) => (isSet(v) ? String(v) : '')
export const toNumber = (v: unknown) => {
  const n = Number(v)
  return !isSet(v) || !Number.isFinite(n) ? null : n
}
/** Picture lists come as lists; an older record may hold them joined with ",". */
export function pictures(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String).filter(Boolean)
  return typeof v === 'string'
    ? v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : []
}

/** The part of a member page's state the shared values read. */
export interface MemberSource {
  role: number | ''
  roleList: Role[]
  userInfo: Partial<MemberRecord>
  otherInfo: Partial<ProfileRecord>
  goodsList: Goods[]
  more: boolean
  nationality: readonly OptionEntry[]
  jobStatus: readonly OptionEntry[]
  proficiency: readonly OptionEntry[]
  workWay: readonly OptionEntry[]
  workTime: readonly OptionEntry[]
}

/** The derived values, as computed refs to spread into a page's reactive view. */
export function memberValues(state: MemberSource) {
  const u = () => state.userInfo
  const p = () => state.otherInfo
  const gender = computed(() => (isSet(u().gender) && Number(u().gender) === SEX.MISS ? '女' : '男'))
  const roleTitle = computed(() => state.roleList.find((r) => r.id === state.role)?.title ?? '')
  const sectorNames = computed(() =>
    Array.isArray(u().sector)
      ? u()
          .sector!.map((s) => s.name)
          .filter(Boolean)
      : [],
  )
  const coordinate = computed(() => {
    const longitude = toNumber(u().longitude)
    const latitude = toNumber(u().latitude)
    return longitude === null || latitude === null ? null : { longitude, latitude }
  })

  return {
    realName: computed(() => String(u().if_attestation ?? '') === REAL_NAME.YES),
    roleTitle,
    /** "男 | 35 | 专业工人"; parts not known are left out, and nothing shows before the member has loaded. */
    headLine: computed(() => {
      if (!isSet(u().id)) return ''
      const age = Number(u().age)
      return [gender.value, age > 0 ? String(age) : '', roleTitle.value].filter(Boolean).join(' | ')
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
      // 0 is the age of a member who never gave one.
      { label: '年龄', value: Number(u().age) > 0 ? String(u().age) : '' },
      { label: '求职状态', value: optionName(p(), 'job_status_id', state.jobStatus) },
    ]),
    introduce: computed(() => text(p().introduce)),
    video: computed(() => text(p().video_introduction)),
    experience: computed(() => text(p().project_experience)),
    experienceImages: computed(() => pictures(p().project_data_images)),
    sectorText: computed(() => sectorNames.value.join('/')),
    corporateName: computed(() => text(p().corporate_name)),
    essential: computed(() => text(p().essential_information)),
    honorImages: computed(() => pictures(p().honor_images)),
    displayImages: computed(() => pictures(p().display_images)),
    goods: computed(() => (state.more ? state.goodsList : state.goodsList.slice(0, FIRST_GOODS))),
    showMoreGoods: computed(() => !state.more && state.goodsList.length > FIRST_GOODS),
    address: computed(() => text(u().address)),
    /** The place in words, for the map. */
    place: computed(() => ({ province: text(u().province), city: text(u().city), district: text(u().area), address: text(u().address) })),
    coordinate,
  }
}
