/**
 * The post search behind both post lists, the information list and the search
 * result: the filter fields with the posts they found, and the load that fills them.
 */
import { store } from '@/app/store'
import { createLatest } from '@/app/latest'
import { api, type Id, type InfoPost } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { isKept, keptCall, type KeptNotice } from '@/service/kept-replies'
import { filterFields, type FilterFields } from '@/widgets/ListFilterBar/model'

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
export function createLoader(state: ListFilters, classify: () => Id | undefined, notice?: KeptNotice) {
  const latest = createLatest()
  return async function load(): Promise<void> {
    const kind = classify()
    if (kind === undefined) return
    const isLatest = latest.begin()
    // While a load is under way the list is not known to be empty.
    state.showEmpty = false
    const ask = () =>
      api.info.getInfoSearchList({
        classify: kind,
        sort: state.selectedSort,
        address: state.selectedAddress,
        type: state.selectedWorks,
        keyword: state.keyword,
        modular_type: store.state.app.type,
      })
    // A page with a notice shows the list kept last time when no reply comes.
    const r = await (notice ? keptCall(ask) : ask())
    if (!isLatest()) return
    if (notice) notice.state.shown = isKept(r)
    if (hasData(r) && Array.isArray(r[1])) state.infoList = r[1]
    state.showEmpty = state.infoList.length === 0
  }
}
