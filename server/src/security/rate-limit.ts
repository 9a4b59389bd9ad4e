/**
 * Sliding-window counters, keyed by an action and a subject (a mobile number
 * or a remote address). With a database the hits live in its rate_hits table,
 * so every process of the service counts against the same limits; a take is
 * one IMMEDIATE transaction, so simultaneous takes never both pass the last
 * place. Without one they live in this process's memory. takeWindowed keeps
 * counts per fixed window instead (the rate_windows table), for limits checked
 * on every chat message.
 */
import type { DB } from '../db'

export interface Rule {
  limit: number
  windowMs: number
}

interface HitStore {
  count(key: string, from: number): number
  add(key: string, at: number): void
  /** Forgets hits older than `before`. */
  sweep(before: number): void
  /** Runs fn with no other take in between, in any process. */
  atomically<T>(fn: () => T): T
}

/** Hits counted per key and fixed window (its start, a multiple of the window's length). */
interface WindowStore {
  /** The counts of these windows (by windowKey), the missing ones left out. */
  counts(windows: Array<[key: string, start: number]>): Map<string, number>
  /** Adds `n` hits to each window, making the missing ones. */
  bump(windows: Array<[key: string, start: number, n: number, expires: number]>): void
  /** Forgets windows no later window reads any more. */
  sweep(now: number): void
  atomically<T>(fn: () => T): T
}

const windowKey = (key: string, start: number) => `${start}:${key}`

function memoryStore(): HitStore {
  const hits = new Map<string, number[]>()
  return {
    count: (key, from) => (hits.get(key) ?? []).filter((x) => x > from).length,
    add(key, at) {
      const list = hits.get(key) ?? []
      list.push(at)
      hits.set(key, list)
    },
    sweep(before) {
      for (const [key, list] of hits) {
        const kept = list.filter((x) => x > before)
        if (kept.length) hits.set(key, kept)
        else hits.delete(key)
      }
    },
    atomically: (fn) => fn(),
  }
}

