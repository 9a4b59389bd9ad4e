/**
 * What the three sign-in pages share: the invite code and the logo. The sign-in's
 * completion is the session's (app/session.ts).
 */
import { trimmed } from '@/app/forms'
import { parseQueryText } from '@/shell/query-text'
import { BASE_URL } from '@/service/config'

export const LOGO_URL = BASE_URL + '/uploads/image/logo.png'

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
