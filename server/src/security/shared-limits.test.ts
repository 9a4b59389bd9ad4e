import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Redis } from 'ioredis'
import { LIMITS, RateLimiter, type Rule } from './rate-limit'
import { SharedLimiter } from './shared-limits'
import { hasRedis, sayIfNoRedis, startRedis, type TestRedis } from '../../test/redis-server'

sayIfNoRedis('the rate limits counted in Redis')

const DAY = LIMITS.chatPerDay.windowMs
const chat = (member: number): [string, Rule][] => [
  [`chat:second:${member}`, LIMITS.chatPerSecond],
  [`chat:day:${member}`, LIMITS.chatPerDay],
]
const small = { sec: { limit: 3, windowMs: 1000 }, min: { limit: 7, windowMs: 60_000 } } satisfies Record<string, Rule>

describe.skipIf(!hasRedis)('rate limits in Redis', () => {
  let redis: TestRedis
  const clients: Redis[] = []
  let run = 0
  beforeAll(async () => {
    redis = await startRedis()
  }, 20_000)
  afterAll(async () => {
    for (const c of clients) c.disconnect()
    await redis?.stop()
  })
  const client = () => {
    const c = new Redis(redis.url)
    clients.push(c)
    return c
  }
  /** A shared and a local limiter on one test clock; keys of each run apart. */
  const pair = () => {
    const c = { t: 100 * DAY + 3_600_000 }
    const prefix = `run${++run}:`
    return { c, prefix, shared: new SharedLimiter(client(), () => c.t, 'test'), local: new RateLimiter(() => c.t) }
  }

  // The same takes, at the same instants, answered the same as the limiter of one instance.
  const steps: Array<[string, number[], (p: string) => [string, Rule][]]> = [
    ['a burst over a second, then a gap', [0, 10, 10, 10, 10, 1500, 10, 10, 10, 10], (p) => [[`${p}a`, small.sec]]],
    [
      'two rules taken together, one refusing',
      [0, 100, 100, 100, 900, 100, 100, 100, 100, 900, 100, 100],
      (p) => [
        [`${p}s`, small.sec],
        [`${p}m`, small.min],
      ],
    ],
  ]
  it.each(steps)('takes as one instance does: %s', async (_name, gaps, entries) => {
    const { c, prefix, shared, local } = pair()
    const got: boolean[] = []
    const want: boolean[] = []
    for (const gap of gaps) {
      c.t += gap
      got.push(await shared.takeAll(entries(prefix)))
      want.push(local.takeAll(entries(prefix)))
    }
    expect(got).toEqual(want)
    expect(got).toContain(false)
  })

  it('counts window counters as one instance does, the previous window weighed in', async () => {
    const { c, prefix, shared, local } = pair()
    const rules = (m: number) => chat(m).map(([k, r]): [string, Rule] => [prefix + k, r])
    const largerDay = (m: number) => rules(m).map(([k, r]): [string, Rule] => [k, r.windowMs === DAY ? { limit: 8, windowMs: DAY } : r])
    // Bursts of seven a second, some over a day's edge, from two members.
    const got: number[] = []
    const want: number[] = []
    for (const at of [0, 250, 1100, DAY - 200, DAY + 300]) {
      c.t = 100 * DAY + at
      for (let i = 0; i < 7; i++) {
        const m = i % 3 === 0 ? 2 : 1
        got.push(await shared.takeWindowed(largerDay(m)))
        want.push(local.takeWindowed(largerDay(m)))
      }
    }
    expect(got).toEqual(want)
    expect(new Set(got)).toEqual(new Set([-1, 0, 1]))
  })

  it('counts a batch of hits in order, and gives back the ones it is told to', async () => {
    const { c, prefix, shared } = pair()
    const rules = chat(1).map(([k, r]): [string, Rule] => [prefix + k, r])
    const first = await shared.takeWindowedEach(Array.from({ length: 7 }, () => rules))
    expect(first.refusedBy).toEqual([-1, -1, -1, -1, -1, 0, 0])
    // Two were resends after all (a refused one has nothing to give back): two places again.
    await first.giveBack([3, 4, 5])
    c.t += 1
    expect((await shared.takeWindowedEach([rules, rules, rules])).refusedBy).toEqual([-1, -1, 0])
  })

  it('lets exactly the limit through when four processes take at once', async () => {
    const c = { t: 100 * DAY }
    const key = `run${++run}:race`
    const limiters = Array.from({ length: 4 }, (_, i) => new SharedLimiter(client(), () => c.t, `p${i}`))
    const rule = { limit: 10, windowMs: 60_000 }
    const plain = await Promise.all(limiters.flatMap((l) => Array.from({ length: 10 }, () => l.take(key, rule))))
    expect(plain.filter(Boolean).length).toBe(10)
    const windowed = await Promise.all(limiters.flatMap((l) => Array.from({ length: 10 }, () => l.takeWindowed([[`${key}:w`, rule]]))))
    expect(windowed.filter((r) => r === -1).length).toBe(10)
  })
})
