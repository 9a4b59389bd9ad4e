/**
 * The app-wide IM connection, made once with the build's adapter ("relay" by
 * default, "easemob" when VITE_IM_ADAPTER says so).
 *
 * - `registerListeners()` at launch, once.
 * - `signIn(userName)` at launch: opens with the IM token kept in the store (no service call).
 * - `signInFresh(userName)` after a sign-in or registration: asks the service for an IM
 *   token (`getImToken`), has the host keep it (the store's `IMToken` and the storage key
 *   "IMToken"), then opens.
 * - `signOut()` at sign-out and account cancellation: closes and forgets the token.
 * - `im()`: the client for pages (conversations, history, sending, attributes).
 *
 * What it needs of the app comes through the host the app provides (./host.ts).
 */
import { platform } from '@/platform'
import { getImToken } from '@/service/catalogue/user'
import type { ImClient } from './client'
import { createConnection, type Connection } from './connection'
import { createEasemobClient, type EasemobSdk } from './adapters/easemob'
import { createRelayClient } from './adapters/relay'
import { imSettings } from './settings'
import { takeLaunchSignIn } from './launch-queue'
import { imHost } from './host'
import { createOutbox, type Outbox } from './outbox'
// Empty (null) unless the build's adapter is easemob: scripts/vite-im-vendor.ts.
import vendorSdk from 'easemob-websdk'

export type * from './client'
export type { ImHost, LivePage, PageExposed } from './host'
export { emojiTable } from './emoji'
export { chatFilesUrl, appKeyParts } from './settings'
export { IM_EVENTS, NETWORK_LOST } from './connection'

const log = (...args: unknown[]) => console.log(...args)

let settingsMemo: ReturnType<typeof imSettings> | null = null
/** The build's IM settings. */
export function settings() {
  return (settingsMemo ??= imSettings())
}

const EASEMOB = import.meta.env.VITE_IM_ADAPTER === 'easemob'
const loadEasemob = async (): Promise<EasemobSdk> =>
  vendorSdk ? (vendorSdk as unknown as EasemobSdk) : Promise.reject(new Error('the easemob adapter is not in this build'))

let client: ImClient | null = null
/** The app-wide IM client. */
export function im(): ImClient {
  if (!client) {
    const s = settings()
    client = EASEMOB
      ? createEasemobClient({ settings: s, log, load: loadEasemob })
      : createRelayClient({ settings: s, connect: (url) => platform().socket.connect(url), log })
  }
  return client
}

let connection: Connection | null = null
function conn(): Connection {
  connection ??= createConnection({
    client: im(),
    appKey: settings().appkey,
    topPage: () => imHost().topPage(),
    toast: (title, duration) => platform().ui.showToast({ title, icon: 'none', duration }),
    hideLoading: () => platform().ui.hideLoading(),
    fire: (event, payload) => imHost().fire(event, payload),
    storedToken: () => imHost().storedToken(),
    async fetchToken() {
      const [error, data] = await getImToken()
      if (error || !data?.token) return ''
      imHost().keepToken(data.token)
      return data.token
    },
    later: (fn, ms) => void setTimeout(fn, ms),
    log,
    opened: (user) => void outbox().flush(user),
  })
  return connection
}

let outboxMemo: Outbox | null = null
/** The chat texts waiting for the connection, app-wide. */
export function outbox(): Outbox {
  return (outboxMemo ??= createOutbox(im))
}

/** Brings the connection back when it was given up on (texts are waiting); answers whether it tried. */
export function reopen(): boolean {
  return conn().reopen()
}

export function registerListeners(): void {
  conn().registerListeners()
}

export async function signIn(userName: string): Promise<void> {
  conn().signIn(userName)
}

export function signInFresh(userName: string): Promise<void> {
  // The H5 build loads this module first with the sign-in page, after launch: listen before opening.
  conn().registerListeners()
  return conn().signInFresh(userName)
}

export async function signOut(): Promise<void> {
  conn().signOut()
  imHost().forgetToken()
}

/** The sign-in the launch queued (H5 build): listeners, then the connection with the kept token; nothing when none is queued. */
export function startLaunchSignIn(): void {
  const user = takeLaunchSignIn()
  if (user === null) return
  conn().registerListeners()
  conn().signIn(user)
}
// As this module loads, before a page that imports it runs.
startLaunchSignIn()

/** Tests: forget the client and the connection. */
export function resetIm(replacement: ImClient | null = null): void {
  client = replacement
  connection = null
  outboxMemo = null
}
