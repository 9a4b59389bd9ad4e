/**
 * The reports queue: members' reports of posts and members, each beside what it reports, and
 * the reviewer's resolution. One resolution settles every open report of its target in one
 * IMMEDIATE transaction with its action (the take-down or the suspension), the reporters'
 * messages and the audit row; of two reviewers at once, the second is refused.
 */
import { Refusal } from '../envelope'
import type { Services } from '../services'
import { sessionsEnded } from '../auth'
import type { ImMessageRow } from '../db/repositories/im'
import type { ReportOutcome, ReportRow } from '../db/repositories/reports'
import type { AdminRepository } from './repository'
import type { Staff } from './access'
import { marketplaceAccount } from './decisions'
import { moderation, suspendWithin, takeDownWithin, type StaffMemberRow, type StaffPostRow } from './moderation'

export type { ReportRow }
export const NO_REPORT = '举报不存在'
export const REPORT_DECIDED = '该举报已处理'
export const ONLY_POSTS_TAKEN_DOWN = '只有信息可以下架'

export type ReportAction = 'take_down' | 'suspend' | 'dismiss'
export const REPORT_ACTIONS: readonly ReportAction[] = ['take_down', 'suspend', 'dismiss']
const OUTCOME: Record<ReportAction, ReportOutcome> = { take_down: 'taken_down', suspend: 'suspended', dismiss: 'dismissed' }

/** A report with what it reports: the post and its poster, or the member. */
export interface ReportQueueRow extends ReportRow {
  post: StaffPostRow | null
  member: StaffMemberRow | null
}

export function reportsQueue(svc: Services, open: boolean, offset: number, limit: number): ReportQueueRow[] {
  const m = moderation(svc.db)
  const now = svc.now()
  return svc.repos.reports.page(open, offset, limit).map((r) => {
    const post = r.target_kind === 'post' ? (m.post(r.target_id) ?? null) : null
    const memberId = r.target_kind === 'member' ? r.target_id : post?.user_id
    return { ...r, post, member: memberId === undefined ? null : (m.member(memberId, now) ?? null) }
  })
}

function reporterText(r: ReportRow, name: string, outcome: ReportOutcome): string {
  const what = r.target_kind === 'post' ? `信息“${name}”` : `用户“${name}”`
  if (outcome === 'taken_down') return `您举报的${what}经核实已下架，感谢您的反馈。`
  if (outcome === 'suspended') return `您举报的${what}${r.target_kind === 'post' ? '的发布者' : ''}经核实已被暂停使用，感谢您的反馈。`
  return `您举报的${what}经核实未发现违规，感谢您的反馈。`
}

/**
 * Resolves a report: takes the post down, suspends the member (a post's poster) for `days` or
 * for good, or dismisses it; every reporter of the target is told. A post already down or a
 * member already suspended is left as it is, and the reports are still resolved.
 */
export function resolveReport(
  svc: Services,
  repo: AdminRepository,
  staff: Staff,
  id: number,
  action: ReportAction,
  note: string,
  days: number | null,
): ReportRow {
  const from = marketplaceAccount(svc, repo)
  const { reports } = svc.repos
  const m = moderation(svc.db)
  const result = svc.db
    .transaction(() => {
      const before = reports.get(id)
      if (!before) throw new Refusal(NO_REPORT)
      if (before.resolved_at !== null) throw new Refusal(REPORT_DECIDED)
      if (action === 'take_down' && before.target_kind !== 'post') throw new Refusal(ONLY_POSTS_TAKEN_DOWN)
      const at = svc.now()
      const outcome = OUTCOME[action]
      const target = reports.target(before.target_kind, before.target_id)
      const resolved = reports.resolve(before.target_kind, before.target_id, { outcome, note, staffId: staff.id, at })
      if (!resolved.length) throw new Refusal(REPORT_DECIDED)
      let suspended: number | null = null
      if (action === 'take_down' && m.post(before.target_id)?.state !== 'removed')
        takeDownWithin(svc, repo, staff, before.target_id, note, from)
      if (action === 'suspend' && target && !m.suspension(target.member_id, at)) {
        suspendWithin(svc, repo, staff, target.member_id, note, days, from)
        suspended = target.member_id
      }
      const name = target?.name ?? ''
      const told: ImMessageRow[] = resolved.map((r) => repo.tell(from, r.reporter_id, reporterText(before, name, outcome), at))
      const after = reports.get(id)!
      repo.audit({
        staffId: staff.id,
        action: 'report.resolve',
        targetKind: 'report',
        targetId: id,
        before,
        after: { ...after, resolved: resolved.map((r) => r.id) },
        at,
      })
      return { after, told, suspended }
    })
    .immediate()
  for (const t of result.told) svc.deliverChat?.(t)
  if (result.suspended !== null) sessionsEnded(svc, result.suspended)
  return result.after
}
