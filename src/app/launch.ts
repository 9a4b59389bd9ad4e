/** The launch sequence: runs once when the app process starts. It calls no service. */
import { platform } from '@/platform'
import { APP_TYPE } from './constants'
import { readStorage, writeStorage } from './storage'
import { store } from './store'
import { openPage } from '@/shell/pages'
import * as im from '@/im'

export function launch(): void {
  const token = readStorage('token')
  if (token) store.commit('user/setToken', token)
  const userId = readStorage('userId')
  if (userId !== undefined) store.commit('user/setUserId', Number(userId))
  const imToken = readStorage('IMToken')
  if (imToken) store.commit('user/setIMToken', imToken)
  if (readStorage('appType') === undefined) writeStorage('appType', APP_TYPE.INSTALL)
  store.commit('app/setAppType', Number(readStorage('appType')) === APP_TYPE.CIVIL ? APP_TYPE.CIVIL : APP_TYPE.INSTALL)
  platform().tabBar.onMidButtonTap(() => {
    void openPage('/pages/release/index')
  })
  im.registerListeners()
  if (store.getters['user/isLogin']) {
    // Not awaited: success is logged, failures arrive through the error listener.
    void im.signIn(String(store.state.user.userId ?? ''))
  }
}
