/** A member's subscriptions: one row per category and place, matched by new posts (see publish). */
import { dialect, type DB } from '..'

export interface SubscriptionRow {
  id: number
  category_id: number
  category: string
  area_id: number
  area: string
  validity_time: number
}

export interface SubscriptionsRepository {
  /** The member's rows, by category in the order first subscribed, then by place. */
  list(member: number): SubscriptionRow[]
  /**
   * Every pair of `categories` × `areas`, running until `until`; a pair he has already is extended, never
   * shortened. Null, storing nothing, when he would hold more than `max` pairs.
   */
  store(member: number, categories: number[], areas: number[], until: number, now: number, max: number): number | null
  /** Deletes one of the member's rows; false when he has none with that id. */
  remove(member: number, id: number): boolean
  count(member: number): number
  /** A renewed package: the member's running rows run until its new end; ended ones stay ended. */
  extendRunning(member: number, now: number, until: number): number
}

class TooMany extends Error {}

export function subscriptionsRepository(db: DB): SubscriptionsRepository {
  const list = db.prepare<[number], SubscriptionRow>(
    `SELECT s.id, s.category_id, c.name AS category, s.area_id, a.name AS area, s.validity_time
     FROM subscriptions s JOIN categories c ON c.id = s.category_id JOIN areas a ON a.id = s.area_id
     WHERE s.member_id = ?
     ORDER BY (SELECT MIN(f.id) FROM subscriptions f WHERE f.member_id = s.member_id AND f.category_id = s.category_id), s.id`,
  )
  const upsert = db.prepare(
    `INSERT INTO subscriptions (member_id, category_id, area_id, validity_time, add_time) VALUES (@member, @category, @area, @until, @now)
     ON CONFLICT (member_id, category_id, area_id) DO UPDATE SET validity_time = ${dialect(db, {
       sqlite: 'MAX(validity_time, excluded.validity_time)',
       postgres: 'GREATEST(subscriptions.validity_time, excluded.validity_time)',
     })}`,
  )
  const remove = db.prepare<[number, number]>('DELETE FROM subscriptions WHERE id = ? AND member_id = ?')
  const extend = db.prepare<[number, number, number, number]>(
    'UPDATE subscriptions SET validity_time = ? WHERE member_id = ? AND validity_time > ? AND validity_time < ?',
  )
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM subscriptions WHERE member_id = ?').pluck()
  const store = db.transaction((member: number, categories: number[], areas: number[], until: number, now: number, max: number) => {
    for (const category of categories) for (const area of areas) upsert.run({ member, category, area, until, now })
    // Counted after writing, inside the transaction: two requests at once cannot pass the cap together.
    if ((count.get(member) ?? 0) > max) throw new TooMany()
    return categories.length * areas.length
  })
  return {
    list: (member) => list.all(member),
    store(member, categories, areas, until, now, max) {
      try {
        return store.immediate(member, categories, areas, until, now, max)
      } catch (e) {
        if (e instanceof TooMany) return null
        throw e
      }
    },
    remove: (member, id) => remove.run(id, member).changes === 1,
    count: (member) => count.get(member) ?? 0,
    extendRunning: (member, now, until) => extend.run(until, member, now, until).changes,
  }
}
