/** The identity page: the member picks his role, or stays an ordinary member. */
import { reactive } from 'vue'
import { once } from '@/app/once'
import { $toast } from '@/app/page-ops'
import { roleListType } from '@/service/catalogue/domain'
import { store } from '@/app/store'
import { api, type Role } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { openPage, switchTab } from '@/shell/pages'
import { ROLE_TITLES } from '../model'

export const ORDINARY: Readonly<Pick<Role, 'id' | 'title' | 'subtitle'>> = Object.freeze({
  id: 0,
  title: '普通会员',
  subtitle: '注册普通会员在平台上为隐形会员，只有在发布信息时显示会员信息',
})

export type RoleChoice = Pick<Role, 'id' | 'title' | 'subtitle'>

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createRoleChoicePage() {
  const state = reactive({
    /** "跳过" shown: opened right after registration */
    type: false,
    idenList: [] as RoleChoice[],
    roleId: 0,
  })

  function onLoad(params: { type?: string }) {
    state.type = params.type === 'true'
  }

  async function onReady(): Promise<void> {
    await Promise.all([
      api.user.getUserClassify(roleListType(store.state.app.type)).then((r) => {
        if (hasData(r) && Array.isArray(r[1]))
          state.idenList = [{ ...ORDINARY }, ...r[1].map(({ id, title, subtitle }) => ({ id: Number(id), title, subtitle }))]
      }),
      api.user.getUserInfo(store.state.user.userId ?? '').then((r) => {
        if (hasData(r)) state.roleId = Number(r[1].role_id) || 0
      }),
    ])
  }

  const skip = () => switchTab('/pages/user/index')

  /** "确定": the ordinary member needs no call; a role is bound, then its public page opens. */
  const confirm = once(async (key): Promise<void> => {
    const role = state.roleId
    if (role === 0) return skip()
    const r = await api.user.identityBinding({ classify_id: role, direct_binding: true }, key)
    if (!hasData(r)) return
    $toast('绑定成功', true)
    await wait(500)
    await openPage('/pages/publicIdentity/detail/index', { role, title: ROLE_TITLES[role] ?? '' })
  })

  return {
    state,
    onLoad,
    onReady,
    choose: (id: number) => void (state.roleId = id),
    skip,
    confirm,
  }
}
