/**
 * The app-wide state store: modules `user` and `app`, changed only through
 * their mutations, addressed as "module/mutation".
 */
import { reactive, readonly } from 'vue'
import { APP_TYPE, type AppType } from '@/service/catalogue/domain'

export interface UserState {
  token: string
  userId: number | null
  IMToken: string
}
export interface AppState {
  type: AppType
}

const state = reactive({
  user: { token: '', userId: null, IMToken: '' } as UserState,
  app: { type: APP_TYPE.INSTALL } as AppState,
})

const mutations = {
  'user/setToken': (v: string) => void (state.user.token = v),
  'user/setUserId': (v: number | null) => void (state.user.userId = v),
  'user/setIMToken': (v: string) => void (state.user.IMToken = v),
  'app/setAppType': (v: AppType) => void (state.app.type = v),
}

export type MutationName = keyof typeof mutations
type Payload<M extends MutationName> = Parameters<(typeof mutations)[M]>[0]

const getters = {
  get 'user/isLogin'(): boolean {
    return state.user.token !== ''
  },
}

export const store = {
  state: readonly(state) as { readonly user: Readonly<UserState>; readonly app: Readonly<AppState> },
  getters: getters as { readonly 'user/isLogin': boolean },
  commit<M extends MutationName>(name: M, payload: Payload<M>): void {
    ;(mutations[name] as (v: Payload<M>) => void)(payload)
  },
}

/** Back to the first-start state (tests). */
export function resetStore(): void {
  state.user.token = ''
  state.user.userId = null
  state.user.IMToken = ''
  state.app.type = APP_TYPE.INSTALL
}
