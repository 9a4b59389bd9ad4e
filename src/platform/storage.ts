import type { StorageService } from './types'

export function createStorage(): StorageService {
  return {
    get(key) {
      const v: unknown = uni.getStorageSync(key)
      return v === '' ? undefined : v
    },
    set(key, value) {
      uni.setStorageSync(key, value)
    },
    remove(key) {
      uni.removeStorageSync(key)
    },
  }
}