function databaseStore(db: DB): HitStore {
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

function memoryWindows(): WindowStore {
  const windows = new Map<string, { count: number; expires: number }>()
  return {
    counts(list) {
      const found = new Map<string, number>()
      for (const [key, start] of list) {
        const w = windows.get(windowKey(key, start))
        if (w) found.set(windowKey(key, start), w.count)
      }
      return found
    },
    bump(list) {
      for (const [key, start, n, expires] of list) {
        const w = windows.get(windowKey(key, start))
        if (w) w.count += n
        else windows.set(windowKey(key, start), { count: n, expires })
      }
    },
    sweep(now) {
      for (const [k, w] of windows) if (w.expires <= now) windows.delete(k)
    },
    atomically: (fn) => fn(),
  }
}

function databaseWindows(db: DB): WindowStore {
  // One statement for all the windows a batch of hits reads, and one for all it counts.
  const counts = db.prepare<[string], { key: string; start: number; count: number }>(
    'SELECT r.key, r.start, r.count FROM json_each(?) j JOIN rate_windows r ON r.key = j.value ->> 0 AND r.start = j.value ->> 1',
  )
  const bump = db.prepare<[string]>(
    `INSERT INTO rate_windows (key, start, count, expires) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?) WHERE true
     ON CONFLICT (key, start) DO UPDATE SET count = count + excluded.count`,
  )
  const sweep = db.prepare('DELETE FROM rate_windows WHERE expires <= ?')
  return {
    counts(list) {
      const found = new Map<string, number>()
      for (const r of counts.all(JSON.stringify(list))) found.set(windowKey(r.key, r.start), r.count)
      return found
    },
    bump: (list) => void bump.run(JSON.stringify(list)),
    sweep: (now) => void sweep.run(now),
    // Inside a caller's write transaction (the relay's batch) it already holds the write lock.
    atomically: (fn) => (db.inTransaction ? fn() : db.transaction(fn).immediate()),
  }
}

export class RateLimiter {
  private readonly store: HitStore
  private readonly windows: WindowStore
  private sinceSweep = 0
  private sinceWindowSweep = 0

  constructor(
    private readonly now: () => number,
    db?: DB,
  ) {
    this.store = db ? databaseStore(db) : memoryStore()
    this.windows = db ? databaseWindows(db) : memoryWindows()
  }

  /**
   * Like takeAll, but from window counters, so a check costs the same however
   * many hits a day's window holds: for limits checked on every chat message.
   * The count over the last windowMs is estimated as this window's count plus
   * the previous window's, weighted by how much of it still lies within
   * windowMs (hits taken as spread evenly over a window). Answers the index of
   * the first rule that refuses, -1 when all allow; a refused hit is counted by
   * none.
   */
  takeWindowed(entries: [string, Rule][]): number {
    return this.takeWindowedEach([entries])[0]
  }

  /**
   * takeWindowed for several hits at once, in their order and at one instant,
   * reading and counting all their windows in one go (a batch of chat messages
   * from many members): answers each hit's refusing rule, -1 when it passed.
   */
  takeWindowedEach(hits: Array<[string, Rule][]>): number[] {
    const t = this.now()
    const startOf = (rule: Rule) => t - (t % rule.windowMs)
    let passed = 0
    const answers = this.windows.atomically(() => {
      const read: Array<[string, number]> = []
      for (const entries of hits) for (const [key, rule] of entries) read.push([key, startOf(rule)], [key, startOf(rule) - rule.windowMs])
      const counts = this.windows.counts(read)
      const added = new Map<string, [key: string, start: number, n: number, expires: number]>()
      const out = hits.map((entries) => {
        for (let i = 0; i < entries.length; i++) {
          const [key, rule] = entries[i]
          const start = startOf(rule)
          const current = (counts.get(windowKey(key, start)) ?? 0) + (added.get(windowKey(key, start))?.[2] ?? 0)
          const previous = counts.get(windowKey(key, start - rule.windowMs)) ?? 0
          const stillIn = 1 - (t - start) / rule.windowMs
          if (current + previous * stillIn >= rule.limit) return i
        }
        for (const [key, rule] of entries) {
          const start = startOf(rule)
          const row = added.get(windowKey(key, start))
          if (row) row[2]++
          else added.set(windowKey(key, start), [key, start, 1, start + 2 * rule.windowMs])
        }
        passed++
        return -1
      })
      if (added.size) this.windows.bump([...added.values()])
      return out
    })
    if (passed && (this.sinceWindowSweep += passed) >= 1000) {
      this.sinceWindowSweep = 0
      this.windows.sweep(t)
    }
    return answers
  }

  /** Counts a hit and answers whether it is still within the rule. A refused hit is not counted. */
  take(key: string, rule: Rule): boolean {
    return this.takeAll([[key, rule]])
  }

  /** Takes from every rule or none: a hit refused by one rule is counted by none. */
  takeAll(entries: [string, Rule][]): boolean {
    const t = this.now()
    const taken = this.store.atomically(() => {
      for (const [key, rule] of entries) if (this.store.count(key, t - rule.windowMs) >= rule.limit) return false
      for (const [key] of entries) this.store.add(key, t)
      return true
    })
    // Windows are at most a day long; older hits can go.
    if (taken && ++this.sinceSweep >= 1000) {
      this.sinceSweep = 0
      this.store.sweep(t - 86_400_000)
    }
    return taken
  }
}

const MIN = 60_000

/** Limits per mobile number and per remote address. */
export const LIMITS = {
  signInPerMobile: { limit: 10, windowMs: 10 * MIN },
  signInPerAddress: { limit: 60, windowMs: 10 * MIN },
  codeGapPerMobile: { limit: 1, windowMs: MIN },
  codePerMobile: { limit: 10, windowMs: 60 * MIN },
  codePerAddress: { limit: 30, windowMs: 60 * MIN },
  uploadPerAddress: { limit: 120, windowMs: 10 * MIN },
  /** chat messages a member sends, over all his sockets and processes */
  chatPerSecond: { limit: 5, windowMs: 1000 },
  chatPerDay: { limit: 2000, windowMs: 24 * 60 * MIN },
  /** suggestions and problem reports a member files in a day */
  feedbackPerMember: { limit: 10, windowMs: 24 * 60 * MIN },
  /** posts and members a member reports in a day */
  reportsPerMember: { limit: 20, windowMs: 24 * 60 * MIN },
} satisfies Record<string, Rule>
