/**
 * Replies to calls the first HTML sent before the app's scripts arrived (the
 * home tab's kinds and hot lists, see scripts/vite-first-page.ts), so that
 * they travel while the scripts download instead of after. A request of the
 * app that is one of them (same method, address and body, no token) takes
 * that reply, once; every other request goes out as usual.
 */
import type { HttpRequest, HttpResponse } from '../types'

/** The global the first HTML keeps its pending replies under, by requestKey. */
export const HEAD_START_GLOBAL = '__qmHeadStart'

type Flat = Record<string, unknown>

/**
 * One key for the same call on both sides: the bodies are flat, and their
 * keys sorted, so the order the fields were written in does not matter.
 * The first HTML carries this function's source, so it stays plain.
 */
export function requestKey(method: string, url: string, body: unknown): string {
  const o = (body && typeof body === 'object' ? body : {}) as Flat
  return method + ' ' + url + ' ' + Object.keys(o).sort().map((k) => k + '=' + JSON.stringify(o[k])).join('&')
}

/** The pending reply for this request, taken out so it serves once; null when there is none. */
export function takeHeadStart(req: HttpRequest, scope: object = globalThis): Promise<HttpResponse> | null {
  const pending = (scope as Record<string, unknown>)[HEAD_START_GLOBAL] as Record<string, Promise<HttpResponse> | undefined> | undefined
  // The head start asks as a guest; a signed-in member's calls carry a token and go out themselves.
  if (!pending || req.header.token) return null
  const key = requestKey(req.method, req.url, req.data)
  const reply = pending[key]
  if (!reply) return null
  delete pending[key]
  return reply
}
