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
import { store } from '@/app/store'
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
  return (
    method +
    ' ' +
    path +
    ' ' +
    JSON.stringify(
      Object.keys(o)
        .sort()
        .map((k) => [k, o[k]]),
    )
  )
}

function entries(): Entry[] {
  const v = readStorage('kept_replies')
  return Array.isArray(v) ? (v as Entry[]).filter((e) => e && typeof e.k === 'string') : []
}

/** Replies are written together this long after the first of a burst (a page's loads come in a burst). */
export const KEPT_WRITE_DELAY_MS = 100

/** Replies not written yet, oldest first, each with the session it came in. */
let pending: Array<{ e: Entry; session: string }> = []
let writeTimer: ReturnType<typeof setTimeout> | null = null
const session = () => store.state.user.token ?? ''

/** Keeps a successful reply; it reaches the device's store with the others of its burst. */
export function keepReply(method: string, path: string, body: Record<string, unknown> | undefined, data: unknown, now = Date.now()): void {
  pending.push({ e: { k: replyKey(method, path, body), t: now, d: data }, session: session() })
  writeTimer ??= setTimeout(writeKept, KEPT_WRITE_DELAY_MS)
}

/**
 * Writes the replies kept since the last write, newest first, within the bounds. Those of a
 * session that has ended since (a sign-out) are dropped, not written.
 */
export function writeKept(): void {
  if (writeTimer) clearTimeout(writeTimer)
  writeTimer = null
  const now = session()
  const fresh = pending
    .filter((p) => p.session === now)
    .map((p) => p.e)
    .reverse()
  pending = []
  if (!fresh.length) return
  const next: Entry[] = []
  const seen = new Set<string>()
  let chars = 0
  for (const e of [...fresh, ...entries()]) {
    if (seen.has(e.k) || next.length >= KEPT_MAX_ENTRIES) continue
    seen.add(e.k)
    // A single reply beyond the bound is not kept at all.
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
  const now = session()
  for (let i = pending.length - 1; i >= 0; i--) if (pending[i].session === now && pending[i].e.k === key) return pending[i].e.d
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
