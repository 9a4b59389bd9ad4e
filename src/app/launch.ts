/** The launch sequence: runs once when the app process starts. It calls no service. */
import { platform } from '@/platform'
import { APP_TYPE, editionOf } from '@/service/catalogue/domain'
import { openPage } from '@/shell/pages'
import { restoreLargeText } from './large-text'
import { restoreSession } from './session'
import { readStorage, writeStorage } from './storage'
import { store } from './store'

export function launch(): void {
  restoreLargeText()
  if (readStorage('appType') === undefined) writeStorage('appType', APP_TYPE.INSTALL)
  store.commit('app/setAppType', editionOf(readStorage('appType')))
  platform().tabBar.onMidButtonTap(() => {
    void openPage('/pages/release/index')
  })
  restoreSession()
}
