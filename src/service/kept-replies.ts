/**
 * The last replies of the pages a member reads on a weak signal (the home tab,
 * the information lists, an opened post), kept on the device so that a call
 * that gets no reply can answer what came last time. The pages say so with
 * KeptNotice. Only the calls a page makes through `keptCall` are kept: a form
 * that saves what it loaded must never start from an old copy. Bounded by
 * count and size, oldest dropped first; gone at sign-out.
 */
import { reactive } from 'vue'
import { readStorage, writeStorage } from '@/app/storage'
import type { Result } from './client'

export const KEPT_NOTICE_TEXT = '网络连接失败，显示的是上次加载的内容'
export const KEPT_RETRY_TEXT = '重试'

let asked = false

/**
 * Runs one read whose reply is kept, and answered from the device when no reply
 * comes. The service call starts inside `call` before its first await, which is
 * where the client reads this.
 */
export function keptCall<T>(call: () => Promise<T>): Promise<T> {
  asked = true
  try {
    return call()
  } finally {
    asked = false
  }
}

/** For the client, as a call starts: whether it runs inside `keptCall`. */
export function keepAsked(): boolean {
  return asked
}

export const KEPT_MAX_ENTRIES = 60
/** Characters of the stored JSON, all entries together. */
export const KEPT_MAX_CHARS = 400_000

interface Entry {
  /** method, path and body */
  k: string
  /** when it was kept, ms */
  t: number
  /** the reply's data */
  d: unknown
}

export function replyKey(method: string, path: string, body: Record<string, unknown> | undefined): string {
  const o = body ?? {}
  return method + ' ' + path + ' ' + JSON.stringify(Object.keys(o).sort().map((k) => [k, o[k]]))
}

function entries(): Entry[] {
  const v = readStorage('kept_replies')
  return Array.isArray(v) ? (v as Entry[]).filter((e) => e && typeof e.k === 'string') : []
}

/** Keeps a successful reply of a kept path, newest first, within the bounds. */
export function keepReply(method: string, path: string, body: Record<string, unknown> | undefined, data: unknown, now = Date.now()): void {
  const key = replyKey(method, path, body)
  const next: Entry[] = [{ k: key, t: now, d: data }]
  let chars = JSON.stringify(next[0]).length
  // A single reply beyond the bound is not kept at all.
  if (chars > KEPT_MAX_CHARS) next.length = 0
  for (const e of entries()) {
    if (e.k === key || next.length >= KEPT_MAX_ENTRIES) continue
    const size = JSON.stringify(e).length
    if (chars + size > KEPT_MAX_CHARS) continue
    chars += size
    next.push(e)
  }
  try {
    writeStorage('kept_replies', next)
  } catch {
    // A full device store keeps what it had: this is a convenience, never a failure of the call.
  }
}

/** The kept reply of this call, or undefined. */
export function keptReply(method: string, path: string, body: Record<string, unknown> | undefined): unknown {
  const key = replyKey(method, path, body)
  return entries().find((e) => e.k === key)?.d
}

const KEPT = Symbol('kept')

/** Marks a pair as answered from the device, not the service. */
export function markKept<T>(pair: [null, T]): Result<T> {
  Object.defineProperty(pair, KEPT, { value: true, enumerable: false })
  return pair
}

/** Whether the pair was answered from the device. */
export function isKept(result: Result<unknown>): boolean {
  return (result as unknown as Record<symbol, unknown>)[KEPT] === true
}

/**
 * One page's notice: shown while anything on it came from the device. `see` each
 * reply as it comes in; `retry` hides it again and runs the page's loads.
 */
export function createKeptNotice(reload: () => unknown) {
  const state = reactive({ shown: false })
  return {
    state,
    see<T extends Result<unknown>>(result: T): T {
      if (isKept(result)) state.shown = true
      return result
    },
    retry(): void {
      state.shown = false
      void reload()
    },
  }
}

export type KeptNotice = ReturnType<typeof createKeptNotice>
