import type { BrowserService } from './types'

export function createBrowser(): BrowserService {
  return {
    openUrl(url) {
      plus.runtime.openURL(url, (err) => console.log('openURL failed', url, err))
    },
  }
}
