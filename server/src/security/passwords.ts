/**
 * Password hashes: scrypt with a 16-byte salt per member, stored as
 * "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" so that a hash keeps the cost it was made with.
 *
 * Each hash takes about a quarter of a second and 128 MiB at N = 2^17. Node's
 * own async scrypt would run on libuv's four threads, which file reads,
 * uploads and the log also need, so a burst of sign-ins would stall them all.
 * Hashes run instead on a small pool of worker threads of their own; requests
 * beyond the pool and its queue are refused at once with BUSY.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import Piscina from 'piscina'
import { Refusal } from '../envelope'

export interface ScryptCost {
  log2N: number
  r: number
  p: number
}

/** The cost used in service; only tests lower it, through the app factory. */
export const PRODUCTION_COST: ScryptCost = { log2N: 17, r: 8, p: 1 }

export const BUSY = '服务繁忙，请稍后再试'

export interface HashingLimits {
  /** worker threads hashing at once */
  threads: number
  /** hashes waiting for a thread; one more is refused with BUSY */
  queue: number
}

export const DEFAULT_HASHING: HashingLimits = { threads: 2, queue: 32 }

const KEY_LEN = 32

let limits: HashingLimits = DEFAULT_HASHING
let pool: Piscina | null = null
let pending = 0
let users = 0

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
  if (!Number.isInteger(next.threads) || next.threads < 1 || !Number.isInteger(next.queue) || next.queue < 0) {
    throw new Error(`hashing limits must be whole numbers (threads ≥ 1, queue ≥ 0), got ${JSON.stringify(next)}`)
  }
  if (pool && next.threads !== limits.threads) {
    const old = pool
    pool = null
    void old.close()
  }
  limits = next
  users++
  let released = false
  return async () => {
    if (released) return
    released = true
    if (--users > 0) return
    limits = DEFAULT_HASHING
    if (!pool) return
    const old = pool
    pool = null
    await old.close()
  }
}

/** Hashes now in the pool, running or waiting. */
export function hashesPending(): number {
  return pending
}

async function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  if (pending >= limits.threads + limits.queue) throw new Refusal(BUSY)
  const N = 2 ** cost.log2N
  // scrypt needs about 128 * N * r * p bytes; the default maxmem (32 MiB) is too small for N = 2^17.
  const maxmem = 256 * N * cost.r * cost.p
  pending++
  try {
    const key: Uint8Array = await thePool().run({ password: password.normalize('NFKC'), salt, N, r: cost.r, p: cost.p, keyLen: KEY_LEN, maxmem })
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
  } finally {
    pending--
  }
}

export async function hashPassword(password: string, cost: ScryptCost = PRODUCTION_COST): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [log2N, r, p] = parts.slice(1, 4).map(Number)
  if (![log2N, r, p].every(Number.isSafeInteger) || log2N < 1 || log2N > 20) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, salt, { log2N, r, p })
  return key.length === expected.length && timingSafeEqual(key, expected)
}
