/** The theme colour of an edition, by default the one in the store. */
import { APP_TYPE, THEME_COLOR } from './constants'
import { store } from './store'

export function themeColor(type: number = store.state.app.type): string {
  return THEME_COLOR[type === APP_TYPE.CIVIL ? APP_TYPE.CIVIL : APP_TYPE.INSTALL]
}
