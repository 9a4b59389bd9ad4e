import type { UiService } from './types'
// The app build takes one bundle; the H5 build loads the sheet when one is first asked for.
// #ifndef H5
import { showActionSheet } from './action-sheet'
// #endif

// Replaced at build time.
const isH5 = process.env.UNI_PLATFORM === 'h5'

export interface UiTimers {
  set(fn: () => void, ms: number): unknown
  clear(handle: unknown): void
}

const realTimers: UiTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** How long a loading stays on the screen at least, past the popup's fade-in. */
export const MIN_SHOWN_MS = 350

export function createUi(now: () => number = Date.now, timers: UiTimers = realTimers): UiService {
  // Toast and loading indicator are one popup: a toast replaces the loading, and a hideLoading
  // meant for a loading a toast replaced could hide that toast. So the loading asked for (`wanted`)
  // is kept apart from the loading on the screen (`shown`): a hide ends both, and only a loading
  // on the screen is hidden. A loading shown over a success toast would wipe it (a sign-in's
  // "登录成功" and the next page's first request), so while one stands the loading waits for it;
  // a loading a toast replaced comes back after the toast while it is still asked for.
  let toastUntil = 0
  let wanted: string | null = null
  let shown = false
  let shownAt = 0
  let comeBack: unknown = null
  // uni-h5 fades the popup in over 0.25 s; a hide that lands while it is still fading in leaves
  // it on the screen for good, mask and all. So a loading stays up at least MIN_SHOWN_MS, and a
  // call that starts meanwhile keeps it up without a flicker.
  let hideLater: unknown = null

  const cancelHideLater = () => {
    if (hideLater === null) return
    timers.clear(hideLater)
    hideLater = null
  }
  const hideNow = () => {
    hideLater = null
    if (!shown || wanted !== null) return
    shown = false
    uni.hideLoading()
  }

  const cancelComeBack = () => {
    if (comeBack === null) return
    timers.clear(comeBack)
    comeBack = null
  }
  const showWanted = () => {
    comeBack = null
    if (wanted === null || shown) return
    const left = toastUntil - now()
    if (left > 0) {
      comeBack = timers.set(showWanted, left)
      return
    }
    shown = true
    shownAt = now()
    uni.showLoading({ title: wanted, mask: true })
  }

  return {
    showModal(opts) {
      return new Promise((resolve) => {
        uni.showModal({
          title: opts.title ?? '',
          content: opts.content,
          showCancel: opts.showCancel,
          confirmText: opts.confirmText ?? '确定',
          cancelText: opts.cancelText ?? '取消',
          success: (res) => resolve(!!res.confirm),
          fail: () => resolve(false),
        })
      })
    },
    showToast(opts) {
      const duration = opts.duration ?? 1500
      toastUntil = opts.icon === 'success' ? now() + duration : 0
      shown = false
      cancelComeBack()
      // The toast takes the loading's place: a late hide would end the toast instead.
      cancelHideLater()
      uni.showToast({ title: opts.title, icon: opts.icon, duration })
      if (wanted !== null) comeBack = timers.set(showWanted, duration)
    },
    showLoading(title) {
      wanted = title
      cancelComeBack()
      cancelHideLater()
      showWanted()
    },
    hideLoading() {
      wanted = null
      cancelComeBack()
      if (!shown || hideLater !== null) return
      const left = shownAt + MIN_SHOWN_MS - now()
      if (left > 0) hideLater = timers.set(hideNow, left)
      else hideNow()
    },
    showActionSheet(items) {
      return isH5 ? import('./action-sheet').then((m) => m.showActionSheet(items)) : showActionSheet(items)
    },
  }
}
