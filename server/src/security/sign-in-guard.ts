/**
 * Failed password sign-ins lock out a number only together with the address they came
 * from, so that a stranger's wrong passwords do not lock the member out:
 * - number + address: after PAIR_FREE failures that pair waits, 1 minute at
 *   first and twice as long after each further failure, at most an hour;
 * - number alone (failures from every address): after MOBILE_FREE failures a
 *   short wait between tries, from 1 second doubling to at most a minute, that
 *   slows a guesser spread over many addresses while the member waits seconds.
 *   Addresses the member has signed in from before are spared this one.
 * Only wrong passwords count: a try refused as busy, or by a limit, is no failure.
 * The password locks never hold back a code sign-in, and the lock's message says
 * so; a code sign-in clears the number's failures and its pair, a password
 * success its pair. Failures quiet for an hour are forgotten. They are kept in
 * the database, or in the Redis that several instances share.
 */
import type { SecurityRepository, FailureRow } from '../db/repositories/security'
import type { Redis } from 'ioredis'
import { Refusal, TOO_OFTEN } from '../envelope'

/** A password try that must wait; the code sign-in is open all the same. */
export const LOCKED = `${TOO_OFTEN}，或使用验证码登录`

const SECOND = 1000
const MINUTE = 60 * SECOND

export const GUARD = {
  pairFree: 5,
  pairFirstLockMs: MINUTE,
  pairMaxLockMs: 60 * MINUTE,
  mobileFree: 20,
  mobileFirstWaitMs: SECOND,
  mobileMaxWaitMs: MINUTE,
  forgetMs: 60 * MINUTE,
}

const pairKey = (mobile: string, ip: string) => `pair:${mobile}:${ip}`
const mobileKey = (mobile: string) => `mobile:${mobile}`

export interface SignInGuard {
  /** Whether a try of this number from this address must wait now. */
  blocked(mobile: string, ip: string, knownAddress: boolean): Promise<boolean>
  /** Whether the member of this account has signed in from this address before. */
  knownAddress(memberId: number | undefined, ip: string): boolean
  /** Refuses with LOCKED while this try must wait. */
  check(mobile: string, ip: string, knownAddress: boolean): Promise<void>
  failed(mobile: string, ip: string): Promise<void>
  succeeded(mobile: string, ip: string): Promise<void>
  /** A code sign-in proved the phone: the number's password locks end. */
  codeSignedIn(mobile: string, ip: string): Promise<void>
}

/** One counter of failures: after `free` of them a lock of `first` ms, doubling with each further one up to `max`. */
interface Step {
  key: string
  free: number
  first: number
  max: number
}

/** Where failures are kept: the database of this instance, or the Redis instances share. */
export interface FailureStore {
  lockedUntil(key: string): Promise<number>
  /** Counts a failure at `t` on each step's key, all at once. */
  bump(steps: Step[], t: number): Promise<void>
  clear(keys: string[]): Promise<void>
}

export function databaseFailures(repo: SecurityRepository): FailureStore {
  const live = (key: string, t: number): FailureRow | undefined => {
    const row = repo.failure(key)
    return row && row.last_at > t - GUARD.forgetMs ? row : undefined
  }
  return {
    lockedUntil: async (key) => repo.failure(key)?.locked_until ?? 0,
    async bump(steps, t) {
      repo.atomically(() => {
        for (const { key, free, first, max } of steps) {
          const failures = (live(key, t)?.failures ?? 0) + 1
          const over = failures - free
          const locked_until = over >= 0 ? t + Math.min(max, first * 2 ** Math.min(over, 30)) : 0
          repo.putFailure(key, { failures, last_at: t, locked_until })
        }
      })
    },
    async clear(keys) {
      repo.atomically(() => {
        for (const key of keys) repo.clearFailure(key)
      })
    },
  }
}

// KEYS: failure hashes; ARGV: now, how long quiet failures are kept, then free, first and max of each key.
const BUMP = `
local t, forget = tonumber(ARGV[1]), tonumber(ARGV[2])
for i, key in ipairs(KEYS) do
  local free, first, max = tonumber(ARGV[3 * i]), tonumber(ARGV[3 * i + 1]), tonumber(ARGV[3 * i + 2])
  local row = redis.call('HMGET', key, 'failures', 'last_at')
  local failures = 1
  if row[1] and tonumber(row[2]) > t - forget then failures = tonumber(row[1]) + 1 end
  local locked = 0
  if failures - free >= 0 then locked = t + math.min(max, first * 2 ^ math.min(failures - free, 30)) end
  redis.call('HSET', key, 'failures', failures, 'last_at', string.format('%.0f', t), 'locked_until', string.format('%.0f', locked))
  redis.call('PEXPIRE', key, forget + max)
end
return 1`

const FAILURES = 'qm:sf:'

export function redisFailures(redis: Redis): FailureStore {
  redis.defineCommand('qmBumpFailures', { lua: BUMP })
  const bump = (redis as unknown as { qmBumpFailures(n: number, ...args: Array<string | number>): Promise<number> }).qmBumpFailures.bind(
    redis,
  )
  return {
    lockedUntil: async (key) => Number((await redis.hget(FAILURES + key, 'locked_until')) ?? 0),
    async bump(steps, t) {
      await bump(steps.length, ...steps.map((s) => FAILURES + s.key), t, GUARD.forgetMs, ...steps.flatMap((s) => [s.free, s.first, s.max]))
    },
    async clear(keys) {
      if (keys.length) await redis.del(...keys.map((k) => FAILURES + k))
    },
  }
}

export function createSignInGuard(repo: SecurityRepository, now: () => number, store: FailureStore = databaseFailures(repo)): SignInGuard {
  return {
    async blocked(mobile, ip, knownAddress) {
      const t = now()
      if ((await store.lockedUntil(pairKey(mobile, ip))) > t) return true
      return !knownAddress && (await store.lockedUntil(mobileKey(mobile))) > t
    },
    knownAddress: (memberId, ip) => memberId !== undefined && repo.hasSessionFrom(memberId, ip),
    async check(mobile, ip, knownAddress) {
      if (await this.blocked(mobile, ip, knownAddress)) throw new Refusal(LOCKED)
    },
    failed: (mobile, ip) =>
      store.bump(
        [
          { key: pairKey(mobile, ip), free: GUARD.pairFree, first: GUARD.pairFirstLockMs, max: GUARD.pairMaxLockMs },
          { key: mobileKey(mobile), free: GUARD.mobileFree, first: GUARD.mobileFirstWaitMs, max: GUARD.mobileMaxWaitMs },
        ],
        now(),
      ),
    succeeded: (mobile, ip) => store.clear([pairKey(mobile, ip)]),
    codeSignedIn: (mobile, ip) => store.clear([pairKey(mobile, ip), mobileKey(mobile)]),
  }
}
