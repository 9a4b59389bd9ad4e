/**
 * The search result page: the posts matching the searched keyword, one
 * information kind at a time, under the same filters as the list page.
 */
import { reactive } from 'vue'
import { api, type AreaNode, type InfoKind, type WorkCategory } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { NO_CATEGORY_LABEL, applyDistrict, applySort, sortLabel, type SortOption } from '@/widgets/ListFilterBar/model'
import { createLoader, initialFilters, type PageHooks } from '@/widgets/InfoList/search'
import { goBack, type PageParams } from '@/shell/pages'

export const RESULT_SORTS: readonly SortOption[] = [
  { value: 1, label: '默认排序' },
  { value: 2, label: '最新发布' },
]

export function createResultPage(hooks: PageHooks = {}) {
  const state = reactive({
    ...initialFilters(),
    /** The information kinds, in the service's order. */
    classifyList: [] as InfoKind[],
    /** Position of the current kind in `classifyList`. */
    currentIndex: 0,
    sortList: RESULT_SORTS,
    /**
     * The chosen category as a one-entry list: none at first; a category picker created
     * again (after another filter entry was opened) starts from it.
     */
    workArr: [] as WorkCategory[],
  })
  const currentKind = () => state.classifyList[state.currentIndex]
  const load = createLoader(state, () => currentKind()?.id)
  const close = () => hooks.closeMenu?.()

  return {
    state,
    load,
    /** The kind the category picker lists; "" while there is none. */
    classifyId: () => currentKind()?.id ?? '',
    onLoad(params: PageParams<'/pages/search/result'>) {
      state.keyword = params.keyword
    },
    async onReady(): Promise<void> {
      state.menuList[2] = sortLabel(RESULT_SORTS, state.selectedSort)
      const r = await api.info.getInfoClassify()
      if (!hasData(r) || !Array.isArray(r[1]) || r[1].length === 0) return
      state.classifyList = r[1]
      state.currentIndex = 0
      await load()
    },
    /** The search box: back to the search page. */
    back(): Promise<void> {
      return goBack()
    },
    async chooseKind(index: number): Promise<void> {
      if (index === state.currentIndex || !state.classifyList[index]) return
      state.currentIndex = index
      await load()
    },
    async onRegionEnd(nodes: AreaNode[]): Promise<void> {
      const changed = applyDistrict(state, nodes)
      close()
      if (changed) await load()
    },
    async onWorkSelect(item: WorkCategory | null): Promise<void> {
      let changed = true
      if (item) {
        state.menuList[1] = item.name
        changed = item.id !== state.selectedWorks
        state.selectedWorks = item.id
      } else {
        state.menuList[1] = NO_CATEGORY_LABEL
        state.selectedWorks = ''
      }
      state.workArr = item ? [item] : []
      close()
      if (changed) await load()
    },
    async onSort(option: SortOption): Promise<void> {
      const changed = applySort(state, option)
      close()
      if (changed) await load()
    },
  }
}

export type ResultPage = ReturnType<typeof createResultPage>
