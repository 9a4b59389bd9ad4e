/**
 * A long list of cards rendered a screenful first and the rest a few at a
 * time, each batch in a task of its own, so that the first cards are on the
 * screen at once and the page answers taps while the others follow. The list
 * shown is the same list in the same order; only how many of it are made so
 * far grows.
 */
import { onBeforeUnmount, reactive, watch } from 'vue'

/** Enough cards for a phone's first screen, counted with the shortest card. */
export const FIRST_BATCH = 6
/** Cards made per later task: each stays well under the 50 ms a task may take before taps wait on it. */
export const NEXT_BATCH = 3

export interface BatchTimer {
  later(fn: () => void): unknown
  cancel(handle: unknown): void
}

const taskTimer: BatchTimer = {
  later: (fn) => setTimeout(fn, 0),
  cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

interface Keyed {
  id?: unknown
}

/**
 * How many of `list` to render. A list that starts with another first item is
 * a new list: it starts again with a screenful. One that keeps its first item
 * (a page appended, a card changed) keeps what is shown and grows on.
 */
export function createBatches(timer: BatchTimer = taskTimer, first = FIRST_BATCH, next = NEXT_BATCH) {
  const state = reactive({ shown: 0 })
  let length = 0
  let head: unknown = undefined
  let pending: unknown = null

  const grow = () => {
    pending = null
    state.shown = Math.min(length, state.shown + next)
    if (state.shown < length) pending = timer.later(grow)
  }

  function update(list: readonly Keyed[]): void {
    length = list.length
    const newHead = list.length ? (list[0].id ?? list[0]) : undefined
    if (newHead !== head) {
      head = newHead
      state.shown = Math.min(length, first)
    } else {
      state.shown = Math.min(length, Math.max(state.shown, Math.min(length, first)))
    }
    if (pending === null && state.shown < length) pending = timer.later(grow)
  }

  function stop(): void {
    if (pending !== null) timer.cancel(pending)
    pending = null
  }

  return { state, update, stop }
}

/** In a component: how many of the list `get` reads to render, stopped with the component. */
export function useBatches(get: () => readonly Keyed[], timer?: BatchTimer) {
  const batches = createBatches(timer)
  // Its length too: a list grown in place is a longer list.
  watch(
    () => [get(), get().length] as const,
    ([l]) => batches.update(l),
    { immediate: true },
  )
  onBeforeUnmount(batches.stop)
  return batches.state
}
