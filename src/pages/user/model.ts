/**
 * The Mine tab: the member's header, the points card, his posts by kind, the
 * banner and the tools grid. Kinds and banner once per app run; the member
 * record and the agent flag on every show.
 */
import { computed, reactive } from 'vue'
import { $alert, $toast } from '@/app/page-ops'
import { REAL_NAME } from '@/app/constants'
import { store } from '@/app/store'
import { api, type InfoKind, type MemberRecord } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import { openPage } from '@/shell/pages'

export const LOGIN_FIRST = '请登录'

/** The public identity page's title of each role. */
export const ROLE_TITLES: Readonly<Record<number, string>> = {
  10: '我的工厂',
  11: '我的产品',
  12: '承包公司',
  13: '我的简历',
  14: '我的简历',
  15: '地产公司',
}

export type ToolKey = 'auth' | 'identity' | 'card' | 'address' | 'feedback' | 'bindSuper' | 'about' | 'popularize' | 'brokerage' | 'policy'

export interface Tool {
  key: ToolKey
  text: string
  icon: string
  /** drawn in the promotion colour */
  agent?: boolean
}

const icon = (name: string) => `/static/images/tools/${name}.png`

export const TOOLS: readonly Tool[] = [
  { key: 'auth', text: '实名认证', icon: icon('auth') },
  { key: 'identity', text: '身份认证', icon: icon('identity') },
  { key: 'card', text: '我的名片', icon: icon('card') },
  { key: 'address', text: '地址', icon: icon('address') },
  { key: 'feedback', text: '意见反馈', icon: icon('feedback') },
  { key: 'bindSuper', text: '绑定上级', icon: icon('bindSuper') },
  { key: 'about', text: '关于我们', icon: icon('about') },
]

export const AGENT_TOOLS: readonly Tool[] = [
  { key: 'popularize', text: '推广', icon: icon('popularize'), agent: true },
  { key: 'brokerage', text: '佣金', icon: icon('brokerage'), agent: true },
  { key: 'policy', text: '推广政策说明', icon: icon('policy'), agent: true },
]

export const AGENT_COLOR = '#1e46fa'

/** A role other than none: `role_id` present and not 0. */
export function roleOf(record: Partial<MemberRecord> | null | undefined): number | null {
  const role = Number(record?.role_id ?? 0)
  return Number.isFinite(role) && role !== 0 ? role : null
}

export function createMinePage() {
  const state = reactive({
    releaseList: [] as InfoKind[],
    userInfo: {} as Partial<MemberRecord>,
    isAgent: null as unknown,
    banner: '',
  })

  const isLogin = () => store.getters['user/isLogin']

  const view = reactive({
    signedIn: computed(isLogin),
    verified: computed(() => String(state.userInfo.if_attestation ?? '') === REAL_NAME.YES),
    tools: computed(() => (isLogin() && state.isAgent ? [...TOOLS, ...AGENT_TOOLS] : TOOLS)),
    /** The points balance on the card, once the record has come. */
    score: computed(() => (isLogin() && state.userInfo.score !== undefined ? String(state.userInfo.score) : '')),
  })

  async function onReady(): Promise<void> {
    await Promise.all([
      api.info.getInfoClassify().then((r) => {
        if (hasData(r)) state.releaseList = r[1]
      }),
      api.app.overallSituationData('my_advert').then((r) => {
        if (hasData(r)) state.banner = String(r[1])
      }),
    ])
  }

  async function onShow(): Promise<void> {
    if (!isLogin()) {
      state.userInfo = {}
      // A member signed in after another must not inherit his agent entries.
      state.isAgent = null
      return
    }
    const userId = store.state.user.userId
    await Promise.all([
      api.user.getUserInfo(userId ?? '').then((r) => {
        if (hasData(r)) state.userInfo = r[1]
      }),
      api.user.verifyBindingParent().then((r) => {
        if (succeeded(r) && r[1] !== null && r[1] !== undefined) state.isAgent = r[1]
      }),
    ])
  }

  /** Entries that need sign-in say so and stay. */
  function signedIn(): boolean {
    if (isLogin()) return true
    $toast(LOGIN_FIRST)
    return false
  }

  async function tapTool(key: ToolKey): Promise<void> {
    if (key === 'about') return openPage('/pages/agreement/index')
    if (!signedIn()) return
    const record = state.userInfo
    const role = roleOf(record)
    switch (key) {
      case 'auth':
        return openPage(view.verified ? '/pages/user/module/authsucc' : '/pages/user/module/auth')
      case 'identity':
        if (role !== null) return openPage('/pages/user/module/authentication', { roleId: role })
        await $alert('请先选择身份', true, () => void openPage('/pages/user/module/identity'))
        return
      case 'card':
        if (role === null) return openPage('/pages/user/module/identity')
        return openPage('/pages/publicIdentity/detail/index', { role, title: ROLE_TITLES[role] })
      case 'address':
        return openPage('/pages/address/index')
      case 'feedback':
        return openPage('/pages/feedback/index')
      case 'bindSuper':
        return openPage('/pages/bindSuper/index', { pid: record.pid ?? 0 })
      case 'popularize':
        return openPage('/pages/popularize/index')
      case 'brokerage':
        return openPage('/pages/brokerage/index')
      case 'policy':
        return openPage('/pages/agreement/detail', { name: 'promotion_policy' })
    }
  }

  return {
    state,
    view,
    onReady,
    onShow,
    tapTool,
    /** "登录", shown while signed out. */
    login: () => openPage('/pages/login/index'),
    setting: () => (signedIn() ? openPage('/pages/user/module/setting') : undefined),
    /** "查看更多" on the points card. */
    score: () => (signedIn() ? openPage('/pages/score/index') : undefined),
    /** One's ratings after paid contacts (a page of ours). */
    ratings: () => (signedIn() ? openPage('/pages/ratings/index') : undefined),
    openKind: (kind: Pick<InfoKind, 'id' | 'title'>) =>
      signedIn() ? openPage('/pages/announce/list/index', { id: kind.id, title: kind.title }) : undefined,
  }
}
