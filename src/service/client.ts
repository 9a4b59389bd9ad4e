/**
 * The single road to the service. Every call resolves to a result pair
 * [error, data] and never rejects; every failure has been shown to the member
 * here, so callers act on success only.
 */
import { platform, type HttpRequest, type HttpResponse, type PlatformFailure } from '@/platform'
import { store } from '@/app/store'
import { $alert } from '@/app/page-ops'
import { openPage } from '@/shell/pages'
import { API_BASE_URL, REQUEST_TIMEOUT } from './config'

/** What the member reads when no reply came; the transport's own text goes to the console. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The error slot: a platform failure, the whole HTTP reply, or a refused envelope. */
export type ServiceError = PlatformFailure | HttpResponse | Envelope
export type Result<T = unknown> = [ServiceError, undefined] | [null, T]

type Method = HttpRequest['method']

function headers(): Record<string, string> {
  const h: Record<string, string> = { 'content-type': 'application/json' }
  const token = store.state.user.token
  if (token) h.token = token
  return h
}

function msgOf(body: unknown): string {
  if (typeof body === 'string') return body
  if (body && typeof body === 'object' && 'msg' in body) return String((body as { msg: unknown }).msg ?? '')
  return ''
}

async function send<T>(method: Method, path: string, body?: Record<string, unknown>): Promise<Result<T>> {
  const p = platform()
  const req: HttpRequest = { url: API_BASE_URL + path, method, header: headers(), timeout: REQUEST_TIMEOUT }
  if (body !== undefined) req.data = body
  p.ui.showLoading('加载中')
  let res: HttpResponse
  try {
    res = await p.http.request(req)
  } catch (err) {
    p.ui.hideLoading()
    const failure = err as PlatformFailure
    console.warn(`${method} ${path}:`, failure?.errMsg ?? String(err))
    void $alert(NETWORK_FAILURE_TEXT)
    return [failure, undefined]
  }
  p.ui.hideLoading()
  if (res.statusCode === 401) {
    // Not awaited: the caller gets its pair while the dialog is still open.
    void p.ui.showModal({ title: '提示', content: msgOf(res.data), showCancel: true }).then((confirmed) => {
      if (confirmed) void openPage('/pages/login/index')
    })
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
  get: <T = unknown>(path: string, body?: Record<string, unknown>) => send<T>('GET', path, body),
  post: <T = unknown>(path: string, body?: Record<string, unknown>) => send<T>('POST', path, body),
  put: <T = unknown>(path: string, body?: Record<string, unknown>) => send<T>('PUT', path, body),
  delete: <T = unknown>(path: string, body?: Record<string, unknown>) => send<T>('DELETE', path, body),
}

/** Success when there is no error and the data is present (null, 0 and "" are no result). */
export function hasData<T>(r: Result<T>): r is [null, NonNullable<T>] {
  return r[0] === null && !!r[1]
}

/** Success when there is no error; a null payload still counts. */
export function succeeded<T>(r: Result<T>): r is [null, T] {
  return r[0] === null && r[1] !== undefined
}
