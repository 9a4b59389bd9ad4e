import type { UiService } from './types'

export function createUi(): UiService {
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
      uni.showToast({ title: opts.title, icon: opts.icon, duration: opts.duration ?? 1500 })
    },
    showLoading(title) {
      uni.showLoading({ title, mask: true })
    },
    hideLoading() {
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
