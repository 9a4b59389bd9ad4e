/**
 * The console's landing figures: per China-time day over the last 30 days (today last, days
 * without rows as zero) and the queue lengths of the moment. Each series is one grouped query
 * over a range of its own time column, which an index of migration 0021 serves.
 */
import type { DB } from '../db'
import { CHINA_OFFSET_MS, DAY_MS, dashboardRepository, type QueueName, type SeriesName } from './dashboard-repository'
import type { StaffRole } from './repository'
import { mayReach, type Area } from './access'

export const DASHBOARD_DAYS = 30

export type { QueueName, SeriesName }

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
} as const satisfies Record<QueueName, Area>

/** The China-time day number of a millisecond instant. */
export const chinaDay = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

export function dashboardQueries(db: DB) {
  const { series, queues } = dashboardRepository(db)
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
