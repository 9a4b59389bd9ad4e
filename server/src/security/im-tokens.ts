/**
 * IM tokens for the chat relay: HMAC-SHA256 of the member, the session that
 * asked and the moment of issue under a key of the data folder, stored as
 * their SHA-256 like sessions. A token belongs to its session: it ends when
 * the session ends (sign-out, password change, cancellation, the live-session
 * bound), and the relay checks it against the database on every sign-in and
 * message. A session asking again gets its live token back (it can be made
 * again from its row) instead of a new row per call; one with less than a day
 * left is replaced.
 */
import type { Services } from '../services'
import { DAY, RULES } from '../domain/rules'
import { isUniqueViolation } from '../db'
import { sha256 } from './tokens'
import { hmac } from './secrets'

export function imTokenFor(svc: Services, memberId: number, sessionId: number): string {
  const key = svc.config.imTokenKey
  const t = svc.now()
  const make = (at: number) => hmac(key, `im:${memberId}:${sessionId}:${at}`)
  for (const row of svc.repos.sessions.liveImTokens(sessionId, t + DAY)) {
    const token = make(row.created_at)
    // Rows made another way (or under another key) cannot be made again; they just run out.
    if (sha256(token) === row.token_hash) return token
  }
  const token = make(t)
  try {
    svc.repos.sessions.insertImToken(memberId, sessionId, sha256(token), t, t + RULES.imTokenDays * DAY)
  } catch (err) {
    // Another process issued the same token in the same millisecond.
    if (!isUniqueViolation(err)) throw err
  }
  return token
}

/**
 * The IM vendor's user token for a member's session, when the app's chat runs
 * on the vendor's SDK: the member's IM user is his id, and a session asking
 * again gets the token it was given while that has life enough left.
 */
export async function vendorImTokenFor(svc: Services, memberId: number, sessionId: number): Promise<string> {
  const vendor = svc.providers.easemob
  if (!vendor) throw new Error('no IM vendor is set up')
  return vendor.userToken(String(memberId), `session:${sessionId}`)
}
