/** The fading top bar: its height and how it follows the page's scroll offset. */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { goBack } from '@/shell/pages'

/** The bar itself, below the status bar, in px. */
export const BAR_HEIGHT = 44
/** From this offset on the bar is fully opaque. */
export const FADE_DISTANCE = 85
export const SOLID_COLOR = '#333333'

export interface BarLook {
  opacity: number
  color: string
}

/** Opacity of the white background and colour of title and arrow at a scroll offset. */
export function barLook(scrollTop: number): BarLook {
  // An overscroll bounce reports negative offsets; treat them as the top.
  const offset = Math.max(0, Number(scrollTop) || 0)
  if (offset > FADE_DISTANCE) return { opacity: 1, color: SOLID_COLOR }
  const g = Math.max(255 - 3 * offset, 51)
  return { opacity: offset / FADE_DISTANCE, color: `rgb(${g}, ${g}, ${g})` }
}

export interface NavBarStart {
  color: string
  opacity: number
}

/** The bar's state; `color` and `opacity` are taken once, afterwards only scrolling changes them. */
export function createNavBar(start: NavBarStart) {
  const statusHeight = platform().app.statusBarHeight()
  const state = reactive({
    statusHeight,
    height: BAR_HEIGHT + statusHeight,
    color: start.color,
    opacity: start.opacity,
  })
  return {
    state,
    onScroll(e: { scrollTop: number }) {
      Object.assign(state, barLook(e.scrollTop))
    },
    back() {
      void goBack()
    },
  }
}
