/**
 * The member's own public identity: a résumé for the two worker roles, a
 * company page for the four business roles, each section with the edit mark
 * that opens its form. The member record and products reload on every show,
 * so an edit page's result shows on return.
 */
import { computed, reactive } from 'vue'
import { store } from '@/app/store'
import { roleListType } from '@/service/catalogue/domain'
import { once } from '@/app/once'
import { $toast } from '@/app/page-ops'
import { platform } from '@/platform'
import { api, type Goods, type MemberRecord, type OptionEntry, type ProfileRecord, type Role } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import { BASE_URL_IMAGE } from '@/service/config'
import { openPage, type OpenParams, type PageRoute } from '@/shell/pages'
import type { PageParams } from '@/shell/pages'
import {
  BUSINESS_ROLES,
  RESUME_ROLES,
  TAB_JOB,
  TABS,
  WORK_TIME,
  businessWord,
  memberValues,
  optionName,
  pictures,
  text,
  toNumber,
} from '@/widgets/MemberSections/memberView'

export { TABS, TAB_JOB }

export const DEFAULT_TITLE = '详情'
export const UPLOAD_PICTURE = BASE_URL_IMAGE + '/upload.png'
export const STICK = { title: '信息置顶', confirmText: '立即置顶', cancelText: '我再想想' } as const

/** Where an edit mark leads: a route of the page map with its parameters. */
export interface EditTarget {
  route: PageRoute
  params?: Record<string, string | number>
}

const datum = (title: string, field: string, type: string): EditTarget => ({
  route: '/pages/publicIdentity/submit/datum',
  params: { title, field, type },
})

export type SectionKey =
  | 'basic'
  | 'introduce'
  | 'video'
  | 'experience'
  | 'certificate'
  | 'industry'
  | 'company'
  | 'essential'
  | 'companyVideo'
  | 'honor'
  | 'goods'
  | 'display'
  | 'address'

export interface Section {
  key: SectionKey
  title: string
  edit: EditTarget
  /** The placeholder's title and second line when the section has nothing. */
  placeholder: { title: string; line?: string }
}

const WORKER_LINE = '让老板更多了解，找工作更快一步'

/**
 * The sections of a role, in order. `roleId` is the member's stored role
 * (the résumé edit marks pass it on); `role` the page's parameter.
 */
export function sectionsFor(role: number | '', roleId: number): Section[] {
  if (role !== '' && RESUME_ROLES.includes(role)) {
    return [
      { key: 'basic', title: '', edit: { route: '/pages/publicIdentity/submit/basic', params: { roleId } }, placeholder: { title: '' } },
      {
        key: 'introduce',
        title: '自我介绍',
        edit: datum('自我介绍', 'introduce', 'text'),
        placeholder: { title: '上传自我介绍', line: '介绍自己，' + WORKER_LINE },
      },
      {
        key: 'video',
        title: '视频简历',
        edit: { route: '/pages/publicIdentity/shoot/index', params: { role: roleId } },
        placeholder: { title: '上传视频简历', line: '视频介绍自己，' + WORKER_LINE },
      },
      {
        key: 'experience',
        title: '工作经验',
        edit: datum('工作经验', 'project_experience,project_data_images', 'exp'),
        placeholder: { title: '添加工作经验', line: '添加工作经验，' + WORKER_LINE },
      },
      {
        key: 'certificate',
        title: '专业证书',
        edit: datum('专业证书', 'professional_certificate', 'image'),
        placeholder: { title: '添加专业证书', line: '添加专业证书，' + WORKER_LINE },
      },
    ]
  }
  if (role !== '' && BUSINESS_ROLES.includes(role)) {
    const word = businessWord(role)
    return [
      {
        key: 'industry',
        title: '所属行业',
        edit: { route: '/pages/publicIdentity/submit/industry', params: { role } },
        placeholder: { title: '上传所属行业' },
      },
      { key: 'company', title: '企业信息', edit: { route: '/pages/publicIdentity/submit/corpBasic' }, placeholder: { title: '' } },
      {
        key: 'essential',
        title: '基本信息',
        edit: datum('基本信息', 'essential_information', 'text'),
        placeholder: { title: '上传基本信息' },
      },
      {
        key: 'companyVideo',
        title: '视频介绍',
        edit: datum('视频介绍', 'video_introduction', 'video'),
        placeholder: { title: '上传视频介绍' },
      },
      { key: 'honor', title: '荣誉证书', edit: datum('荣誉证书', 'honor_images', 'image'), placeholder: { title: '上传荣誉证书' } },
      { key: 'goods', title: '店铺产品', edit: { route: '/pages/publicIdentity/submit/goods' }, placeholder: { title: '添加商品' } },
      // The showcase form is titled alike for all four roles.
      {
        key: 'display',
        title: word + '展示',
        edit: datum('商家展示', 'display_images', 'image'),
        placeholder: { title: '添加' + word + '展示' },
      },
      { key: 'address', title: word + '地址', edit: { route: '/pages/address/index' }, placeholder: { title: '添加' + word + '地址' } },
    ]
  }
  return []
}

