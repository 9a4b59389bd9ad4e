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
 * success its pair. Failures quiet for an hour are forgotten.
 */
import type { SecurityRepository, FailureRow } from '../db/repositories/security'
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
  blocked(mobile: string, ip: string, knownAddress: boolean): boolean
  /** Whether the member of this account has signed in from this address before. */
  knownAddress(memberId: number | undefined, ip: string): boolean
  /** Refuses with LOCKED while this try must wait. */
  check(mobile: string, ip: string, knownAddress: boolean): void
  failed(mobile: string, ip: string): void
  succeeded(mobile: string, ip: string): void
  /** A code sign-in proved the phone: the number's password locks end. */
  codeSignedIn(mobile: string, ip: string): void
}

export function createSignInGuard(repo: SecurityRepository, now: () => number): SignInGuard {
  const live = (key: string, t: number): FailureRow | undefined => {
    const row = repo.failure(key)
    return row && row.last_at > t - GUARD.forgetMs ? row : undefined
  }
  const bump = (key: string, t: number, free: number, first: number, max: number) => {
    const failures = (live(key, t)?.failures ?? 0) + 1
    const over = failures - free
    const locked_until = over >= 0 ? t + Math.min(max, first * 2 ** Math.min(over, 30)) : 0
    repo.putFailure(key, { failures, last_at: t, locked_until })
  }
  return {
    blocked(mobile, ip, knownAddress) {
      const t = now()
      if ((repo.failure(pairKey(mobile, ip))?.locked_until ?? 0) > t) return true
      return !knownAddress && (repo.failure(mobileKey(mobile))?.locked_until ?? 0) > t
    },
    knownAddress: (memberId, ip) => memberId !== undefined && repo.hasSessionFrom(memberId, ip),
    check(mobile, ip, knownAddress) {
      if (this.blocked(mobile, ip, knownAddress)) throw new Refusal(LOCKED)
    },
    failed(mobile, ip) {
      const t = now()
      repo.atomically(() => {
        bump(pairKey(mobile, ip), t, GUARD.pairFree, GUARD.pairFirstLockMs, GUARD.pairMaxLockMs)
        bump(mobileKey(mobile), t, GUARD.mobileFree, GUARD.mobileFirstWaitMs, GUARD.mobileMaxWaitMs)
      })
    },
    succeeded(mobile, ip) {
      repo.clearFailure(pairKey(mobile, ip))
    },
    codeSignedIn(mobile, ip) {
      repo.atomically(() => {
        repo.clearFailure(pairKey(mobile, ip))
        repo.clearFailure(mobileKey(mobile))
      })
    },
  }
}
