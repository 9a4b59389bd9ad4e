import type { PlatformFailure } from './types'

/** Any rejection of a platform call as a PlatformFailure: it always carries a text. */
export function failure(err: unknown): PlatformFailure {
  const msg = (err as { errMsg?: string; message?: string } | null)?.errMsg ?? (err as { message?: string } | null)?.message
  return { errMsg: msg || String(err) }
}

/** A cancellation, as the providers word it ("…:fail cancel", "…:cancel"). */
export function isCancel(err: unknown): boolean {
  return /cancel/i.test(failure(err).errMsg)
}

type Callbacks<T> = { success: (res: T) => void; fail: (err: unknown) => void }

/** A uni.* call with success/fail callbacks as a promise that rejects with a PlatformFailure. */
export function call<T = unknown>(run: (cb: Callbacks<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => run({ success: (res) => resolve(res), fail: (err) => reject(failure(err)) }))
}
