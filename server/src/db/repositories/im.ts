/** The chat relay's statements: IM tokens, messages, conversations, attributes, chat files and open sockets. */
import { dialect, isPostgres, type DB } from '..'

export interface ImMessageRow {
  id: number
  from_id: number
  to_id: number
  type: 'txt' | 'img'
  msg: string
  url: string
  thumb: string
  time: number
  read_at: number | null
}

export interface ConversationRow extends ImMessageRow {
  peer: number
  unread: number
}

export interface NewImMessage {
  from: number
  to: number
  type: 'txt' | 'img'
  msg: string
  url: string
  thumb: string
  time: number
  clientId: string
}

export interface AttributeRow {
  id: number
  nickname: string
  avatar: string
  updated_at: number
  im_nickname: string | null
  im_avatarurl: string | null
  im_updated_at: number | null
}

export interface ImFileRow {
  uuid: string
  member_id: number
  path: string
  mime: string
}

export interface ImRepository {
  /** The member a live IM token (by its hash) belongs to. */
  tokenMember(tokenHash: string, now: number): number | null
  /** Whether an IM token (by its hash) is still live and its member active. */
  tokenLive(tokenHash: string, now: number): boolean
  /** An active member. */
  memberActive(id: number): boolean
  /** Those of the ids that are active members. */
  activeMembers(ids: number[]): Set<number>
  /** Stores a message once per sender and client id; `fresh` is false when it was there already. */
  insertMessage(m: NewImMessage): { id: number; time: number; fresh: boolean }
  /** The same for a batch, in its order (ids rising as the batch goes): one statement on PostgreSQL. */
  insertMessages(ms: NewImMessage[]): Array<{ id: number; time: number; fresh: boolean }>
  /** Whether the sender's message of this client id is stored already (a resend). */
  isStored(from: number, clientId: string): boolean
  /** The same for each message of a batch, in its order: one statement on PostgreSQL. */
  storedAmong(ms: Array<Pick<NewImMessage, 'from' | 'clientId'>>): boolean[]
  /** Takes back a message stored in the open transaction (one a limit then refused). */
  removeMessage(id: number): void
  /** Runs fn in one write transaction (the write lock taken up front): a batch of messages commits or fails as one. */
  atomically<T>(fn: () => T): T
  /** Messages between the two, older than `before`, newest first. */
  history(user: number, peer: number, before: number, limit: number): ImMessageRow[]
  /** The member's conversations with their last message and unread count, newest first. */
  conversations(user: number, limit: number): ConversationRow[]
  markRead(user: number, peer: number, at: number): number
  hasConversation(a: number, b: number): boolean
  /** The newest id of a message to the member (0 when none). */
  latestTo(user: number): number
  /** Messages to the member after an id, oldest first. */
  incomingAfter(user: number, after: number, limit: number): ImMessageRow[]
  attributes(ids: number[]): AttributeRow[]
  setAttribute(member: number, name: 'nickname' | 'avatarurl', value: string, at: number): void
  insertFile(f: ImFileRow & { bytes: number; at: number }): void
  file(uuid: string): ImFileRow | null
  /** Whether the member uploaded the file at this stored path himself. */
  ownUpload(member: number, path: string): boolean
  /** Announces (or refreshes) a relay process, and forgets the sockets of processes silent since `staleBefore`. */
  heartbeat(instance: string, now: number, staleBefore: number): void
  /** The process stopped: its sockets count no more. */
  dropInstance(instance: string): void
  /**
   * Counts a new socket from an address, unless that address has `max` open already in
   * processes seen since `liveSince`; answers the socket's row id, or null when full.
   */
  openSocket(instance: string, ip: string, now: number, max: number, liveSince: number): number | null
  /** Gives the socket its member, unless he has `max` others open already; false when full. */
  claimSocket(id: number, member: number, max: number, liveSince: number, instance: string): boolean
  closeSocket(id: number): void
}

