/**
 * The member list page: the members of one role in the trade edition being
 * browsed, under a keyword and the region, category and sort filters, paged
 * by 20. Each row sells the member's telephone number.
 */
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { store } from '@/app/store'
import { readStorage } from '@/app/storage'
import { createPagedList } from '@/app/paged'
import { api, type AreaNode, type Id, type MemberRecord, type WorkCategory } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import { telephoneContact } from '@/service/contact'
import { openPage, type PageParams } from '@/shell/pages'
import { applyDistrict, applyWholeArea, districtOf, EMPTY_TITLE, MENU_LABELS, NO_CATEGORY_LABEL } from '../infoList/model'

export { EMPTY_TITLE }

export interface MemberSortOption {
  value: string
  label: string
}

/** Sent as `order`. */
export const MEMBER_SORTS: readonly MemberSortOption[] = [
  { value: 'id', label: '默认排序' },
  { value: 'createtime', label: '最新发布' },
  { value: '3', label: '实名认证' },
  { value: '4', label: '企业认证' },
]

export const ROUTE_TITLE = '列表'

/** The popup of "立即沟通". */
export const PHONE_DIALOG = { title: '获取手机号', confirmText: '立即获取', cancelText: '我再想想' } as const

export const WORK_TEAM = 13
export const WORKER = 14

export interface RowFooter {
  /** "专业工人" or "班组(n人)", with the team icon; "" for none. */
  team: string
  /** The company line, shown for every role but the work team. */
  company: string | null
}

/** The footer line of a row, by the member's role. */
export function rowFooter(row: Pick<MemberRecord, 'role_id' | 'team_quantity' | 'corporate_name'>): RowFooter {
  const role = Number(row.role_id)
  const team = role === WORKER ? '专业工人' : role === WORK_TEAM ? `班组(${row.team_quantity ?? ''}人)` : ''
  return { team, company: role === WORK_TEAM ? null : String(row.corporate_name ?? '') }
}

export function createUserListPage(hooks: { closeMenu?: () => void } = {}) {
  const state = reactive({
    role: '',
    title: '',
    menuList: [...MENU_LABELS],
    sortList: MEMBER_SORTS,
    selectedSort: 'id',
    selectedAddress: '',
    selectedWorks: '' as Id,
    keyword: '',
    workArr: [] as WorkCategory[],
    tips: '',
    /** Of the row whose "立即沟通" was tapped. */
    mobile: '' as unknown,
    id: '' as Id,
    showDialog: false,
    scrollTop: 0,
    oldScrollTop: 0,
  })

  const rows = createPagedList<MemberRecord>({
    fetch: (page, limit) =>
      api.user.getUserList({
        type: state.role,
        limit,
        page,
        option: state.selectedWorks,
        title: state.keyword,
        region: state.selectedAddress,
        order: state.selectedSort,
        modular_type: store.state.app.type,
      }),
  })
  const close = () => hooks.closeMenu?.()

  async function applyDefaultFilter(): Promise<void> {
    const location = readStorage('location')
    if (typeof location === 'string' && location) {
      state.selectedAddress = location
      state.menuList[0] = districtOf(location)
    }
    const r = await api.user.isUserClassify(state.role, store.state.app.type)
    if (hasData(r) && r[1].id !== undefined && r[1].id !== null) {
      state.selectedWorks = r[1].id
      state.workArr = [r[1]]
      state.menuList[1] = r[1].name
    }
  }

  async function loadTips(): Promise<void> {
    const r = await api.app.getBonusPoints(2)
    if (succeeded(r)) state.tips = String(r[1] ?? '')
  }

  /** Every filter change or search starts again at page 1. */
  const reload = () => rows.reload()

  return {
    state,
    rows: rows.state,
    onLoad(params: PageParams<'/pages/userList/index'>) {
      state.title = params.title ?? ''
      state.role = params.role ?? ''
      platform().nav.setTitle(state.title || ROUTE_TITLE)
    },
    async onReady(): Promise<void> {
      state.menuList[2] = MEMBER_SORTS[0].label
      const tips = loadTips()
      await applyDefaultFilter()
      await Promise.all([reload(), tips])
    },
    onReachBottom: () => rows.next(),
    dispose: () => rows.dispose(),
    setKeyword(value: string) {
      state.keyword = String(value ?? '').trim()
    },
    search: () => reload(),
    async onRegionEnd(nodes: AreaNode[]): Promise<void> {
      const changed = applyDistrict(state, nodes)
      close()
      if (changed) await reload()
    },
    async onRegionNa(nodes: AreaNode[]): Promise<void> {
      applyWholeArea(state, nodes)
      close()
      await reload()
    },
    async onWorkSelect(item: WorkCategory | null): Promise<void> {
      state.menuList[1] = item ? item.name : NO_CATEGORY_LABEL
      state.selectedWorks = item ? item.id : ''
      // A panel made afresh marks what filters now.
      state.workArr = item ? [item] : []
      close()
      await reload()
    },
    /** The filter bar numbers its sort entries; each stands for the option at that position. */
    panelSorts: MEMBER_SORTS.map((o, i) => ({ value: i, label: o.label })),
    panelSort: () => MEMBER_SORTS.findIndex((o) => o.value === state.selectedSort),
    async onSort(entry: { value: number }): Promise<void> {
      const option = MEMBER_SORTS[entry.value]
      if (!option) return
      state.menuList[2] = option.label
      close()
      if (option.value === state.selectedSort) return
      state.selectedSort = option.value
      await reload()
    },
    footer: rowFooter,
    open(row: MemberRecord): Promise<void> {
      return openPage('/pages/userList/detail', { id: row.id, role: row.role_id })
    },
    /** "立即沟通": remembers the row and asks first. */
    ask(row: MemberRecord): void {
      state.mobile = row.mobile
      state.id = row.id
      state.showDialog = true
    },
    onDialogInput(open: boolean): void {
      state.showDialog = open
    },
    confirm(): Promise<boolean> {
      state.showDialog = false
      return telephoneContact(state.mobile, state.id)
    },
    onScroll(scrollTop: number) {
      state.oldScrollTop = scrollTop
    },
    async toTop(): Promise<void> {
      state.scrollTop = state.oldScrollTop
      await nextTick()
      state.scrollTop = 0
    },
  }
}

export type UserListPage = ReturnType<typeof createUserListPage>
