/**
 * SQL of the post lists. Every list is read in sections that each stop at a
 * limit: the running top placements of a kind (few, from infos_topped), then
 * the kind's posts newest first from infos_newest, filtered as they are read.
 * No section sorts the whole kind. A keyword of two characters or more is
 * looked up in info_grams (newest first as well) instead of scanning the kind.
 * Statements are prepared once per text; the
 * texts vary only by which filters a list has.
 */
import type { Statement } from 'better-sqlite3'
import { dialect, isPostgres, type DB } from '..'
import { likeText } from '../like'
import { LIST_COLUMNS, type ListRow } from './rows'
import type { AppType } from '../../../../src/service/catalogue/domain'

export { likeText }
export type Edition = AppType

/** Filters a section applies to the posts of one kind. */
export interface PostFilter {
  kind: number
  /** none: both editions; posts for both editions (modular_type 3) show in each */
  edition?: Edition
  province?: string
  city?: string
  area?: string
  /** a trade category: an item, or a group standing for all its items */
  category?: number
  /** a LIKE pattern (see likeText) matched in title and content */
  like?: string
  /** a two-character piece of the keyword (text-grams.ts): its candidates come from info_grams */
  gram?: string
  /** only posters with (true) or without (false) the mark */
  attested?: boolean
  enterprise?: boolean
}

export interface Section {
  /** true: running placements only; false: no running placement; absent: either */
  topped?: boolean
  limit: number
  offset?: number
  /** keyset: only posts after this one in newest-first order */
  before?: { addTime: number; id: number }
}

const LIST_FIELDS = [
  ...LIST_COLUMNS,
  'nickname',
  'avatar',
  'mobile',
  'if_attestation',
  'role_status',
  'set_disturb',
  'package_expires_at',
] as const
const LIST_SELECT = `SELECT ${LIST_COLUMNS.map((c) => `i.${c}`).join(', ')},
  m.nickname, m.avatar, m.mobile, m.if_attestation, m.role_status, m.set_disturb, m.package_expires_at
  FROM infos i JOIN members m ON m.id = i.user_id`

// Rows come as arrays and become records here: twice as fast as better-sqlite3's own records.
function listRow(values: unknown[]): ListRow {
  const row: Record<string, unknown> = {}
  for (let k = 0; k < LIST_FIELDS.length; k++) row[LIST_FIELDS[k]] = values[k]
  return row as unknown as ListRow
}

function where(f: PostFilter, s: Section, postgres: boolean): string[] {
  const w = ['i.classify_id = @kind', 'i.status = 1', 'm.status = 1']
  if (f.edition) w.push('i.modular_type IN (@edition, 3)')
  if (f.province) w.push('i.province = @province')
  if (f.city) w.push('i.city = @city')
  if (f.area) w.push('i.area = @area')
  if (s.topped === true) w.push('i.top_until > @now')
  if (s.topped === false) w.push('i.top_until <= @now')
  if (s.before) w.push('(i.add_time < @beforeTime OR (i.add_time = @beforeTime AND i.id < @beforeId))')
  if (f.attested !== undefined) w.push(f.attested ? "m.if_attestation = '1'" : "m.if_attestation <> '1'")
  if (f.enterprise !== undefined) w.push(f.enterprise ? 'm.role_status = 2' : 'm.role_status <> 2')
  if (f.category) {
    w.push(
      'EXISTS (SELECT 1 FROM info_categories ic WHERE ic.info_id = i.id AND ic.category_id IN (SELECT id FROM categories WHERE id = @cat OR pid = @cat))',
    )
  }
  // SQLite's LIKE folds ASCII letters; PostgreSQL's ILIKE on the "C" collation folds the same ones.
  const like = postgres ? 'ILIKE' : 'LIKE'
  if (f.like) w.push(`(i.title ${like} @like ESCAPE '\\' OR i.content ${like} @like ESCAPE '\\')`)
  return w
}

