/**
 * Chat texts the member sent while the connection was gone: kept on the device
 * under the id they were first sent with, oldest first, until the relay takes
 * them. Sent again in order, one at a time, when the connection is back or the
 * chat is opened again (after a restart too); the relay stores a message sent
 * twice under one id once, so a text whose acknowledgement was lost is not
 * doubled. A text the relay refused is dropped, as it was before. Bounded;
 * gone at sign-out.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ImClient, SendOutcome } from './client'

/** The device storage key (the app lists it with its own, and drops it at sign-out). */
export const OUTBOX_KEY = 'chat_outbox'

export interface UnsentText {
  /** The message id it was first sent under. */
  id: string
  /** The sender's and the peer's user names. */
  from: string
  to: string
  msg: string
  /** When it was written, ms. */
  time: number
}

/** At most this many texts wait, the oldest dropped first. */
export const OUTBOX_MAX = 50

function read(): UnsentText[] {
  const v = platform().storage.get(OUTBOX_KEY)
  return Array.isArray(v) ? (v as UnsentText[]).filter((t) => t && typeof t.id === 'string' && typeof t.msg === 'string') : []
}

function write(list: UnsentText[]): void {
  try {
    platform().storage.set(OUTBOX_KEY, list.slice(-OUTBOX_MAX))
  } catch {
    // A full device store: the text is still on its way in this session.
  }
}

/** What a failed send means for a waiting text: try again later, or drop it (the relay refused it). */
export function keepsWaiting(outcome: SendOutcome): boolean {
  return !outcome.ok && !outcome.error.refused
}

/** The answer for a text left waiting behind an earlier one that failed. */
const BEHIND: SendOutcome = { ok: false, error: { type: 'socket_error', message: 'waiting behind an unsent message' } }

export function createOutbox(client: () => ImClient) {
  /** The adapter's answer for each text sent in this session, while it may still be trying. */
  const tries = new Map<string, Promise<SendOutcome>>()
  /** Bumped at every change, for views that list the waiting texts. */
  const state = reactive({ version: 0 })
  /** Per conversation: the drain under way (texts to one peer keep their order; other peers do not wait). */
  const queues = new Map<string, Promise<unknown>>()
  const draining = new Map<string, number>()
  const lane = (from: string, to: string) => from + '>' + to

  const changed = () => void state.version++

  function attempt(t: UnsentText): Promise<SendOutcome> {
    let p = tries.get(t.id)
    if (!p) {
      p = client().send({ kind: 'txt', id: t.id, to: t.to, msg: t.msg, chatType: 'singleChat' })
      tries.set(t.id, p)
    }
    return p.then((outcome) => {
      tries.delete(t.id)
      if (!keepsWaiting(outcome)) write(read().filter((x) => x.id !== t.id))
      changed()
      return outcome
    })
  }

  /** Sends the waiting texts to one peer in order, each after the one before has been answered; stops at one that fails. */
  async function drain(from: string, to: string, outcomes: Map<string, SendOutcome>): Promise<void> {
    for (const t of read()) {
      if (t.from !== from || t.to !== to) continue
      const outcome = await attempt(t)
      outcomes.set(t.id, outcome)
      if (keepsWaiting(outcome)) return
    }
  }

  /** One drain at a time, in the order asked: nothing overtakes a text written before it. */
  function enqueue(from: string, to: string): Promise<Map<string, SendOutcome>> {
    const key = lane(from, to)
    const outcomes = new Map<string, SendOutcome>()
    draining.set(key, (draining.get(key) ?? 0) + 1)
    const run = (queues.get(key) ?? Promise.resolve())
      .then(() => drain(from, to, outcomes))
      .finally(() => draining.set(key, (draining.get(key) ?? 1) - 1))
      .then(() => outcomes)
    queues.set(
      key,
      run.catch(() => undefined),
    )
    return run
  }

  return {
    state,
    /** Sends a new text after those still waiting to the same peer; it waits with them until the relay has it. */
    async send(t: Omit<UnsentText, 'time'>, now = Date.now()): Promise<SendOutcome> {
      const list = read()
      const ahead = (draining.get(lane(t.from, t.to)) ?? 0) > 0 || list.some((x) => x.from === t.from && x.to === t.to)
      const text = { ...t, time: now }
      write([...list, text])
      changed()
      // Nothing before it: out at once, in the order the page sends things (a title before the read receipt).
      if (!ahead) return attempt(text)
      const outcomes = await enqueue(t.from, t.to)
      return outcomes.get(t.id) ?? BEHIND
    },
    /** The texts from `from` to `to` still waiting, oldest first (those on their way included). */
    waiting(from: string, to: string): UnsentText[] {
      void state.version
      return read().filter((x) => x.from === from && x.to === to)
    },
    /** Sends what waits (to one peer, or to all) in order; answers how many the relay took. */
    async flush(from: string, to?: string): Promise<number> {
      const peers =
        to !== undefined
          ? [to]
          : [
              ...new Set(
                read()
                  .filter((t) => t.from === from)
                  .map((t) => t.to),
              ),
            ]
      const runs = await Promise.all(peers.map((peer) => enqueue(from, peer)))
      return runs.reduce((n, outcomes) => n + [...outcomes.values()].filter((o) => o.ok).length, 0)
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
