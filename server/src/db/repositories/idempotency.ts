/** Idempotency keys of filing requests: who sent which key for what, and the first answer. */
import type { DB } from '..'

/** What a request finds for its key. */
export type Claim =
  /** The key is new (or past its day): this request runs the operation. */
  | { kind: 'fresh' }
  /** Answered before: the stored envelope (JSON) and its HTTP status. */
  | { kind: 'done'; status: number; reply: string }
  /** Its first request is still running (since `since`). */
  | { kind: 'pending'; since: number }
  /** The key names another operation or another body. */
  | { kind: 'mismatch' }

export interface IdempotencyRepository {
  /**
   * Looks the key up and, when it is new, reserves it as pending, in one IMMEDIATE transaction,
   * so two requests with the same key (two processes, the same instant) never both run.
   * A key created at or before `keptSince` counts as new.
   */
  claim(memberId: number, key: string, operation: string, bodyHash: string, now: number, keptSince: number): Claim
  /** Stores the answer of the request that holds the key. */
  finish(memberId: number, key: string, status: number, reply: string): void
  /** Gives the key up again (its request failed without an answer to keep). */
  release(memberId: number, key: string): void
}

interface KeyRow {
  operation: string
  body_hash: string
  state: 'pending' | 'done'
  status: number
  reply: string | null
  created_at: number
}

export function idempotencyRepository(db: DB): IdempotencyRepository {
  const find = db.prepare<[number, string], KeyRow>(
    'SELECT operation, body_hash, state, status, reply, created_at FROM idempotency_keys WHERE member_id = ? AND key = ?',
  )
  const put = db.prepare(
    `INSERT INTO idempotency_keys (member_id, key, operation, body_hash, state, created_at) VALUES (?, ?, ?, ?, 'pending', ?)
     ON CONFLICT (member_id, key) DO UPDATE SET operation = excluded.operation, body_hash = excluded.body_hash,
       state = 'pending', status = 200, reply = NULL, created_at = excluded.created_at`,
  )
  const finish = db.prepare(
    "UPDATE idempotency_keys SET state = 'done', status = ?, reply = ? WHERE member_id = ? AND key = ? AND state = 'pending'",
  )
  const release = db.prepare("DELETE FROM idempotency_keys WHERE member_id = ? AND key = ? AND state = 'pending'")

  const claim = db.transaction(
    (memberId: number, key: string, operation: string, bodyHash: string, now: number, keptSince: number): Claim => {
      const row = find.get(memberId, key)
      if (!row || row.created_at <= keptSince) {
        put.run(memberId, key, operation, bodyHash, now)
        return { kind: 'fresh' }
      }
      if (row.operation !== operation || row.body_hash !== bodyHash) return { kind: 'mismatch' }
      if (row.state === 'done') return { kind: 'done', status: row.status, reply: row.reply ?? '' }
      return { kind: 'pending', since: row.created_at }
    },
  )

  return {
    claim: (memberId, key, operation, bodyHash, now, keptSince) => claim.immediate(memberId, key, operation, bodyHash, now, keptSince),
    finish: (memberId, key, status, reply) => void finish.run(status, reply, memberId, key),
    release: (memberId, key) => void release.run(memberId, key),
  }
}
