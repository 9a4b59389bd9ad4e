/** Members' ratings of each other after a paid contact, the rated member's answers, and staff removals. */
import { dialect, type DB } from '..'

export interface RatingRow {
  id: number
  rater_id: number
  rated_id: number
  stars: number
  tags: string
  text: string
  /**
   * Null until the rated member answers; the `answer` statement relies on that null to accept one
   * answer only.
   */
  answer: string | null
  answered_at: number | null
  at: number
  rater_nickname: string
  rater_avatar: string
}

export interface StaffRatingRow extends RatingRow {
  rated_nickname: string
  removed_at: number | null
  removed_reason: string | null
}

/**
 * `stars` is the sum, not the average: ratings of 5, 4 and 3 give count 3 and stars 12, an average
 * of 4. A member with no rating in force has no row at all.
 */
export interface RatingTotals {
  member_id: number
  count: number
  stars: number
}

export interface RatingPeer {
  id: number
  nickname: string
  avatar: string
  role_id: number
}

export interface RatingsRepository {
  /** Whether one of the two paid for a contact with the other. */
  paidBetween(a: number, b: number): boolean
  /** The rating's id, or null when this rater rated this member already. */
  insert(r: { rater: number; rated: number; stars: number; tags: string; text: string; at: number }): number | null
  byId(id: number): (RatingRow & { removed_at: number | null }) | undefined
  /**
   * Finds a removed rating as well, because the pair stays taken after a removal.
   */
  mine(rater: number, rated: number): number | undefined
  /** Sets the answer once; false when there is one already or the rating is gone. */
  answer(id: number, rated: number, text: string, at: number): boolean
  /** Ratings shown of a member, newest first. */
  shown(rated: number, offset: number, limit: number): RatingRow[]
  totals(ids: number[]): RatingTotals[]
  /** Members with a paid contact with this one that he has not rated yet, latest contact first. */
  unrated(member: number, limit: number): RatingPeer[]
  remove(id: number, staffId: number, reason: string, at: number): boolean
  staffPage(removed: boolean, offset: number, limit: number): StaffRatingRow[]
  staffRow(id: number): StaffRatingRow | undefined
}

