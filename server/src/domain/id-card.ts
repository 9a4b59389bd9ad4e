/**
 * Mainland resident identity-card numbers (18 characters): a 6-digit region
 * code, the birth date YYYYMMDD, a 3-digit sequence and a check character
 * computed over the first 17 digits by ISO 7064 MOD 11-2.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

export type IdCardProblem = 'form' | 'birth' | 'check'

/**
 * Why a number is no identity-card number, or null when it is one. `today`
 * bounds the birth date (a card is not issued before birth).
 */
export function idCardProblem(number: string, today: Date): IdCardProblem | null {
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return 'form'
  const y = Number(number.slice(6, 10))
  const m = Number(number.slice(10, 12))
  const d = Number(number.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  const real = birth.getUTCFullYear() === y && birth.getUTCMonth() === m - 1 && birth.getUTCDate() === d
  if (!real || y < 1900 || birth.getTime() > today.getTime()) return 'birth'
  if (idCardCheckChar(number) !== number[17]) return 'check'
  return null
}

/** Shown in place of the number: the first three and the last four characters. */
export function maskIdCard(number: string): string {
  return number.length === 18 ? `${number.slice(0, 3)}${'*'.repeat(11)}${number.slice(14)}` : '*'.repeat(number.length)
}
