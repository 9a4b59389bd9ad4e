/** Time-based one-time codes (RFC 6238, 30-second steps, six digits) of an authenticator app. */
import { authenticator } from 'otplib'

export const ISSUER = 'Quillmere'
const STEP_MS = 30_000

export function newTotpSecret(): string {
  return authenticator.generateSecret(20)
}

export function otpauthUri(name: string, secret: string): string {
  return authenticator.keyuri(name, ISSUER, secret)
}

/** The code of a moment; tests and the command line make codes with it. */
export function totpCode(secret: string, at: number): string {
  return authenticator.clone({ epoch: at }).generate(secret)
}

/**
 * The time step a code belongs to, one step either side of `at` allowed for a clock that is a
 * little off; null when it is no code of this secret. The caller takes the step once.
 */
export function totpStep(secret: string, code: string, at: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = authenticator.clone({ epoch: at, window: 1 }).checkDelta(code, secret)
  return delta === null ? null : Math.floor(at / STEP_MS) + delta
}
