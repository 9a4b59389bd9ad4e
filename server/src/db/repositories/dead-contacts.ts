/** Dead-contact reports: a buyer's report that a contact he paid for reaches nobody, and its refund. */
import { dialect, type DB } from '..'
import type { Channel, TargetKind } from './contacts'

export type ReportStatus = 'pending' | 'refunded' | 'declined'
/** What refunded a report without a reviewer. */
export type AutoRule = 'filled' | 'down' | 'others'

/** A purchase as a report needs it, with what its target is now (a post in any state). */
export interface ReportableContact {
  id: number
  member_id: number
  target_kind: TargetKind
  target_id: number
  peer_id: number
  channel: Channel
  points: number
  add_time: number
  /** the post's own number, its poster's or the member's account number */
  contact_information: string | null
  account_mobile: string | null
  filled_at: number | null
  down_at: number | null
  refunded: number
  report_id: number | null
}

export interface DeadContactReport {
  id: number
  contact_id: number
  member_id: number
  peer_id: number
  reach: string
  reason: string
  note: string
  points: number
  status: ReportStatus
  auto_rule: AutoRule | null
  decline_reason: string | null
  at: number
  decided_at: number | null
}

/** A report as reviewers see it: who bought, whom it reached, and how often that poster was confirmed dead. */
export interface DeadContactQueueRow extends DeadContactReport {
  buyer_nickname: string
  peer_nickname: string
  target_kind: TargetKind
  target_id: number
  channel: Channel
  bought_at: number
  post_title: string | null
  /** reports against this poster refunded in the flag window */
  peer_confirmed: number
}

export interface NewReport {
  contactId: number
  memberId: number
  peerId: number
  reach: string
  reason: string
  note: string
  points: number
  status: ReportStatus
  autoRule: AutoRule | null
  at: number
}

export interface DeadContactsRepository {
  contact(id: number): ReportableContact | undefined
  /** The buyer's purchases of one target, newest first. */
  contactsOf(buyer: number, kind: TargetKind, target: number): ReportableContact[]
  reportOf(contactId: number): DeadContactReport | undefined
  report(id: number): DeadContactReport | undefined
  /** Reports the buyer filed since a time. */
  filedSince(buyer: number, since: number): number
  /** Other buyers who reported the same reach since a time, declined reports left out. */
  othersSince(reach: string, buyer: number, since: number): number
  /** Refunded reports against a member since a time. */
  confirmedAgainst(peer: number, since: number): number
  /** The report's id, or null when the contact has one already. */
  insert(r: NewReport): number | null
  /** Pending → refunded or declined; false when it was decided already. */
  decide(id: number, status: 'refunded' | 'declined', staffId: number, reason: string | null, at: number): boolean
  /** Files a contact's refund; false when it was refunded already, by anyone. */
  fileRefund(r: { contactId: number; memberId: number; points: number; reason: string; staffId: number | null; at: number }): boolean
  queue(status: ReportStatus, flagSince: number, offset: number, limit: number): DeadContactQueueRow[]
  queueRow(id: number, flagSince: number): DeadContactQueueRow | undefined
}

