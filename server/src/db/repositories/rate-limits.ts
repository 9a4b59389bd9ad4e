/**
 * The rate limits' counters in the database, so that every process counts against the same
 * limits: single hits in rate_hits, fixed-window counts in rate_windows.
 */
import { dialect, type DB } from '..'

export interface HitStore {
  count(key: string, from: number): number
  add(key: string, at: number): void
  /** Forgets hits older than `before`. */
  sweep(before: number): void
  /** Runs fn with no other take in between, in any process. */
  atomically<T>(fn: () => T): T
}

/**
 * A key's hits in fixed windows (each starts at a multiple of its length): the
 * latest window's count and the count of the window just before it.
 */
export interface WindowRow {
  start: number
  count: number
  previous: number
}

export interface WindowStore {
  /** The rows of these keys, the missing ones left out. */
  rows(keys: string[]): Map<string, WindowRow>
  /** Writes these rows, each kept until `expires` (when no later window reads it any more). */
  put(rows: Array<[key: string, start: number, count: number, previous: number, expires: number]>): void
  /** Forgets rows past their time. */
  sweep(now: number): void
  atomically<T>(fn: () => T): T
}

function hitStore(db: DB): HitStore {
  const count = db.prepare<[string, number]>('SELECT COUNT(*) FROM rate_hits WHERE key = ? AND at > ?').pluck()
  const add = db.prepare('INSERT INTO rate_hits (key, at) VALUES (?, ?)')
  const sweep = db.prepare('DELETE FROM rate_hits WHERE at <= ?')
  return {
    count: (key, from) => count.get(key, from) as number,
    add: (key, at) => void add.run(key, at),
    sweep: (before) => void sweep.run(before),
    atomically: (fn) => db.transaction(fn).immediate(),
  }
}

function windowStore(db: DB): WindowStore {
  // One statement for all the keys a batch of hits reads, and one for all it writes.
  const rows = db.prepare<[string], WindowRow & { key: string }>(
    dialect(db, {
      sqlite: 'SELECT r.key, r.start, r.count, r.previous FROM json_each(?) j JOIN rate_windows r ON r.key = j.value',
      postgres:
        'SELECT r.key, r.start, r.count, r.previous FROM json_array_elements_text(?::json) j (value) JOIN rate_windows r ON r.key = j.value',
    }),
  )
  const upsert =
    'ON CONFLICT (key) DO UPDATE SET start = excluded.start, count = excluded.count, previous = excluded.previous, expires = excluded.expires'
  const put = db.prepare<[string]>(
    dialect(db, {
      sqlite: `INSERT INTO rate_windows (key, start, count, previous, expires)
     SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?) WHERE true ${upsert}`,
      postgres: `INSERT INTO rate_windows (key, start, count, previous, expires)
     SELECT v ->> 0, (v ->> 1)::bigint, (v ->> 2)::bigint, (v ->> 3)::bigint, (v ->> 4)::bigint FROM json_array_elements(?::json) e (v) ${upsert}`,
    }),
  )
  const sweep = db.prepare('DELETE FROM rate_windows WHERE expires <= ?')
  return {
    rows(keys) {
      const found = new Map<string, WindowRow>()
      for (const r of rows.all(JSON.stringify(keys))) found.set(r.key, r)
      return found
    },
    put: (list) => void put.run(JSON.stringify(list)),
    sweep: (now) => void sweep.run(now),
    // Inside a caller's write transaction (the relay's batch) it already holds the write lock,
    // so what was read is what is written over.
    atomically: (fn) => (db.inTransaction ? fn() : db.transaction(fn).immediate()),
  }
}

export interface RateLimitsRepository {
  hits: HitStore
  windows: WindowStore
}

export function rateLimitsRepository(db: DB): RateLimitsRepository {
  return { hits: hitStore(db), windows: windowStore(db) }
}
