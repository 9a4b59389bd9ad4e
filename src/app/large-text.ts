/**
 * The large-text mode: a setting of this device (it outlives a sign-out), applied at
 * launch and whenever it is switched.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { readStorage, writeStorage } from './storage'

/** Texts are drawn this much larger, and no touch area is smaller than this many pixels. */
export const LARGE_TEXT_SCALE = 1.25
export const LARGE_TOUCH_PX = 48
/** As designed. */
const NORMAL_TOUCH_PX = 44

export const LARGE_TEXT_LABEL = '大字模式'

export const largeText = reactive({ on: false })

function apply(on: boolean): void {
  largeText.on = on
  platform().display.setTextScale(on ? LARGE_TEXT_SCALE : 1, on ? LARGE_TOUCH_PX : NORMAL_TOUCH_PX)
}

/** At launch: the mode the member chose on this device. Pages as designed need no call. */
export function restoreLargeText(): void {
  if (readStorage('large_text') === true) apply(true)
}

export function setLargeText(on: boolean): void {
  writeStorage('large_text', on)
  apply(on)
}
