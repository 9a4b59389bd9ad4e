/**
 * A list loaded a page at a time: page 1 replaces the rows, later pages append,
 * a page shorter than the limit ends the list. Only the reply to the page asked
 * for last is taken, and a failed load leaves the footer at "more", so the
 * next scroll asks again for the same page.
 */
import { reactive } from 'vue'
import type { LoadMoreStatus } from '@/widgets/loadMore'
import type { Result } from '@/service/client'
import { createLatest } from './latest'

export const PAGE_LIMIT = 20

export interface PagedOptions<T> {
  /** Asks the service for one page (`page` from 1). */
  fetch(page: number, limit: number): Promise<Result<unknown>>
  /** The rows in a successful reply's data; by default the data itself when it is a list, else none. */
  rows?(data: unknown): T[]
  limit?: number
}

export interface PagedState<T> {
  list: T[]
  /** The last page taken; 0 before the first. */
  page: number
  limit: number
  /** The footer's state. */
  status: LoadMoreStatus
  /** A page has been taken since the last reload began: "nothing found" may be shown. */
  loaded: boolean
}

export function createPagedList<T>(opts: PagedOptions<T>) {
  const limit = opts.limit ?? PAGE_LIMIT
  const rowsOf = opts.rows ?? ((data: unknown) => (Array.isArray(data) ? (data as T[]) : []))
  const state = reactive({ list: [], page: 0, limit, status: 'more', loaded: false }) as PagedState<T>
  const latest = createLatest()
  // A failed page is asked for again, so a failed reload is retried from page 1.
  let nextPage = 1

  /** Resolves true when the page was taken. */
  async function load(page: number): Promise<boolean> {
    const isLatest = latest.begin()
    state.status = 'loading'
    const [error, data] = await opts.fetch(page, limit)
    if (!isLatest()) return false
    if (error) {
      nextPage = page
      state.status = 'more'
      return false
    }
    const rows = rowsOf(data)
    state.list = page === 1 ? rows : [...state.list, ...rows]
    state.page = page
    nextPage = page + 1
    state.loaded = true
    state.status = rows.length < limit ? 'noMore' : 'more'
    return true
  }

  return {
    state,
    /** From page 1 again (on load, after a filter change); a reply still on its way for the old list is dropped. */
    reload(): Promise<boolean> {
      state.loaded = false
      return load(1)
    },
    /** The bottom was reached: the next page while the footer says "more" (the failed one again after a failure). */
    next(): Promise<boolean> {
      if (state.status !== 'more') return Promise.resolve(false)
      return load(nextPage)
    },
    /** For the model's `dispose`: whatever is in flight is dropped. */
    dispose(): void {
      latest.begin()
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
