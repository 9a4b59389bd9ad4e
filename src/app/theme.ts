/**
 * The edition's colour for views. `useTheme()` follows the store's edition, so
 * a view set up once recolours when the member switches the edition.
 */
import { computed, reactive } from 'vue'
import { editionOf, THEME_COLOR } from '@/service/catalogue/domain'
import { store } from './store'

/** The theme colour of an edition, by default the one in the store. */
export function themeColor(type: number = store.state.app.type): string {
  return THEME_COLOR[editionOf(type)]
}

/** A "#rrggbb" colour at an opacity, for bands and tinted tiles. */
export function tint(hex: string, alpha: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex)
  if (!m) return hex
  const n = parseInt(m[1], 16)
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`
}

/** The CSS variables a themed view puts on its root; styles read `var(--theme)` and `var(--theme-soft)`. */
export function themeVars(color: string): Record<'--theme' | '--theme-soft', string> {
  return { '--theme': color, '--theme-soft': tint(color, 0.08) }
}

export interface Theme {
  /** The edition's colour, for inline styles and widget properties. */
  readonly color: string
  /** The CSS variables, for the view's root `:style`. */
  readonly vars: Record<string, string>
}

/** The edition's colour and its CSS variables, following the store; readable in script and template alike. */
export function useTheme(): Theme {
  const color = computed(() => themeColor())
  return reactive({ color, vars: computed(() => themeVars(color.value)) })
}
