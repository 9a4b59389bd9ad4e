/**
 * The points ledger. Every change of a balance writes its log row in the same
 * transaction; better-sqlite3 runs transactions synchronously, so two requests
 * can never spend the same points.
 */
import type { DB } from '../db'
import { Refusal } from '../envelope'

export const SHORT_OF_POINTS = '积分不足，请先充值'

export interface PointsLedger {
  balance(memberId: number): number
  /** Takes `amount` points or refuses with SHORT_OF_POINTS; answers the new balance. */
  spend(memberId: number, amount: number, content: string): number
  /** Adds `amount` points; answers the new balance. */
  grant(memberId: number, amount: number, content: string): number
  /** Logs a use that cost nothing (a contact a package made free) at 0 points, so the log shows it. */
  note(memberId: number, content: string): number
}

export function createPointsLedger(db: DB, now: () => number): PointsLedger {
  const get = db.prepare<[number], { score: number }>('SELECT score FROM members WHERE id = ?')
  const set = db.prepare('UPDATE members SET score = ?, updated_at = ? WHERE id = ?')
  const log = db.prepare(
    'INSERT INTO score_log (member_id, variation_value, balance, type, consume_content, add_time) VALUES (?, ?, ?, ?, ?, ?)',
  )

  const balance = (memberId: number) => {
    const row = get.get(memberId)
    if (!row) throw new Refusal('用户不存在')
    return row.score
  }

  const change = db.transaction((memberId: number, delta: number, content: string) => {
    const before = balance(memberId)
    const after = before + delta
    if (after < 0) throw new Refusal(SHORT_OF_POINTS)
    const t = now()
    set.run(after, t, memberId)
    // A 0-point use counts as a debit, so the spending filter shows it.
    log.run(memberId, delta, after, delta <= 0 ? 2 : 3, content, t)
    return after
  })

  const checkAmount = (amount: number) => {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`points amount must be a positive integer, got ${amount}`)
  }

  return {
    balance,
    spend(memberId, amount, content) {
      checkAmount(amount)
      return change(memberId, -amount, content)
    },
    grant(memberId, amount, content) {
      checkAmount(amount)
      return change(memberId, amount, content)
    },
    note(memberId, content) {
      return change(memberId, 0, content)
    },
  }
}
