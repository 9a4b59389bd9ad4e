/** The one-line chooser: which option it shows and whether its list is open. */
import { reactive } from 'vue'

/** Any record with a numeric id; the page names the display field. */
export interface SelectOption {
  id: number
  [field: string]: unknown
}

/** The option whose id equals `onId` read as a number, if any. */
export function findOption<T extends SelectOption>(options: readonly T[] | null | undefined, onId: unknown): T | null {
  if (onId === undefined || onId === null || onId === '') return null
  const id = Number(onId)
  if (Number.isNaN(id)) return null
  return options?.find((o) => o.id === id) ?? null
}

export function createSelect<T extends SelectOption>(isDisabled: () => boolean) {
  const state = reactive({
    open: false,
    chosen: null as T | null,
  })
  return {
    state,
    /** Shows the option that `onId` names, or nothing. */
    sync(options: readonly T[] | null | undefined, onId: unknown) {
      state.chosen = findOption(options, onId) as typeof state.chosen
    },
    toggle() {
      if (isDisabled()) return
      state.open = !state.open
    },
    /** Shows the option and closes; the caller raises `endSelect` with the returned record. */
    choose(option: T): T | null {
      if (isDisabled()) return null
      state.chosen = option as typeof state.chosen
      state.open = false
      return option
    },
    /** A tap outside the open list. */
    dismiss() {
      state.open = false
    },
    /** The text of the shown option's display field. */
    label(option: T | null, field: string | undefined): string {
      if (!option || !field) return ''
      const v = option[field]
      return v === undefined || v === null ? '' : String(v)
    },
  }
}
