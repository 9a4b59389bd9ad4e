/**
 * Base addresses of the service. `VITE_BASE_URL` is the service host; when it
 * is empty the H5 build talks to the origin it was served from.
 */
import { pageOrigin } from '@/platform/origin'
import { API_PREFIX } from './paths'

function resolveBase(): string {
  const configured = String(import.meta.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
  return configured || pageOrigin()
}

export const BASE_URL = resolveBase()
export const API_BASE_URL = BASE_URL + API_PREFIX
export const BASE_URL_IMAGE = BASE_URL + '/uploads/image'

/** App-wide time-out for requests and uploads. */
export const REQUEST_TIMEOUT = 60000

/** A stored path from the service made absolute; full URLs and local paths pass through. */
export function fileUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|blob:|data:|file:|_doc\/|wxfile:)/.test(path)) return path
  return BASE_URL + (path.startsWith('/') ? path : '/' + path)
}
