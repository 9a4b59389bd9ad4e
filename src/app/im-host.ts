/**
 * The app's side of the IM connection's host: the page on top, the app-wide
 * events, and the member's IM token in the store and under "IMToken". Given
 * as this module loads, which the session module's loading brings about, so
 * the connection has it before the launch or a sign-in opens it.
 */
import { provideImHost } from '@/im/host'
import { bus } from './bus'
import { writeStorage } from './storage'
import { store } from './store'
import { topPage } from './wire'

provideImHost({
  topPage,
  fire: (event, payload) => bus.fire(event, payload),
  storedToken: () => store.state.user.IMToken,
  keepToken(token) {
    store.commit('user/setIMToken', token)
    writeStorage('IMToken', token)
  },
  forgetToken: () => store.commit('user/setIMToken', ''),
})
