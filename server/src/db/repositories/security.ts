/** Sign-in failures, upload quota, IM token reuse and the purge of expired rows. */
import type { DB } from '..'

export interface FailureRow {
  failures: number
  last_at: number
  locked_until: number
}

export interface Purged {
  sessions: number
  imTokens: number
  codes: number
  outbox: number
  failures: number
  idempotencyKeys: number
}

export interface SecurityRepository {
  failure(key: string): FailureRow | undefined
  putFailure(key: string, row: FailureRow): void
  clearFailure(key: string): void
  /** Runs fn inside one IMMEDIATE transaction, so processes do not interleave. */
  atomically<T>(fn: () => T): T
  /** Whether this member has a session that was started from this address. */
  hasSessionFrom(memberId: number, ip: string): boolean
  /** The member's IM tokens that run past `until`, the longest first. */
  liveImTokens(memberId: number, until: number): { created_at: number; token_hash: string }[]
  uploadsSince(memberId: number, since: number): { files: number; bytes: number }
  recordUpload(memberId: number, path: string, size: number, at: number): void
  /** Deletes expired sessions and IM tokens, codes a day past their time, stale failures and day-old idempotency keys. */
  purgeExpired(now: number, failuresQuietSince: number): Purged
}

const DAY = 86_400_000

export function securityRepository(db: DB): SecurityRepository {
  const failure = db.prepare<[string], FailureRow>('SELECT failures, last_at, locked_until FROM sign_in_failures WHERE key = ?')
  const putFailure = db.prepare(
    `INSERT INTO sign_in_failures (key, failures, last_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
  )
  const clearFailure = db.prepare('DELETE FROM sign_in_failures WHERE key = ?')
  const sessionFrom = db.prepare<[number, string]>('SELECT 1 FROM sessions WHERE member_id = ? AND ip = ? LIMIT 1').pluck()
  const liveIm = db.prepare<[number, number], { created_at: number; token_hash: string }>(
    'SELECT created_at, token_hash FROM im_tokens WHERE member_id = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 5',
  )
  const usage = db.prepare<[number, number], { files: number; bytes: number }>(
    'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at > ?',
  )
  const record = db.prepare('INSERT INTO uploads (member_id, path, size, created_at) VALUES (?, ?, ?, ?)')
  const purgeSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  const purgeIm = db.prepare('DELETE FROM im_tokens WHERE expires_at <= ?')
  // A code stays a day past its time, so that a late try still hears "expired".
  const purgeCodes = db.prepare('DELETE FROM codes WHERE expires_at <= ?')
  const purgeOutbox = db.prepare('DELETE FROM dev_outbox WHERE at <= ?')
  const purgeFailures = db.prepare('DELETE FROM sign_in_failures WHERE last_at <= ? AND locked_until <= ?')
  // Idempotency keys are kept a day.
  const purgeKeys = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?')

  const purge = db.transaction(
    (now: number, quietSince: number): Purged => ({
      sessions: purgeSessions.run(now).changes,
      imTokens: purgeIm.run(now).changes,
      codes: purgeCodes.run(now - DAY).changes,
      outbox: purgeOutbox.run(now - DAY).changes,
      failures: purgeFailures.run(quietSince, now).changes,
      idempotencyKeys: purgeKeys.run(now - DAY).changes,
    }),
  )

  return {
    failure: (key) => failure.get(key),
    putFailure: (key, r) => void putFailure.run(key, r.failures, r.last_at, r.locked_until),
    clearFailure: (key) => void clearFailure.run(key),
    atomically: (fn) => db.transaction(fn).immediate(),
    hasSessionFrom: (memberId, ip) => sessionFrom.get(memberId, ip) !== undefined,
    liveImTokens: (memberId, until) => liveIm.all(memberId, until),
    uploadsSince: (memberId, since) => usage.get(memberId, since)!,
    recordUpload: (memberId, path, size, at) => void record.run(memberId, path, size, at),
    purgeExpired: (now, quietSince) => purge.immediate(now, quietSince),
  }
}
