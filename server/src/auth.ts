/** Sessions: one random token per sign-in, stored as its SHA-256. */
import type { FastifyRequest } from 'fastify'
import type { Services } from './services'
import type { MemberRow } from './db/repositories/members'
import { DAY, RULES } from './domain/rules'
import { newToken, sha256, TOKEN_FORM } from './security/tokens'

export type { MemberRow }

export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.token
  const t = Array.isArray(h) ? h[0] : h
  return t && t.length > 0 ? t : undefined
}

/** The signed-in member of a request, or null for a missing, unknown or expired token. */
export function memberOf(svc: Services, req: FastifyRequest): MemberRow | null {
  const token = tokenOf(req)
  if (!token || !TOKEN_FORM.test(token)) return null
  return svc.repos.sessions.memberByTokenHash(sha256(token), svc.now()) ?? null
}

/** Starts a session for a member and answers its token (shown once, never stored). */
export function startSession(svc: Services, memberId: number, ip: string): string {
  const token = newToken()
  const t = svc.now()
  svc.repos.sessions.insert(memberId, sha256(token), t, t + RULES.sessionDays * DAY, ip)
  svc.repos.members.touchLogin(memberId, t)
  return token
}
