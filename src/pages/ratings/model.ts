/**
 * "我的评价", a page of ours: the members one had a paid contact with and has not rated yet, each
 * rated from here, and the ratings one received, each answered once. A guest is asked to sign in.
 */
import { reactive } from 'vue'
import { $alert } from '@/app/page-ops'
import { store } from '@/app/store'
import { api, type Id, type RatingPeer } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { openPage } from '@/shell/pages'
import { createRatings } from '@/widgets/Ratings/model'

export const PAGE_TITLE = '我的评价'
export const NO_PEERS_TEXT = '暂无待评价的联系人'
/** As the service asks on a member's other pages. */
export const SIGN_IN_FIRST = '请先登录'

export function createRatingsPage() {
  const state = reactive({ peers: [] as RatingPeer[], loaded: false })
  let chosen: Id = ''

  async function loadPeers(): Promise<void> {
    const r = await api.user.getRatingPeers()
    if (hasData(r) && Array.isArray(r[1])) state.peers = r[1]
    state.loaded = true
  }
  // The sheet rates the member picked; the list then leaves him out.
  const rate = createRatings(() => chosen, { rated: () => void loadPeers() })
  const own = createRatings(() => store.state.user.userId ?? '')

  return {
    state,
    rate,
    own,
    async onShow(): Promise<void> {
      if (!store.getters['user/isLogin']) {
        // Opened by its address: the page has nothing to show him until he signs in.
        if (await $alert(SIGN_IN_FIRST, true)) await openPage('/pages/login/index')
        return
      }
      await Promise.all([loadPeers(), own.load()])
    },
    openRate(peer: RatingPeer): void {
      chosen = peer.id
      rate.open()
    },
    openMember: (peer: RatingPeer) => openPage('/pages/userList/detail', { id: peer.id, role: peer.role_id }),
  }
}

export type RatingsPage = ReturnType<typeof createRatingsPage>