export function deadContactsRepository(db: DB): DeadContactsRepository {
  const cCols = `c.id, c.member_id, c.target_kind, c.target_id, c.peer_id, c.channel, c.points, c.add_time,
                 i.contact_information, COALESCE(pm.mobile, mm.mobile) AS account_mobile, i.filled_at, i.down_at,
                 CASE WHEN EXISTS (SELECT 1 FROM contact_refunds r WHERE r.contact_id = c.id) THEN 1 ELSE 0 END AS refunded, d.id AS report_id
                 FROM contacts c
                 LEFT JOIN infos i ON c.target_kind = 'info' AND i.id = c.target_id
                 LEFT JOIN members pm ON pm.id = i.user_id
                 LEFT JOIN members mm ON c.target_kind = 'member' AND mm.id = c.target_id
                 LEFT JOIN dead_contact_reports d ON d.contact_id = c.id`
  const contact = db.prepare<[number], ReportableContact>(`SELECT ${cCols} WHERE c.id = ?`)
  const contactsOf = db.prepare<[number, string, number], ReportableContact>(
    `SELECT ${cCols} WHERE c.member_id = ? AND c.target_kind = ? AND c.target_id = ? ORDER BY c.id DESC`,
  )
  const rCols =
    'id, contact_id, member_id, peer_id, reach, reason, note, points, status, auto_rule, decline_reason, at, decided_at FROM dead_contact_reports'
  const reportOf = db.prepare<[number], DeadContactReport>(`SELECT ${rCols} WHERE contact_id = ?`)
  const report = db.prepare<[number], DeadContactReport>(`SELECT ${rCols} WHERE id = ?`)
  const filedSince = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM dead_contact_reports WHERE member_id = ? AND at >= ?')
    .pluck()
  const othersSince = db
    .prepare<
      [string, number, number],
      number
    >("SELECT COUNT(DISTINCT member_id) FROM dead_contact_reports WHERE reach = ? AND member_id <> ? AND at >= ? AND status <> 'declined'")
    .pluck()
  const confirmed = db
    .prepare<[number, number], number>("SELECT COUNT(*) FROM dead_contact_reports WHERE peer_id = ? AND status = 'refunded' AND at >= ?")
    .pluck()
  const insert = db.prepare(
    dialect(db, {
      sqlite: `INSERT INTO dead_contact_reports (contact_id, member_id, peer_id, reach, reason, note, points, status, auto_rule, at, decided_at)
     VALUES (@contactId, @memberId, @peerId, @reach, @reason, @note, @points, @status, @autoRule, @at,
             CASE WHEN @status = 'pending' THEN NULL ELSE @at END)
     ON CONFLICT (contact_id) DO NOTHING`,
      // The CASE alone would make @at a text.
      postgres: `INSERT INTO dead_contact_reports (contact_id, member_id, peer_id, reach, reason, note, points, status, auto_rule, at, decided_at)
     VALUES (@contactId, @memberId, @peerId, @reach, @reason, @note, @points, @status, @autoRule, CAST(@at AS BIGINT),
             CASE WHEN @status = 'pending' THEN NULL ELSE CAST(@at AS BIGINT) END)
     ON CONFLICT (contact_id) DO NOTHING`,
    }),
  )
  const decide = db.prepare(
    `UPDATE dead_contact_reports SET status = @status, decided_by = @staffId, decline_reason = @reason, decided_at = @at
     WHERE id = @id AND status = 'pending'`,
  )
  const refund = db.prepare(
    `INSERT INTO contact_refunds (contact_id, member_id, points, reason, staff_id, at)
     VALUES (@contactId, @memberId, @points, @reason, @staffId, @at) ON CONFLICT DO NOTHING`,
  )
  const qCols = `d.id, d.contact_id, d.member_id, d.peer_id, d.reach, d.reason, d.note, d.points, d.status, d.auto_rule, d.decline_reason,
                 d.at, d.decided_at, b.nickname AS buyer_nickname, COALESCE(p.nickname, '') AS peer_nickname, c.target_kind, c.target_id,
                 c.channel, c.add_time AS bought_at, i.title AS post_title,
                 (SELECT COUNT(*) FROM dead_contact_reports x WHERE x.peer_id = d.peer_id AND x.status = 'refunded' AND x.at >= @flagSince) AS peer_confirmed
                 FROM dead_contact_reports d JOIN contacts c ON c.id = d.contact_id JOIN members b ON b.id = d.member_id
                 LEFT JOIN members p ON p.id = d.peer_id LEFT JOIN infos i ON c.target_kind = 'info' AND i.id = c.target_id`
  const queue = db.prepare<[Record<string, unknown>], DeadContactQueueRow>(
    `SELECT ${qCols} WHERE d.status = @status ORDER BY CASE WHEN d.status = 'pending' THEN d.id ELSE -d.id END LIMIT @limit OFFSET @offset`,
  )
  const queueRow = db.prepare<[Record<string, unknown>], DeadContactQueueRow>(`SELECT ${qCols} WHERE d.id = @id`)
  return {
    contact: (id) => contact.get(id),
    contactsOf: (buyer, kind, target) => contactsOf.all(buyer, kind, target),
    reportOf: (contactId) => reportOf.get(contactId),
    report: (id) => report.get(id),
    filedSince: (buyer, since) => filedSince.get(buyer, since) ?? 0,
    othersSince: (reach, buyer, since) => othersSince.get(reach, buyer, since) ?? 0,
    confirmedAgainst: (peer, since) => confirmed.get(peer, since) ?? 0,
    insert(r) {
      const out = insert.run(r)
      return out.changes === 0 ? null : Number(out.lastInsertRowid)
    },
    decide: (id, status, staffId, reason, at) => decide.run({ id, status, staffId, reason, at }).changes === 1,
    fileRefund: (r) => refund.run(r).changes === 1,
    queue: (status, flagSince, offset, limit) => queue.all({ status, flagSince, offset, limit }),
    queueRow: (id, flagSince) => queueRow.get({ id, flagSince }),
  }
}
