import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { loadMigrations, migrate, openDatabase, type DB } from '../db'
import { registerTextGrams } from '../db/text-grams'
import { LIMITS, RateLimiter, type Rule } from './rate-limit'

const dir = mkdtempSync(join(tmpdir(), 'qm-rate-limit-'))
const open: DB[] = []
afterAll(() => {
  for (const db of open) db.close()
  rmSync(dir, { recursive: true, force: true })
})
let files = 0
const database = () => {
  const db = openDatabase(join(dir, `limits-${++files}.db`))
  open.push(db)
  return db
}

const DAY = LIMITS.chatPerDay.windowMs
const chat = (member: number): [string, Rule][] => [
  [`chat:second:${member}`, LIMITS.chatPerSecond],
  [`chat:day:${member}`, LIMITS.chatPerDay],
]

describe.each([
  ['in memory', () => undefined],
  ['in the database', database],
])('window counters %s', (_, store) => {
  // A test clock starting well inside a day's window.
  const clock = () => {
    const c = { t: 100 * DAY + 3_600_000 }
    return { c, limiter: new RateLimiter(() => c.t, store()) }
  }

  it('refuses the sixth message within a second and allows one again once the second has passed', () => {
    const { c, limiter } = clock()
    const answers = Array.from({ length: 6 }, () => ((c.t += 100), limiter.takeWindowed(chat(1))))
    expect(answers).toEqual([-1, -1, -1, -1, -1, 0])
    // The refused sixth is not in the day's count: with the day's rule at six, one more passes it.
    const dayOfSix: [string, Rule][] = [
      ['chat:second:1', { ...LIMITS.chatPerSecond, limit: 100 }],
      ['chat:day:1', { ...LIMITS.chatPerDay, limit: 6 }],
    ]
    expect([limiter.takeWindowed(dayOfSix), limiter.takeWindowed(dayOfSix)]).toEqual([-1, 1])
    // Another member is not held back by the first one's messages.
    expect(limiter.takeWindowed(chat(2))).toBe(-1)
    // Over two seconds on, the burst no longer weighs on the new window.
    c.t += 2000
    expect(limiter.takeWindowed(chat(1))).toBe(-1)
  })

  it('weighs the previous window by how much of it still lies within the last second', () => {
    const { c, limiter } = clock()
    c.t = 100 * DAY + 900 // five at the end of one second
    for (let i = 0; i < 5; i++) expect(limiter.takeWindowed(chat(1))).toBe(-1)
    c.t = 100 * DAY + 1100 // 80 % of those five still within the last second: 4, one place left
    expect([limiter.takeWindowed(chat(1)), limiter.takeWindowed(chat(1))]).toEqual([-1, 0])
  })

  it('refuses the 2,001st message of a day, counting the refused ones in neither rule', () => {
    const { c, limiter } = clock()
    for (let i = 0; i < LIMITS.chatPerDay.limit; i++) {
      c.t += 1000
      if (limiter.takeWindowed(chat(1)) !== -1) throw new Error(`message ${i + 1} refused`)
    }
    c.t += 2500
    // Refused by the day, six times in one second; the second's rule has counted none of them,
    // so with a larger day it still lets five through in that same second.
    expect(Array.from({ length: 6 }, () => limiter.takeWindowed(chat(1)))).toEqual([1, 1, 1, 1, 1, 1])
    const largerDay: [string, Rule][] = [chat(1)[0], ['chat:day:1', { ...LIMITS.chatPerDay, limit: 3000 }]]
    expect(Array.from({ length: 6 }, () => limiter.takeWindowed(largerDay))).toEqual([-1, -1, -1, -1, -1, 0])
  })
})

describe('window counters in the database', () => {
  it('hold across two connections to the same file, as the service processes share it', () => {
    const file = join(dir, 'shared.db')
    const one = openDatabase(file)
    const two = openDatabase(file)
    open.push(one, two)
    const t = 100 * DAY
    const limiters = [new RateLimiter(() => t, one), new RateLimiter(() => t, two)]
    const answers = Array.from({ length: 8 }, (_, i) => limiters[i % 2].takeWindowed(chat(7)))
    expect(answers.filter((a) => a === -1)).toHaveLength(LIMITS.chatPerSecond.limit)
    expect(one.prepare("SELECT count FROM rate_windows WHERE key = 'chat:second:7'").pluck().get()).toBe(5)
    expect(one.prepare("SELECT count FROM rate_windows WHERE key = 'chat:day:7'").pluck().get()).toBe(5)
  })

  it('forgets windows two lengths on, keeping those a later window still reads', () => {
    const db = database()
    const c = { t: 100 * DAY }
    const limiter = new RateLimiter(() => c.t, db)
    limiter.takeWindowed(chat(1))
    // Many members' seconds later, the sweep has run; the first member's second is gone, his day is not.
    for (let i = 0; i < 1000; i++) {
      c.t += 3
      limiter.takeWindowed(chat(1000 + i))
    }
    const keys = db.prepare("SELECT key FROM rate_windows WHERE key LIKE '%:1'").pluck().all()
    expect(keys).toEqual(['chat:day:1'])
  })

  it('keep the counts of a database from before a key held one row', () => {
    const db = new Database(':memory:')
    registerTextGrams(db)
    migrate(
      db,
      loadMigrations().filter((m) => m.version <= 22),
    )
    const day = 100 * DAY
    const second = day + DAY / 2
    const old = db.prepare('INSERT INTO rate_windows (key, start, count, expires) VALUES (?, ?, ?, ?)')
    old.run('chat:second:1', second - 1000, 3, second + 1000)
    old.run('chat:second:1', second, 5, second + 2000)
    old.run('chat:day:1', day - DAY, 1000, day + DAY)
    old.run('chat:day:1', day, 900, day + 2 * DAY)
    migrate(db)
    const limiter = new RateLimiter(() => second + 500, db)
    // This second's five are there still; so are the day's 900 and half of the day before's 1,000.
    expect(limiter.takeWindowed(chat(1))).toBe(0)
    const dayOf = (limit: number): [string, Rule][] => [
      ['chat:second:1', { ...LIMITS.chatPerSecond, limit: 100 }],
      ['chat:day:1', { ...LIMITS.chatPerDay, limit }],
    ]
    expect([limiter.takeWindowed(dayOf(1400)), limiter.takeWindowed(dayOf(1400))]).toEqual([-1, 1])
    db.close()
  })
})
