/**
 * The information list page: the posts of one kind under a keyword and the
 * region, category and sort filters. The helpers above the page are shared
 * with the search result page, which filters the same way.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { store } from '@/app/store'
import { api, type Id, type InfoPost } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { createLatest } from '@/app/latest'
import { openPage, type PageParams } from '@/shell/pages'
import { createListFilters, filterFields, type FilterFields, type SortOption } from '@/widgets/ListFilterBar/model'
import { createScrollBack, scrollFields } from '@/widgets/ListArea/model'

export { NO_CATEGORY_LABEL, applyDistrict, applySort, sortLabel, type SortOption } from '@/widgets/ListFilterBar/model'

export const LIST_SORTS: readonly SortOption[] = [
  { value: 1, label: '默认排序' },
  { value: 2, label: '最新发布' },
  { value: 3, label: '实名认证' },
  { value: 4, label: '企业认证' },
]

/** The fields both post lists filter with, and the posts they show. */
export interface ListFilters extends FilterFields {
  infoList: InfoPost[]
  /** The empty-list notice may show: the latest load has answered and found nothing. */
  showEmpty: boolean
}

export interface PageHooks {
  /** Closes the filter bar's panel after a choice (the view owns the bar). */
  closeMenu?: () => void
}

export function initialFilters(): ListFilters {
  return { ...filterFields(1), infoList: [], showEmpty: false }
}

/**
 * Replaces the list with the reply of the latest load only: a slower reply to an
 * older load must not overwrite the list a newer one has already shown.
 */
export function createLoader(state: ListFilters, classify: () => Id | undefined) {
  const latest = createLatest()
  return async function load(): Promise<void> {
    const kind = classify()
    if (kind === undefined) return
    const isLatest = latest.begin()
    // While a load is under way the list is not known to be empty.
    state.showEmpty = false
    const r = await api.info.getInfoSearchList({
      classify: kind,
      sort: state.selectedSort,
      address: state.selectedAddress,
      type: state.selectedWorks,
      keyword: state.keyword,
      modular_type: store.state.app.type,
    })
    if (!isLatest()) return
    if (hasData(r) && Array.isArray(r[1])) state.infoList = r[1]
    state.showEmpty = state.infoList.length === 0
  }
}

export function createInfoListPage(hooks: PageHooks = {}) {
  const state = reactive({
    ...initialFilters(),
    /** The information kind, as the route gave it. */
    classifyId: '',
    title: '',
    ...scrollFields(),
  })
  const load = createLoader(state, () => state.classifyId)
  const filters = createListFilters(state, { sorts: LIST_SORTS, kind: () => state.classifyId, reload: load, closeMenu: () => hooks.closeMenu?.() })
  const scroll = createScrollBack(state)

  return {
    state,
    load,
    filters,
    onLoad(params: PageParams<'/pages/infoList/index'>) {
      state.classifyId = params.classifyId
      state.title = params.title
      if (state.title) platform().nav.setTitle(state.title)
    },
    onReady: filters.start,
    setKeyword: filters.setKeyword,
    search: filters.search,
    onRegionEnd: filters.onRegionEnd,
    onRegionNa: filters.onRegionNa,
    onWorkSelect: filters.onWorkSelect,
    onSort: filters.onSort,
    announce(): Promise<void> {
      return openPage('/pages/announce/detail/index', { id: state.classifyId, title: state.title })
    },
    onScroll: scroll.onScroll,
    toTop: scroll.toTop,
  }
}

export type InfoListPage = ReturnType<typeof createInfoListPage>
