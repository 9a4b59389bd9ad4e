import type { BrowserService } from '../types'
import { clickLink } from './links'

/** H5: the browser itself is the system browser; the address opens in a new tab. */
export function createH5Browser(): BrowserService {
  return { openUrl: (url) => clickLink(url, { target: '_blank' }) }
}
