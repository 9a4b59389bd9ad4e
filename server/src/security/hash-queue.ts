/**
 * The waiting room of the password hashes, shared fairly. A hash costs a
 * quarter of a second of a thread, so whoever fills the queue decides who
 * signs in: a flood of guesses for one number, each from a fresh address,
 * must not keep everyone else out.
 *
 * - Places are taken before any other check (`reserve`), so a refused place
 *   counts against nothing: not a rate limit, not a failure, not a code.
 * - While every thread is busy, a number and an address each hold at most
 *   `perKey` waiting places; beyond, or beyond the whole queue, a try is
 *   refused at once (BUSY) instead of waiting behind a flood.
 * - Free threads take the waiting hashes number by number, round-robin (the
 *   number served longest ago first), so one number's flood gets one turn in
 *   each round like every other number.
 * - A try from an address the member has signed in from before is preferred:
 *   the number's cap does not apply to it and it goes first within its number.
 * Hashes without a number (seeding, a password change) share one turn.
 */
import { Refusal } from '../envelope'

export const BUSY = '服务繁忙，请稍后再试'

export interface QueueLimits {
  /** hashes running at once */
  threads: number
  /** hashes waiting for a thread, all keys together */
  queue: number
  /** hashes one number, and one address, may have waiting */
  perKey: number
}

export interface HashKeys {
  /** the mobile number the hash is for */
  number?: string
  /** the address the try came from */
  address?: string
  /** an address the member has signed in from before */
  preferred?: boolean
}

export interface Place {
  /** Runs the job in this place, once; a place that was let go refuses with BUSY. */
  run<T>(job: () => Promise<T>): Promise<T>
  /** Gives the place back unused; nothing after run. */
  release(): void
}

interface Entry {
  group: string
  address: string | null
  preferred: boolean
  seq: number
  /** set by run: the entry can be taken by a thread */
  start?: () => void
}

export interface HashQueue {
  reserve(keys?: HashKeys): Place
  /** Hashes admitted and not finished: running or waiting. */
  pending(): number
  setLimits(limits: QueueLimits): void
}

const NO_NUMBER = ''

export function createHashQueue(initial: QueueLimits): HashQueue {
  let limits = initial
  let running = 0
  let seq = 0
  // Waiting entries by number; Map order is the round-robin order (least recently served first).
  const groups = new Map<string, Entry[]>()
  const byAddress = new Map<string, number>()
  let waiting = 0

  const inGroup = (group: string) => groups.get(group)?.length ?? 0

  const remove = (e: Entry) => {
    const list = groups.get(e.group)
    const i = list ? list.indexOf(e) : -1
    if (!list || i < 0) return false
    list.splice(i, 1)
    if (!list.length) groups.delete(e.group)
    waiting--
    if (e.address !== null) {
      const n = (byAddress.get(e.address) ?? 1) - 1
      if (n > 0) byAddress.set(e.address, n)
      else byAddress.delete(e.address)
    }
    return true
  }

  const takeNext = (): Entry | undefined => {
    for (const [group, list] of groups) {
      const ready = list.filter((e) => e.start)
      if (!ready.length) continue
      const e = ready.find((x) => x.preferred) ?? ready[0]
      remove(e)
      // Served now: to the back of the round.
      const rest = groups.get(group)
      if (rest) {
        groups.delete(group)
        groups.set(group, rest)
      }
      return e
    }
    return undefined
  }

  const pump = () => {
    while (running < limits.threads) {
      const e = takeNext()
      if (!e) return
      running++
      e.start!()
    }
  }

  return {
    reserve(keys = {}) {
      const group = keys.number ?? NO_NUMBER
      const address = keys.address ?? null
      const preferred = !!keys.preferred && group !== NO_NUMBER
      // With a thread free the hash starts at once: no cap applies.
      if (running + waiting >= limits.threads) {
        const full =
          waiting >= limits.queue ||
          (group !== NO_NUMBER && !preferred && inGroup(group) >= limits.perKey) ||
          (address !== null && (byAddress.get(address) ?? 0) >= limits.perKey)
        if (full) throw new Refusal(BUSY)
      }
      const e: Entry = { group, address, preferred, seq: seq++ }
      const list = groups.get(group)
      if (list) list.push(e)
      else groups.set(group, [e])
      waiting++
      if (address !== null) byAddress.set(address, (byAddress.get(address) ?? 0) + 1)
      let used = false
      return {
        run<T>(job: () => Promise<T>): Promise<T> {
          if (used) return Promise.reject(new Error('a hashing place runs one job'))
          used = true
          if (!groups.get(group)?.includes(e)) return Promise.reject(new Refusal(BUSY))
          return new Promise<T>((resolve, reject) => {
            e.start = () => {
              job()
                .then(resolve, reject)
                .finally(() => {
                  running--
                  pump()
                })
            }
            pump()
          })
        },
        release() {
          if (used) return
          used = true
          if (remove(e)) pump()
        },
      }
    },
    pending: () => running + waiting,
    setLimits(next) {
      limits = next
      pump()
    },
  }
}
