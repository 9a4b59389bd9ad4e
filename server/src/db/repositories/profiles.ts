/** A member's own profile record and trade sectors, as his forms save them. */
import type { Statement } from 'better-sqlite3'
import { dialect, type DB } from '..'
import { OWN_PROFILE_COLUMNS, type OwnProfileColumn } from './rows'

export { OWN_PROFILE_COLUMNS, type OwnProfileColumn }

export interface ProfilesRepository {
  /** The option's list type (1..5), when it exists. */
  optionType(id: number): number | undefined
  /** The tree of a role, when it exists. */
  roleTree(roleId: number): string | undefined
  /** Of these category ids, those in the tree. */
  categoriesInTree(ids: number[], tree: string): Set<number>
  /** The stored value of one column, "" or null when none. */
  stored(memberId: number, column: OwnProfileColumn): unknown
  /** Writes the given columns, creating the profile row when missing. */
  save(memberId: number, fields: Partial<Record<OwnProfileColumn, string | number | null>>, at: number): void
  /** Replaces the member's sectors, in the given order. */
  setSectors(memberId: number, ids: number[], at: number): void
  /** Takes one of the member's own live products off his page; false when he has no such product. */
  deleteOwnGoods(memberId: number, goodsId: number, at: number): boolean
}

export function profilesRepository(db: DB): ProfilesRepository {
  const optionType = db.prepare<[number], number>('SELECT type FROM options WHERE id = ?').pluck()
  const roleTree = db.prepare<[number], string>('SELECT tree FROM roles WHERE id = ?').pluck()
  const inTree = db
    .prepare<[string, string], number>(
      dialect(db, {
        sqlite: 'SELECT id FROM categories WHERE tree = ? AND id IN (SELECT value FROM json_each(?))',
        postgres: 'SELECT id FROM categories WHERE tree = ? AND id IN (SELECT value::bigint FROM json_array_elements_text(?::json))',
      }),
    )
    .pluck()
  const ensure = db.prepare('INSERT INTO profiles (member_id, updated_at) VALUES (?, ?) ON CONFLICT (member_id) DO NOTHING')
  const clearSectors = db.prepare('DELETE FROM member_sectors WHERE member_id = ?')
  const addSector = db.prepare('INSERT INTO member_sectors (member_id, category_id, sort) VALUES (?, ?, ?)')
  const touch = db.prepare('UPDATE members SET updated_at = ? WHERE id = ?')
  const dropGoods = db.prepare('UPDATE goods SET status = 0, updated_at = ? WHERE id = ? AND member_id = ? AND status = 1')
  // One statement per column, prepared once; the column names come from the fixed list above.
  const getters = Object.fromEntries(
    OWN_PROFILE_COLUMNS.map((c) => [c, db.prepare<[number], unknown>(`SELECT ${c} FROM profiles WHERE member_id = ?`).pluck()]),
  ) as Record<OwnProfileColumn, Statement<[number], unknown>>
  const setters = Object.fromEntries(
    OWN_PROFILE_COLUMNS.map((c) => [
      c,
      db.prepare<[unknown, number, number]>(`UPDATE profiles SET ${c} = ?, updated_at = ? WHERE member_id = ?`),
    ]),
  ) as Record<OwnProfileColumn, Statement<[unknown, number, number]>>

  return {
    optionType: (id) => optionType.get(id),
    roleTree: (roleId) => roleTree.get(roleId),
    categoriesInTree: (ids, tree) => new Set(ids.length ? inTree.all(tree, JSON.stringify(ids)) : []),
    stored: (memberId, column) => getters[column].get(memberId),
    save: db.transaction((memberId: number, fields: Partial<Record<OwnProfileColumn, string | number | null>>, at: number) => {
      ensure.run(memberId, at)
      for (const [column, value] of Object.entries(fields) as Array<[OwnProfileColumn, string | number | null]>) {
        setters[column].run(value, at, memberId)
      }
    }),
    setSectors: db.transaction((memberId: number, ids: number[], at: number) => {
      clearSectors.run(memberId)
      ids.forEach((id, i) => addSector.run(memberId, id, i))
      touch.run(at, memberId)
    }),
    deleteOwnGoods: (memberId, goodsId, at) => dropGoods.run(at, goodsId, memberId).changes > 0,
  }
}
