import type { ClipboardService } from './types'

export function createClipboard(): ClipboardService {
  return {
    copy: (data) =>
      new Promise((resolve) => {
        // The page says it was copied in its own words.
        uni.setClipboardData({ data, showToast: false, success: () => resolve(true), fail: () => resolve(false) })
      }),
  }
}
