/**
 * What the three sign-in pages share: the sign-in completion and the invite code.
 */
import { $toast } from '@/app/page-ops'
import { writeStorage } from '@/app/storage'
import { store } from '@/app/store'
import * as im from '@/im'
import type { SignInReply } from '@/service/catalogue'
import { trimmed } from '@/app/forms'
import { parseQueryText } from '@/shell/query-text'
import { BASE_URL } from '@/service/config'

export const LOGO_URL = BASE_URL + '/uploads/image/logo.png'

/** Stores the session, opens the IM connection as the member; the caller moves on after. */
export function completeSignIn(reply: SignInReply, how: { weixin: boolean; toast: '登录成功' | '注册成功' }): void {
  $toast(how.toast, true)
  const { token, user_id } = reply.userinfo
  writeStorage('token', token)
  writeStorage('userId', user_id)
  writeStorage('weixin', how.weixin)
  store.commit('user/setToken', token)
  store.commit('user/setUserId', user_id)
  // Not awaited: it asks the service for the IM token, keeps it ("IMToken"), then opens.
  void im.signInFresh(String(user_id))
}

/** A whole number out of a text, or null when it is none. */
export function wholeNumber(v: unknown): number | null {
  const s = trimmed(v)
  if (!/^\d+$/.test(s)) return null
  const n = Number(s)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * The invite code the registration page starts with: from the scanned link `q` when opened
 * by a scan (`scancode_time`), else from `code`; null without one.
 */
export function inviteCodeFrom(params: { code?: string; q?: string; scancode_time?: string }): number | null {
  if (params.scancode_time !== undefined) {
    const scanned = parseQueryText(params.q)
    return scanned ? wholeNumber(scanned.code) : null
  }
  return params.code === undefined ? null : wholeNumber(params.code)
}

/** What the scan icon puts into the field: the scanned link's `code`, or the field as it was. */
export function inviteCodeFromScan(scanned: string | null, current: string): string {
  const params = scanned === null ? null : parseQueryText(scanned)
  if (!params || params.code === undefined) return current
  return params.code
}
