import type { AppInfoService } from './types'

/** App build: the installed package's own version (plus.runtime, from the packaged manifest). */
export function createAppInfo(): AppInfoService {
  return {
    versionCode() {
      return Number(plus.runtime.versionCode)
    },
    versionName() {
      return String(plus.runtime.version)
    },
    ...windowInfo(),
    // The app's image views decode WebP on Android and on iOS 14 and later.
    webp: () => true,
    target: () => 'app',
  }
}

/** Window measures from getWindowInfo: getSystemInfoSync also writes a device id into storage. */
export function windowInfo(): Pick<AppInfoService, 'statusBarHeight' | 'windowWidth' | 'pixelRatio' | 'locale'> {
  return {
    statusBarHeight: () => uni.getWindowInfo().statusBarHeight ?? 0,
    windowWidth: () => uni.getWindowInfo().windowWidth,
    pixelRatio: () => uni.getWindowInfo().pixelRatio || 1,
    locale: () => uni.getLocale(),
  }
}
