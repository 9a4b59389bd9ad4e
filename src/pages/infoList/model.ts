/**
 * The information list page: the posts of one kind under a keyword and the
 * region, category and sort filters. The helpers above the page are shared
 * with the search result page, which filters the same way.
 */
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { store } from '@/app/store'
import { readStorage } from '@/app/storage'
import { api, type AreaNode, type Id, type InfoPost, type WorkCategory } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { createLatest } from '@/app/latest'
import { openPage, type PageParams } from '@/shell/pages'

export interface SortOption {
  value: number
  label: string
}

export const LIST_SORTS: readonly SortOption[] = [
  { value: 1, label: '默认排序' },
  { value: 2, label: '最新发布' },
  { value: 3, label: '实名认证' },
  { value: 4, label: '企业认证' },
]

/** The filter bar's labels before anything is chosen: region, category, sort. */
export const MENU_LABELS: readonly string[] = ['选择地区', '选择分类', '排序']
export const NO_CATEGORY_LABEL = '选择分类'
export const WHOLE_COUNTRY_LABEL = '全国'
export const EMPTY_TITLE = '本区域暂未有信息数据，请搜索其他地址'

/** The fields both list pages filter with. */
export interface ListFilters {
  menuList: string[]
  /** A region path; "" is the whole country. */
  selectedAddress: string
  /** A trade category id; "" is none. */
  selectedWorks: Id
  selectedSort: number
  keyword: string
  infoList: InfoPost[]
  /** The empty-list notice may show: the latest load has answered and found nothing. */
  showEmpty: boolean
}

export interface PageHooks {
  /** Closes the filter bar's panel after a choice (the view owns the bar). */
  closeMenu?: () => void
}

export function initialFilters(): ListFilters {
  return { menuList: [...MENU_LABELS], selectedAddress: '', selectedWorks: '', selectedSort: 1, keyword: '', infoList: [], showEmpty: false }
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

/** A district was chosen: label it and keep its path. True when the path changed. */
export function applyDistrict(state: Pick<ListFilters, 'menuList' | 'selectedAddress'>, nodes: readonly AreaNode[]): boolean {
  const district = nodes[nodes.length - 1]
  if (district) state.menuList[0] = district.name
  const path = nodes.map((n) => n.name).join('/')
  if (path === state.selectedAddress) return false
  state.selectedAddress = path
  return true
}

/** A whole-area entry: none for the country, the province, or province and city. */
export function applyWholeArea(state: Pick<ListFilters, 'menuList' | 'selectedAddress'>, nodes: readonly AreaNode[]): void {
  if (nodes.length === 0) {
    state.menuList[0] = WHOLE_COUNTRY_LABEL
    state.selectedAddress = ''
    return
  }
  state.selectedAddress = nodes.map((n) => n.name).join('/')
  state.menuList[0] = nodes[nodes.length - 1].name
}

/** A sort option was tapped. True when the sort changed. */
export function applySort(state: ListFilters, option: SortOption): boolean {
  state.menuList[2] = option.label
  if (option.value === state.selectedSort) return false
  state.selectedSort = option.value
  return true
}

export function sortLabel(options: readonly SortOption[], value: number): string {
  return options.find((o) => o.value === value)?.label ?? MENU_LABELS[2]
}

/** The district shown for a stored "province/city/district" path. */
export function districtOf(path: string): string {
  const pieces = path.split('/')
  return pieces[2] ?? pieces[pieces.length - 1]
}

export function createInfoListPage(hooks: PageHooks = {}) {
  const state = reactive({
    ...initialFilters(),
    /** The information kind, as the route gave it. */
    classifyId: '',
    title: '',
    /** The default category as a one-entry list: the category picker's preselection. */
    workArr: [] as WorkCategory[],
    sortList: LIST_SORTS,
    /** Bound to the post area's scroll offset. */
    scrollTop: 0,
    /** The post area's last reported offset. */
    oldScrollTop: 0,
  })
  const load = createLoader(state, () => state.classifyId)
  const close = () => hooks.closeMenu?.()

  async function applyDefaultFilter(): Promise<void> {
    const location = readStorage('location')
    if (typeof location === 'string' && location) {
      state.selectedAddress = location
      state.menuList[0] = districtOf(location)
    }
    const r = await api.user.isUserClassify(state.classifyId, store.state.app.type)
    if (hasData(r) && r[1].id !== undefined && r[1].id !== null) {
      const category = r[1]
      state.selectedWorks = category.id
      state.workArr = [category]
      state.menuList[1] = category.name
    }
  }

  return {
    state,
    load,
    onLoad(params: PageParams<'/pages/infoList/index'>) {
      state.classifyId = params.classifyId
      state.title = params.title
      if (state.title) platform().nav.setTitle(state.title)
    },
    async onReady(): Promise<void> {
      state.menuList[2] = sortLabel(LIST_SORTS, state.selectedSort)
      await applyDefaultFilter()
      await load()
    },
    setKeyword(value: string) {
      state.keyword = String(value ?? '').trim()
    },
    /** The keyboard's search key. */
    search: () => load(),
    async onRegionEnd(nodes: AreaNode[]): Promise<void> {
      const changed = applyDistrict(state, nodes)
      close()
      if (changed) await load()
    },
    async onRegionNa(nodes: AreaNode[]): Promise<void> {
      applyWholeArea(state, nodes)
      close()
      await load()
    },
    async onWorkSelect(item: WorkCategory | null): Promise<void> {
      if (item) {
        state.menuList[1] = item.name
        state.selectedWorks = item.id
      } else {
        state.menuList[1] = NO_CATEGORY_LABEL
        state.selectedWorks = ''
      }
      // The picker is created afresh when its panel is reopened after another one:
      // it must then mark the category that filters now, not the first default.
      state.workArr = item ? [item] : []
      close()
      await load()
    },
    async onSort(option: SortOption): Promise<void> {
      const changed = applySort(state, option)
      close()
      if (changed) await load()
    },
    announce(): Promise<void> {
      return openPage('/pages/announce/detail/index', { id: state.classifyId, title: state.title })
    },
    onScroll(scrollTop: number) {
      state.oldScrollTop = scrollTop
    },
    /** Set the bound offset to where the area is, then to 0, so the change registers even when it was 0. */
    async toTop(): Promise<void> {
      state.scrollTop = state.oldScrollTop
      await nextTick()
      state.scrollTop = 0
    },
  }
}

export type InfoListPage = ReturnType<typeof createInfoListPage>
