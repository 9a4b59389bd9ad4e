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
    target: () => 'h5',
  }
}
