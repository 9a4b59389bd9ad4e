/**
 * Staff sign-in and sessions, apart from the members': password (scrypt) plus a one-time code,
 * a random session token in an HTTP-only, same-site cookie on /admin (only its hash stored), an
 * idle expiry, and a required header on every state-changing call: a page of another site can
 * neither send the cookie (SameSite=Strict) nor set a custom header without the service's leave.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../envelope'
import type { Services } from '../services'
import { hashPassword, verifyPassword } from '../security/passwords'
import { newToken, sha256, TOKEN_FORM } from '../security/tokens'
import type { AdminRepository, StaffRole, StaffSessionRow } from './repository'
import { totpStep } from './totp'

export const STAFF_COOKIE = 'qm_staff'
export const CSRF_HEADER = 'x-qm-staff'
export const IDLE_MS = 30 * 60_000

export const SIGN_IN_FIRST = '请先登录后台'
export const BAD_SIGN_IN = '账号、密码或动态码错误'
export const CODE_USED = '动态码已使用，请等待下一个动态码'
export const STAFF_LOCKED = '尝试次数过多，请稍后再试'
export const NO_RIGHT = '无权进行此操作'
export const CSRF_MISSING = '请求来源无效'

export interface Staff {
  id: number
  name: string
  role: StaffRole
  sessionId: number
}

/** The areas of the console and the roles that reach them; admin reaches all. */
export type Area =
  | 'documents'
  | 'posts'
  | 'members'
  | 'reports'
  | 'withdrawals'
  | 'orders'
  | 'refunds'
  | 'dead-contacts'
  | 'staff'
  | 'audit'
const AREAS: Record<Exclude<StaffRole, 'admin'>, readonly Area[]> = {
  // Dead-contact reports: reviewers look into the poster, finance gives the points back; either decides.
  reviewer: ['documents', 'posts', 'members', 'reports', 'dead-contacts'],
  finance: ['withdrawals', 'orders', 'refunds', 'dead-contacts'],
}
export const mayReach = (role: StaffRole, area: Area): boolean => role === 'admin' || AREAS[role].includes(area)

function cookieToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === STAFF_COOKIE) {
      const token = v.join('=')
      return TOKEN_FORM.test(token) ? token : undefined
    }
  }
  return undefined
}

function cookie(svc: Services, value: string, maxAge?: number): string {
  const parts = [`${STAFF_COOKIE}=${value}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict']
  if (svc.config.publicUrl.startsWith('https:')) parts.push('Secure')
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`)
  return parts.join('; ')
}

/** State-changing calls carry the header and a JSON body; anything else is refused before it is read. */
export function requireSameSite(req: FastifyRequest): void {
  if (req.method === 'GET' || req.method === 'HEAD') return
  const type = String(req.headers['content-type'] ?? '')
  if (req.headers[CSRF_HEADER] !== '1' || !type.startsWith('application/json')) throw new Refusal(CSRF_MISSING, 403)
}

/** The signed-in staff member of this request, his session kept alive; HTTP 401 without one. */
export function staffOf(svc: Services, repo: AdminRepository, req: FastifyRequest): Staff {
  const token = cookieToken(req)
  const now = svc.now()
  const row: StaffSessionRow | undefined = token ? repo.session(sha256(token), now - IDLE_MS) : undefined
  if (!row) throw new Refusal(SIGN_IN_FIRST, 401)
  repo.touchSession(row.session_id, now)
  return { id: row.staff_id, name: row.name, role: row.role, sessionId: row.session_id }
}

let dummyHash: Promise<string> | null = null

/** Signs in with name, password and code; sets the cookie. Every failure reads the same. */
export async function signIn(
  svc: Services,
  repo: AdminRepository,
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  password: string,
  code: string,
): Promise<Staff> {
  const key = `staff:${name}`
  const ip = req.ip
  if (await svc.signIns.blocked(key, ip, false)) throw new Refusal(STAFF_LOCKED)
  const staff = repo.staffByName(name)
  // An unknown name costs a hash as well, so that timing does not tell names apart.
  dummyHash ??= hashPassword('not a staff password', svc.config.scryptCost)
  const stored = staff && staff.status === 1 ? staff.password_hash : await dummyHash
  const passwordOk = await verifyPassword(password, stored)
  const now = svc.now()
  const step = staff ? totpStep(staff.totp_secret, code, now) : null
  if (!staff || staff.status !== 1 || !passwordOk || step === null) {
    await svc.signIns.failed(key, ip)
    throw new Refusal(BAD_SIGN_IN)
  }
  const token = newToken()
  const opened = svc.db.transaction(() => {
    // A code opens one session: one seen by someone looking over a shoulder is spent.
    if (!repo.takeTotpStep(staff.id, step, now)) return false
    repo.openSession(staff.id, sha256(token), ip, now)
    repo.audit({ staffId: staff.id, action: 'sign-in', targetKind: 'staff', targetId: staff.id, before: null, after: { ip }, at: now })
    return true
  })()
  if (!opened) throw new Refusal(CODE_USED)
  await svc.signIns.succeeded(key, ip)
  reply.header('set-cookie', cookie(svc, token))
  const session = repo.session(sha256(token), now - IDLE_MS)!
  return { id: staff.id, name: staff.name, role: staff.role, sessionId: session.session_id }
}

export function signOut(svc: Services, repo: AdminRepository, req: FastifyRequest, reply: FastifyReply, staff: Staff): void {
  const token = cookieToken(req)
  const now = svc.now()
  svc.db.transaction(() => {
    if (token) repo.endSession(sha256(token), now)
    repo.audit({ staffId: staff.id, action: 'sign-out', targetKind: 'staff', targetId: staff.id, before: null, after: null, at: now })
  })()
  reply.header('set-cookie', cookie(svc, '', 0))
}
