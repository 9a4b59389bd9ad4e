/**
 * Reading one provider's section of the settings: all of its required names
 * or none of them. A section filled by halves stops the service at start,
 * naming what is missing, so that nobody goes live with a provider that fails
 * on the first member.
 */

export function readSection(
  env: NodeJS.ProcessEnv,
  section: string,
  required: readonly string[],
  optional: readonly string[] = [],
): Record<string, string> | null {
  const value = (n: string) => (env[n] ?? '').trim()
  const set = [...required, ...optional].filter((n) => value(n) !== '')
  if (!set.length) return null
  const missing = required.filter((n) => value(n) === '')
  if (missing.length) {
    const are = (l: string[]) => (l.length === 1 ? 'is' : 'are')
    throw new Error(
      `${section} is half configured: ${set.join(', ')} ${are(set)} set but ${missing.join(', ')} ${are(missing)} not; set them all or none`,
    )
  }
  return Object.fromEntries([...required, ...optional].map((n) => [n, value(n)]))
}

/** A provider's base address: http(s), no query; plain http only for this machine (a fake in a test). */
export function readBase(name: string, value: string, fallback?: string): string {
  const v = value || fallback || ''
  let url: URL
  try {
    url = new URL(v)
  } catch {
    throw new Error(`${name} must be an address like https://provider.example, got "${v}"`)
  }
  const local = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(url.hostname)
  if (url.search || url.hash || !(url.protocol === 'https:' || (url.protocol === 'http:' && local))) {
    throw new Error(`${name} must be an https address without query (plain http only on this machine), got "${v}"`)
  }
  return url.href.replace(/\/+$/, '')
}

export function readWhole(name: string, value: string, fallback: number, min: number, max: number): number {
  if (value === '') return fallback
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
  return n
}

/** What a log may show of an id or a number: a few characters at each end. */
export function masked(text: string): string {
  if (text.length <= 4) return '*'.repeat(text.length)
  const keep = Math.min(3, Math.floor(text.length / 4))
  return `${text.slice(0, keep)}${'*'.repeat(text.length - 2 * keep)}${text.slice(-keep)}`
}
