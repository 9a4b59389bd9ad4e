/**
 * The statements of staff moderation: the console's post and member lists, take-downs and
 * restorations, suspensions and their lapse. One set per database.
 */
import { dialect, type DB } from '../db'

export interface StaffPostRow {
  id: number
  classify_id: number
  kind: string
  title: string
  content: string
  user_id: number
  nickname: string
  mobile: string | null
  state: string
  add_time: number
  takedown_reason: string | null
}

export interface SuspensionRow {
  id: number
  member_id: number
  reason: string
  until: number | null
  at: number
}

export interface StaffMemberRow {
  id: number
  nickname: string
  mobile: string | null
  status: number
  jointime: number
  suspension_id: number | null
  suspension_reason: string | null
  suspended_until: number | null
  suspended_at: number | null
}

export interface PostSearch {
  text?: string
  member?: string
  kind?: number
  /** any part of province, city and district, "深圳" or "南山区" */
  region?: string
  state?: string
}

const likeOf = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

export function moderationStatements(db: DB) {
  const postCols = `i.id, i.classify_id, k.title AS kind, i.title, substr(i.content, 1, 200) AS content, i.user_id, m.nickname, m.mobile,
                    i.state, i.add_time, t.reason AS takedown_reason
                    FROM infos i JOIN members m ON m.id = i.user_id JOIN info_kinds k ON k.id = i.classify_id
                    LEFT JOIN post_takedowns t ON t.info_id = i.id AND t.restored_at IS NULL`
  // PostgreSQL is told each parameter's type (a bare `@x IS NULL` has none), and matches as SQLite's LIKE does, ASCII without case.
  const posts = db.prepare<[Record<string, unknown>], StaffPostRow>(
    dialect(db, {
      sqlite: `SELECT ${postCols}
     WHERE (@text IS NULL OR i.title LIKE @text ESCAPE '\\' OR i.content LIKE @text ESCAPE '\\')
       AND (@memberId IS NULL OR i.user_id = @memberId OR m.mobile = @member OR m.nickname LIKE @memberLike ESCAPE '\\')
       AND (@kind IS NULL OR i.classify_id = @kind)
       AND (@region IS NULL OR i.province || i.city || i.area LIKE @region ESCAPE '\\')
       AND (@state IS NULL OR i.state = @state)
     ORDER BY i.id DESC LIMIT @limit OFFSET @offset`,
      postgres: `SELECT ${postCols}
     WHERE (CAST(@text AS TEXT) IS NULL OR i.title ILIKE CAST(@text AS TEXT) ESCAPE '\\' OR i.content ILIKE CAST(@text AS TEXT) ESCAPE '\\')
       AND (CAST(@memberId AS BIGINT) IS NULL OR i.user_id = CAST(@memberId AS BIGINT) OR m.mobile = CAST(@member AS TEXT)
            OR m.nickname ILIKE CAST(@memberLike AS TEXT) ESCAPE '\\')
       AND (CAST(@kind AS BIGINT) IS NULL OR i.classify_id = CAST(@kind AS BIGINT))
       AND (CAST(@region AS TEXT) IS NULL OR i.province || i.city || i.area ILIKE CAST(@region AS TEXT) ESCAPE '\\')
       AND (CAST(@state AS TEXT) IS NULL OR i.state = CAST(@state AS TEXT))
     ORDER BY i.id DESC LIMIT @limit OFFSET @offset`,
    }),
  )
  const post = db.prepare<[number], StaffPostRow>(`SELECT ${postCols} WHERE i.id = ?`)
  const takeDown = db.prepare("UPDATE infos SET state = 'removed', status = 0 WHERE id = ? AND state NOT IN ('removed', 'deleted')")
  const fileTakedown = db.prepare('INSERT INTO post_takedowns (info_id, prev_state, reason, staff_id, at) VALUES (?, ?, ?, ?, ?)')
  const openTakedown = db.prepare<[number], { id: number; prev_state: string }>(
    'SELECT id, prev_state FROM post_takedowns WHERE info_id = ? AND restored_at IS NULL',
  )
  const closeTakedown = db.prepare('UPDATE post_takedowns SET restored_at = ?, restored_by = ? WHERE id = ? AND restored_at IS NULL')
  const putBack = db.prepare(
    dialect(db, {
      sqlite: "UPDATE infos SET state = @state, status = (@state = 'live') WHERE id = @id AND state = 'removed'",
      // status is a whole number there too, not a boolean.
      postgres:
        "UPDATE infos SET state = CAST(@state AS TEXT), status = CASE WHEN CAST(@state AS TEXT) = 'live' THEN 1 ELSE 0 END WHERE id = @id AND state = 'removed'",
    }),
  )

  const current = db.prepare<[number, number], SuspensionRow>(
    'SELECT id, member_id, reason, until, at FROM member_suspensions WHERE member_id = ? AND lifted_at IS NULL AND (until IS NULL OR until > ?)',
  )
  const suspend = db.prepare(
    'INSERT INTO member_suspensions (member_id, reason, until, staff_id, at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const hold = db.prepare("UPDATE infos SET state = 'held', status = 0 WHERE user_id = ? AND state = 'live'")
  const release = db.prepare("UPDATE infos SET state = 'live', status = 1 WHERE user_id = ? AND state = 'held'")
  const lift = db.prepare('UPDATE member_suspensions SET lifted_at = ?, lifted_by = ? WHERE id = ? AND lifted_at IS NULL')
  const endSessions = db.prepare('DELETE FROM sessions WHERE member_id = ?')
  const endImTokens = db.prepare('DELETE FROM im_tokens WHERE member_id = ?')
  const lapsed = db.prepare<[number], { id: number; member_id: number; until: number }>(
    'SELECT id, member_id, until FROM member_suspensions WHERE lifted_at IS NULL AND until IS NOT NULL AND until <= ?',
  )
  const lapse = db.prepare('UPDATE member_suspensions SET lifted_at = until WHERE id = ? AND lifted_at IS NULL')
  const memberCols = `m.id, m.nickname, m.mobile, m.status, m.jointime, s.id AS suspension_id, s.reason AS suspension_reason,
                      s.until AS suspended_until, s.at AS suspended_at
                      FROM members m LEFT JOIN member_suspensions s ON s.member_id = m.id AND s.lifted_at IS NULL AND (s.until IS NULL OR s.until > @now)`
  const members = db.prepare<[Record<string, unknown>], StaffMemberRow>(
    dialect(db, {
      sqlite: `SELECT ${memberCols}
     WHERE (@q IS NULL OR m.id = @qId OR m.mobile = @q OR m.nickname LIKE @qLike ESCAPE '\\')
       AND (@suspended = 0 OR s.id IS NOT NULL)
     ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
      postgres: `SELECT ${memberCols}
     WHERE (CAST(@q AS TEXT) IS NULL OR m.id = CAST(@qId AS BIGINT) OR m.mobile = CAST(@q AS TEXT)
            OR m.nickname ILIKE CAST(@qLike AS TEXT) ESCAPE '\\')
       AND (CAST(@suspended AS BIGINT) = 0 OR s.id IS NOT NULL)
     ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
    }),
  )
  const member = db.prepare<[Record<string, unknown>], StaffMemberRow>(`SELECT ${memberCols} WHERE m.id = @id`)

  /** Ends the suspensions whose time has passed, their held posts listed again; answers how many. */
  const sweep = (now: number, memberId?: number) => {
    let n = 0
    for (const s of lapsed.all(now)) {
      if (memberId !== undefined && s.member_id !== memberId) continue
      if (lapse.run(s.id).changes === 1) {
        release.run(s.member_id)
        n++
      }
    }
    return n
  }

  return {
    posts: (q: PostSearch, offset: number, limit: number) =>
      posts.all({
        text: q.text ? likeOf(q.text) : null,
        memberId: q.member && /^\d+$/.test(q.member) ? Number(q.member) : q.member ? -1 : null,
        member: q.member ?? null,
        memberLike: q.member ? likeOf(q.member) : null,
        kind: q.kind ?? null,
        region: q.region ? likeOf(q.region) : null,
        state: q.state ?? null,
        limit,
        offset,
      }),
    post: (id: number) => post.get(id),
    takeDown: (id: number, prevState: string, reason: string, staffId: number, at: number) => {
      if (takeDown.run(id).changes !== 1) return false
      fileTakedown.run(id, prevState, reason, staffId, at)
      return true
    },
    /** Puts a taken-down post back in the state it had; a suspended poster's post stays held. */
    restore: (id: number, staffId: number, at: number, posterSuspended: boolean) => {
      const t = openTakedown.get(id)
      if (!t) return false
      let state = t.prev_state
      if (state === 'live' || state === 'held') state = posterSuspended ? 'held' : 'live'
      if (putBack.run({ id, state }).changes !== 1) return false
      closeTakedown.run(at, staffId, t.id)
      return true
    },
    suspension: (memberId: number, now: number) => current.get(memberId, now),
    suspend: (memberId: number, reason: string, until: number | null, staffId: number, at: number) => {
      sweep(at, memberId)
      if (suspend.run(memberId, reason, until, staffId, at).changes !== 1) return false
      hold.run(memberId)
      endSessions.run(memberId)
      endImTokens.run(memberId)
      return true
    },
    lift: (memberId: number, staffId: number, at: number) => {
      const s = current.get(memberId, at)
      if (!s || lift.run(at, staffId, s.id).changes !== 1) return false
      release.run(memberId)
      return true
    },
    sweep,
    members: (q: string | null, suspended: boolean, now: number, offset: number, limit: number) =>
      members.all({
        q,
        qId: q && /^\d+$/.test(q) ? Number(q) : -1,
        qLike: q ? likeOf(q) : null,
        suspended: suspended ? 1 : 0,
        now,
        limit,
        offset,
      }),
    member: (id: number, now: number) => member.get({ id, now }),
  }
}
export type ModerationStatements = ReturnType<typeof moderationStatements>

const made = new WeakMap<DB, ModerationStatements>()
export function moderation(db: DB): ModerationStatements {
  let m = made.get(db)
  if (!m) made.set(db, (m = moderationStatements(db)))
  return m
}
