/**
 * Request counters per slot (a picker level or column): a reply is applied
 * only while it answers the latest request made for its slot, so a slow reply
 * for an entry the member already left never fills the list of another.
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

/** Ids may come as numbers or numeric texts; they are the same entry either way. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}