export function createPublicIdentityPage() {
  const state = reactive({
    title: DEFAULT_TITLE,
    role: '' as number | '',
    roleList: [] as Role[],
    userInfo: {} as Partial<MemberRecord>,
    otherInfo: {} as Partial<ProfileRecord>,
    goodsList: [] as Goods[],
    more: false,
    active: TAB_JOB as number,
    nationality: [] as OptionEntry[],
    jobStatus: [] as OptionEntry[],
    proficiency: [] as OptionEntry[],
    workWay: [] as OptionEntry[],
    workTime: WORK_TIME,
    showDialog: false,
    tips: '',
  })

  const p = () => state.otherInfo
  const shared = memberValues(state)

  const view = reactive({
    ...shared,
    sections: computed(() => sectionsFor(state.role, Number(state.userInfo.role_id) || (state.role === '' ? 0 : state.role))),
    roleText: shared.roleTitle,
    jobStatusName: computed(() => optionName(p(), 'job_status_id', state.jobStatus)),
    certificates: computed(() => pictures(p().professional_certificate)),
    website: computed(() => text(p().website)),
    /** Native players and maps would lie over the popup, so they leave while it is open. */
    showNative: computed(() => !state.showDialog),
  })

  async function loadRoles(): Promise<void> {
    const r = await api.user.getUserClassify(roleListType(store.state.app.type))
    if (hasData(r) && Array.isArray(r[1])) state.roleList = r[1]
  }
  async function loadOptions(): Promise<void> {
    const keys = ['nationality', 'jobStatus', 'proficiency', 'workWay'] as const
    await Promise.all(
      (['2', '3', '4', '5'] as const).map(async (type, i) => {
        const r = await api.app.optionOther(type)
        if (hasData(r) && Array.isArray(r[1])) state[keys[i]] = r[1]
      }),
    )
  }
  async function loadTips(): Promise<void> {
    const r = await api.app.getBonusPoints(3)
    if (succeeded(r)) state.tips = String(r[1] ?? '')
  }
  async function loadMember(): Promise<void> {
    const id = store.state.user.userId
    if (!id) return
    const r = await api.user.getUserInfo(id)
    if (!hasData(r)) return
    state.userInfo = r[1]
    state.otherInfo = r[1].otherInfo ?? {}
  }
  async function loadGoods(): Promise<void> {
    const r = await api.user.getGoodsList()
    if (succeeded(r)) state.goodsList = Array.isArray(r[1]) ? r[1] : []
  }

  /** The section shows its placeholder: it has nothing (the experience text alone still shows it). */
  function isEmpty(key: SectionKey): boolean {
    switch (key) {
      case 'basic':
      case 'company':
        return false
      case 'introduce':
        return !view.introduce
      case 'video':
      case 'companyVideo':
        return !view.video
      case 'experience':
        return view.experienceImages.length === 0
      case 'certificate':
        return view.certificates.length === 0
      case 'industry':
        return !view.sectorText
      case 'essential':
        return !view.essential
      case 'honor':
        return view.honorImages.length === 0
      case 'goods':
        return state.goodsList.length === 0
      case 'display':
        return view.displayImages.length === 0
      case 'address':
        return !view.address
    }
  }

  return {
    state,
    view,
    isEmpty,
    onLoad(params: PageParams<'/pages/publicIdentity/detail/index'>): Promise<void> {
      const role = toNumber(params.role)
      state.role = role === null ? '' : role
      if (params.title) {
        state.title = params.title
        platform().nav.setTitle(params.title)
      }
      return Promise.all([loadRoles(), loadOptions(), loadTips()]).then(() => undefined)
    },
    onShow(): Promise<void> {
      return Promise.all([loadMember(), loadGoods()]).then(() => undefined)
    },
    setTab(tab: number): void {
      state.active = tab
    },
    showAllGoods(): void {
      state.more = true
    },
    edit(target: EditTarget): Promise<void> {
      return (openPage as (r: PageRoute, p?: OpenParams<PageRoute>) => Promise<void>)(target.route, target.params as OpenParams<PageRoute>)
    },
    openGoods(goods: Goods): Promise<void> {
      return openPage('/pages/publicIdentity/submit/goods', { id: goods.id })
    },
    async deleteGoods(goods: Goods): Promise<boolean> {
      const confirmed = await platform().ui.showModal({ title: '提示', content: '确认删除此商品？', showCancel: true })
      if (!confirmed) return false
      const r = await api.user.deleteGoods(goods.id)
      if (!succeeded(r)) return false
      // The reload's loading indicator would replace a toast shown before it.
      await loadGoods()
      $toast('删除成功')
      return true
    },
    openStick(): void {
      state.showDialog = true
    },
    onStickInput(open: boolean): void {
      state.showDialog = open
    },
    /** "立即置顶", once per tap: the service charges the points; a refusal has been shown by the client. */
    placeOnTop: once(async (key): Promise<boolean> => {
      state.showDialog = false
      const r = await api.user.upUserRanking(key)
      if (!succeeded(r)) return false
      $toast('操作成功', true)
      return true
    }),
  }
}

export type PublicIdentityPage = ReturnType<typeof createPublicIdentityPage>
