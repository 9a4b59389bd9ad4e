/**
 * The single road to the service. Every call resolves to a result pair
 * [error, data] and never rejects; every failure has been shown to the member
 * here, so callers act on success only.
 */
import { platform, type HttpRequest, type HttpResponse, type PlatformFailure, type UiService } from '@/platform'
import { store } from '@/app/store'
import { $alert } from '@/app/page-ops'
import { openPage } from '@/shell/pages'
import { API_BASE_URL, REQUEST_TIMEOUT } from './config'
import { keepAsked, keepReply, keptReply, markKept } from './kept-replies'
import type { Envelope } from './catalogue/types'

/** What the member reads when no reply came; the transport's own text goes to the console. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试'

export type { Envelope }

/** The error slot: a platform failure, the whole HTTP reply, or a refused envelope. */
export type ServiceError = PlatformFailure | HttpResponse | Envelope
export type Result<T = unknown> = [ServiceError, undefined] | [null, T]

type Method = HttpRequest['method']

/** What a call may carry besides its body. */
export interface CallOptions {
  /** The tap's key for an operation that charges, credits or files (see app/once.ts). */
  key?: string
}

/** The header the service reads a filing request's idempotency key from. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

function headers(opts: CallOptions): Record<string, string> {
  const h: Record<string, string> = { 'content-type': 'application/json' }
  const token = store.state.user.token
  if (token) h.token = token
  if (opts.key) h[IDEMPOTENCY_HEADER] = opts.key
  return h
}

// One indicator for every call in flight: shown by the first to start, hidden by the last to end,
// so a reply that comes early never takes the indicator from the calls still on their way.
// Counted per platform's ui (a test installs a fresh one).
const inFlight = new WeakMap<UiService, { n: number }>()

/**
 * Counts a call as in flight: the indicator shows with `title` while any is. Answers the release,
 * which counts it out once, however often it is called.
 */
export function holdLoading(title = '加载中'): () => void {
  const ui = platform().ui
  const count = inFlight.get(ui) ?? { n: 0 }
  inFlight.set(ui, count)
  if (count.n++ === 0) ui.showLoading(title)
  let held = true
  return () => {
    if (!held) return
    held = false
    if (--count.n === 0) ui.hideLoading()
  }
}

/** Calls counted in flight now. */
export const loadingHolds = (): number => inFlight.get(platform().ui)?.n ?? 0

/** The sign-in dialog of a refused call while it is open. */
let signInPrompt: Promise<void> | null = null

function msgOf(body: unknown): string {
  if (typeof body === 'string') return body
  if (body && typeof body === 'object' && 'msg' in body) return String((body as { msg: unknown }).msg ?? '')
  return ''
}

async function send<T>(method: Method, path: string, body?: Record<string, unknown>, opts: CallOptions = {}): Promise<Result<T>> {
  const p = platform()
  const keep = keepAsked()
  const req: HttpRequest = { url: API_BASE_URL + path, method, header: headers(opts), timeout: REQUEST_TIMEOUT }
  if (body !== undefined) req.data = body
  const release = holdLoading('加载中')
  let res: HttpResponse
  try {
    res = await p.http.request(req)
  } catch (err) {
    release()
    const failure = err as PlatformFailure
    console.warn(`${method} ${path}:`, failure?.errMsg ?? String(err))
    // What this call answered last time, said on the page instead of in a dialog.
    const kept = keep ? keptReply(method, path, body) : undefined
    if (kept !== undefined) return markKept([null, kept as T])
    void $alert(NETWORK_FAILURE_TEXT)
    return [failure, undefined]
  }
  // Counted out before any dialog opens: the dialog is no reason to keep it.
  release()
  if (res.statusCode === 401) {
    // Not awaited: the caller gets its pair while the dialog is still open. A page whose calls
    // are all refused asks once, not once per call (H5 also keeps only one dialog's answer).
    if (!signInPrompt) {
      signInPrompt = p.ui.showModal({ title: '提示', content: msgOf(res.data), showCancel: true }).then((confirmed) => {
        signInPrompt = null
        if (confirmed) void openPage('/pages/login/index')
      })
    }
    return [res, undefined]
  }
  if (res.statusCode !== 200) {
    void $alert(msgOf(res.data))
    return [res, undefined]
  }
  const envelope = res.data as Envelope<T>
  if (!envelope || typeof envelope !== 'object' || envelope.code === 0) {
    void $alert(msgOf(envelope))
    return [envelope as Envelope, undefined]
  }
  if (keep) keepReply(method, path, body, envelope.data)
  return withMessage([null, envelope.data], envelope.msg)
}

// The success message rides on the pair without being one of its elements, so pairs still compare as pairs.
function withMessage<T>(pair: [null, T], msg: unknown): Result<T> {
  if (typeof msg === 'string' && msg) Object.defineProperty(pair, 'msg', { value: msg, enumerable: false })
  return pair
}

/** The service's message on a successful reply (e.g. what a purchase cost); "" when it sent none. */
export function messageOf(result: Result<unknown>): string {
  return (result as unknown as { msg?: string }).msg ?? ''
}

export const http = {
  get: <T = unknown>(path: string, body?: Record<string, unknown>, opts?: CallOptions) => send<T>('GET', path, body, opts),
  post: <T = unknown>(path: string, body?: Record<string, unknown>, opts?: CallOptions) => send<T>('POST', path, body, opts),
  put: <T = unknown>(path: string, body?: Record<string, unknown>, opts?: CallOptions) => send<T>('PUT', path, body, opts),
  delete: <T = unknown>(path: string, body?: Record<string, unknown>, opts?: CallOptions) => send<T>('DELETE', path, body, opts),
}

/** The call got no reply at all (no connection, a time-out): the service may or may not have acted on it. */
export function isNoReply(error: ServiceError | null): boolean {
  return !!error && 'errMsg' in error && !('statusCode' in error) && !('code' in error)
}

/** Success when there is no error and the data is present (null, 0 and "" are no result). */
export function hasData<T>(r: Result<T>): r is [null, NonNullable<T>] {
  return r[0] === null && !!r[1]
}

/** Success when there is no error; a null payload still counts. */
export function succeeded<T>(r: Result<T>): r is [null, T] {
  return r[0] === null && r[1] !== undefined
}
