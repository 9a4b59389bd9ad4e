/** The subscription length wheel: 1 to 12 months; its position outlives each opening. */
import { reactive } from 'vue'

export const MONTHS: readonly number[] = Array.from({ length: 12 }, (_, i) => i + 1)

export function monthLabel(months: number): string {
  return months + '个月'
}

export function createStime() {
  const state = reactive({ index: 0 })
  return {
    state,
    /** A turn of the wheel: picker-view reports the column positions. */
    turn(value: readonly number[] | number) {
      const raw = Array.isArray(value) ? value[0] : value
      const i = Math.floor(Number(raw))
      if (Number.isFinite(i)) state.index = Math.min(MONTHS.length - 1, Math.max(0, i))
    },
    /** The selected number of months. */
    selected(): number {
      return MONTHS[state.index]
    },
  }
}
