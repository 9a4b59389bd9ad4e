/**
 * Secrets the service makes for itself and keeps in the data folder, so that
 * every process and every restart on that folder uses the same ones.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The secret stored as DATA_DIR/secrets/<name>, made on first use (readable by the owner only). */
export function folderSecret(dataDir: string, name: string): string {
  const dir = join(dataDir, 'secrets')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const file = join(dir, name)
  try {
    // "wx": of two processes starting at once, one writes and both read its secret.
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err
  }
  const secret = readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(secret)) throw new Error(`${file} does not hold a secret; delete it to have a new one made`)
  return secret
}

export function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

/** Compares a secret in constant time. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(hmac('compare', given))
  const b = Buffer.from(hmac('compare', expected))
  return timingSafeEqual(a, b)
}
