/** Withdrawals paid out through the provider's transfer: who takes a payout, and what came of it. */
import type { DB } from '..'

export interface PayoutRow {
  id: number
  member_id: number
  account: string
  integral: number
  amount: string
  status: 0 | 1 | 2
  sandbox_points: number
  payout_no: string | null
  payout_state: 'sending' | 'paid' | 'failed' | null
  payout_at: number | null
  payout_ref: string | null
  payout_note: string | null
  /** the member's verified real name, '' without one */
  real_name: string
}

export type PayoutClaim =
  | { kind: 'claimed'; row: PayoutRow }
  | { kind: 'missing' }
  /** paid or refused already */
  | { kind: 'settled'; row: PayoutRow }
  /** another call is sending it right now */
  | { kind: 'busy'; row: PayoutRow }
  /** the provider refused it; finance decides what follows */
  | { kind: 'failed'; row: PayoutRow }

export interface PayoutsRepository {
  withdrawal(id: number): PayoutRow | undefined
  /**
   * Takes the payout of a filed withdrawal, in one IMMEDIATE transaction: an unsent one, or one
   * whose sending began before `staleBefore` and never heard back (sent again under the same
   * number, which the provider pays once).
   */
  claim(id: number, payoutNo: string, at: number, staleBefore: number): PayoutClaim
  /** Paid: the withdrawal turns paid with the provider's reference. False when it was not being sent. */
  paid(id: number, ref: string, at: number): boolean
  /** Refused by the provider, with its reason; the withdrawal stays filed for finance. */
  failed(id: number, note: string, at: number): boolean
}

export function payoutsRepository(db: DB): PayoutsRepository {
  const get = db.prepare<[number], PayoutRow>(
    `SELECT w.id, w.member_id, w.account, w.integral, w.amount, w.status, w.sandbox_points, w.payout_no, w.payout_state,
            w.payout_at, w.payout_ref, w.payout_note, CASE WHEN m.if_attestation = '1' THEN m.real_name ELSE '' END AS real_name
     FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE w.id = ?`,
  )
  const take = db.prepare("UPDATE withdrawals SET payout_no = ?, payout_state = 'sending', payout_at = ? WHERE id = ?")
  const paid = db.prepare(
    "UPDATE withdrawals SET status = 1, done_time = @at, payout_state = 'paid', payout_ref = @ref, payout_at = @at WHERE id = @id AND status = 0 AND payout_state = 'sending'",
  )
  const failed = db.prepare(
    "UPDATE withdrawals SET payout_state = 'failed', payout_note = @note, payout_at = @at WHERE id = @id AND status = 0 AND payout_state = 'sending'",
  )
  const claim = db.transaction((id: number, payoutNo: string, at: number, staleBefore: number): PayoutClaim => {
    const row = get.get(id)
    if (!row) return { kind: 'missing' }
    if (row.status !== 0 || row.payout_state === 'paid') return { kind: 'settled', row }
    if (row.payout_state === 'failed') return { kind: 'failed', row }
    if (row.payout_state === 'sending' && (row.payout_at ?? 0) > staleBefore) return { kind: 'busy', row }
    // A number once given stays: sending again must name the same transfer.
    const no = row.payout_no ?? payoutNo
    take.run(no, at, id)
    return { kind: 'claimed', row: { ...row, payout_no: no, payout_state: 'sending', payout_at: at } }
  })
  return {
    withdrawal: (id) => get.get(id),
    claim: (id, payoutNo, at, staleBefore) => claim.immediate(id, payoutNo, at, staleBefore),
    paid: (id, ref, at) => paid.run({ id, ref, at }).changes === 1,
    failed: (id, note, at) => failed.run({ id, note, at }).changes === 1,
  }
}
