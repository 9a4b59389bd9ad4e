/**
 * Every key the app keeps in device storage, with its value type.
 * Nothing writes a key that is not listed here: the typed helpers refuse it at compile time.
 */
import { platform } from '@/platform'
import type { AppType } from './constants'

export interface StorageKeys {
  token: string
  userId: number
  /** true after a WeChat sign-in, false after a password, code or registration sign-in */
  weixin: boolean
  appType: AppType
  /** province/city/district of the member's last position */
  location: string
  /** newest first, at most 10, no duplicates */
  search_history: string[]
  /** the IM token the service issued: written at sign-in, read at launch */
  IMToken: string
}

export type StorageKey = keyof StorageKeys

export const STORAGE_KEYS: readonly StorageKey[] = ['token', 'userId', 'weixin', 'appType', 'location', 'search_history', 'IMToken']

export function readStorage<K extends StorageKey>(key: K): StorageKeys[K] | undefined {
  const v = platform().storage.get(key)
  return v === undefined || v === null || v === '' ? undefined : (v as StorageKeys[K])
}

export function writeStorage<K extends StorageKey>(key: K, value: StorageKeys[K]): void {
  platform().storage.set(key, value)
}

export function removeStorage(key: StorageKey): void {
  platform().storage.remove(key)
}

/** Keys dropped at sign-out and account cancellation; "appType" and "search_history" stay. */
export const SIGN_OUT_KEYS: readonly StorageKey[] = ['token', 'userId', 'weixin', 'location', 'IMToken']
