import type { NavService } from '../types'
import { createNav } from '../nav'

/*
 * H5 only: the runtime decodes a page address's query twice (once when it reads
 * the address, once more before the page's load), so each value, already
 * encoded once by the caller, is encoded once more to reach the page decoded once.
 */
export function h5PageAddress(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const eq = pair.indexOf('=')
      return eq < 0 ? pair : pair.slice(0, eq + 1) + encodeURIComponent(pair.slice(eq + 1))
    })
  return url.slice(0, at) + (query.length ? '?' + query.join('&') : '')
}

export function createH5Nav(): NavService {
  const nav = createNav()
  return {
    ...nav,
    navigateTo: (url) => nav.navigateTo(h5PageAddress(url)),
    redirectTo: (url) => nav.redirectTo(h5PageAddress(url)),
    reLaunch: (url) => nav.reLaunch(h5PageAddress(url)),
    switchTab: (url) => nav.switchTab(h5PageAddress(url)),
  }
}
