/**
 * The member's session on this device: restored at launch, kept at sign-in,
 * ended at sign-out and cancellation, here and on the service.
 */
import { queueLaunchSignIn } from '@/im/launch-queue'
import type { SignInReply } from '@/service/catalogue'
import { switchTab } from '@/shell/pages'
// Gives the IM connection its host before anything here can open it.
import './im-host'
import type { OnceKey } from './once'
import { $toast } from './page-ops'
import { MEMBER_KEPT_KEYS, readStorage, removeStorage, SIGN_OUT_KEYS, writeStorage } from './storage'
import { store } from './store'
// The H5 build loads the IM client apart from the entry script, and only for a signed-in member.
// #ifndef H5
import * as im from '@/im'
// #endif

// Replaced at build time.
const isH5 = process.env.UNI_PLATFORM === 'h5'

// The catalogue is no part of the entry script either: the calls that end a session load it.
const catalogue = () => import('@/service/catalogue')

/**
 * At launch: the kept session into the store, then the IM connection with the kept IM token
 * (no service call). Its listeners are registered here too, except in the H5 build, where a
 * guest's sign-in loads the IM module and registers them then.
 */
export function restoreSession(): void {
  const token = readStorage('token')
  if (token) store.commit('user/setToken', token)
  const userId = readStorage('userId')
  if (userId !== undefined) store.commit('user/setUserId', Number(userId))
  const imToken = readStorage('IMToken')
  if (imToken) store.commit('user/setIMToken', imToken)
  const signedIn = store.getters['user/isLogin']
  const user = String(store.state.user.userId ?? '')
  if (isH5) {
    // The module signs in as it loads (a page importing it may load it first).
    if (signedIn) {
      queueLaunchSignIn(user)
      void import('@/im').then((m) => m.startLaunchSignIn())
    }
    return
  }
  im.registerListeners()
  // Not awaited: success is logged, failures arrive through the error listener.
  if (signedIn) void im.signIn(user)
}

/** After a sign-in or registration: stores the session, opens the IM connection as the member; the caller moves on after. */
export function completeSignIn(reply: SignInReply, how: { weixin: boolean; toast: '登录成功' | '注册成功' }): void {
  $toast(how.toast, true)
  const { token, user_id } = reply.userinfo
  // A session that ran out without a sign-out: another member signing in here does not find its drafts.
  const before = readStorage('userId')
  if (before !== undefined && Number(before) !== Number(user_id)) for (const key of MEMBER_KEPT_KEYS) removeStorage(key)
  writeStorage('token', token)
  writeStorage('userId', user_id)
  writeStorage('weixin', how.weixin)
  store.commit('user/setToken', token)
  store.commit('user/setUserId', user_id)
  // Not awaited: it asks the service for the IM token, keeps it ("IMToken"), then opens.
  if (isH5) void import('@/im').then((m) => m.signInFresh(String(user_id)))
  else void im.signInFresh(String(user_id))
}

/**
 * Ends the session on this device: the sign-out keys (with the kept IM token), the store, the IM
 * connection, then the Mine tab. "appType" and "search_history" stay.
 */
export async function endSession(): Promise<void> {
  for (const key of SIGN_OUT_KEYS) removeStorage(key)
  store.commit('user/setToken', '')
  store.commit('user/setUserId', null)
  store.commit('user/setIMToken', '')
  await (isH5 ? await import('@/im') : im).signOut()
  await switchTab('/pages/user/index')
}

/** Sign-out: the session ends on the service too; this phone forgets it whatever the service answered. */
export async function signOut(): Promise<void> {
  const { api } = await catalogue()
  await api.user.signOut()
  await endSession()
}

/**
 * What a cancellation is proved with: the password, or a code sent to the member's own number (a
 * member without a password, signed in by WeChat, has only the code).
 */
export type CancelProof = 'password' | 'code'

/**
 * Cancellation: the account ends on the service, then the session here (`accepted` runs between);
 * false, with nothing ended, when the service refused.
 */
export async function cancelAccount(proof: CancelProof, value: string, key: OnceKey, accepted?: () => void): Promise<boolean> {
  const { api } = await catalogue()
  const r = proof === 'password' ? await api.user.logout(value, undefined, key) : await api.user.logout(undefined, value, key)
  if (r[0] !== null) return false
  accepted?.()
  await endSession()
  return true
}
