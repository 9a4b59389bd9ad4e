/**
 * The app-wide IM connection: listeners registered once, sign-in with the IM
 * token the service issued, routing of incoming messages, and the app-wide
 * error events. Dependencies come in so tests can drive it.
 */
import type { LivePage } from './host'
import type { ImClient, ImError, IncomingMessage } from './client'
import { routeIncoming } from './routing'

export const IM_EVENTS = {
  passwordErr: 'em.error.passwordErr',
  tokenErr: 'em.error.tokenErr',
  sendMsgErr: 'em.error.sendMsgErr',
} as const

export const NETWORK_LOST = '网络已断开'

export interface ConnectionDeps {
  client: ImClient
  appKey: string
  topPage(): LivePage | null
  toast(title: string, duration?: number): void
  hideLoading(): void
  fire(event: string, payload?: unknown): void
  /** The IM token in the store. */
  storedToken(): string
  /** Asks the service for a fresh IM token and keeps it (store and storage); '' when none came. */
  fetchToken(): Promise<string>
  later(fn: () => void, ms: number): void
  log(...args: unknown[]): void
  /** The connection is open (again) as `user`: texts kept while it was gone may go out. */
  opened?(user: string): void
}

export interface Connection {
  /** Registers the listeners; a second call does nothing. */
  registerListeners(): void
  /** Opens the connection as `userName` with the stored IM token (at launch: no service call). */
  signIn(userName: string): void
  /** Fetches a fresh IM token from the service, keeps it, then opens (after a sign-in). */
  signInFresh(userName: string): Promise<void>
  /** Ends the connection (sign-out, account cancellation). */
  signOut(): void
  /** Opens again with the stored token when the adapter gave up reconnecting; answers whether it did. */
  reopen(): boolean
}

export function createConnection(d: ConnectionDeps): Connection {
  let registered = false
  let user = ''
  // One fresh token per sign-in when the relay refuses the kept one.
  let renewed = false
  // The adapter gave up reconnecting: only a new open brings the connection back.
  let gaveUp = false

  const open = (token: string) => {
    d.client.open({
      user,
      accessToken: token,
      appKey: d.appKey,
      success: () => d.log('IM signed in', user),
      error: () => {},
    })
  }

  const onMessage = (m: IncomingMessage | null | undefined) => {
    if (!m) return
    if (m.type === 'error') {
      d.toast(m.errorText ?? '')
      return
    }
    const decision = routeIncoming(m, d.topPage())
    if (decision.to === 'chat') decision.run()
    else if (decision.to === 'centre') d.later(decision.run, decision.afterMs)
  }

  const onError = (e: ImError) => {
    d.log('IM error', e.type, e.message)
    if (e.type === 'open') {
      d.hideLoading()
      d.fire(IM_EVENTS.passwordErr)
    }
    if (e.type === 'auth') {
      d.hideLoading()
      d.fire(IM_EVENTS.tokenErr)
      if (!renewed && user) {
        renewed = true
        const who = user
        void d.fetchToken().then((token) => {
          if (token && user === who) open(token)
        })
      }
    }
    if (e.type === 'socket_error') {
      d.toast(NETWORK_LOST, 2000)
      d.fire(IM_EVENTS.sendMsgErr, e)
    }
  }

  return {
    registerListeners() {
      if (registered) return
      registered = true
      d.client.listen({
        onOpened: () => {
          renewed = false
          gaveUp = false
          d.log('IM connection opened')
          if (user) d.opened?.(user)
        },
        onClosed: () => {
          d.toast(NETWORK_LOST)
          d.client.close()
          gaveUp = true
        },
        onTextMessage: onMessage,
        onEmojiMessage: onMessage,
        onPictureMessage: onMessage,
        onError,
      })
    },
    signIn(userName) {
      user = userName
      renewed = false
      open(d.storedToken())
    },
    async signInFresh(userName) {
      user = userName
      renewed = true
      const token = await d.fetchToken()
      if (user === userName) open(token || d.storedToken())
    },
    signOut() {
      user = ''
      gaveUp = false
      d.client.close()
    },
    reopen() {
      if (!gaveUp || !user) return false
      gaveUp = false
      open(d.storedToken())
      return true
    },
  }
}
