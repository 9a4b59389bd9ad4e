/**
 * Replies to calls the first HTML sent before the app's scripts arrived (the
 * opened page's first calls, see head-start-run.ts), so that they travel while
 * the scripts download instead of after. A request of the app that is one of
 * them (same method, address, body and token) takes that reply, once; every
 * other request goes out as usual.
 */
import type { HttpRequest, HttpResponse } from '../types'

/** The global the first HTML keeps its pending replies under, by requestKey. */
export const HEAD_START_GLOBAL = '__qmHeadStart'

/** One call the first HTML sent: its reply, and the token it carried ("" for a guest). */
export interface HeadStartEntry {
  reply: Promise<HttpResponse>
  token: string
}

type Flat = Record<string, unknown>

/**
 * One key for the same call on both sides: the bodies are flat, and their
 * keys sorted, so the order the fields were written in does not matter.
 */
export function requestKey(method: string, url: string, body: unknown): string {
  const o = (body && typeof body === 'object' ? body : {}) as Flat
  return (
    method +
    ' ' +
    url +
    ' ' +
    Object.keys(o)
      .sort()
      .map((k) => k + '=' + JSON.stringify(o[k]))
      .join('&')
  )
}

/** The pending reply for this request, taken out so it serves once; null when there is none. */
export function takeHeadStart(req: HttpRequest, scope: object = globalThis): Promise<HttpResponse> | null {
  const pending = (scope as Record<string, unknown>)[HEAD_START_GLOBAL] as Record<string, HeadStartEntry | undefined> | undefined
  if (!pending) return null
  const key = requestKey(req.method, req.url, req.data)
  const entry = pending[key]
  // Asked as someone else (signed in or out since): not this request's reply.
  if (!entry || entry.token !== (req.header.token ?? '')) return null
  delete pending[key]
  return entry.reply
}