export function imRepository(db: DB): ImRepository {
  const tokenMember = db
    .prepare<[string, number], number>('SELECT member_id FROM im_tokens WHERE token_hash = ? AND expires_at > ?')
    .pluck()
  const tokenLive = db
    .prepare<
      [string, number],
      number
    >('SELECT 1 FROM im_tokens t JOIN members m ON m.id = t.member_id WHERE t.token_hash = ? AND t.expires_at > ? AND m.status = 1')
    .pluck()
  const memberActive = db.prepare<[number], number>('SELECT 1 FROM members WHERE id = ? AND status = 1').pluck()
  const activeMembers = db
    .prepare<[string], number>(
      dialect(db, {
        sqlite: 'SELECT m.id FROM json_each(?) j JOIN members m ON m.id = j.value WHERE m.status = 1',
        postgres:
          'SELECT m.id FROM json_array_elements_text(?::json) j (value) JOIN members m ON m.id = j.value::bigint WHERE m.status = 1',
      }),
    )
    .pluck()
  const byClient = db.prepare<[number, string], { id: number; time: number }>(
    'SELECT id, time FROM im_messages WHERE from_id = ? AND client_id = ?',
  )
  // A resend meets the unique sender and client id and inserts nothing: only then is the stored one looked up.
  const insert = db
    .prepare<NewImMessage, number>(
      `INSERT INTO im_messages (from_id, to_id, type, msg, url, thumb, time, client_id)
       VALUES (@from, @to, @type, @msg, @url, @thumb, @time, @clientId)
       ON CONFLICT (from_id, client_id) DO NOTHING RETURNING id`,
    )
    .pluck()
  // On PostgreSQL a statement is a round trip: a batch goes in as one, its rows in the batch's order (ids
  // rising with it). A resend answers the stored message, a second send of a client id in the batch its first.
  // Each stored message is looked up through LATERAL … LIMIT 1, one probe of the sender and client id index:
  // a join or EXISTS the planner may turn into a hashed pass over the whole table, which grows with every message.
  const insertBatch = isPostgres(db)
    ? db.prepare<[Record<keyof NewImMessage, unknown[]>], { id: number | null; time: number; fresh: number }>(
        `WITH input AS (
           SELECT * FROM unnest(CAST(@from AS BIGINT[]), CAST(@to AS BIGINT[]), CAST(@type AS TEXT[]), CAST(@msg AS TEXT[]),
             CAST(@url AS TEXT[]), CAST(@thumb AS TEXT[]), CAST(@time AS BIGINT[]), CAST(@clientId AS TEXT[]))
             WITH ORDINALITY AS t (from_id, to_id, type, msg, url, thumb, time, client_id, n)
         ), stored AS (
           INSERT INTO im_messages (from_id, to_id, type, msg, url, thumb, time, client_id)
           SELECT from_id, to_id, type, msg, url, thumb, time, client_id FROM input ORDER BY n
           ON CONFLICT (from_id, client_id) DO NOTHING
           RETURNING id, from_id, client_id, time
         )
         SELECT COALESCE(s.id, o.id) AS id, COALESCE(s.time, o.time) AS time,
           CASE WHEN s.id IS NOT NULL AND i.n = MIN(i.n) OVER (PARTITION BY i.from_id, i.client_id) THEN 1 ELSE 0 END AS fresh
         FROM input i
         LEFT JOIN stored s ON s.from_id = i.from_id AND s.client_id = i.client_id
         LEFT JOIN LATERAL (SELECT id, time FROM im_messages x WHERE x.from_id = i.from_id AND x.client_id = i.client_id LIMIT 1) o ON TRUE
         ORDER BY i.n`,
      )
    : null
  const storedBatch = isPostgres(db)
    ? db
        .prepare<[{ from: number[]; clientId: string[] }], number>(
          `SELECT CASE WHEN o.id IS NULL THEN 0 ELSE 1 END
           FROM unnest(CAST(@from AS BIGINT[]), CAST(@clientId AS TEXT[])) WITH ORDINALITY AS t (from_id, client_id, n)
           LEFT JOIN LATERAL (SELECT id FROM im_messages m WHERE m.from_id = t.from_id AND m.client_id = t.client_id LIMIT 1) o ON TRUE
           ORDER BY t.n`,
        )
        .pluck()
    : null
  const remove = db.prepare<[number]>('DELETE FROM im_messages WHERE id = ?')
  const history = db.prepare<[number, number, number, number, number, number], ImMessageRow>(
    `SELECT id, from_id, to_id, type, msg, url, thumb, time, read_at FROM im_messages
     WHERE ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)) AND id < ?
     ORDER BY id DESC LIMIT ?`,
  )
  const conversations = db.prepare<{ u: number; limit: number }, ConversationRow>(
    `WITH mine AS (
       SELECT CASE WHEN from_id = @u THEN to_id ELSE from_id END AS peer, MAX(id) AS last_id
       FROM im_messages WHERE from_id = @u OR to_id = @u GROUP BY peer
     )
     SELECT m.id, m.from_id, m.to_id, m.type, m.msg, m.url, m.thumb, m.time, m.read_at, mine.peer,
       (SELECT COUNT(*) FROM im_messages x WHERE x.to_id = @u AND x.from_id = mine.peer AND x.read_at IS NULL) AS unread
     FROM mine JOIN im_messages m ON m.id = mine.last_id
     ORDER BY mine.last_id DESC LIMIT @limit`,
  )
  const markRead = db.prepare<[number, number, number]>(
    'UPDATE im_messages SET read_at = ? WHERE to_id = ? AND from_id = ? AND read_at IS NULL',
  )
  const hasConversation = db
    .prepare<
      [number, number, number, number],
      number
    >('SELECT 1 FROM im_messages WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?) LIMIT 1')
    .pluck()
  // A member's incoming messages are kept by sender (im_messages_to_pair); these walk his
  // senders one index step each, then read each sender's range.
  const senders = `WITH RECURSIVE senders(p) AS (
       SELECT (SELECT MIN(from_id) FROM im_messages WHERE to_id = @u)
       UNION ALL SELECT (SELECT MIN(from_id) FROM im_messages WHERE to_id = @u AND from_id > p) FROM senders WHERE p IS NOT NULL
     )`
  const latestTo = db
    .prepare<
      { u: number },
      number
    >(`${senders} SELECT COALESCE(MAX((SELECT MAX(id) FROM im_messages WHERE to_id = @u AND from_id = p)), 0) FROM senders WHERE p IS NOT NULL`)
    .pluck()
  const incomingAfter = db.prepare<{ u: number; after: number; limit: number }, ImMessageRow>(
    `${senders} SELECT id, from_id, to_id, type, msg, url, thumb, time, read_at FROM im_messages WHERE id IN (
       SELECT x.id FROM senders JOIN im_messages x ON x.to_id = @u AND x.from_id = senders.p AND x.id > @after ORDER BY x.id LIMIT @limit
     ) ORDER BY id`,
  )
  const attributeColumns = `m.id, m.nickname, m.avatar, m.updated_at, a.nickname AS im_nickname, a.avatarurl AS im_avatarurl, a.updated_at AS im_updated_at`
  const attributes = db.prepare<[string], AttributeRow>(
    dialect(db, {
      sqlite: `SELECT ${attributeColumns}
     FROM json_each(?) j JOIN members m ON m.id = j.value LEFT JOIN im_attributes a ON a.member_id = m.id`,
      postgres: `SELECT ${attributeColumns}
     FROM json_array_elements_text(?::json) j (value) JOIN members m ON m.id = j.value::bigint LEFT JOIN im_attributes a ON a.member_id = m.id`,
    }),
  )
  const setNickname = db.prepare<[number, string, number]>(
    `INSERT INTO im_attributes (member_id, nickname, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET nickname = excluded.nickname, updated_at = excluded.updated_at`,
  )
  const setAvatar = db.prepare<[number, string, number]>(
    `INSERT INTO im_attributes (member_id, avatarurl, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET avatarurl = excluded.avatarurl, updated_at = excluded.updated_at`,
  )
  const insertFile = db.prepare(
    'INSERT INTO im_files (uuid, member_id, path, mime, bytes, created_at) VALUES (@uuid, @member_id, @path, @mime, @bytes, @at)',
  )
  const file = db.prepare<[string], ImFileRow>('SELECT uuid, member_id, path, mime FROM im_files WHERE uuid = ?')

  const ownUpload = db.prepare<[number, string], number>('SELECT 1 FROM uploads WHERE member_id = ? AND path = ? LIMIT 1').pluck()

  // A process counts while it refreshes its row; its own row counts whatever the clock says.
  const announce = db.prepare<[string, number]>(
    'INSERT INTO im_relay_processes (instance, seen_at) VALUES (?, ?) ON CONFLICT (instance) DO UPDATE SET seen_at = excluded.seen_at',
  )
  const forgetStale = db.prepare<[number, string]>('DELETE FROM im_relay_processes WHERE seen_at < ? AND instance <> ?')
  const dropInstance = db.prepare<[string]>('DELETE FROM im_relay_processes WHERE instance = ?')
  const fromAddress = db
    .prepare<[string, number, string], number>(
      `SELECT COUNT(*) FROM im_sockets s JOIN im_relay_processes p ON p.instance = s.instance
       WHERE s.ip = ? AND (p.seen_at >= ? OR p.instance = ?)`,
    )
    .pluck()
  const ofMember = db
    .prepare<[number, number, number, string], number>(
      `SELECT COUNT(*) FROM im_sockets s JOIN im_relay_processes p ON p.instance = s.instance
       WHERE s.member_id = ? AND s.id <> ? AND (p.seen_at >= ? OR p.instance = ?)`,
    )
    .pluck()
  const insertSocket = db.prepare<[string, string, number]>('INSERT INTO im_sockets (instance, ip, opened_at) VALUES (?, ?, ?)')
  const claim = db.prepare<[number, number]>('UPDATE im_sockets SET member_id = ? WHERE id = ?')
  const closeSocket = db.prepare<[number]>('DELETE FROM im_sockets WHERE id = ?')
  // Each check and its write under one write lock, so simultaneous sockets in several processes cannot all take the last place.
  const open = db.transaction((instance: string, ip: string, now: number, max: number, liveSince: number) => {
    if (fromAddress.get(ip, liveSince, instance)! >= max) return null
    return Number(insertSocket.run(instance, ip, now).lastInsertRowid)
  })
  const beat = db.transaction((instance: string, now: number, staleBefore: number) => {
    announce.run(instance, now)
    forgetStale.run(staleBefore, instance)
  })
  const claimTx = db.transaction((id: number, member: number, max: number, liveSince: number, instance: string) => {
    if (ofMember.get(member, id, liveSince, instance)! >= max) return false
    return claim.run(member, id).changes === 1
  })

  return {
    tokenMember: (hash, now) => tokenMember.get(hash, now) ?? null,
    tokenLive: (hash, now) => tokenLive.get(hash, now) === 1,
    memberActive: (id) => memberActive.get(id) === 1,
    activeMembers: (ids) => new Set(activeMembers.all(JSON.stringify(ids))),
    insertMessage(m) {
      const id = insert.get(m)
      if (id !== undefined) return { id, time: m.time, fresh: true }
      const stored = byClient.get(m.from, m.clientId)
      if (!stored) throw new Error('chat message neither stored nor found')
      return { ...stored, fresh: false }
    },
    insertMessages(ms) {
      if (!insertBatch || ms.length < 2) return ms.map((m) => this.insertMessage(m))
      // One array per column; named, as the adapter spreads arrays given in place of positional values.
      const keys = ['from', 'to', 'type', 'msg', 'url', 'thumb', 'time', 'clientId'] as const
      const rows = insertBatch.all(Object.fromEntries(keys.map((k) => [k, ms.map((m) => m[k])])) as Record<keyof NewImMessage, unknown[]>)
      return rows.map((r) => {
        if (r.id === null) throw new Error('chat message neither stored nor found')
        return { id: r.id, time: r.time, fresh: r.fresh === 1 }
      })
    },
    isStored: (from, clientId) => byClient.get(from, clientId) !== undefined,
    storedAmong(ms) {
      if (!storedBatch || ms.length < 2) return ms.map((m) => byClient.get(m.from, m.clientId) !== undefined)
      return storedBatch.all({ from: ms.map((m) => m.from), clientId: ms.map((m) => m.clientId) }).map((v) => v === 1)
    },
    removeMessage: (id) => void remove.run(id),
    atomically: (fn) => db.transaction(fn).immediate(),
    history: (user, peer, before, limit) => history.all(user, peer, peer, user, before, limit),
    conversations: (u, limit) => conversations.all({ u, limit }),
    markRead: (user, peer, at) => markRead.run(at, user, peer).changes,
    hasConversation: (a, b) => hasConversation.get(a, b, b, a) === 1,
    latestTo: (u) => latestTo.get({ u }) ?? 0,
    incomingAfter: (u, after, limit) => incomingAfter.all({ u, after, limit }),
    attributes: (ids) => attributes.all(JSON.stringify(ids)),
    setAttribute: (member, name, value, at) => void (name === 'nickname' ? setNickname : setAvatar).run(member, value, at),
    insertFile: (f) => void insertFile.run(f),
    file: (uuid) => file.get(uuid) ?? null,
    ownUpload: (member, path) => ownUpload.get(member, path) === 1,
    heartbeat: (instance, now, staleBefore) => beat.immediate(instance, now, staleBefore),
    dropInstance: (instance) => void dropInstance.run(instance),
    openSocket: (instance, ip, now, max, liveSince) => open.immediate(instance, ip, now, max, liveSince),
    claimSocket: (id, member, max, liveSince, instance) => claimTx.immediate(id, member, max, liveSince, instance),
    closeSocket: (id) => void closeSocket.run(id),
  }
}
