/**
 * The rate limits of rate-limit.ts counted in a Redis that several instances
 * share, with the same rules and the same counting: a sliding window of hits
 * per key (a sorted set of hit times) for take/takeAll, and fixed window
 * counters with the previous window weighed in for takeWindowed. Each take is
 * one Lua script, so takes from any number of processes never both pass the
 * last place, and a hit refused by one rule is counted by none.
 *
 * Keys expire with their window; a key is always used with one rule (its
 * name says which), so trimming its hits at that rule's window loses nothing.
 */
import type { Redis } from 'ioredis'
import { RateLimiter, type Rule } from './rate-limit'

const HITS = 'qm:rl:'
const WINDOWS = 'qm:rw:'

// KEYS: the sorted sets of hit times; ARGV: now, the hit's unique member, then limit and window of each key.
const TAKE_ALL = `
local t = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', t - tonumber(ARGV[2 + 2 * i]))
  if redis.call('ZCARD', key) >= tonumber(ARGV[1 + 2 * i]) then return 0 end
end
for i, key in ipairs(KEYS) do
  redis.call('ZADD', key, t, ARGV[2])
  redis.call('PEXPIRE', key, tonumber(ARGV[2 + 2 * i]))
end
return 1`

// KEYS: per hit and rule, its current and previous window's counter. ARGV: now, the number of hits, then per hit the
// number of its rules followed by limit, window and window start of each. Answers per hit the 0-based index of the
// rule that refused it, -1 when it was counted.
const TAKE_WINDOWED = `
local t = tonumber(ARGV[1])
local a, k = 3, 1
local out = {}
for h = 1, tonumber(ARGV[2]) do
  local m = tonumber(ARGV[a])
  a = a + 1
  local refused = -1
  local counters = {}
  for i = 1, m do
    local limit, window, start = tonumber(ARGV[a]), tonumber(ARGV[a + 1]), tonumber(ARGV[a + 2])
    a = a + 3
    counters[i] = { KEYS[k], start + 2 * window - t }
    if refused < 0 then
      local current = tonumber(redis.call('GET', KEYS[k]) or '0')
      local previous = tonumber(redis.call('GET', KEYS[k + 1]) or '0')
      if current + previous * (1 - (t - start) / window) >= limit then refused = i - 1 end
    end
    k = k + 2
  end
  if refused < 0 then
    for _, c in ipairs(counters) do
      redis.call('INCR', c[1])
      redis.call('PEXPIRE', c[1], c[2])
    end
  end
  out[h] = refused
end
return out`

// KEYS: window counters to take one hit back from.
const GIVE_BACK = `
for _, key in ipairs(KEYS) do
  if redis.call('DECR', key) <= 0 then redis.call('DEL', key) end
end
return 1`

interface Scripts {
  qmTakeAll(n: number, ...args: Array<string | number>): Promise<number>
  qmTakeWindowed(n: number, ...args: Array<string | number>): Promise<number[]>
  qmGiveBack(n: number, ...keys: string[]): Promise<number>
}

/** The takes every handler uses, wherever they are counted. */
export interface Limits {
  take(key: string, rule: Rule): Promise<boolean>
  takeAll(entries: [string, Rule][]): Promise<boolean>
}

/** Windowed hits taken in Redis, with what a caller needs to give some of them back. */
export interface WindowedTake {
  /** Per hit: the index of the rule that refused it, -1 when it was counted. */
  refusedBy: number[]
  /** Takes the counted hits at these indices back (a message that was a resend, a batch that failed). */
  giveBack(indices: number[]): Promise<void>
}

export class SharedLimiter implements Limits {
  private readonly scripts: Scripts
  private seq = 0

  constructor(
    redis: Redis,
    private readonly now: () => number,
    private readonly origin: string,
  ) {
    redis.defineCommand('qmTakeAll', { lua: TAKE_ALL })
    redis.defineCommand('qmTakeWindowed', { lua: TAKE_WINDOWED })
    redis.defineCommand('qmGiveBack', { lua: GIVE_BACK })
    this.scripts = redis as unknown as Scripts
  }

  take(key: string, rule: Rule): Promise<boolean> {
    return this.takeAll([[key, rule]])
  }

  /** Takes from every rule or none. */
  async takeAll(entries: [string, Rule][]): Promise<boolean> {
    const t = this.now()
    const args = entries.flatMap(([, rule]) => [rule.limit, rule.windowMs])
    const taken = await this.scripts.qmTakeAll(
      entries.length,
      ...entries.map(([key]) => HITS + key),
      t,
      `${t}:${this.origin}:${++this.seq}`,
      ...args,
    )
    return taken === 1
  }

  /** RateLimiter.takeWindowed's counting, in Redis. */
  async takeWindowed(entries: [string, Rule][]): Promise<number> {
    return (await this.takeWindowedEach([entries])).refusedBy[0]
  }

  /** Several windowed hits at one instant, in their order, in one script. */
  async takeWindowedEach(hits: Array<[string, Rule][]>): Promise<WindowedTake> {
    const t = this.now()
    const keys: string[] = []
    const args: number[] = [t, hits.length]
    const counters: string[][] = []
    for (const entries of hits) {
      args.push(entries.length)
      const mine: string[] = []
      for (const [key, rule] of entries) {
        const start = t - (t % rule.windowMs)
        keys.push(`${WINDOWS}${start}:${key}`, `${WINDOWS}${start - rule.windowMs}:${key}`)
        mine.push(`${WINDOWS}${start}:${key}`)
        args.push(rule.limit, rule.windowMs, start)
      }
      counters.push(mine)
    }
    const refusedBy = hits.length ? (await this.scripts.qmTakeWindowed(keys.length, ...keys, ...args)).map(Number) : []
    return {
      refusedBy,
      giveBack: async (indices) => {
        const back = indices.filter((i) => refusedBy[i] === -1).flatMap((i) => counters[i])
        if (back.length) await this.scripts.qmGiveBack(back.length, ...back)
      },
    }
  }
}

/** The takes of a limiter counted in this instance's database or memory. */
export function localLimits(limiter: RateLimiter): Limits {
  return {
    take: async (key, rule) => limiter.take(key, rule),
    takeAll: async (entries) => limiter.takeAll(entries),
  }
}
