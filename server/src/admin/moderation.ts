/**
 * Staff moderation: posts taken down and restored, members suspended and let back in.
 * A taken-down post is 'removed' and a suspended member's live posts are 'held'; both are
 * unlisted (`status` 0), which every list, search, detail page and contact purchase already
 * reads. Each decision is one IMMEDIATE transaction whose conditional write takes it once.
 */
import { Refusal } from '../envelope'
import type { Services } from '../services'
import { sessionsEnded } from '../auth'
import { sha256 } from '../security/tokens'
import type { ImMessageRow } from '../db/repositories/im'
import type { AdminRepository } from './repository'
import type { Staff } from './access'
import { marketplaceAccount } from './decisions'
import { moderation, type StaffMemberRow, type StaffPostRow } from './moderation-repository'

export { moderation, type PostSearch, type StaffMemberRow, type StaffPostRow, type SuspensionRow } from './moderation-repository'

export const NO_POST = '信息不存在'
export const POST_DECIDED = '该信息已处理'
export const NO_MEMBER = '用户不存在'
export const ALREADY_SUSPENDED = '该用户已被暂停使用'
export const NOT_SUSPENDED = '该用户未被暂停使用'
export const SUSPEND_SWEEP_MS = 60_000

/** A time as members read it: China time, to the minute. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

export function suspendedText(s: { reason: string; until: number | null }): string {
  return s.until === null ? `账号已被永久暂停使用：${s.reason}` : `账号已被暂停使用至${chinaTime(s.until)}：${s.reason}`
}

/**
 * What every sign-in asks before it starts a session, and again after with the new session's
 * token: a suspension committed in between (in another process) would have missed that session,
 * so it ends here. A suspended member is told why and until when.
 */
export function refuseSuspended(svc: Services, memberId: number, startedToken?: string): void {
  const s = moderation(svc.db).suspension(memberId, svc.now())
  if (!s) return
  if (startedToken) svc.repos.sessions.endByTokenHash(sha256(startedToken))
  throw new Refusal(suspendedText(s))
}

function delivered<T>(svc: Services, r: { after: T; told: ImMessageRow }): T {
  svc.deliverChat?.(r.told)
  return r.after
}

/** Takes a post down, tells the poster and audits it; run inside the decision's transaction. */
export function takeDownWithin(svc: Services, repo: AdminRepository, staff: Staff, id: number, reason: string, from: number) {
  const m = moderation(svc.db)
  const before = m.post(id)
  if (!before || before.state === 'deleted') throw new Refusal(NO_POST)
  const at = svc.now()
  if (!m.takeDown(id, before.state, reason, staff.id, at)) throw new Refusal(POST_DECIDED)
  const after = m.post(id)!
  const told = repo.tell(from, before.user_id, `您发布的信息“${before.title}”已被下架：${reason}。`, at)
  repo.audit({ staffId: staff.id, action: 'post.take_down', targetKind: 'post', targetId: id, before, after, at })
  return { after, told }
}

export function takeDownPost(svc: Services, repo: AdminRepository, staff: Staff, id: number, reason: string): StaffPostRow {
  const from = marketplaceAccount(svc, repo)
  const result = svc.db.transaction(() => takeDownWithin(svc, repo, staff, id, reason, from)).immediate()
  return delivered(svc, result)
}

export function restorePost(svc: Services, repo: AdminRepository, staff: Staff, id: number): StaffPostRow {
  const m = moderation(svc.db)
  const from = marketplaceAccount(svc, repo)
  const result = svc.db
    .transaction(() => {
      const before = m.post(id)
      if (!before) throw new Refusal(NO_POST)
      const at = svc.now()
      if (!m.restore(id, staff.id, at, !!m.suspension(before.user_id, at))) throw new Refusal(POST_DECIDED)
      const after = m.post(id)!
      const told = repo.tell(from, before.user_id, `您发布的信息“${before.title}”已恢复展示。`, at)
      repo.audit({ staffId: staff.id, action: 'post.restore', targetKind: 'post', targetId: id, before, after, at })
      return { after, told }
    })
    .immediate()
  return delivered(svc, result)
}

/**
 * Suspends a member, tells him and audits it; run inside the decision's transaction, and end
 * his sessions' sockets (sessionsEnded) once it has committed.
 */
export function suspendWithin(
  svc: Services,
  repo: AdminRepository,
  staff: Staff,
  memberId: number,
  reason: string,
  days: number | null,
  from: number,
) {
  const m = moderation(svc.db)
  if (memberId === from) throw new Refusal(NO_MEMBER)
  const at = svc.now()
  const before = m.member(memberId, at)
  if (!before || before.status !== 1) throw new Refusal(NO_MEMBER)
  const until = days === null ? null : at + days * 86_400_000
  if (!m.suspend(memberId, reason, until, staff.id, at)) throw new Refusal(ALREADY_SUSPENDED)
  const after = m.member(memberId, at)!
  const told = repo.tell(from, memberId, suspendedText({ reason, until }) + '。', at)
  repo.audit({ staffId: staff.id, action: 'member.suspend', targetKind: 'member', targetId: memberId, before, after, at })
  return { after, told }
}

/** Suspends a member for `days`, or for good when null: his sessions, IM tokens and sockets end, his posts leave the lists. */
export function suspendMember(
  svc: Services,
  repo: AdminRepository,
  staff: Staff,
  memberId: number,
  reason: string,
  days: number | null,
): StaffMemberRow {
  const from = marketplaceAccount(svc, repo)
  const result = svc.db.transaction(() => suspendWithin(svc, repo, staff, memberId, reason, days, from)).immediate()
  sessionsEnded(svc, memberId)
  return result.after
}

export function liftSuspension(svc: Services, repo: AdminRepository, staff: Staff, memberId: number): StaffMemberRow {
  const m = moderation(svc.db)
  const from = marketplaceAccount(svc, repo)
  const result = svc.db
    .transaction(() => {
      const at = svc.now()
      const before = m.member(memberId, at)
      if (!before) throw new Refusal(NO_MEMBER)
      if (!m.lift(memberId, staff.id, at)) throw new Refusal(NOT_SUSPENDED)
      const after = m.member(memberId, at)!
      const told = repo.tell(from, memberId, '您的账号已恢复使用。', at)
      repo.audit({ staffId: staff.id, action: 'member.lift', targetKind: 'member', targetId: memberId, before, after, at })
      return { after, told }
    })
    .immediate()
  return delivered(svc, result)
}

/** Lets members whose suspension ran out back into the lists, now and every minute; harmless in several processes. */
export function startSuspensionSweep(svc: Services): () => void {
  const run = () => {
    try {
      const n = svc.db.transaction(() => moderation(svc.db).sweep(svc.now())).immediate()
      if (n) svc.log.info({ lifted: n }, 'suspensions ran out')
    } catch (err) {
      svc.log.warn({ err: (err as Error).message }, 'suspension sweep failed; tried again later')
    }
  }
  run()
  const timer = setInterval(run, SUSPEND_SWEEP_MS)
  timer.unref()
  return () => clearInterval(timer)
}
