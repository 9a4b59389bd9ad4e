/** Where an incoming chat message goes: the chat with its sender, or the message centre 5 s later. */
import type { LivePage } from './host'
import type { IncomingMessage } from './client'

export const CHAT_ROUTE = '/pages/new/module/interact'
export const CENTRE_ROUTE = '/pages/new/index'
export const CENTRE_REFRESH_MS = 5000

export type RouteDecision = { to: 'chat'; run(): void } | { to: 'centre'; afterMs: number; run(): void } | { to: 'none' }

/** Decides for the page on top at the moment the message came. */
export function routeIncoming(message: Pick<IncomingMessage, 'from'>, top: LivePage | null): RouteDecision {
  if (!top) return { to: 'none' }
  if (top.route === CHAT_ROUTE) {
    const queue = top.params.queue
    const refresh = top.exposed.sendRefresh
    if (queue !== undefined && String(queue) === message.from && refresh) return { to: 'chat', run: () => void refresh() }
    // A chat with someone else on top: nothing changes.
    return { to: 'none' }
  }
  if (top.route === CENTRE_ROUTE && top.exposed.showConf) {
    const showConf = top.exposed.showConf
    return { to: 'centre', afterMs: CENTRE_REFRESH_MS, run: () => void showConf() }
  }
  return { to: 'none' }
}
