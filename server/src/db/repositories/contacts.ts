/** Paid contacts: one row per buyer, target and channel, each naming the member it reaches. */
import type { DB } from '..'

export type Channel = 'chat' | 'mobile'
export type TargetKind = 'info' | 'member'

export interface NewContact {
  buyer: number
  kind: TargetKind
  target: number
  peer: number
  channel: Channel
  at: number
}

export interface ContactsRepository {
  /** The buyer bought this channel of this target. */
  has(buyer: number, kind: TargetKind, target: number, channel: Channel): boolean
  /** The buyer paid for this channel to this member, through any post or his member page. */
  paidPeer(buyer: number, peer: number, channel: Channel): boolean
  /** The purchase row's id, or null when the buyer has one for this target and channel already. */
  insert(c: NewContact): number | null
  markFree(rowId: number): void
  setPoints(rowId: number, points: number): void
  /** Purchases taken from a package's allowance since a time. */
  freeSince(buyer: number, since: number): number
}

export function contactsRepository(db: DB): ContactsRepository {
  const has = db.prepare('SELECT 1 FROM contacts WHERE member_id = ? AND target_kind = ? AND target_id = ? AND channel = ?').pluck()
  const paidPeer = db.prepare('SELECT 1 FROM contacts WHERE member_id = ? AND peer_id = ? AND channel = ? LIMIT 1').pluck()
  const insert = db.prepare(
    `INSERT INTO contacts (member_id, target_kind, target_id, peer_id, channel, points, free, add_time)
     VALUES (@buyer, @kind, @target, @peer, @channel, 0, 0, @at)
     ON CONFLICT (member_id, target_kind, target_id, channel) DO NOTHING`,
  )
  const markFree = db.prepare('UPDATE contacts SET free = 1 WHERE id = ?')
  const setPoints = db.prepare('UPDATE contacts SET points = ? WHERE id = ?')
  const freeSince = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM contacts WHERE member_id = ? AND free = 1 AND add_time >= ?')
    .pluck()
  return {
    has: (buyer, kind, target, channel) => has.get(buyer, kind, target, channel) !== undefined,
    paidPeer: (buyer, peer, channel) => paidPeer.get(buyer, peer, channel) !== undefined,
    insert(c) {
      const r = insert.run(c)
      return r.changes === 0 ? null : Number(r.lastInsertRowid)
    },
    markFree: (rowId) => void markFree.run(rowId),
    setPoints: (rowId, points) => void setPoints.run(points, rowId),
    freeSince: (buyer, since) => freeSince.get(buyer, since) ?? 0,
  }
}
