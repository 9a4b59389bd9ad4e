/** The load-more footer below a paged list: its states and their texts per language. */

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'
export type LoadMoreLocale = 'zh-Hans' | 'zh-Hant' | 'en'

export const LOAD_MORE_TEXTS: Readonly<Record<LoadMoreLocale, Readonly<Record<LoadMoreStatus, string>>>> = {
  'zh-Hans': { more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多数据了' },
  'zh-Hant': { more: '上拉顯示更多', loading: '正在加載...', noMore: '沒有更多數據了' },
  en: { more: 'Pull up to show more', loading: 'loading...', noMore: 'No more data' },
}

/** The footer language for a language tag; anything unknown reads simplified Chinese. */
export function loadMoreLocale(tag: string | null | undefined): LoadMoreLocale {
  const t = String(tag ?? '')
    .toLowerCase()
    .replace(/_/g, '-')
  if (t === 'en' || t.startsWith('en-')) return 'en'
  if (/^zh-(hant|tw|hk|mo)/.test(t)) return 'zh-Hant'
  return 'zh-Hans'
}

export function loadMoreText(status: LoadMoreStatus, tag?: string | null): string {
  const texts = LOAD_MORE_TEXTS[loadMoreLocale(tag)]
  return texts[status] ?? texts.more
}
