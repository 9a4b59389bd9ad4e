/** The search page: a keyword box over the search history kept on the device. */
import { reactive } from 'vue'
import { $alert } from '@/app/page-ops'
import { readStorage, removeStorage, writeStorage } from '@/app/storage'
import { openPage } from '@/shell/pages'

export const HISTORY_LIMIT = 10
/**
 * The box hands its text to the page at most every 100 ms, so the last keystroke before a
 * tap on "搜索" may still be on its way; the search waits for it.
 */
export const INPUT_SETTLE_MS = 120

/**
 * The history after searching for `keyword`, newest first, or null when it stays as it is
 * (an empty keyword, or one already listed, which keeps its place).
 */
export function withKeyword(history: readonly string[], keyword: string): string[] | null {
  if (!keyword || history.includes(keyword)) return null
  return [keyword, ...history.slice(0, HISTORY_LIMIT - 1)]
}

function storedHistory(): string[] {
  const list = readStorage('search_history')
  return Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string') : []
}

export function createSearchPage() {
  let pressing = false
  const state = reactive({
    keyword: '',
    searchHistory: [] as string[],
    /** The box takes the focus when the page opens. */
    focus: true,
  })

  function readHistory() {
    state.searchHistory = storedHistory()
  }

  function addToHistory(keyword: string) {
    const next = withKeyword(state.searchHistory, keyword)
    if (!next) return
    writeStorage('search_history', next)
    readHistory()
  }

  async function searchFor(keyword: string): Promise<void> {
    addToHistory(keyword)
    await openPage('/pages/search/result', { keyword })
  }

  /** "搜索": what the box held at the tap, once its last keystroke has reached the page. */
  async function search(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, INPUT_SETTLE_MS))
    await searchFor(state.keyword)
  }

  return {
    state,
    onShow: readHistory,
    setKeyword(value: string) {
      state.keyword = String(value ?? '').trim()
    },
    search,
    tapHistory(word: string): Promise<void> {
      // Some browsers end a long press with a tap as well: while its dialog is open, a tap is not a search.
      if (pressing) return Promise.resolve()
      state.keyword = word
      return searchFor(word)
    },
    /** Long press on an entry. */
    async removeEntry(word: string): Promise<void> {
      pressing = true
      await $alert('确认删除该历史记录？', true, () => {
        const left = state.searchHistory.filter((w) => w !== word)
        writeStorage('search_history', left)
        state.searchHistory = left
      })
      pressing = false
    },
    async clearAll(): Promise<void> {
      await $alert('确认删除全部历史记录？', true, () => {
        removeStorage('search_history')
        readHistory()
      })
    },
  }
}

export type SearchPage = ReturnType<typeof createSearchPage>
