import type { LocationService } from './types'
import { failure } from './failure'

/** `type`: the app's AMap provider answers GCJ-02 itself. */
export function createLocation(type: 'gcj02' | 'wgs84' = 'gcj02'): LocationService {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        uni.getLocation({
          type,
          // Do not keep a list waiting on an unanswered permission prompt.
          highAccuracyExpireTime: 10000,
          success: (res) => resolve({ longitude: res.longitude, latitude: res.latitude }),
          fail: (err) => reject(failure(err)),
        })
      })
    },
  }
}
