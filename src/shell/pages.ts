/**
 * The page map: every route of pages.json with the parameters it takes, and the
 * only way the app opens a page. Values are percent-encoded once here; the
 * platform hands each page its parameters decoded once.
 */
import { platform } from '@/platform'

type Presence = 'required' | 'optional'
type ParamTable = Record<string, Presence>

interface PageEntry<P extends ParamTable = ParamTable, T extends boolean = boolean> {
  /** A tab page: switched to, never pushed. */
  tab: T
  params: P
}

const R = 'required'
const O = 'optional'
const page = <P extends ParamTable = Record<never, Presence>>(params?: P): PageEntry<P, false> => ({
  tab: false,
  params: (params ?? {}) as P,
})
const tab = (): PageEntry<Record<never, Presence>, true> => ({ tab: true, params: {} })

/** In the order of pages.json. */
export const PAGES = {
  '/pages/home/index': tab(),
  '/pages/process/index': page(),
  '/pages/process/list/index': tab(),
  '/pages/process/detail/index': page({ id: R }),
  '/pages/release/index': page(),
  '/pages/new/index': tab(),
  '/pages/user/index': tab(),
  '/pages/login/index': page(),
  // `code` from a shared invitation; `q` (the scanned link) and `scancode_time` from a scanned QR code.
  '/pages/login/module/register': page({ code: O, q: O, scancode_time: O }),
  '/pages/login/module/recode': page(),
  '/pages/home/module/contract': page(),
  '/pages/home/module/condetail': page(),
  '/pages/user/module/setting': page(),
  '/pages/user/module/update': page({ mobile: R }),
  '/pages/user/module/bindMobile': page(),
  '/pages/announce/list/index': page({ id: R, title: R }),
  '/pages/new/module/interact': page({ queue: R, title: O }),
  '/pages/new/module/subscribe': page(),
  // `username`: a JSON text of an object whose `your` is the peer's user name.
  '/pages/new/module/chatroom': page({ username: R }),
  '/pages/score/index': page(),
  '/pages/popularize/index': page(),
  '/pages/popularize/detail/index': page({ id: R }),
  '/pages/address/index': page(),
  // A page of ours: whom one may rate after a paid contact, and the ratings one received.
  '/pages/ratings/index': page(),
  '/pages/feedback/index': page(),
  '/pages/infoList/index': page({ classifyId: R, title: R }),
  '/pages/userList/index': page({ role: R, title: R }),
  '/pages/userList/detail': page({ id: R, role: R }),
  '/pages/brokerage/index': page(),
  '/pages/user/module/auth': page(),
  '/pages/user/module/authsucc': page(),
  // `type` "true" shows "跳过".
  '/pages/user/module/identity': page({ type: O }),
  '/pages/user/module/authentication': page({ roleId: R }),
  '/pages/user/resume/index': page(),
  '/pages/user/resume/basic': page(),
  '/pages/user/resume/project': page(),
  '/pages/user/resume/allmy': page({ type: O }),
  '/pages/user/resume/privacy': page(),
  '/pages/home/factdetail/factdetail': page(),
  '/pages/home/workdetail/workdetail': page(),
  '/pages/user/resume/bind': page(),
  '/pages/user/module/drawal': page(),
  '/pages/search/index': page(),
  '/pages/search/result': page({ keyword: R }),
  '/pages/subscribe/index': page(),
  '/pages/subscribe/add': page({ time: R }),
  // `itemId` present: the post to edit.
  '/pages/announce/detail/index': page({ id: R, title: R, itemId: O }),
  '/pages/infoList/detail': page({ classifyId: R, id: R }),
  '/pages/publicIdentity/detail/index': page({ role: R, title: O }),
  '/pages/publicIdentity/submit/basic': page({ roleId: R }),
  // `field`: for `type` "exp" the text field and the picture field joined by ",".
  '/pages/publicIdentity/submit/datum': page({ title: R, field: R, type: R }),
  '/pages/publicIdentity/submit/goods': page({ id: O }),
  '/pages/publicIdentity/submit/industry': page({ role: R }),
  '/pages/publicIdentity/submit/corpBasic': page(),
  '/pages/publicIdentity/shoot/index': page({ role: R }),
  '/pages/publicIdentity/shoot/preview': page({ tempVideoPath: R }),
  '/pages/bindSuper/index': page({ pid: R }),
  '/pages/agreement/index': page(),
  '/pages/popularize/agentDetail/index': page({ id: R }),
  '/pages/agreement/detail': page({ name: R }),
  '/pages/agreement/version': page(),
} satisfies Record<string, PageEntry>

