/**
 * Sliding-window counters, keyed by an action and a subject (a mobile number
 * or a remote address). With a database the hits live in its rate_hits table,
 * so every process of the service counts against the same limits; a take is
 * one IMMEDIATE transaction, so simultaneous takes never both pass the last
 * place. Without one they live in this process's memory.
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

export class RateLimiter {
  private readonly store: HitStore
  private sinceSweep = 0

  constructor(
    private readonly now: () => number,
    db?: DB,
  ) {
    this.store = db ? databaseStore(db) : memoryStore()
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
} satisfies Record<string, Rule>
