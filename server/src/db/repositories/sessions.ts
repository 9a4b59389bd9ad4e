/** Sign-in sessions and IM tokens, both stored as the SHA-256 of the token. */
import type { DB } from '..'
import type { MemberRow } from './members'

export interface SessionsRepository {
  /** The active member of a live session. */
  memberByTokenHash(tokenHash: string, now: number): MemberRow | undefined
  insert(memberId: number, tokenHash: string, at: number, expiresAt: number, ip: string): void
  insertImToken(memberId: number, tokenHash: string, at: number, expiresAt: number): void
}

export function sessionsRepository(db: DB): SessionsRepository {
  const member = db.prepare<[string, number], MemberRow>(
    `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND m.status = 1`,
  )
  const insert = db.prepare(
    'INSERT INTO sessions (member_id, token_hash, created_at, expires_at, last_seen_at, ip) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertIm = db.prepare('INSERT INTO im_tokens (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
  return {
    memberByTokenHash: (hash, now) => member.get(hash, now),
    insert: (memberId, hash, at, expiresAt, ip) => void insert.run(memberId, hash, at, expiresAt, at, ip),
    insertImToken: (memberId, hash, at, expiresAt) => void insertIm.run(memberId, hash, at, expiresAt),
  }
}
