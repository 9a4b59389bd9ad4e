/**
 * Once per tap: an action that charges, credits or files something runs at most once at a
 * time; a second tap while the first is still on its way does nothing but wait for it. Each
 * run gets a fresh idempotency key for its filing request, so the service also answers a
 * repeat of that request (a resend, a second process) with its first answer instead of filing
 * it again.
 */
import { shallowRef } from 'vue'

/** Names one tap's filing request to the service. */
export type OnceKey = string

/** 128 random bits in hex; the platform's random source where there is one. */
export function newOnceKey(): OnceKey {
  const bytes = new Uint8Array(16)
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto
  if (source?.getRandomValues) source.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  let hex = ''
  for (const b of bytes) hex += b.toString(16).padStart(2, '0')
  return hex
}

export interface Guarded<A extends unknown[], R> {
  /** Runs the action with a new key, or answers the run still in progress (its arguments win). */
  (...args: A): Promise<R>
  /** True while a run is in progress (reactive, for a button's look). */
  readonly busy: boolean
}

/**
 * Guards `action`: while one run is in progress, further calls start nothing and answer that
 * run's promise. The guard opens again when the run settles, failed or not.
 */
export function once<A extends unknown[], R>(action: (key: OnceKey, ...args: A) => Promise<R>): Guarded<A, R> {
  const busy = shallowRef(false)
  let active: Promise<R> | null = null
  const guarded = ((...args: A): Promise<R> => {
    if (active) return active
    let settle!: (v: R | PromiseLike<R>) => void
    const run = new Promise<R>((resolve) => (settle = resolve))
    // Taken before the action starts, so a tap it causes on its way is a repeat too.
    active = run
    busy.value = true
    const release = () => {
      if (active !== run) return
      active = null
      busy.value = false
    }
    // Registered first, so the guard is open again by the time the caller hears the answer.
    void run.then(release, release)
    try {
      settle(action(newOnceKey(), ...args))
    } catch (err) {
      settle(Promise.reject(err))
    }
    return run
  }) as Guarded<A, R>
  Object.defineProperty(guarded, 'busy', { get: () => busy.value })
  return guarded
}
