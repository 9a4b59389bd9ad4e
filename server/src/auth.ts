/**
 * Sessions: one random token per sign-in, stored as its SHA-256. A session
 * ends on the service, not only on the phone: at sign-out, at a password
 * change (every other one), at cancellation (all), and when a member has more
 * than MAX_LIVE_SESSIONS (the oldest). Its IM tokens end with it, and the chat
 * relay closes the sockets they opened, in every process.
 */
import type { FastifyRequest } from 'fastify'
import type { Services } from './services'
import type { MemberRow } from './db/repositories/members'
import { DAY, RULES } from './domain/rules'
import { newToken, sha256, TOKEN_FORM } from './security/tokens'

export type { MemberRow }

/** Live sessions a member may hold at once; a sign-in beyond them ends the oldest. */
export const MAX_LIVE_SESSIONS = 10

export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.token
  const t = Array.isArray(h) ? h[0] : h
  return t && t.length > 0 ? t : undefined
}

/** The SHA-256 of a well-formed session token of the request, or null. */
export function sessionHashOf(req: FastifyRequest): string | null {
  const token = tokenOf(req)
  return token && TOKEN_FORM.test(token) ? sha256(token) : null
}

/** The signed-in member of a request, or null for a missing, unknown or expired token. */
export function memberOf(svc: Services, req: FastifyRequest): MemberRow | null {
  const hash = sessionHashOf(req)
  return hash ? (svc.repos.sessions.memberByTokenHash(hash, svc.now()) ?? null) : null
}

/** The id of the request's live session, or null. */
export function sessionIdOf(svc: Services, req: FastifyRequest): number | null {
  const hash = sessionHashOf(req)
  return hash ? (svc.repos.sessions.byTokenHash(hash, svc.now())?.id ?? null) : null
}

/** Tells the relay that a member's tokens ended: his sockets that used them close now. */
export function sessionsEnded(svc: Services, memberId: number): void {
  try {
    svc.closeEndedSockets?.(memberId)
  } catch (err) {
    // The rows are gone already; a socket left open is closed by its next frame or ping.
    svc.log.error({ err, memberId }, 'closing ended chat sockets failed')
  }
}

/** Starts a session for a member and answers its token (shown once, never stored). */
export function startSession(svc: Services, memberId: number, ip: string): string {
  const token = newToken()
  const t = svc.now()
  const { ended } = svc.repos.sessions.insert(memberId, sha256(token), t, t + RULES.sessionDays * DAY, ip, MAX_LIVE_SESSIONS)
  svc.repos.members.touchLogin(memberId, t)
  if (ended) sessionsEnded(svc, memberId)
  return token
}

/** Ends the request's session and its IM tokens (sign-out); answers whether there was one. */
export function endSession(svc: Services, req: FastifyRequest): boolean {
  const hash = sessionHashOf(req)
  const memberId = hash ? svc.repos.sessions.endByTokenHash(hash) : null
  if (memberId === null) return false
  sessionsEnded(svc, memberId)
  return true
}
