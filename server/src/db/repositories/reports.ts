/** Members' reports of posts and members: filed once per reporter and target, queued for staff, resolved together per target. */
import type { DB } from '..'
import type { ReportKind } from '../../../../src/service/report-reasons'

export type ReportOutcome = 'taken_down' | 'suspended' | 'dismissed'

export interface ReportRow {
  id: number
  reporter_id: number
  reporter_nickname: string
  target_kind: ReportKind
  target_id: number
  reason: string
  detail: string
  at: number
  outcome: ReportOutcome | null
  note: string | null
  staff_id: number | null
  resolved_at: number | null
  /** open reports of the same target, this one included */
  open_on_target: number
}

export interface ReportTarget {
  /** the poster of a post, the member himself */
  member_id: number
  /** a post's title, a member's nickname */
  name: string
  /** a post's state; a member's 'active' or 'cancelled' */
  state: string
}

export interface ReportsRepository {
  /** What a report names, or undefined when there is no such post or member (the marketplace's own account is none). */
  target(kind: ReportKind, id: number): ReportTarget | undefined
  /** Files a report; false when this member reported this target already. */
  file(r: { reporterId: number; kind: ReportKind; targetId: number; reason: string; detail: string; at: number }): boolean
  /** Open reports oldest first, or resolved ones newest first. */
  page(open: boolean, offset: number, limit: number): ReportRow[]
  get(id: number): ReportRow | undefined
  /**
   * Resolves every open report of a target with one outcome; answers the reports it resolved
   * (none when they were resolved already). Run inside the transaction of the decision.
   */
  resolve(
    kind: ReportKind,
    targetId: number,
    r: { outcome: ReportOutcome; note: string; staffId: number; at: number },
  ): { id: number; reporter_id: number }[]
}

const made = new WeakMap<DB, ReportsRepository>()

export function reportsRepository(db: DB): ReportsRepository {
  let repo = made.get(db)
  if (!repo) made.set(db, (repo = makeReportsRepository(db)))
  return repo
}

function makeReportsRepository(db: DB): ReportsRepository {
  const post = db.prepare<[number], ReportTarget>(
    "SELECT user_id AS member_id, title AS name, state FROM infos WHERE id = ? AND state <> 'deleted'",
  )
  const member = db.prepare<[number], ReportTarget>(
    `SELECT id AS member_id, nickname AS name, CASE WHEN status = 1 THEN 'active' ELSE 'cancelled' END AS state FROM members
     WHERE id = ? AND id NOT IN (SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'marketplace_member')`,
  )
  const file = db.prepare(
    `INSERT INTO reports (reporter_id, target_kind, target_id, reason, detail, at) VALUES (@reporterId, @kind, @targetId, @reason, @detail, @at)
     ON CONFLICT (reporter_id, target_kind, target_id) DO NOTHING`,
  )
  const cols = `r.id, r.reporter_id, m.nickname AS reporter_nickname, r.target_kind, r.target_id, r.reason, r.detail, r.at, r.outcome, r.note,
                r.staff_id, r.resolved_at,
                (SELECT COUNT(*) FROM reports o WHERE o.target_kind = r.target_kind AND o.target_id = r.target_id AND o.resolved_at IS NULL) AS open_on_target
                FROM reports r JOIN members m ON m.id = r.reporter_id`
  const openPage = db.prepare<[number, number], ReportRow>(
    `SELECT ${cols} WHERE r.resolved_at IS NULL ORDER BY r.at, r.id LIMIT ? OFFSET ?`,
  )
  const donePage = db.prepare<[number, number], ReportRow>(
    `SELECT ${cols} WHERE r.resolved_at IS NOT NULL ORDER BY r.resolved_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  )
  const one = db.prepare<[number], ReportRow>(`SELECT ${cols} WHERE r.id = ?`)
  // The conditional write takes the decision: of two staff resolving at once, the second resolves nothing.
  const resolve = db.prepare<[Record<string, unknown>], { id: number; reporter_id: number }>(
    `UPDATE reports SET outcome = @outcome, note = @note, staff_id = @staffId, resolved_at = @at
     WHERE target_kind = @kind AND target_id = @targetId AND resolved_at IS NULL RETURNING id, reporter_id`,
  )
  return {
    target: (kind, id) => (kind === 'post' ? post.get(id) : member.get(id)),
    file: (r) => file.run(r).changes === 1,
    page: (open, offset, limit) => (open ? openPage : donePage).all(limit, offset),
    get: (id) => one.get(id),
    resolve: (kind, targetId, r) => resolve.all({ kind, targetId, ...r }),
  }
}
