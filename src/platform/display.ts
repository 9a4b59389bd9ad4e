import { reactive } from 'vue'
import type { DisplayService } from './types'

/**
 * The style of every page's root, which the app build's pages bind through their
 * page-meta (scripts/app-page-meta.ts): the renderer draws them apart from this
 * code, so the variables the scaled styles read reach them only that way.
 */
// Empty until the first switch: the styles' own fallbacks are the pages as designed.
export const pageRootStyle = reactive({ value: '' })

/**
 * The root variables for a text scale. Never empty, as designed too: the renderer
 * ignores an empty page style, which would leave the large text on.
 */
export function textScaleStyle(scale: number, touchPx: number): string {
  return `--text-scale: ${scale}; --touch-min: ${touchPx}px;`
}

/** The app. */
export function createDisplay(): DisplayService {
  return {
    setTextScale(scale, touchPx) {
      pageRootStyle.value = textScaleStyle(scale, touchPx)
    },
  }
}
