/**
 * The statements of the console's landing figures: one grouped query per series over a range
 * of its own time column (an index of migration 0021 serves each), one count per queue.
 */
import { dialect, type DB } from '../db'

export const DAY_MS = 86_400_000
/** China keeps UTC+8 all year. */
export const CHINA_OFFSET_MS = 8 * 3_600_000

export type SeriesName = 'signups' | 'posts' | 'paid_contacts' | 'points_sold_fen' | 'commission_paid_fen'
export type QueueName = 'withdrawals' | 'documents' | 'reports' | 'posts_down' | 'members_suspended' | 'dead_contacts'

const made = new WeakMap<DB, ReturnType<typeof dashboardStatements>>()

/** One set per database, its statements prepared once. */
export function dashboardRepository(db: DB) {
  let repo = made.get(db)
  if (!repo) made.set(db, (repo = dashboardStatements(db)))
  return repo
}

function dashboardStatements(db: DB) {
  // The day key in SQL matches chinaDay; yuan texts are summed as whole fen.
  const day = (col: string) => `(${col} + ${CHINA_OFFSET_MS}) / ${DAY_MS}`
  // PostgreSQL's REAL is single precision, a few fen off from 100000 yuan on: NUMERIC there is exact.
  const fen = (col: string) =>
    dialect(db, {
      sqlite: `CAST(ROUND(CAST(${col} AS REAL) * 100) AS INTEGER)`,
      postgres: `CAST(ROUND(CAST(${col} AS NUMERIC) * 100) AS BIGINT)`,
    })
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
  return { series, queues }
}