export function ratingsRepository(db: DB): RatingsRepository {
  // The pair is tried both ways round, as either side may have paid. CASE turns the result into a
  // plain 1 or 0 for the comparison in `paidBetween`.
  const paid = db
    .prepare<
      [number, number, number, number],
      number
    >('SELECT CASE WHEN EXISTS (SELECT 1 FROM contacts WHERE (member_id = ? AND peer_id = ?) OR (member_id = ? AND peer_id = ?)) THEN 1 ELSE 0 END')
    .pluck()
  // One rating per rater and rated member. A removal only marks the row, so the conflict also
  // stops a second rating after the first was removed.
  const insert = db.prepare(
    `INSERT INTO member_ratings (rater_id, rated_id, stars, tags, text, at) VALUES (@rater, @rated, @stars, @tags, @text, @at)
     ON CONFLICT (rater_id, rated_id) DO NOTHING`,
  )
  // Holds the select list together with FROM and the join, so each user only appends its WHERE.
  // The join is an inner one: a rating shows only while its rater has a members row.
  const cols = `r.id, r.rater_id, r.rated_id, r.stars, r.tags, r.text, r.answer, r.answered_at, r.at, m.nickname AS rater_nickname, m.avatar AS rater_avatar
                FROM member_ratings r JOIN members m ON m.id = r.rater_id`
  // `replace` changes the first ' FROM' only, which slips one more column in at the end of the
  // select list. There is no filter on removed_at here; the caller sees it in the row.
  const byId = db.prepare<[number], RatingRow & { removed_at: number | null }>(
    `SELECT ${cols.replace(' FROM', ', r.removed_at FROM')} WHERE r.id = ?`,
  )
  const mine = db.prepare<[number, number], number>('SELECT id FROM member_ratings WHERE rater_id = ? AND rated_id = ?').pluck()
  // All conditions sit in the UPDATE itself, so of two answers sent at once only the first changes
  // the row. Matching rated_id keeps anyone but the rated member from answering.
  const answer = db.prepare(
    'UPDATE member_ratings SET answer = ?, answered_at = ? WHERE id = ? AND rated_id = ? AND answer IS NULL AND removed_at IS NULL',
  )
  const shown = db.prepare<[number, number, number], RatingRow>(
    `SELECT ${cols} WHERE r.rated_id = ? AND r.removed_at IS NULL ORDER BY r.at DESC, r.id DESC LIMIT ? OFFSET ?`,
  )
  const totals = db.prepare<[string], RatingTotals>(
    dialect(db, {
      sqlite: `SELECT rated_id AS member_id, COUNT(*) AS count, SUM(stars) AS stars FROM member_ratings
     WHERE rated_id IN (SELECT value FROM json_each(?)) AND removed_at IS NULL GROUP BY rated_id`,
      postgres: `SELECT rated_id AS member_id, COUNT(*) AS count, SUM(stars) AS stars FROM member_ratings
     WHERE rated_id IN (SELECT value::bigint FROM json_array_elements_text(?::json)) AND removed_at IS NULL GROUP BY rated_id`,
    }),
  )
  // The two halves collect contacts the member paid for and contacts others paid for with him.
  // Someone found in both, say at 100 and 200, is folded into one row by the outer GROUP BY and
  // sorted by 200. Peers whose status is not 1 are left out, and a removed rating still counts as
  // rated.
  const unrated = db.prepare<[Record<string, number>], RatingPeer>(
    `SELECT m.id, m.nickname, m.avatar, m.role_id FROM (
       SELECT peer_id AS other, MAX(add_time) AS t FROM contacts WHERE member_id = @me AND peer_id <> @me GROUP BY peer_id
       UNION ALL SELECT member_id, MAX(add_time) FROM contacts WHERE peer_id = @me AND member_id <> @me GROUP BY member_id
     ) x JOIN members m ON m.id = x.other AND m.status = 1
     WHERE NOT EXISTS (SELECT 1 FROM member_ratings r WHERE r.rater_id = @me AND r.rated_id = x.other)
     GROUP BY m.id ORDER BY MAX(x.t) DESC LIMIT @limit`,
  )
  // The check on removed_at keeps the first removal's staff id, time and reason when a second one
  // comes.
  const remove = db.prepare(
    'UPDATE member_ratings SET removed_at = ?, removed_by = ?, removed_reason = ? WHERE id = ? AND removed_at IS NULL',
  )
  // Built from `cols` in two moves: the extra columns go in before FROM, and a second join to
  // members, under the alias rm, is added at the end for the rated member's name.
  const staffCols = `${cols.replace(' FROM', ', rm.nickname AS rated_nickname, r.removed_at, r.removed_reason FROM')} JOIN members rm ON rm.id = r.rated_id`
  // The comparison of removed_at yields 1 or 0, so one statement serves both lists: 1 picks the
  // removed ratings, 0 those in force.
  const staffPage = db.prepare<[number, number, number], StaffRatingRow>(
    `SELECT ${staffCols} WHERE (r.removed_at IS NOT NULL) = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  )
  const staffRow = db.prepare<[number], StaffRatingRow>(`SELECT ${staffCols} WHERE r.id = ?`)
  return {
    // The swapped second pair fills the other direction of the OR, so the order of the arguments
    // makes no difference.
    paidBetween: (a, b) => paid.get(a, b, b, a) === 1,
    insert(r) {
      const out = insert.run(r)
      // With no row inserted, lastInsertRowid says nothing about this rating, so the change count
      // is looked at first.
      return out.changes === 0 ? null : Number(out.lastInsertRowid)
    },
    byId: (id) => byId.get(id),
    mine: (rater, rated) => mine.get(rater, rated),
    answer: (id, rated, text, at) => answer.run(text, at, id, rated).changes === 1,
    // The statement binds LIMIT before OFFSET, the reverse of this method's arguments; `staffPage`
    // swaps them likewise.
    shown: (rated, offset, limit) => shown.all(rated, limit, offset),
    totals: (ids) => (ids.length ? totals.all(JSON.stringify(ids)) : []),
    unrated: (me, limit) => unrated.all({ me, limit }),
    remove: (id, staffId, reason, at) => remove.run(at, staffId, reason, id).changes === 1,
    staffPage: (removed, offset, limit) => staffPage.all(removed ? 1 : 0, limit, offset),
    staffRow: (id) => staffRow.get(id),
  }
}
