/**
 * Every key the app keeps in device storage, with its value type.
 * Nothing writes a key that is not listed here: the typed helpers refuse it at compile time.
 */
import { platform } from '@/platform'
import type { AppType } from '@/service/catalogue/domain'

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
  /** true while the member reads in large text: a setting of the device, kept across sign-outs */
  large_text: boolean
  /** the information form's unsaved draft (see pages/announce/detail/draft.ts) */
  info_draft: unknown
  /** chat texts sent while the connection was gone, oldest first (see im/outbox.ts) */
  chat_outbox: unknown
  /** the last replies of the pages readable without a connection (see service/kept-replies.ts) */
  kept_replies: unknown
}

export type StorageKey = keyof StorageKeys

export const STORAGE_KEYS: readonly StorageKey[] = [
  'token',
  'userId',
  'weixin',
  'appType',
  'location',
  'search_history',
  'IMToken',
  'large_text',
  'info_draft',
  'chat_outbox',
  'kept_replies',
]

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

/** What was kept for a weak signal: the member's own, gone when he signs out or another member signs in here. */
export const MEMBER_KEPT_KEYS: readonly StorageKey[] = ['info_draft', 'chat_outbox', 'kept_replies']

/** Keys dropped at sign-out and account cancellation; "appType", "search_history" and "large_text" stay. */
export const SIGN_OUT_KEYS: readonly StorageKey[] = ['token', 'userId', 'weixin', 'location', 'IMToken', ...MEMBER_KEPT_KEYS]
