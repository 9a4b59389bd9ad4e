/**
 * The information list page: the posts of one kind under a keyword and the
 * region, category and sort filters.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { openPage, type PageParams } from '@/shell/pages'
import { createListFilters, type SortOption } from '@/widgets/ListFilterBar/model'
import { createLoader, initialFilters, type PageHooks } from '@/widgets/InfoList/search'
import { createKeptNotice } from '@/service/kept-replies'
import { createScrollBack, scrollFields } from '@/widgets/ListArea/model'

export const LIST_SORTS: readonly SortOption[] = [
  { value: 1, label: '默认排序' },
  { value: 2, label: '最新发布' },
  { value: 3, label: '实名认证' },
  { value: 4, label: '企业认证' },
]

export function createInfoListPage(hooks: PageHooks = {}) {
  const state = reactive({
    ...initialFilters(),
    /** The information kind, as the route gave it. */
    classifyId: '',
    title: '',
    ...scrollFields(),
  })
  // Without a connection the list shows what it showed last time, and says so.
  const notice = createKeptNotice(() => load())
  const load = createLoader(state, () => state.classifyId, notice)
  const filters = createListFilters(state, {
    sorts: LIST_SORTS,
    kind: () => state.classifyId,
    reload: load,
    closeMenu: () => hooks.closeMenu?.(),
  })
  const scroll = createScrollBack(state)

  return {
    state,
    notice,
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
