/** Verification codes (only their hashes) and the development outbox that shows them. */
import type { DB } from '..'

export interface OutboxRow {
  mobile: string
  event: string
  code: string
  at: number
}

export interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries_left: number
  used_at: number | null
}

export interface CodesRepository {
  /** The outbox is a table so that every process of the service reads the same one. */
  toOutbox(mobile: string, event: string, code: string, at: number): void
  fromOutbox(mobile: string): OutboxRow | undefined
  latest(mobile: string, event: string): CodeRow | undefined
  insert(mobile: string, event: string, codeHash: string, at: number, expiresAt: number, tries: number, ip: string): number
  wrongTry(id: number): void
  used(id: number, at: number): void
}

export function codesRepository(db: DB): CodesRepository {
  const toOutbox = db.prepare(`INSERT INTO dev_outbox (mobile, event, code, at) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET event = excluded.event, code = excluded.code, at = excluded.at`)
  const fromOutbox = db.prepare<[string], OutboxRow>('SELECT mobile, event, code, at FROM dev_outbox WHERE mobile = ?')
  const latestRow = db.prepare<[string, string], CodeRow>(
    'SELECT id, code_hash, expires_at, tries_left, used_at FROM codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
  )
  const insert = db.prepare(
    'INSERT INTO codes (mobile, event, code_hash, created_at, expires_at, tries_left, ip) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const wrongTry = db.prepare('UPDATE codes SET tries_left = tries_left - 1 WHERE id = ?')
  const used = db.prepare('UPDATE codes SET used_at = ? WHERE id = ?')
  return {
    toOutbox: (mobile, event, code, at) => void toOutbox.run(mobile, event, code, at),
    fromOutbox: (mobile) => fromOutbox.get(mobile),
    latest: (mobile, event) => latestRow.get(mobile, event),
    insert: (mobile, event, codeHash, at, expiresAt, tries, ip) =>
      Number(insert.run(mobile, event, codeHash, at, expiresAt, tries, ip).lastInsertRowid),
    wrongTry: (id) => void wrongTry.run(id),
    used: (id, at) => void used.run(at, id),
  }
}
