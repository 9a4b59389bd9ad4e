import type { AppInfoService } from '../types'
import { windowInfo } from '../app-info'

/** H5: the version the build was made from (the manifest's, which the runtime carries). */
export function createH5AppInfo(): AppInfoService {
  return {
    versionCode() {
      return Number(uni.getAppBaseInfo().appVersionCode)
    },
    versionName() {
      return String(uni.getAppBaseInfo().appVersion)
    },
    ...windowInfo(),
    webp: webpDecodes,
    target: () => 'h5',
  }
}

let webp: boolean | null = null

/** Browsers that cannot decode WebP (Safari before 14) get the JPEG copies of pictures. */
function webpDecodes(): boolean {
  if (webp === null) {
    try {
      const c = document.createElement('canvas')
      c.width = c.height = 1
      webp = c.toDataURL('image/webp').startsWith('data:image/webp')
    } catch {
      webp = false
    }
  }
  return webp
}
