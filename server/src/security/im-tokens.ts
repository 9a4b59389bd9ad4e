/**
 * IM tokens for the chat relay: HMAC-SHA256 of the member and the moment of
 * issue under a key of the data folder, stored as their SHA-256 like sessions.
 * A member asking again gets his live token back (it can be made again from
 * its row) instead of a new row per call; one with less than a day left is replaced.
 */
import type { Services } from '../services'
import { DAY, RULES } from '../domain/rules'
import { sha256 } from './tokens'
import { hmac } from './secrets'

export function imTokenFor(svc: Services, memberId: number): string {
  const key = svc.config.imTokenKey
  const t = svc.now()
  const make = (at: number) => hmac(key, `im:${memberId}:${at}`)
  for (const row of svc.repos.security.liveImTokens(memberId, t + DAY)) {
    const token = make(row.created_at)
    // Rows made another way (or under another key) cannot be made again; they just run out.
    if (sha256(token) === row.token_hash) return token
  }
  const token = make(t)
  try {
    svc.repos.sessions.insertImToken(memberId, sha256(token), t, t + RULES.imTokenDays * DAY)
  } catch (err) {
    // Another process issued the same token in the same millisecond.
    if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err
  }
  return token
}
