/**
 * What the first HTML runs before the app's scripts (scripts/vite-first-page.ts
 * bundles this file into it): for the page the address opens, it names that
 * page's script and style chunks for the browser to fetch beside the entry
 * script, and sends the page's first calls (head-start-calls.ts) with the
 * member's stored token, keeping each reply under the head-start global for
 * the app's HTTP service to take (head-start.ts). The app handles every reply
 * itself, as if it had asked.
 */
import { FIRST_CALLS, type FirstCall, type Opening } from './head-start-calls'
import { requestKey, type HeadStartEntry } from './head-start'
import { editionOf } from '../../service/catalogue/domain'
import { API_PREFIX } from '../../service/paths'

/** The first page, also opened by the bare address. */
export const FIRST_ROUTE = '/pages/home/index'

export interface HeadStartConfig {
  /** The configured service address (VITE_BASE_URL); "" for the page's own origin. */
  serviceBase: string
  /** The build's base path, e.g. "/". */
  base: string
  /** The global the replies are kept under. */
  global: string
  /** Each route's chunks: indexes into `files`, scripts (.js) and style sheets (.css). */
  chunks?: { files: string[]; routes: Record<string, number[]> }
}

/** What of the browser the head start uses (a test hands in its own). */
export interface HeadStartWindow {
  location: Pick<Location, 'hash' | 'pathname' | 'origin'>
  localStorage: Pick<Storage, 'getItem'>
  fetch: (
    url: string,
    init: { method: string; headers: Record<string, string>; body?: string; priority?: 'high' | 'low' },
  ) => Promise<{ status: number; text(): Promise<string> }>
  document?: Pick<Document, 'createElement' | 'head'>
  [global: string]: unknown
}

/** The route and its query, as the hash router reads the address. */
export function openedRoute(location: HeadStartWindow['location'], base: string): { route: string; query: Record<string, string> } {
  const hash = location.hash.replace(/^#/, '')
  const path = hash || location.pathname.slice(base.length - 1)
  const at = path.indexOf('?')
  let route = at < 0 ? path : path.slice(0, at)
  if (route === '' || route === '/' || route === '/index.html') route = FIRST_ROUTE
  const query: Record<string, string> = {}
  if (at >= 0) new URLSearchParams(path.slice(at + 1)).forEach((v, k) => (query[k] = v))
  return { route, query }
}

/** A stored value as the runtime's storage reads it back: strings as written, other values unwrapped; "" for none. */
export function storedValue(storage: HeadStartWindow['localStorage'], key: string): unknown {
  const raw = storage.getItem(key)
  if (typeof raw !== 'string') return ''
  try {
    const o = JSON.parse(raw) as { type?: unknown; data?: unknown } | null
    if (o && typeof o === 'object' && typeof o.type === 'string' && Object.keys(o).length === 2 && 'data' in o && typeof o.data === o.type)
      return o.data
  } catch {
    // a plain string
  }
  return raw
}

/** What the launch will have read from storage when the page makes its first calls. */
export function opening(storage: HeadStartWindow['localStorage'], query: Record<string, string>): Opening & { token: string } {
  const token = storedValue(storage, 'token')
  const userId = storedValue(storage, 'userId')
  const location = storedValue(storage, 'location')
  return {
    query,
    token: typeof token === 'string' ? token : '',
    signedIn: typeof token === 'string' && token !== '',
    userId: userId === '' ? null : Number(userId),
    location: typeof location === 'string' ? location : '',
    edition: editionOf(storedValue(storage, 'appType')),
  }
}

function preload(w: HeadStartWindow, c: HeadStartConfig, route: string): void {
  const doc = w.document
  const mine = c.chunks?.routes[route]
  if (!doc || !mine) return
  for (const i of mine) {
    const file = c.chunks!.files[i]
    const link = doc.createElement('link')
    // As the entry's own preloads ask for scripts; a style sheet preload does not hold back the entry as a stylesheet link would.
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
      link.crossOrigin = ''
    }
    link.href = c.base + file
    doc.head.appendChild(link)
  }
}

export function runHeadStart(w: HeadStartWindow, c: HeadStartConfig): void {
  const { route, query } = openedRoute(w.location, c.base)
  // A browser opens few connections to one host: the calls the first content waits on go first, then the
  // page's chunks, then the other calls at a low priority.
  const send = calls(w, c, route, query)
  const [now, later] = [send.filter((x) => !x.later), send.filter((x) => x.later)]
  now.forEach((x) => x.send())
  preload(w, c, route)
  later.forEach((x) => x.send())
}

function calls(
  w: HeadStartWindow,
  c: HeadStartConfig,
  route: string,
  query: Record<string, string>,
): { later: boolean; send: () => void }[] {
  const first = FIRST_CALLS[route]
  if (!first) return []
  const o = opening(w.localStorage, query)
  const api = (c.serviceBase.replace(/\/+$/, '') || w.location.origin) + API_PREFIX
  const pending: Record<string, HeadStartEntry> = {}
  w[c.global] = pending
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (o.token) headers.token = o.token

  const send = (call: FirstCall) => {
    const url = api + call.path
    const reply = w
      .fetch(url, {
        method: 'POST',
        headers,
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
        priority: call.later ? 'low' : 'high',
      })
      .then((r) =>
        r.text().then((text) => {
          let data: unknown = text
          try {
            data = JSON.parse(text)
          } catch {
            // not JSON: handed over as text, as the runtime's request would
          }
          return { statusCode: r.status, data }
        }),
      )
    // A reply nobody takes is no unhandled failure; the app asks again for one that failed.
    reply.catch(() => {})
    pending[requestKey('POST', url, call.body)] = { reply, token: o.token }
    if (call.then) {
      const next = call.then
      reply.then(
        (r) => {
          const e = r.data as { code?: unknown; data?: unknown } | null
          const answered = r.statusCode === 200 && !!e && typeof e === 'object' && e.code !== 0
          next(answered ? e.data : undefined).forEach(send)
        },
        () => {},
      )
    }
  }
  return first(o).map((call) => ({ later: !!call.later, send: () => send(call) }))
}
