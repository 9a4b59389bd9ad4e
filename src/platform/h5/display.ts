import type { DisplayService } from '../types'

/** The class the root element carries while texts are enlarged, for the few rules that need more than the variables. */
export const LARGE_TEXT_CLASS = 'qm-large-text'

/**
 * H5: the build's styles multiply every font size by `--text-scale` and take touch areas
 * from `--touch-min` (see scripts/postcss-text-scale.ts and uni.scss), so the root's two
 * variables size every page, the tab bar and the uni components alike.
 */
export function createH5Display(): DisplayService {
  return {
    setTextScale(scale, touchPx) {
      const root = document.documentElement
      if (scale === 1) {
        root.style.removeProperty('--text-scale')
        root.style.removeProperty('--touch-min')
      } else {
        root.style.setProperty('--text-scale', String(scale))
        root.style.setProperty('--touch-min', touchPx + 'px')
      }
      root.classList.toggle(LARGE_TEXT_CLASS, scale !== 1)
    },
  }
}
