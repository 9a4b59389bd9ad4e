/**
 * The member list page: the members of one role in the trade edition being
 * browsed, under a keyword and the region, category and sort filters, paged
 * by 20. Each row sells the member's telephone number.
 */
import { reactive, toRef, watch } from 'vue'
import { platform } from '@/platform'
import { store } from '@/app/store'
import { createPagedList } from '@/app/paged'
import { api, type MemberRecord } from '@/service/catalogue'
import { openPage, type PageParams } from '@/shell/pages'
import { createContactBlock, DIALOG_PHONE } from '@/widgets/ContactBlock/model'
import { createListFilters, filterFields, type SortOption } from '@/widgets/ListFilterBar/model'
import { createScrollBack, scrollFields } from '@/widgets/ListArea/model'
import { createRatingSummaries } from '@/widgets/Ratings/summaries'

export type MemberSortOption = SortOption<string>

/** Sent as `order`. */
export const MEMBER_SORTS: readonly MemberSortOption[] = [
  { value: 'id', label: '默认排序' },
  { value: 'createtime', label: '最新发布' },
  { value: '3', label: '实名认证' },
  { value: '4', label: '企业认证' },
]

export const ROUTE_TITLE = '列表'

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
  // Each row sells its member's number; the notice is asked for once.
  const contact = createContactBlock()
  const state = reactive({
    role: '',
    title: '',
    ...filterFields<string>('id'),
    /** The points notice for a telephone number. */
    tips: toRef(contact.state, 'mobileTips'),
    showDialog: toRef(contact.state, 'showDialog'),
    ...scrollFields(),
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
  // Every filter change or search starts again at page 1.
  const filters = createListFilters(state, {
    sorts: MEMBER_SORTS,
    kind: () => state.role,
    reload: () => rows.reload(),
    closeMenu: () => hooks.closeMenu?.(),
  })
  const scroll = createScrollBack(state)
  // Each row's rating line, asked for beside the list as its pages arrive.
  const ratings = createRatingSummaries()
  const stopRatings = watch(
    () => rows.state.list,
    (list) => void ratings.fetch(list.map((r) => r.id)),
  )

  return {
    state,
    rows: rows.state,
    filters,
    contact,
    onLoad(params: PageParams<'/pages/userList/index'>) {
      state.title = params.title ?? ''
      state.role = params.role ?? ''
      platform().nav.setTitle(state.title || ROUTE_TITLE)
    },
    async onReady(): Promise<void> {
      const tips = contact.loadTips([DIALOG_PHONE])
      await filters.start()
      await tips
    },
    onReachBottom: () => rows.next(),
    dispose: () => {
      stopRatings()
      rows.dispose()
    },
    ratings,
    setKeyword: filters.setKeyword,
    search: filters.search,
    onRegionEnd: filters.onRegionEnd,
    onRegionNa: filters.onRegionNa,
    onWorkSelect: filters.onWorkSelect,
    /** The filter bar numbers its sort entries; each stands for the option at that position. */
    panelSorts: filters.panelSorts,
    panelSort: filters.panelSort,
    onSort: filters.onPanelSort,
    footer: rowFooter,
    open(row: MemberRecord): Promise<void> {
      return openPage('/pages/userList/detail', { id: row.id, role: row.role_id })
    },
    /** "立即沟通": asks first, for this row's member. */
    ask(row: MemberRecord): void {
      contact.openPhone({ mobile: row.mobile, id: row.id })
    },
    onDialogInput: contact.onDialogInput,
    confirm: contact.confirm,
    onScroll: scroll.onScroll,
    toTop: scroll.toTop,
  }
}

export type UserListPage = ReturnType<typeof createUserListPage>
