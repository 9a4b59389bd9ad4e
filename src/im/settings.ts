/**
 * The IM settings, build settings read from the `VITE_IM_*` variables. Without
 * them the build talks to the stand-in service's chat relay on its own host.
 */
import { BASE_URL } from '@/service/config'
import { IM_REST_PATH, IM_SOCKET_PATH } from '@/service/paths'
import type { ImSettings } from './client'

export type ImAdapterName = 'relay' | 'easemob'

const env = import.meta.env

function wsOf(httpBase: string): string {
  return httpBase.replace(/^http(s?):/, 'ws$1:')
}

export function imSettings(base: string = BASE_URL, e: Partial<ImportMetaEnv> = env): ImSettings {
  const apiURL = String(e.VITE_IM_API_URL ?? '').replace(/\/+$/, '') || base + IM_REST_PATH
  return {
    xmppURL: String(e.VITE_IM_URL ?? '') || wsOf(base) + IM_SOCKET_PATH,
    apiURL,
    appkey: String(e.VITE_IM_APPKEY ?? '') || 'quillmere#app',
    https: false,
    isMultiLoginSessions: false,
    isWindowSDK: false,
    isSandBox: false,
    isDebug: false,
    autoReconnectNumMax: 15,
    autoReconnectInterval: 2,
    isWebRTC: false,
    isAutoLogin: true,
  }
}

export function imAdapterName(e: Partial<ImportMetaEnv> = env): ImAdapterName {
  return e.VITE_IM_ADAPTER === 'easemob' ? 'easemob' : 'relay'
}

/** The organisation and application of the app key, for the chat file store's address. */
export function appKeyParts(appkey: string): { org: string; app: string } {
  const [org = '', app = ''] = appkey.split('#')
  return { org, app }
}

/** Where a chat picture is uploaded (multipart field "file", "Authorization: Bearer <IM token>"). */
export function chatFilesUrl(s: Pick<ImSettings, 'apiURL' | 'appkey'>): string {
  const { org, app } = appKeyParts(s.appkey)
  return `${s.apiURL}/${org}/${app}/chatfiles`
}
