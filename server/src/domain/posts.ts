/**
 * The list queries of information posts: the home screen's latest posts of a
 * kind and the filtered search. Both answer list rows (ListRow) in list order;
 * infos.ts shapes them for the cards. Statements are prepared once per query
 * text. The indexes they rely on are made by migration 0003.
 */
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import { LIST_COLUMNS, type ListRow } from './infos'

/** The most posts one search answers; the app shows them all and asks for no further page. */
export const SEARCH_LIMIT = 200

export type Edition = 1 | 2
export type SortValue = 1 | 2 | 3 | 4

export interface HomeFilter {
  kind: number
  edition: Edition
  page: number
  limit: number
}

export interface SearchFilter {
  kind: number
  /** none: both editions */
  edition?: Edition
  sort: SortValue
  /** region path "province/city/district", any prefix of it; "" the whole country */
  address: string
  /** a trade category: an item, or a group standing for all its items */
  category?: number
  /** matched literally in title and content; "" none */
  keyword: string
}

/** Topped posts first while their placement runs (the latest placement first), then the newest. */
const TOPPED_FIRST = '(i.top_until > @now) DESC, CASE WHEN i.top_until > @now THEN i.top_time END DESC, i.add_time DESC, i.id DESC'

const SORTS: Record<SortValue, string> = {
  1: TOPPED_FIRST,
  2: 'i.add_time DESC, i.id DESC',
  3: `(m.if_attestation = '1') DESC, ${TOPPED_FIRST}`,
  4: `(m.role_status = 2) DESC, ${TOPPED_FIRST}`,
}

/** A LIKE pattern that matches the text literally: %, _ and \ lose their meaning. */
export const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const cache = new WeakMap<DB, Map<string, Statement>>()
function statement(db: DB, sql: string): Statement {
  let map = cache.get(db)
  if (!map) cache.set(db, (map = new Map()))
  let st = map.get(sql)
  if (!st) map.set(sql, (st = db.prepare(sql)))
  return st
}

const LIVE = 'i.classify_id = @kind AND i.status = 1 AND m.status = 1'
// Posts for both editions (modular_type 3) show in each.
const EDITION = 'i.modular_type IN (@edition, 3)'

/**
 * A list query in two steps: the ids in list order, narrow enough to be read
 * from an index alone, then the rows of those ids.
 */
export interface Query {
  sql: string
  params: Record<string, unknown>
}

export function searchQuery(f: SearchFilter, now: number): Query {
  const where = [LIVE]
  const params: Record<string, unknown> = { kind: f.kind, now, limit: SEARCH_LIMIT }
  if (f.edition) {
    where.push(EDITION)
    params.edition = f.edition
  }
  const [province, city, area] = f.address.split('/').map((s) => s.trim())
  if (province) {
    where.push('i.province = @province')
    params.province = province
  }
  if (province && city) {
    where.push('i.city = @city')
    params.city = city
  }
  if (province && city && area) {
    where.push('i.area = @area')
    params.area = area
  }
  if (f.category) {
    where.push(
      'EXISTS (SELECT 1 FROM info_categories ic JOIN categories c ON c.id = ic.category_id WHERE ic.info_id = i.id AND (c.id = @cat OR c.pid = @cat))',
    )
    params.cat = f.category
  }
  if (f.keyword) {
    where.push("(i.title LIKE @kw ESCAPE '\\' OR i.content LIKE @kw ESCAPE '\\')")
    params.kw = likeText(f.keyword)
  }
  return {
    sql: `SELECT i.id FROM infos i JOIN members m ON m.id = i.user_id WHERE ${where.join(' AND ')} ORDER BY ${SORTS[f.sort]} LIMIT @limit`,
    params,
  }
}

const ids = (db: DB, q: Query) => (statement(db, q.sql).all(q.params) as { id: number }[]).map((r) => r.id)

const LIST_FIELDS = [...LIST_COLUMNS, 'nickname', 'avatar', 'mobile', 'if_attestation', 'role_status', 'set_disturb', 'package_expires_at'] as const
const LIST_SELECT = `SELECT ${LIST_COLUMNS.map((c) => `i.${c}`).join(', ')},
  m.nickname, m.avatar, m.mobile, m.if_attestation, m.role_status, m.set_disturb, m.package_expires_at
  FROM infos i JOIN members m ON m.id = i.user_id`

// Rows come as arrays and become records here: twice as fast as better-sqlite3's own records.
function listRow(values: unknown[]): ListRow {
  const row: Record<string, unknown> = {}
  for (let k = 0; k < LIST_FIELDS.length; k++) row[LIST_FIELDS[k]] = values[k]
  return row as unknown as ListRow
}

/** The list rows of some posts, in the order of the ids. */
export function postsByIds(db: DB, list: number[]): ListRow[] {
  if (!list.length) return []
  const st = statement(db, `${LIST_SELECT} WHERE i.id IN (SELECT value FROM json_each(?))`).raw(true)
  const byId = new Map<number, ListRow>()
  for (const values of st.all(JSON.stringify(list)) as unknown[][]) {
    const row = listRow(values)
    byId.set(row.id, row)
  }
  return list.map((id) => byId.get(id)).filter((r): r is ListRow => !!r)
}

export function searchIds(db: DB, f: SearchFilter, now: number): number[] {
  return ids(db, searchQuery(f, now))
}

export const searchPosts = (db: DB, f: SearchFilter, now: number) => postsByIds(db, searchIds(db, f, now))

/**
 * The home list: topped posts (few, from their own index), then the newest of
 * the edition and of both editions, each read in index order and merged.
 */
export function homeIds(db: DB, f: HomeFilter, now: number): number[] {
  const want = f.page * f.limit
  const topped = statement(
    db,
    `SELECT i.id FROM infos i JOIN members m ON m.id = i.user_id
     WHERE ${LIVE} AND i.top_until > @now AND ${EDITION}
     ORDER BY i.top_time DESC, i.add_time DESC, i.id DESC LIMIT @want`,
  ).all({ kind: f.kind, edition: f.edition, now, want }) as { id: number }[]
  let list = topped.map((r) => r.id)
  if (list.length < want) {
    const newest = statement(
      db,
      `SELECT i.id, i.add_time FROM infos i JOIN members m ON m.id = i.user_id
       WHERE i.classify_id = @kind AND i.modular_type = @modular AND i.status = 1 AND i.top_until <= @now AND m.status = 1
       ORDER BY i.add_time DESC, i.id DESC LIMIT @want`,
    )
    const rest = [f.edition, 3]
      .flatMap((modular) => newest.all({ kind: f.kind, modular, now, want }) as { id: number; add_time: number }[])
      .sort((a, b) => b.add_time - a.add_time || b.id - a.id)
    list = list.concat(rest.slice(0, want - list.length).map((r) => r.id))
  }
  return list.slice((f.page - 1) * f.limit, want)
}

export const homePosts = (db: DB, f: HomeFilter, now: number) => postsByIds(db, homeIds(db, f, now))
