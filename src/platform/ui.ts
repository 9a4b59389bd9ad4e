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
  let comeBack: unknown = null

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
      uni.showToast({ title: opts.title, icon: opts.icon, duration })
      if (wanted !== null) comeBack = timers.set(showWanted, duration)
    },
    showLoading(title) {
      wanted = title
      cancelComeBack()
      showWanted()
    },
    hideLoading() {
      wanted = null
      cancelComeBack()
      if (!shown) return
      shown = false
      uni.hideLoading()
    },
    showActionSheet(items) {
      return isH5 ? import('./action-sheet').then((m) => m.showActionSheet(items)) : showActionSheet(items)
    },
  }
}
