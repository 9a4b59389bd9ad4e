import type { UiService } from './types'

export function createUi(now: () => number = Date.now): UiService {
  // Toast and loading indicator are one popup: a loading shown over a success toast would wipe
  // it (a sign-in's "登录成功" and the next page's first request), so while one stands no loading shows.
  let toastUntil = 0
  let loading = false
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
      loading = false
      uni.showToast({ title: opts.title, icon: opts.icon, duration })
    },
    showLoading(title) {
      if (now() < toastUntil) return
      loading = true
      uni.showLoading({ title, mask: true })
    },
    hideLoading() {
      if (!loading) return
      loading = false
      uni.hideLoading()
    },
    showActionSheet(items) {
      return new Promise((resolve) => {
        uni.showActionSheet({
          itemList: items,
          success: (res) => resolve(res.tapIndex),
          fail: () => resolve(-1),
        })
      })
    },
  }
}
