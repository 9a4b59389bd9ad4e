/**
 * Sign-in sessions and IM tokens, both stored as the SHA-256 of the token. An
 * IM token belongs to the session that asked for it and ends with it (the
 * foreign key cascades), so ending sessions is the one way tokens end early.
 */
import { dialect, type DB } from '..'
import type { MemberRow } from './members'

export interface SessionRef {
  id: number
  member_id: number
}

export interface SessionsRepository {
  /** The active member of a live session. */
  memberByTokenHash(tokenHash: string, now: number): MemberRow | undefined
  /** The live session of a token, whoever's it is. */
  byTokenHash(tokenHash: string, now: number): SessionRef | undefined
  /**
   * Starts a session and ends the member's oldest ones beyond `keep` (the new one
   * counts), in one IMMEDIATE transaction; answers the new id and how many ended.
   */
  insert(memberId: number, tokenHash: string, at: number, expiresAt: number, ip: string, keep: number): { id: number; ended: number }
  /** Ends one session (and its IM tokens); answers the member it belonged to, if any. */
  endByTokenHash(tokenHash: string): number | null
  /** Ends every session of the member but the one of `keepTokenHash` (none kept when null). */
  endOthers(memberId: number, keepTokenHash: string | null): number
  insertImToken(memberId: number, sessionId: number, tokenHash: string, at: number, expiresAt: number): void
  /** The session's IM tokens that run past `until`, the longest first. */
  liveImTokens(sessionId: number, until: number): { created_at: number; token_hash: string }[]
}

export function sessionsRepository(db: DB): SessionsRepository {
  const member = db.prepare<[string, number], MemberRow>(
    `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND m.status = 1`,
  )
  const byToken = db.prepare<[string, number], SessionRef>('SELECT id, member_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
  const insert = db.prepare(
    'INSERT INTO sessions (member_id, token_hash, created_at, expires_at, last_seen_at, ip) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Newest first by id: ids grow with every insert, whatever the clocks of the processes say.
  const trim = db.prepare<[number, number, number]>(
    'DELETE FROM sessions WHERE member_id = ? AND id NOT IN (SELECT id FROM sessions WHERE member_id = ? ORDER BY id DESC LIMIT ?)',
  )
  const endOne = db.prepare<[string], number>('DELETE FROM sessions WHERE token_hash = ? RETURNING member_id').pluck()
  const endOthers = db.prepare<[number, string | null]>(
    dialect(db, {
      sqlite: 'DELETE FROM sessions WHERE member_id = ? AND token_hash IS NOT ?',
      postgres: 'DELETE FROM sessions WHERE member_id = ? AND token_hash IS DISTINCT FROM ?',
    }),
  )
  const insertIm = db.prepare('INSERT INTO im_tokens (member_id, session_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const liveIm = db.prepare<[number, number], { created_at: number; token_hash: string }>(
    'SELECT created_at, token_hash FROM im_tokens WHERE session_id = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 5',
  )

  const start = db.transaction((memberId: number, hash: string, at: number, expiresAt: number, ip: string, keep: number) => {
    const id = Number(insert.run(memberId, hash, at, expiresAt, at, ip).lastInsertRowid)
    return { id, ended: trim.run(memberId, memberId, keep).changes }
  })

  return {
    memberByTokenHash: (hash, now) => member.get(hash, now),
    byTokenHash: (hash, now) => byToken.get(hash, now),
    insert: (memberId, hash, at, expiresAt, ip, keep) => start.immediate(memberId, hash, at, expiresAt, ip, keep),
    endByTokenHash: (hash) => endOne.get(hash) ?? null,
    endOthers: (memberId, keep) => endOthers.run(memberId, keep).changes,
    insertImToken: (memberId, sessionId, hash, at, expiresAt) => void insertIm.run(memberId, sessionId, hash, at, expiresAt),
    liveImTokens: (sessionId, until) => liveIm.all(sessionId, until),
  }
}
