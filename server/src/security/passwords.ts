/**
 * Password hashes: scrypt with a 16-byte salt per member, stored as
 * "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" so that a hash keeps the cost it was made with.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

export interface ScryptCost {
  log2N: number
  r: number
  p: number
}

/** The cost used in service; only tests lower it, through the app factory. */
export const PRODUCTION_COST: ScryptCost = { log2N: 17, r: 8, p: 1 }

const KEY_LEN = 32

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.log2N
  // scrypt needs about 128 * N * r * p bytes; the default maxmem (32 MiB) is too small for N = 2^17.
  const maxmem = 256 * N * cost.r * cost.p
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LEN, { N, r: cost.r, p: cost.p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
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