export type Route = keyof typeof PAGES
type ParamsOf<Rt extends Route> = (typeof PAGES)[Rt]['params']
export type TabRoute = { [Rt in Route]: (typeof PAGES)[Rt]['tab'] extends true ? Rt : never }[Route]
/** Routes that are pushed, redirected to or relaunched with. */
export type PageRoute = Exclude<Route, TabRoute>

type RequiredKeys<Rt extends Route> = { [K in keyof ParamsOf<Rt>]: ParamsOf<Rt>[K] extends 'required' ? K : never }[keyof ParamsOf<Rt>]
type OptionalKeys<Rt extends Route> = Exclude<keyof ParamsOf<Rt>, RequiredKeys<Rt>>

export type ParamValue = string | number
/** What a caller hands over; an optional parameter that is null, undefined or "" is left out. */
export type OpenParams<Rt extends Route> = { [K in RequiredKeys<Rt>]: ParamValue } & { [K in OptionalKeys<Rt>]?: ParamValue | null }
/** What the page receives on load: texts, decoded; a required one the address lacked reads "". */
export type PageParams<Rt extends Route> = { [K in RequiredKeys<Rt>]: string } & { [K in OptionalKeys<Rt>]?: string }

type OpenArgs<Rt extends Route> = [RequiredKeys<Rt>] extends [never] ? [params?: OpenParams<Rt>] : [params: OpenParams<Rt>]

export function isRoute(path: string): path is Route {
  return Object.prototype.hasOwnProperty.call(PAGES, path)
}

export function isTabRoute(path: string): path is TabRoute {
  return isRoute(path) && PAGES[path].tab
}

/** The address of a page: the route, then its parameters in map order, each value encoded once. */
export function pageUrl<Rt extends Route>(route: Rt, ...[params]: OpenArgs<Rt>): string {
  const table: ParamTable = PAGES[route].params
  const given = (params ?? {}) as Record<string, ParamValue | null | undefined>
  const parts: string[] = []
  for (const [name, presence] of Object.entries(table)) {
    const v = given[name]
    const text = v === null || v === undefined ? '' : String(v)
    if (presence === 'optional' && text === '') continue
    parts.push(name + '=' + encodeURIComponent(text))
  }
  return parts.length ? route + '?' + parts.join('&') : route
}

/** The load parameters of `route` out of what the runtime delivered (already decoded once). */
export function readParams<Rt extends Route>(route: Rt, query: Record<string, unknown> | null | undefined): PageParams<Rt> {
  const table: ParamTable = PAGES[route].params
  const out: Record<string, string> = {}
  for (const [name, presence] of Object.entries(table)) {
    const v = query?.[name]
    if (v === undefined || v === null) {
      if (presence === 'required') out[name] = ''
    } else {
      out[name] = String(v)
    }
  }
  return out as PageParams<Rt>
}

/** Pushes a page on top of the current one. */
export function openPage<Rt extends PageRoute>(route: Rt, ...args: OpenArgs<Rt>): Promise<void> {
  return platform().nav.navigateTo(pageUrl(route, ...args))
}

/** Replaces the current page. */
export function redirectPage<Rt extends PageRoute>(route: Rt, ...args: OpenArgs<Rt>): Promise<void> {
  return platform().nav.redirectTo(pageUrl(route, ...args))
}

/** Closes every page and opens `route` alone (a tab page too). */
export function relaunchPage<Rt extends Route>(route: Rt, ...args: OpenArgs<Rt>): Promise<void> {
  return platform().nav.reLaunch(pageUrl(route, ...args))
}

/** Brings a tab page to the front, closing the pages above the tabs. */
export function switchTab(route: TabRoute): Promise<void> {
  return platform().nav.switchTab(route)
}

export function goBack(delta = 1): Promise<void> {
  return platform().nav.navigateBack(delta)
}
