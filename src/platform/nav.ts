import type { NavService, PageEntry } from './types'
import { call } from './failure'

export function createNav(): NavService {
  return {
    navigateTo: (url) => call<unknown>((o) => uni.navigateTo({ url, ...o })).then(() => undefined),
    redirectTo: (url) => call<unknown>((o) => uni.redirectTo({ url, ...o })).then(() => undefined),
    reLaunch: (url) => call<unknown>((o) => uni.reLaunch({ url, ...o })).then(() => undefined),
    switchTab: (url) => call<unknown>((o) => uni.switchTab({ url, ...o })).then(() => undefined),
    navigateBack: (delta = 1) => call<unknown>((o) => uni.navigateBack({ delta, ...o })).then(() => undefined),
    currentPages(): PageEntry[] {
      return getCurrentPages().map((p) => {
        const page = p as unknown as { route?: string; options?: Record<string, string>; $page?: { options?: Record<string, string> } }
        return { route: page.route ?? '', options: page.options ?? page.$page?.options ?? {} }
      })
    },
    setTitle(title) {
      uni.setNavigationBarTitle({ title })
    },
    pageScrollTo(scrollTop, duration) {
      uni.pageScrollTo({ scrollTop, duration })
    },
  }
}