/** The statement text of one section on either engine: exposed so that tests can read its plan. */
export function sectionSql(f: PostFilter, s: Section, postgres = false): string {
  const w = where(f, s, postgres).join(' AND ')
  if (postgres) {
    // PostgreSQL takes no index hints: its planner walks the same indexes in list order by itself
    // (post-lists.test.ts reads its plans).
    if (s.topped === true) {
      return `SELECT i.id FROM infos i JOIN members m ON m.id = i.user_id WHERE ${w}
      ORDER BY i.top_time DESC, i.add_time DESC, i.id DESC LIMIT @limit OFFSET @offset`
    }
    if (f.gram) {
      // As on SQLite the pieces are the outer loop, read newest first from their key, each post checked
      // as its piece comes: OFFSET 0 keeps the planner from folding the check into a join of the whole kind.
      return `SELECT g.info_id FROM info_grams g
      CROSS JOIN LATERAL (SELECT 1 FROM infos i JOIN members m ON m.id = i.user_id WHERE i.id = g.info_id AND ${w} OFFSET 0) hit
      WHERE g.gram = @gram AND g.classify_id = @kind
      ORDER BY g.add_time DESC, g.info_id DESC LIMIT @limit OFFSET @offset`
    }
    return `SELECT i.id FROM infos i JOIN members m ON m.id = i.user_id WHERE ${w}
    ORDER BY i.add_time DESC, i.id DESC LIMIT @limit OFFSET @offset`
  }
  // CROSS JOIN keeps the posts as the outer loop, so the index order is the list order.
  if (s.topped === true) {
    return `SELECT i.id FROM infos i INDEXED BY infos_topped CROSS JOIN members m ON m.id = i.user_id WHERE ${w}
      ORDER BY i.top_time DESC, i.add_time DESC, i.id DESC LIMIT @limit OFFSET @offset`
  }
  if (f.gram) {
    // The pieces carry the kind and time of their post, so their order is the list order.
    return `SELECT i.id FROM info_grams g CROSS JOIN infos i ON i.id = g.info_id CROSS JOIN members m ON m.id = i.user_id
      WHERE g.gram = @gram AND g.classify_id = @kind AND ${w}
      ORDER BY g.add_time DESC, g.info_id DESC LIMIT @limit OFFSET @offset`
  }
  return `SELECT i.id FROM infos i INDEXED BY infos_newest CROSS JOIN members m ON m.id = i.user_id WHERE ${w}
    ORDER BY i.add_time DESC, i.id DESC LIMIT @limit OFFSET @offset`
}

export function sectionParams(f: PostFilter, s: Section, now: number): Record<string, unknown> {
  const p: Record<string, unknown> = { kind: f.kind, now, limit: s.limit, offset: s.offset ?? 0 }
  if (f.edition) p.edition = f.edition
  if (f.province) p.province = f.province
  if (f.city) p.city = f.city
  if (f.area) p.area = f.area
  if (f.category) p.cat = f.category
  if (f.like) p.like = f.like
  if (f.gram && s.topped !== true) p.gram = f.gram
  if (s.before) {
    p.beforeTime = s.before.addTime
    p.beforeId = s.before.id
  }
  // better-sqlite3 refuses named parameters the text does not use.
  if (s.topped !== true && s.topped !== false) delete p.now
  return p
}

export interface PostsRepository {
  /** Ids of one section of a list, in list order. */
  ids(f: PostFilter, s: Section, now: number): number[]
  /** The list rows of some posts, in the order of the ids. */
  rows(ids: number[]): ListRow[]
  /** Where a post stands in newest-first order, and whether its placement runs. */
  position(id: number, now: number): { addTime: number; id: number; kind: number; topped: boolean; topTime: number } | undefined
}

const repos = new WeakMap<DB, PostsRepository>()

export function postsRepository(db: DB): PostsRepository {
  let repo = repos.get(db)
  if (repo) return repo
  const statements = new Map<string, Statement>()
  const prepared = (sql: string) => {
    let st = statements.get(sql)
    if (!st) statements.set(sql, (st = db.prepare(sql)))
    return st
  }
  const postgres = isPostgres(db)
  const byIds = db
    .prepare(
      dialect(db, {
        sqlite: `${LIST_SELECT} WHERE i.id IN (SELECT value FROM json_each(?))`,
        postgres: `${LIST_SELECT} WHERE i.id IN (SELECT value::bigint FROM json_array_elements_text(?::json))`,
      }),
    )
    .raw(true)
  const position = db.prepare<[number], { add_time: number; id: number; classify_id: number; top_until: number; top_time: number }>(
    'SELECT id, add_time, classify_id, top_until, top_time FROM infos WHERE id = ?',
  )
  repo = {
    ids(f, s, now) {
      if (s.limit <= 0) return []
      return prepared(sectionSql(f, s, postgres))
        .pluck()
        .all(sectionParams(f, s, now)) as number[]
    },
    rows(list) {
      if (!list.length) return []
      const byId = new Map<number, ListRow>()
      for (const values of byIds.all(JSON.stringify(list)) as unknown[][]) {
        const row = listRow(values)
        byId.set(row.id, row)
      }
      return list.map((id) => byId.get(id)).filter((r): r is ListRow => !!r)
    },
    position(id, now) {
      const r = position.get(id)
      return r && { addTime: r.add_time, id: r.id, kind: r.classify_id, topped: r.top_until > now, topTime: r.top_time }
    },
  }
  repos.set(db, repo)
  return repo
}
