/**
 * Calls to outside providers (WeChat, SMS, IM, payment): every attempt has a
 * time-out, and retries are few and spaced. A request that may already have
 * reached the provider (a time-out, a reset connection, a 5xx) is repeated
 * only when the caller says repeating it is harmless; one that never left
 * (refused connection, unknown host) may always be repeated.
 *
 * Nothing here logs a query string, a header or a body: those hold app
 * secrets, signatures and members' numbers.
 */

export interface ProviderCall {
  /** the provider's name in logs and errors ("wechat", "sms", "easemob" …) */
  provider: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers?: Record<string, string>
  body?: string
  /** A repeated request does no harm (a query, a token, a create keyed by our own id). */
  idempotent?: boolean
}

export interface CallLimits {
  /** each attempt ends after this */
  timeoutMs: number
  /** attempts in all, the first included */
  attempts: number
  /** the wait before the second attempt; doubled after each */
  backoffMs: number
}

export const DEFAULT_LIMITS: CallLimits = { timeoutMs: 5000, attempts: 3, backoffMs: 200 }

export interface ProviderAnswer {
  status: number
  headers: Headers
  text: string
}

export type FailureKind = 'timeout' | 'network' | 'status'

/** The provider could not be reached or answered with an HTTP failure; its message names no secret. */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(`${provider}: ${message}`)
    this.name = 'ProviderError'
  }
}

/** "https://host/path?secret=…" → "https://host/path": what a log or an error may show of an address. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.protocol}//${u.host}${u.pathname}`
  } catch {
    return '<address>'
  }
}

/** Failures in which the request never reached the provider. */
const NOT_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'])

function causeCode(err: unknown): string | undefined {
  const cause = (err as { cause?: { code?: string } })?.cause
  return cause?.code ?? (err as { code?: string })?.code
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * One call with its time-out and bounded retries. Answers whatever HTTP status
 * the provider gave below 500 (its own error bodies are the adapter's to read);
 * throws ProviderError when no usable answer came within the attempts.
 */
export async function callProvider(call: ProviderCall, limits: Partial<CallLimits> = {}): Promise<ProviderAnswer> {
  const { timeoutMs, attempts, backoffMs } = { ...DEFAULT_LIMITS, ...limits }
  const where = `${call.method ?? 'GET'} ${safeUrl(call.url)}`
  let last: ProviderError | null = null
  for (let attempt = 1; attempt <= Math.max(1, attempts); attempt++) {
    if (attempt > 1) await sleep(backoffMs * 2 ** (attempt - 2))
    let repeatable: boolean
    try {
      const res = await fetch(call.url, {
        method: call.method ?? 'GET',
        headers: call.headers,
        body: call.body,
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      })
      const text = await res.text()
      if (res.status < 500 && res.status !== 429) return { status: res.status, headers: res.headers, text }
      last = new ProviderError(call.provider, 'status', `${where} answered HTTP ${res.status}`, res.status)
      // 429: refused before any work was done.
      repeatable = !!call.idempotent || res.status === 429
    } catch (err) {
      const code = causeCode(err)
      const name = (err as Error)?.name
      if (name === 'TimeoutError' || name === 'AbortError') {
        last = new ProviderError(call.provider, 'timeout', `${where} gave no answer within ${timeoutMs} ms`)
        repeatable = !!call.idempotent
      } else {
        last = new ProviderError(call.provider, 'network', `${where} could not be reached (${code ?? name ?? 'error'})`)
        repeatable = !!call.idempotent || (code !== undefined && NOT_SENT.has(code))
      }
    }
    if (!repeatable) break
  }
  throw last!
}

/** The answer's body as JSON, or a ProviderError naming what came instead. */
export function jsonOf<T>(provider: string, answer: ProviderAnswer): T {
  try {
    return JSON.parse(answer.text) as T
  } catch {
    throw new ProviderError(provider, 'status', `answered HTTP ${answer.status} with a body that is not JSON`, answer.status)
  }
}
