import { store } from '@/app/store'
import { THEME_COLOR } from '@/app/constants'

/** The edition's colour, for the marks of the pickers. */
export function themeColor(): string {
  return THEME_COLOR[store.state.app.type] ?? THEME_COLOR[1]
}
