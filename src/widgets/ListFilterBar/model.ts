/**
 * The keyword box and the filter bar (region, category, sort) of the lists that
 * narrow what they show the same way: the information list and the member list.
 * The page keeps the filter fields in its own state and says how it reloads;
 * every rule of choosing lives here once.
 */
import { store } from '@/app/store'
import { readStorage } from '@/app/storage'
import { api, type AreaNode, type Id, type WorkCategory } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { keptCall } from '@/service/kept-replies'

/** The filter bar's labels before anything is chosen: region, category, sort. */
export const MENU_LABELS: readonly string[] = ['选择地区', '选择分类', '排序']
export const NO_CATEGORY_LABEL = '选择分类'
export const WHOLE_COUNTRY_LABEL = '全国'
export const KEYWORD_PLACEHOLDER = '请输入关键字搜索'

/** A sort entry: the value the service is sent, and its label. */
export interface SortOption<V extends string | number = number> {
  value: V
  label: string
}

/** The fields a filtered list keeps. */
export interface FilterFields<V extends string | number = number> {
  menuList: string[]
  /** A region path; "" is the whole country. */
  selectedAddress: string
  /** A trade category id; "" is none. */
  selectedWorks: Id
  selectedSort: V
  keyword: string
  /** The category filtering now as a one-entry list: the category picker's preselection. */
  workArr: WorkCategory[]
}

export function filterFields<V extends string | number>(sort: V): FilterFields<V> {
  return { menuList: [...MENU_LABELS], selectedAddress: '', selectedWorks: '', selectedSort: sort, keyword: '', workArr: [] }
}

/** A district was chosen: label it and keep its path. True when the path changed. */
export function applyDistrict(state: Pick<FilterFields, 'menuList' | 'selectedAddress'>, nodes: readonly AreaNode[]): boolean {
  const district = nodes[nodes.length - 1]
  if (district) state.menuList[0] = district.name
  const path = nodes.map((n) => n.name).join('/')
  if (path === state.selectedAddress) return false
  state.selectedAddress = path
  return true
}

/** A whole-area entry: none for the country, the province, or province and city. */
export function applyWholeArea(state: Pick<FilterFields, 'menuList' | 'selectedAddress'>, nodes: readonly AreaNode[]): void {
  if (nodes.length === 0) {
    state.menuList[0] = WHOLE_COUNTRY_LABEL
    state.selectedAddress = ''
    return
  }
  state.selectedAddress = nodes.map((n) => n.name).join('/')
  state.menuList[0] = nodes[nodes.length - 1].name
}

/** A sort option was tapped. True when the sort changed. */
export function applySort<V extends string | number>(
  state: Pick<FilterFields<V>, 'menuList' | 'selectedSort'>,
  option: SortOption<V>,
): boolean {
  state.menuList[2] = option.label
  if (option.value === state.selectedSort) return false
  state.selectedSort = option.value
  return true
}

export function sortLabel<V extends string | number>(options: readonly SortOption<V>[], value: V): string {
  return options.find((o) => o.value === value)?.label ?? MENU_LABELS[2]
}

/** The district shown for a stored "province/city/district" path. */
export function districtOf(path: string): string {
  const pieces = path.split('/')
  return pieces[2] ?? pieces[pieces.length - 1]
}

export interface ListFilterOptions<V extends string | number> {
  sorts: readonly SortOption<V>[]
  /** The information kind or role whose default category the service is asked for. */
  kind: () => Id
  /** Shows the list again under the current filters (from page 1 where it is paged). */
  reload: () => Promise<unknown>
  /** Closes the filter bar's panel after a choice (the view owns the bar). */
  closeMenu?: () => void
}

/** A sort entry as the filter bar lists it: numbered by its place, whatever the value sent. */
export interface PanelSort {
  value: number
  label: string
}

/** What the filter bar's view reads and calls, whatever the sort values are. */
export interface FilterBarModel {
  state: Pick<FilterFields, 'keyword' | 'menuList' | 'workArr'>
  panelSorts: readonly PanelSort[]
  panelSort(): number
  setKeyword(value: string): void
  search(): Promise<unknown>
  onRegionEnd(nodes: AreaNode[]): Promise<void>
  onRegionNa(nodes: AreaNode[]): Promise<void>
  onWorkSelect(item: WorkCategory | null): Promise<void>
  onPanelSort(entry: PanelSort): Promise<void>
}

export function createListFilters<V extends string | number>(state: FilterFields<V>, opts: ListFilterOptions<V>) {
  const close = () => opts.closeMenu?.()

  /** The stored region, then the service's default category for the kind or role. */
  async function applyDefaultFilter(): Promise<void> {
    const location = readStorage('location')
    if (typeof location === 'string' && location) {
      state.selectedAddress = location
      state.menuList[0] = districtOf(location)
    }
    // Kept for a weak signal: the list kept last time was asked with this answer's category.
    const r = await keptCall(() => api.user.isUserClassify(opts.kind(), store.state.app.type))
    if (hasData(r) && r[1].id !== undefined && r[1].id !== null) {
      const category = r[1]
      state.selectedWorks = category.id
      state.workArr = [category]
      state.menuList[1] = category.name
    }
  }

  /** The same sort again closes the panel and loads nothing. */
  async function onSort(option: SortOption<V>): Promise<void> {
    const changed = applySort(state, option)
    close()
    if (changed) await opts.reload()
  }

  return {
    state,
    /**
     * On ready: the sort's label, the default filter, then the first load. A
     * guest has no default category (the service keeps one per member), so his
     * first load goes out beside the question instead of after it; should the
     * service name one all the same, the list loads again with it.
     */
    async start(): Promise<void> {
      state.menuList[2] = sortLabel(opts.sorts, state.selectedSort)
      if (store.getters['user/isLogin']) {
        await applyDefaultFilter()
        await opts.reload()
        return
      }
      const before = state.selectedWorks
      // The stored region is applied before the question goes out, so the first load has it.
      const defaults = applyDefaultFilter()
      const first = opts.reload()
      await defaults
      if (state.selectedWorks !== before) await opts.reload()
      await first
    },
    /** Leading and trailing spaces are dropped as typed. */
    setKeyword(value: string): void {
      state.keyword = String(value ?? '').trim()
    },
    /** The keyboard's search key. */
    search: () => opts.reload(),
    async onRegionEnd(nodes: AreaNode[]): Promise<void> {
      const changed = applyDistrict(state, nodes)
      close()
      if (changed) await opts.reload()
    },
    /** A whole area loads also when nothing changed. */
    async onRegionNa(nodes: AreaNode[]): Promise<void> {
      applyWholeArea(state, nodes)
      close()
      await opts.reload()
    },
    /** A category, or null when it was taken back; loads also when nothing changed. */
    async onWorkSelect(item: WorkCategory | null): Promise<void> {
      state.menuList[1] = item ? item.name : NO_CATEGORY_LABEL
      state.selectedWorks = item ? item.id : ''
      // The picker is created afresh when its panel is reopened after another one:
      // it must then mark the category that filters now, not the first default.
      state.workArr = item ? [item] : []
      close()
      await opts.reload()
    },
    onSort,
    panelSorts: opts.sorts.map((o, i): PanelSort => ({ value: i, label: o.label })),
    panelSort: () => opts.sorts.findIndex((o) => o.value === state.selectedSort),
    /** An entry of the filter bar: the option at its place. */
    async onPanelSort(entry: PanelSort): Promise<void> {
      const option = opts.sorts[entry.value]
      if (option) await onSort(option)
    },
  }
}

export type ListFilterModel<V extends string | number = number> = ReturnType<typeof createListFilters<V>>
