/** Members' points balances and the log row every change writes. */
import type { DB } from '..'

export interface PointsRepository {
  score(memberId: number): number | undefined
  setScore(memberId: number, score: number, at: number): void
  /** type 2: a use (debit, 0 points included), 3: a credit */
  log(memberId: number, delta: number, balance: number, type: number, content: string, at: number): void
}

export function pointsRepository(db: DB): PointsRepository {
  const get = db.prepare<[number], { score: number }>('SELECT score FROM members WHERE id = ?')
  const set = db.prepare('UPDATE members SET score = ?, updated_at = ? WHERE id = ?')
  const log = db.prepare(
    'INSERT INTO score_log (member_id, variation_value, balance, type, consume_content, add_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  return {
    score: (memberId) => get.get(memberId)?.score,
    setScore: (memberId, score, at) => void set.run(score, at, memberId),
    log: (memberId, delta, balance, type, content, at) => void log.run(memberId, delta, balance, type, content, at),
  }
}
