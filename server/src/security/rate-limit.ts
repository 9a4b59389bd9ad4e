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
import { repositories } from '../db/repositories'
import type { HitStore, WindowRow, WindowStore } from '../db/repositories/rate-limits'

export interface Rule {
  limit: number
  windowMs: number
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

function memoryWindows(): WindowStore {
  const rows = new Map<string, WindowRow & { expires: number }>()
  return {
    rows(keys) {
      const found = new Map<string, WindowRow>()
      for (const key of keys) {
        const r = rows.get(key)
        if (r) found.set(key, r)
      }
      return found
    },
    put(list) {
      for (const [key, start, count, previous, expires] of list) rows.set(key, { start, count, previous, expires })
    },
    sweep(now) {
      for (const [k, r] of rows) if (r.expires <= now) rows.delete(k)
    },
    atomically: (fn) => fn(),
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
    this.store = db ? repositories(db).rateLimits.hits : memoryStore()
    this.windows = db ? repositories(db).rateLimits.windows : memoryWindows()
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
    let passed = 0
    const answers = this.windows.atomically(() => {
      const stored = this.windows.rows([...new Set(hits.flatMap((entries) => entries.map(([key]) => key)))])
      // Each key's window as of now: its count so far and the weight of the window before it.
      const now = new Map<string, { start: number; count: number; previous: number; rule: Rule; changed: boolean }>()
      const windowOf = (key: string, rule: Rule) => {
        let w = now.get(key)
        if (!w) {
          const start = t - (t % rule.windowMs)
          const r = stored.get(key)
          const [count, previous] = !r
            ? [0, 0]
            : r.start === start
              ? [r.count, r.previous]
              : r.start === start - rule.windowMs
                ? [0, r.count]
                : [0, 0]
          w = { start, count, previous, rule, changed: false }
          now.set(key, w)
        }
        return w
      }
      const out = hits.map((entries) => {
        const windows = entries.map(([key, rule]) => windowOf(key, rule))
        for (let i = 0; i < windows.length; i++) {
          const { start, count, previous, rule } = windows[i]
          const stillIn = 1 - (t - start) / rule.windowMs
          if (count + previous * stillIn >= rule.limit) return i
        }
        for (const w of windows) {
          w.count++
          w.changed = true
        }
        passed++
        return -1
      })
      const changed = [...now].filter(([, w]) => w.changed)
      if (changed.length) this.windows.put(changed.map(([key, w]) => [key, w.start, w.count, w.previous, w.start + 2 * w.rule.windowMs]))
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
