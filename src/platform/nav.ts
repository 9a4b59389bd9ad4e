/*
 * Offers page navigation as promises that drop uni's result and resolve to undefined, and reads
 * the page stack. Setting the title and scrolling return nothing, so callers have nothing to wait
 * on.
 */
import type { NavService, PageEntry } from './types'
import { call } from './failure'

export function createNav(): NavService {
  return {
    // This leaves the old page on the stack for navigateBack to return to, while redirectTo
    // replaces it.
    navigateTo: (url) => call<unknown>((o) => uni.navigateTo({ url, ...o })).then(() => undefined),
    redirectTo: (url) => call<unknown>((o) => uni.redirectTo({ url, ...o })).then(() => undefined),
    reLaunch: (url) => call<unknown>((o) => uni.reLaunch({ url, ...o })).then(() => undefined),
    switchTab: (url) => call<unknown>((o) => uni.switchTab({ url, ...o })).then(() => undefined),
    // A page opened alone (a shared link, a reload in H5) has nothing below it: back leads home instead of nowhere.
    navigateBack: (delta = 1) =>
      getCurrentPages().length <= 1
        ? call<unknown>((o) => uni.reLaunch({ url: '/pages/home/index', ...o })).then(() => undefined)
        : call<unknown>((o) => uni.navigateBack({ delta, ...o })).then(() => undefined),
    currentPages(): PageEntry[] {
      return getCurrentPages().map((p) => {
        const page = p as unknown as { route?: string; options?: Record<string, string>; $page?: { options?: Record<string, string> } }
        // The options are looked for on the page first, then under $page. A page with neither
        // gives {}, and one without a route gives "", so callers need no null checks.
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
