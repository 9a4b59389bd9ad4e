/**
 * In-memory sliding-window counters, keyed by an action and a subject (a mobile
 * number or a remote address). Good for one process; the stand-in has one.
 */
export interface Rule {
  limit: number
  windowMs: number
}

export class RateLimiter {
  private hits = new Map<string, number[]>()
  private sinceSweep = 0

  constructor(private readonly now: () => number) {}

  /** Counts a hit and answers whether it is still within the rule. A refused hit is not counted. */
  take(key: string, rule: Rule): boolean {
    const t = this.now()
    const from = t - rule.windowMs
    const list = (this.hits.get(key) ?? []).filter((x) => x > from)
    if (list.length >= rule.limit) {
      this.hits.set(key, list)
      return false
    }
    list.push(t)
    this.hits.set(key, list)
    if (++this.sinceSweep >= 1000) this.sweep(t)
    return true
  }

  /** Takes from every rule or none: a hit refused by one rule is counted by none. */
  takeAll(entries: [string, Rule][]): boolean {
    const t = this.now()
    for (const [key, rule] of entries) {
      const n = (this.hits.get(key) ?? []).filter((x) => x > t - rule.windowMs).length
      if (n >= rule.limit) return false
    }
    for (const [key, rule] of entries) this.take(key, rule)
    return true
  }

  private sweep(t: number) {
    this.sinceSweep = 0
    // Windows are at most a day long; older stamps can go.
    for (const [key, list] of this.hits) {
      const kept = list.filter((x) => x > t - 86_400_000)
      if (kept.length) this.hits.set(key, kept)
      else this.hits.delete(key)
    }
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
} satisfies Record<string, Rule>
