/**
 * What the three sign-in pages share: the sign-in completion, the required-field
 * check, the verification-code control with its countdown, and the invite code.
 */
import { reactive } from 'vue'
import { $toast } from '@/app/page-ops'
import { writeStorage } from '@/app/storage'
import { store } from '@/app/store'
import * as im from '@/im'
import { api, type SignInReply, type SmsEvent } from '@/service/catalogue'
import { messageOf, succeeded } from '@/service/client'
import { BASE_URL } from '@/service/config'

export const LOGO_URL = BASE_URL + '/uploads/image/logo.png'
export const CODE_IDLE_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60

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

/** Blanks trimmed, as every field of these forms is read. */
export const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

/** The first empty field in the given order gets its toast; true when all are filled. */
export function checkFilled(form: Record<string, unknown>, order: ReadonlyArray<readonly [string, string]>): boolean {
  for (const [field, text] of order) {
    if (trimmed(form[field]) === '') {
      $toast(text)
      return false
    }
  }
  return true
}

/**
 * "获取验证码": asks the service to send a code for the mobile number, then counts 60 seconds
 * down, one a second; a tap while it counts (or while the request is out) does nothing.
 */
export function createCodeControl(event: SmsEvent, mobile: () => string) {
  const state = reactive({ timer: false, countDown: COUNTDOWN_SECONDS })
  let handle: ReturnType<typeof setInterval> | null = null
  let sending = false

  function stop(): void {
    if (handle !== null) clearInterval(handle)
    handle = null
    state.timer = false
    state.countDown = COUNTDOWN_SECONDS
  }

  function start(): void {
    state.timer = true
    state.countDown = COUNTDOWN_SECONDS
    handle = setInterval(() => {
      state.countDown -= 1
      if (state.countDown <= 0) stop()
    }, 1000)
  }

  async function tap(): Promise<void> {
    if (state.timer || sending) return
    const number = trimmed(mobile())
    if (!number) {
      $toast('请输入手机号')
      return
    }
    sending = true
    const result = await api.user.sendCode(number, event)
    sending = false
    if (!succeeded(result)) return
    const msg = messageOf(result)
    if (msg) $toast(msg)
    start()
  }

  return {
    state,
    /** What the control shows. */
    text: () => (state.timer ? `${state.countDown}s` : CODE_IDLE_TEXT),
    tap,
    dispose: stop,
  }
}

/** A link's or query text's parameters, or null when it has none. */
export function parseQueryText(text: string | null | undefined): Record<string, string> | null {
  if (!text) return null
  const s = String(text)
  const q = s.lastIndexOf('?')
  const query = (q >= 0 ? s.slice(q + 1) : s.includes('=') ? s : '').split('#')[0]
  const out: Record<string, string> = {}
  for (const part of query.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    if (eq <= 0) continue
    const key = safeDecode(part.slice(0, eq))
    if (key) out[key] = safeDecode(part.slice(eq + 1))
  }
  return Object.keys(out).length ? out : null
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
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
