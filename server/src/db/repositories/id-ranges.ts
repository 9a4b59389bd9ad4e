/**
 * The id ranges that let a bare contact id name a post or a member
 * (migration 0005): posts from 2^40 on and in the block kept from before it,
 * members everywhere else.
 */
import type { DB } from '..'
import { POST_ID_BASE } from './rows'

export { POST_ID_BASE }

export interface IdRanges {
  /** the posts made before ids moved, kept where they were: [low, high], empty when high < low */
  legacy: { low: number; high: number }
  isPost(id: number): boolean
}

export function idRanges(db: DB): IdRanges {
  const row = db.prepare<[], { low: number; high: number }>("SELECT low, high FROM id_ranges WHERE name = 'legacy_posts'").get()
  const legacy = row ?? { low: 0, high: -1 }
  return {
    legacy,
    isPost: (id) => id >= POST_ID_BASE || (id >= legacy.low && id <= legacy.high),
  }
}
