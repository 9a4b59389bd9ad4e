import { createHash, randomBytes } from 'node:crypto'

/** A new bearer token: 32 random bytes as hex. Only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export const TOKEN_FORM = /^[0-9a-f]{64}$/
