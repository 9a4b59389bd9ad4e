/**
 * What the IM connection needs of the app, given to it by the app as it starts:
 * the page on top (where an incoming message goes), the app-wide events, and
 * where the member's IM token is kept. The IM code reaches nothing of the app
 * itself, so the app can load it late (the H5 build) and tests can hand it
 * their own host.
 */
import type { Route } from '@/shell/pages'

/** What a page offers to callers outside it. */
export interface PageExposed {
  /** the chat: reload the newest messages */
  sendRefresh?(): unknown
  /** the message centre: reload counts and the open list */
  showConf?(): unknown
}

/** A loaded page: its route, the parameters it was loaded with and what it exposes. */
export interface LivePage {
  route: Route
  params: Readonly<Record<string, unknown>>
  exposed: PageExposed
}

export interface ImHost {
  /** The page on top, or null before the first page shows. */
  topPage(): LivePage | null
  /** Publishes an app-wide event (the IM errors). */
  fire(event: string, payload?: unknown): void
  /** The member's kept IM token; '' when none. */
  storedToken(): string
  /** Keeps a token the service issued, for this run and the next launch. */
  keepToken(token: string): void
  /** Forgets the token for this run (the device's copy goes with the sign-out's keys). */
  forgetToken(): void
}

let given: ImHost | null = null

export function provideImHost(host: ImHost): void {
  given = host
}

export function imHost(): ImHost {
  if (!given) throw new Error('the IM connection was used before the app gave it its host')
  return given
}
