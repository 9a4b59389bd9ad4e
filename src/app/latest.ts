/**
 * Only the latest reply counts: where two requests for the same slot (a list
 * reload, a picker level, the home screen's hot posts) can be in flight, a
 * reply is applied only while it answers the latest request made for its slot.
 */
export interface Slots<K extends string> {
  /** Starts a request for `slot`; the returned check is true while it is still the latest. */
  begin(slot: K): () => boolean
  /** Makes whatever is in flight for `slot` stale. */
  drop(slot: K): void
}

export function createSlots<K extends string>(): Slots<K> {
  const counters = new Map<K, number>()
  const bump = (slot: K) => {
    const n = (counters.get(slot) ?? 0) + 1
    counters.set(slot, n)
    return n
  }
  return {
    begin(slot) {
      const mine = bump(slot)
      return () => counters.get(slot) === mine
    },
    drop(slot) {
      bump(slot)
    },
  }
}

/** One slot: `begin()` starts a request and hands back the test of whether it is still the latest. */
export function createLatest(): { begin(): () => boolean } {
  const slots = createSlots<'only'>()
  return { begin: () => slots.begin('only') }
}
