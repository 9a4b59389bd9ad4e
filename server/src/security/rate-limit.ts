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
  /** The counts of the window starting at `start` and of the one before it. */
  counts(key: string, start: number, windowMs: number): [current: number, previous: number]
  bump(key: string, start: number, expires: number): void
  /** Forgets windows no later window reads any more. */
  sweep(now: number): void
  atomically<T>(fn: () => T): T
}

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
  const at = (key: string, start: number) => windows.get(`${start}:${key}`)?.count ?? 0
  return {
    counts: (key, start, windowMs) => [at(key, start), at(key, start - windowMs)],
    bump(key, start, expires) {
      const w = windows.get(`${start}:${key}`)
      if (w) w.count++
      else windows.set(`${start}:${key}`, { count: 1, expires })
    },
    sweep(now) {
      for (const [k, w] of windows) if (w.expires <= now) windows.delete(k)
    },
    atomically: (fn) => fn(),
  }
}

function databaseWindows(db: DB): WindowStore {
  const counts = db.prepare<[string, number, number], { start: number; count: number }>('SELECT start, count FROM rate_windows WHERE key = ? AND start IN (?, ?)')
  const bump = db.prepare('INSERT INTO rate_windows (key, start, count, expires) VALUES (?, ?, 1, ?) ON CONFLICT (key, start) DO UPDATE SET count = count + 1')
  const sweep = db.prepare('DELETE FROM rate_windows WHERE expires <= ?')
  return {
    counts(key, start, windowMs) {
      const found: [number, number] = [0, 0]
      for (const r of counts.all(key, start, start - windowMs)) found[r.start === start ? 0 : 1] = r.count
      return found
    },
    bump: (key, start, expires) => void bump.run(key, start, expires),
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
    const t = this.now()
    const refusedBy = this.windows.atomically(() => {
      const starts = entries.map(([, rule]) => t - (t % rule.windowMs))
      for (let i = 0; i < entries.length; i++) {
        const [key, rule] = entries[i]
        const [current, previous] = this.windows.counts(key, starts[i], rule.windowMs)
        const stillIn = 1 - (t - starts[i]) / rule.windowMs
        if (current + previous * stillIn >= rule.limit) return i
      }
      entries.forEach(([key, rule], i) => this.windows.bump(key, starts[i], starts[i] + 2 * rule.windowMs))
      return -1
    })
    if (refusedBy < 0 && ++this.sinceWindowSweep >= 1000) {
      this.sinceWindowSweep = 0
      this.windows.sweep(t)
    }
    return refusedBy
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
