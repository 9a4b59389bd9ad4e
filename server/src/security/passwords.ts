/**
 * Password hashes: scrypt with a 16-byte salt per member, stored as
 * "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" so that a hash keeps the cost it was made with.
 *
 * Each hash takes about a quarter of a second and 128 MiB at N = 2^17. Node's
 * own async scrypt would run on libuv's four threads, which file reads,
 * uploads and the log also need, so a burst of sign-ins would stall them all.
 * Hashes run instead on a small pool of worker threads of their own, fed by a
 * fair queue (hash-queue.ts); tries beyond it are refused at once with BUSY.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import Piscina from 'piscina'
import { createHashQueue, type HashKeys, type Place } from './hash-queue'

export { BUSY, type HashKeys, type Place } from './hash-queue'

export interface ScryptCost {
  log2N: number
  r: number
  p: number
}

/** The cost used in service; only tests lower it, through the app factory. */
export const PRODUCTION_COST: ScryptCost = { log2N: 17, r: 8, p: 1 }

export interface HashingLimits {
  /** worker threads hashing at once */
  threads: number
  /** hashes waiting for a thread; one more is refused with BUSY */
  queue: number
  /** hashes one number, and one address, may have waiting (default PER_KEY) */
  perKey?: number
}

/** Waiting hashes per number and per address: a flood of one number holds two places, not the queue. */
export const PER_KEY = 2

export const DEFAULT_HASHING: HashingLimits = { threads: 2, queue: 32 }

const KEY_LEN = 32

let limits: HashingLimits = DEFAULT_HASHING
let pool: Piscina | null = null
let users = 0
const queue = createHashQueue({ ...DEFAULT_HASHING, perKey: PER_KEY })
const queueLimits = (l: HashingLimits) => ({ threads: l.threads, queue: l.queue, perKey: l.perKey ?? PER_KEY })

function thePool(): Piscina {
  if (!pool) {
    pool = new Piscina({
      filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: limits.threads,
      idleTimeout: 30_000,
      // The worker is plain JavaScript; it needs none of the parent's loaders.
      execArgv: [],
    })
  }
  return pool
}

/**
 * An app takes the pool for its life and sets its limits; the last one to
 * release it ends the threads. The pool is per process, like the thread pool it spares.
 */
export function acquireHashing(next: HashingLimits = DEFAULT_HASHING): () => Promise<void> {
  const perKey = next.perKey ?? PER_KEY
  if (
    !Number.isInteger(next.threads) ||
    next.threads < 1 ||
    !Number.isInteger(next.queue) ||
    next.queue < 0 ||
    !Number.isInteger(perKey) ||
    perKey < 1
  ) {
    throw new Error(`hashing limits must be whole numbers (threads ≥ 1, queue ≥ 0), got ${JSON.stringify(next)}`)
  }
  if (pool && next.threads !== limits.threads) {
    const old = pool
    pool = null
    void old.close()
  }
  limits = next
  queue.setLimits(queueLimits(next))
  users++
  let released = false
  return async () => {
    if (released) return
    released = true
    if (--users > 0) return
    limits = DEFAULT_HASHING
    queue.setLimits(queueLimits(DEFAULT_HASHING))
    if (!pool) return
    const old = pool
    pool = null
    await old.close()
  }
}

/** Hashes now in the pool, running or waiting. */
export function hashesPending(): number {
  return queue.pending()
}

/**
 * Takes a place in the hashing queue for one try, or refuses with BUSY at once. Take it before
 * any limit or check that counts the try, so that a busy refusal counts as nothing.
 */
export function reserveHash(keys: HashKeys): Place {
  return queue.reserve(keys)
}

function derive(password: string, salt: Buffer, cost: ScryptCost, place?: Place): Promise<Buffer> {
  const N = 2 ** cost.log2N
  // scrypt needs about 128 * N * r * p bytes; the default maxmem (32 MiB) is too small for N = 2^17.
  const maxmem = 256 * N * cost.r * cost.p
  let p: Place
  try {
    p = place ?? queue.reserve()
  } catch (err) {
    return Promise.reject(err)
  }
  return p.run(async () => {
    const key: Uint8Array = await thePool().run({
      password: password.normalize('NFKC'),
      salt,
      N,
      r: cost.r,
      p: cost.p,
      keyLen: KEY_LEN,
      maxmem,
    })
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
  })
}

/** A new hash; `place` is a place reserved for this try (else one is taken now). */
export async function hashPassword(password: string, cost: ScryptCost = PRODUCTION_COST, place?: Place): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost, place)
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Whether the password is the stored one; `place` as for hashPassword. A malformed hash uses no place. */
export async function verifyPassword(password: string, stored: string, place?: Place): Promise<boolean> {
  const parts = stored.split('$')
  const [log2N, r, p] = parts.slice(1, 4).map(Number)
  if (parts.length !== 6 || parts[0] !== 'scrypt' || ![log2N, r, p].every(Number.isSafeInteger) || log2N < 1 || log2N > 20) {
    place?.release()
    return false
  }
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, salt, { log2N, r, p }, place)
  return key.length === expected.length && timingSafeEqual(key, expected)
}
