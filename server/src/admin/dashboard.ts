/**
 * The console's landing figures: per China-time day over the last 30 days (today last, days
 * without rows as zero) and the queue lengths of the moment. Each series is one grouped query
 * over a range of its own time column, which an index of migration 0021 serves.
 */
import type { DB } from '../db'
import type { StaffRole } from './repository'
import { mayReach, type Area } from './access'

export const DASHBOARD_DAYS = 30
const DAY_MS = 86_400_000
/** China keeps UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * 3_600_000

export type SeriesName = 'signups' | 'posts' | 'paid_contacts' | 'points_sold_fen' | 'commission_paid_fen'

export interface Dashboard {
  /** The days, oldest first, as YYYY-MM-DD in China time; the last is today. */
  days: string[]
  series: Record<SeriesName, number[]>
  /** Only the queues the reader's role works on. */
  queues: Partial<Record<QueueName, number>>
}

/** Each queue and the console area that works it. */
const QUEUE_AREAS = {
  withdrawals: 'withdrawals',
  documents: 'documents',
  reports: 'reports',
  posts_down: 'posts',
  members_suspended: 'members',
  dead_contacts: 'dead-contacts',
} as const satisfies Record<string, Area>
export type QueueName = keyof typeof QUEUE_AREAS

/** The China-time day number of a millisecond instant. */
export const chinaDay = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

export function dashboardQueries(db: DB) {
  // The day key in SQL matches chinaDay; yuan texts are summed as whole fen.
  const day = (col: string) => `(${col} + ${CHINA_OFFSET_MS}) / ${DAY_MS}`
  const fen = (col: string) => `CAST(ROUND(CAST(${col} AS REAL) * 100) AS INTEGER)`
  const grouped = (sql: string) => db.prepare<[number], { day: number; n: number }>(sql)
  const series: Record<SeriesName, ReturnType<typeof grouped>> = {
    signups: grouped(`SELECT ${day('jointime')} AS day, COUNT(*) AS n FROM members WHERE jointime >= ? GROUP BY day`),
    posts: grouped(`SELECT ${day('add_time')} AS day, COUNT(*) AS n FROM infos WHERE add_time >= ? GROUP BY day`),
    paid_contacts: grouped(
      `SELECT ${day('add_time')} AS day, COUNT(*) AS n FROM contacts WHERE add_time >= ? AND free = 0 AND points > 0 GROUP BY day`,
    ),
    points_sold_fen: grouped(
      `SELECT ${day('pay_time')} AS day, SUM(${fen('order_price')}) AS n FROM orders WHERE status = 1 AND pay_time >= ? AND type = 2 GROUP BY day`,
    ),
    commission_paid_fen: grouped(
      `SELECT ${day('done_time')} AS day, SUM(${fen('amount')}) AS n FROM withdrawals WHERE status = 1 AND done_time >= ? GROUP BY day`,
    ),
  }
  const count = (sql: string) => db.prepare<[], number>(sql).pluck()
  const queues: Record<QueueName, ReturnType<typeof count>> = {
    withdrawals: count("SELECT COUNT(*) FROM withdrawals WHERE status = 0 AND (payout_state IS NULL OR payout_state = 'failed')"),
    documents: count('SELECT COUNT(*) FROM members WHERE role_status = 1 AND status = 1'),
    reports: count('SELECT COUNT(*) FROM reports WHERE resolved_at IS NULL'),
    posts_down: count('SELECT COUNT(*) FROM post_takedowns WHERE restored_at IS NULL'),
    members_suspended: count('SELECT COUNT(*) FROM member_suspensions WHERE lifted_at IS NULL'),
    dead_contacts: count("SELECT COUNT(*) FROM dead_contact_reports WHERE status = 'pending'"),
  }

  return {
    /** The statements, for checking their plans. */
    statements: Object.values(series),
    read(now: number, role: StaffRole): Dashboard {
      const today = chinaDay(now)
      const first = today - DASHBOARD_DAYS + 1
      const since = first * DAY_MS - CHINA_OFFSET_MS
      const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => first + i)
      const filled = (rows: { day: number; n: number }[]) => {
        const by = new Map(rows.map((r) => [r.day, r.n]))
        return days.map((d) => by.get(d) ?? 0)
      }
      const out = Object.fromEntries(Object.entries(series).map(([k, stmt]) => [k, filled(stmt.all(since))])) as Record<
        SeriesName,
        number[]
      >
      return {
        days: days.map(dayText),
        series: out,
        queues: Object.fromEntries(
          (Object.keys(QUEUE_AREAS) as QueueName[]).filter((q) => mayReach(role, QUEUE_AREAS[q])).map((q) => [q, queues[q].get()!]),
        ),
      }
    },
  }
}
