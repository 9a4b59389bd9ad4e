/** Sessions: one random token per sign-in, stored as its SHA-256. */
import type { FastifyRequest } from 'fastify'
import type { Services } from './services'
import { DAY, RULES } from './domain/rules'
import { newToken, sha256, TOKEN_FORM } from './security/tokens'

export interface MemberRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  gender: number
  age: number
  role_id: number
  role_status: number
  modular: number
  user_modular: string
  set_disturb: string
  if_attestation: string
  score: number
  package_expires_at: number
  integral: number
  alipay: string
  pid: number | null
  invite_code: string | null
  wechat_openid: string | null
  status: number
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.token
  const t = Array.isArray(h) ? h[0] : h
  return t && t.length > 0 ? t : undefined
}

/** The signed-in member of a request, or null for a missing, unknown or expired token. */
export function memberOf(svc: Services, req: FastifyRequest): MemberRow | null {
  const token = tokenOf(req)
  if (!token || !TOKEN_FORM.test(token)) return null
  const row = svc.db
    .prepare<[string, number], MemberRow>(
      `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND m.status = 1`,
    )
    .get(sha256(token), svc.now())
  return row ?? null
}

/** Starts a session for a member and answers its token (shown once, never stored). */
export function startSession(svc: Services, memberId: number, ip: string): string {
  const token = newToken()
  const t = svc.now()
  svc.db
    .prepare('INSERT INTO sessions (member_id, token_hash, created_at, expires_at, last_seen_at, ip) VALUES (?, ?, ?, ?, ?, ?)')
    .run(memberId, sha256(token), t, t + RULES.sessionDays * DAY, t, ip)
  svc.db.prepare('UPDATE members SET last_login_at = ? WHERE id = ?').run(t, memberId)
  return token
}
