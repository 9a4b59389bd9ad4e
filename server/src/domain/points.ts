/**
 * The points ledger. Every change of a balance writes its log row in the same
 * transaction; better-sqlite3 runs transactions synchronously, so two requests
 * can never spend the same points.
 */
import type { DB } from '../db'
import type { PointsRepository } from '../db/repositories/points'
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

export function createPointsLedger(db: DB, points: PointsRepository, now: () => number): PointsLedger {
  const balance = (memberId: number) => {
    const score = points.score(memberId)
    if (score === undefined) throw new Refusal('用户不存在')
    return score
  }

  const change = db.transaction((memberId: number, delta: number, content: string) => {
    const before = balance(memberId)
    const after = before + delta
    if (after < 0) throw new Refusal(SHORT_OF_POINTS)
    const t = now()
    points.setScore(memberId, after, t)
    // A 0-point use counts as a debit, so the spending filter shows it.
    points.log(memberId, delta, after, delta <= 0 ? 2 : 3, content, t)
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
