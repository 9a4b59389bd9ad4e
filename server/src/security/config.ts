/**
 * The hardening settings of the service, read from the environment: development
 * helpers, proxies, time-outs, password hashing, upload quota, public address
 * and log file. main.ts reads them; buildApp takes them (tests pass their own).
 */
import { DEFAULT_HASHING, type HashingLimits } from './passwords'

export interface Timeouts {
  /** the whole request, headers and body, must arrive within this */
  requestMs: number
  /** the headers must arrive within this */
  headersMs: number
  /** a socket with no traffic at all is closed after this */
  idleMs: number
  /** a kept-alive socket waits this long for its next request */
  keepAliveMs: number
  /** how often the server looks for requests past their time */
  checkEveryMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 60_000, headersMs: 10_000, idleMs: 30_000, keepAliveMs: 5_000, checkEveryMs: 2_000 }

export interface UploadQuota {
  /** files a member may store in 24 hours */
  files: number
  /** bytes a member may store in 24 hours */
  bytes: number
}

export const DEFAULT_UPLOAD_QUOTA: UploadQuota = { files: 200, bytes: 500 * 1024 * 1024 }

/** Fastify's trustProxy: false, or the addresses and ranges of the proxies to believe. */
export type TrustProxy = false | string[]

export interface Hardening {
  /** development helpers may run on a non-loopback address */
  devHelpersPublic: boolean
  /** secret the development outbox asks for; null: one kept in the data folder */
  devSecret: string | null
  trustProxy: TrustProxy
  /** the service's address as members reach it, for addresses it hands out */
  publicUrl: string | null
  timeouts: Timeouts
  hashing: HashingLimits
  uploadQuota: UploadQuota
  /** log file (reopened on SIGHUP, for log rotation); null: standard output */
  logFile: string | null
}

export function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  if (/^(1|true|on|yes)$/i.test(value)) return true
  if (/^(0|false|off|no)$/i.test(value)) return false
  throw new Error(`not a switch value: "${value}" (use 1 or 0)`)
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`)
  return n
}

const PROXY_ENTRY = /^(loopback|linklocal|uniquelocal|[0-9a-fA-F.:]+(\/\d{1,3})?)$/

export function readTrustProxy(value: string | undefined): TrustProxy {
  if (value === undefined || /^(|0|false|off|no)$/i.test(value.trim())) return false
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const bad = list.find((s) => !PROXY_ENTRY.test(s))
  if (bad || !list.length) {
    throw new Error(`QM_TRUST_PROXY lists the proxies' addresses or ranges (e.g. "127.0.0.1,10.0.0.0/8" or "loopback"), got "${value}"`)
  }
  return list
}

function readPublicUrl(value: string | undefined): string | null {
  if (!value) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`QM_PUBLIC_URL must be an address like https://example.com, got "${value}"`)
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash)
    throw new Error(`QM_PUBLIC_URL must be an http(s) address without query, got "${value}"`)
  return url.href.replace(/\/+$/, '')
}

export function readHardening(env: NodeJS.ProcessEnv = process.env): Hardening {
  const timeouts: Timeouts = {
    requestMs: whole(env, 'QM_REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs, 1000),
    headersMs: whole(env, 'QM_HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headersMs, 1000),
    idleMs: whole(env, 'QM_IDLE_TIMEOUT_MS', DEFAULT_TIMEOUTS.idleMs, 1000),
    keepAliveMs: whole(env, 'QM_KEEP_ALIVE_TIMEOUT_MS', DEFAULT_TIMEOUTS.keepAliveMs, 1000),
    checkEveryMs: DEFAULT_TIMEOUTS.checkEveryMs,
  }
  if (timeouts.headersMs > timeouts.requestMs) throw new Error('QM_HEADERS_TIMEOUT_MS must not be longer than QM_REQUEST_TIMEOUT_MS')
  const secret = env.QM_DEV_SECRET || null
  if (secret !== null && !/^[\x21-\x7e]{16,128}$/.test(secret))
    throw new Error('QM_DEV_SECRET must be 16 to 128 printable characters without spaces')
  return {
    devHelpersPublic: flag(env.QM_DEV_HELPERS_PUBLIC, false),
    devSecret: secret,
    trustProxy: readTrustProxy(env.QM_TRUST_PROXY),
    publicUrl: readPublicUrl(env.QM_PUBLIC_URL),
    timeouts,
    hashing: {
      threads: whole(env, 'QM_HASH_THREADS', DEFAULT_HASHING.threads, 1),
      queue: whole(env, 'QM_HASH_QUEUE', DEFAULT_HASHING.queue, 0),
    },
    uploadQuota: {
      files: whole(env, 'QM_UPLOAD_DAILY_FILES', DEFAULT_UPLOAD_QUOTA.files, 1),
      bytes: whole(env, 'QM_UPLOAD_DAILY_MB', DEFAULT_UPLOAD_QUOTA.bytes / 1024 / 1024, 1) * 1024 * 1024,
    },
    logFile: env.QM_LOG_FILE || null,
  }
}

export interface DevSwitches {
  devOutbox: boolean
  sandbox: boolean
}

/**
 * The development helpers' switches. The outbox is on unless NODE_ENV=production; the WeChat and
 * payment sandboxes, which let anyone sign in as a sandbox member and mark his own orders paid, are
 * on only when QM_SANDBOX asks for them (npm start does), never by default: a loopback address says
 * nothing when a proxy on the same machine forwards the world to it.
 */
export function readDevSwitches(env: NodeJS.ProcessEnv = process.env): DevSwitches {
  const production = env.NODE_ENV === 'production'
  return { devOutbox: flag(env.QM_DEV_OUTBOX, !production), sandbox: flag(env.QM_SANDBOX, false) }
}

/** Listening addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return /^(localhost|127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3}|\[::1\])$/i.test(host)
}

/**
 * The code outbox and the sandboxes let anyone read codes and sign in as anyone:
 * never in production, and on a reachable address only when a setting says so.
 */
export function checkDevHelpers(s: {
  devOutbox: boolean
  sandbox: boolean
  host: string
  production: boolean
  devHelpersPublic: boolean
}): void {
  const on = [s.devOutbox && 'QM_DEV_OUTBOX', s.sandbox && 'QM_SANDBOX'].filter(Boolean).join(' and ')
  if (!on) return
  if (s.production) throw new Error(`${on} must be off when NODE_ENV=production`)
  if (!isLoopbackHost(s.host) && !s.devHelpersPublic) {
    throw new Error(
      `${on} ${on.includes(' and ') ? 'are' : 'is'} on while the service listens on ${s.host}, which other machines can reach; ` +
        'turn them off (QM_DEV_OUTBOX=0 QM_SANDBOX=0), listen on 127.0.0.1, or allow it with QM_DEV_HELPERS_PUBLIC=1',
    )
  }
}
