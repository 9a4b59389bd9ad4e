/** Single posts: the detail, what a paid contact reaches, trade labels, and detail views. */
import { dialect, type DB } from '..'
import type { InfoRow, Label } from './rows'

/** What a paid contact through a post needs of it and of its poster. */
export interface PostContactRow {
  id: number
  classify_id: number
  user_id: number
  title: string
  contact_information: string
  if_close: number
  mobile: string | null
  set_disturb: string
}

export interface InfosRepository {
  /** A live post of an active poster. */
  detail(id: number): InfoRow | undefined
  contactRow(id: number): PostContactRow | undefined
  labels(ids: number[]): Map<number, Label[]>
  optionName(id: number): string | undefined
  /**
   * Counts a detail view unless this viewer was counted for this post on this
   * day; answers whether it counted. Rows of earlier days are dropped.
   */
  countView(id: number, viewer: string, day: number): boolean
}

export function infosRepository(db: DB): InfosRepository {
  const detail = db.prepare<[number], InfoRow>(
    `SELECT i.*, m.nickname, m.avatar, m.mobile, m.if_attestation, m.role_status, m.set_disturb, m.package_expires_at
     FROM infos i JOIN members m ON m.id = i.user_id WHERE i.id = ? AND i.status = 1 AND m.status = 1`,
  )
  const contactRow = db.prepare<[number], PostContactRow>(
    `SELECT i.id, i.classify_id, i.user_id, i.title, i.contact_information, i.if_close, m.mobile, m.set_disturb
     FROM infos i JOIN members m ON m.id = i.user_id WHERE i.id = ? AND i.status = 1 AND m.status = 1`,
  )
  const labels = db.prepare<[string], Label & { info_id: number }>(
    dialect(db, {
      sqlite: `SELECT ic.info_id, c.id, c.name, c.pid FROM info_categories ic JOIN categories c ON c.id = ic.category_id
     WHERE ic.info_id IN (SELECT value FROM json_each(?)) ORDER BY ic.info_id, ic.sort`,
      postgres: `SELECT ic.info_id, c.id, c.name, c.pid FROM info_categories ic JOIN categories c ON c.id = ic.category_id
     WHERE ic.info_id IN (SELECT value::bigint FROM json_array_elements_text(?::json)) ORDER BY ic.info_id, ic.sort`,
    }),
  )
  const optionName = db.prepare<[number], string>('SELECT name FROM options WHERE id = ?').pluck()
  const addView = db.prepare('INSERT INTO info_views (info_id, viewer, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const bump = db.prepare('UPDATE infos SET views = views + 1 WHERE id = ?')
  const purge = db.prepare('DELETE FROM info_views WHERE day < ?')
  let purgedBefore = 0
  const countView = db.transaction((id: number, viewer: string, day: number) => {
    if (day > purgedBefore) {
      purge.run(day)
      purgedBefore = day
    }
    if (addView.run(id, viewer, day).changes === 0) return false
    bump.run(id)
    return true
  })
  return {
    detail: (id) => detail.get(id),
    contactRow: (id) => contactRow.get(id),
    labels(ids) {
      const map = new Map<number, Label[]>()
      if (!ids.length) return map
      for (const { info_id, ...label } of labels.all(JSON.stringify(ids))) {
        const list = map.get(info_id) ?? []
        list.push(label)
        map.set(info_id, list)
      }
      return map
    },
    optionName: (id) => optionName.get(id),
    countView: (id, viewer, day) => countView(id, viewer, day),
  }
}
