/** The launch sequence: runs once when the app process starts. It calls no service. */
import { platform } from '@/platform'
import { APP_TYPE } from './constants'
import { readStorage, writeStorage } from './storage'
import { store } from './store'
import { openPage } from '@/shell/pages'
import { queueLaunchSignIn } from '@/im/launch-queue'
import { restoreLargeText } from './large-text'
// The H5 build loads the IM client apart from the entry script, and only for a signed-in member.
// #ifndef H5
import * as im from '@/im'
// #endif

// Replaced at build time.
const isH5 = process.env.UNI_PLATFORM === 'h5'

export function launch(): void {
  restoreLargeText()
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
  const signedIn = store.getters['user/isLogin']
  const user = String(store.state.user.userId ?? '')
  if (isH5) {
    // Signed in: the module signs in as it loads (a page importing it may load it first). A guest's sign-in loads
    // it with the sign-in page, and registers the listeners then.
    if (signedIn) {
      queueLaunchSignIn(user)
      void import('@/im').then((m) => m.startLaunchSignIn())
    }
    return
  }
  im.registerListeners()
  if (signedIn) {
    // Not awaited: success is logged, failures arrive through the error listener.
    void im.signIn(user)
  }
}
