/**
 * The member detail page: one member's public profile, a résumé for the two
 * worker roles and a company page for the four business roles, with the chat
 * and telephone contacts. Everything loads once, on load.
 */
import { computed, reactive, toRefs } from 'vue'
import { store } from '@/app/store'
import { roleListType } from '@/service/catalogue/domain'
import { api, type Goods, type Id, type MemberRecord, type OptionEntry, type ProfileRecord, type Role } from '@/service/catalogue'
import { hasData } from '@/service/client'
import type { PageParams } from '@/shell/pages'
import { createContactBlock } from '@/widgets/ContactBlock/model'
import { createReport } from '@/widgets/Report/model'
import {
  BUSINESS_ROLES,
  RESUME_ROLES,
  TAB_JOB,
  WORK_TIME,
  businessWord,
  memberValues,
  toNumber,
  type MemberSection,
} from '@/widgets/MemberSections/memberView'
import { createDeadContact } from '@/widgets/DeadContact/model'
import { createRatings } from '@/widgets/Ratings/model'

export function createMemberDetailPage() {
  // Both contacts reach the member by his own id; the chat opens without a title.
  const contact = createContactBlock({
    target: () => ({ mobile: state.userInfo.mobile, id: state.id, chat: { queue: state.id } }),
    bought: () => void Promise.all([dead.load(), ratings.load()]),
  })
  // Beside the profile: his ratings, and the viewer's dead-contact reports of this page.
  const dead = createDeadContact(() => state.id)
  const ratings = createRatings(() => state.id)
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
    // The popup's flag, its kind, both points notices and the bought number.
    ...toRefs(contact.state),
  })

  const shared = memberValues(state)

  const view = reactive({
    ...shared,
    resume: computed(() => state.role !== '' && RESUME_ROLES.includes(state.role)),
    business: computed(() => state.role !== '' && BUSINESS_ROLES.includes(state.role)),
    word: computed(() => businessWord(state.role)),
    /** Native players and maps would lie over the popup, so they leave while it is open. */
    showMap: computed(() => !state.showDialog && !dead.state.show && !ratings.state.show && shared.coordinate.value !== null),
    showVideo: computed(() => !state.showDialog && !dead.state.show && !ratings.state.show),
    /** The sections shown, in order; a business section with nothing stays out. */
    sections: computed((): MemberSection[] => {
      if (state.role === '') return []
      if (RESUME_ROLES.includes(state.role)) {
        return [{ key: 'basic', title: '' }, ...(shared.experience.value ? [{ key: 'experience', title: '项目经验' }] : [])]
      }
      if (!BUSINESS_ROLES.includes(state.role)) return []
      const word = businessWord(state.role)
      const shown: [boolean, MemberSection][] = [
        [true, { key: 'corporate', title: '' }],
        [!!shared.video.value, { key: 'video', title: '视频介绍' }],
        [shared.honorImages.value.length > 0, { key: 'honor', title: '荣誉证书' }],
        [state.goodsList.length > 0, { key: 'goods', title: '店铺产品' }],
        [shared.displayImages.value.length > 0, { key: 'display', title: word + '展示' }],
        [!!shared.address.value, { key: 'address', title: word + '地址' }],
      ]
      return shown.filter(([on]) => on).map(([, sec]) => sec)
    }),
    dialog: contact.dialog,
  })

  async function loadRoles(): Promise<void> {
    const r = await api.user.getUserClassify(roleListType(store.state.app.type))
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
  return {
    state,
    view,
    onLoad(params: PageParams<'/pages/userList/detail'>): Promise<void> {
      state.id = params.id
      const role = toNumber(params.role)
      state.role = role === null ? '' : role
      return Promise.all([loadRoles(), loadMember(), loadGoods(), loadOptions(), contact.loadTips(), dead.load(), ratings.load()]).then(
        () => undefined,
      )
    },
    setTab(tab: number): void {
      state.active = tab
    },
    showAllGoods(): void {
      state.more = true
    },
    contact,
    /** "举报" at the page's end: the member shown. */
    report: createReport(() => ({ kind: 'member', id: state.id, owner: state.id })),
    dead,
    ratings,
    openChat: contact.openChat,
    openPhone: () => contact.openPhone(),
    onDialogInput: contact.onDialogInput,
    confirm: contact.confirm,
  }
}

export type MemberDetailPage = ReturnType<typeof createMemberDetailPage>
