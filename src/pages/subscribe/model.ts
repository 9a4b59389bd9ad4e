/** The subscription list: the member's subscriptions by category, and the free subscription when granted. */
import { reactive } from 'vue'
import { api, type SubscribedDistrict, type SubscriptionGroup } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import { createSlots } from '@/app/latest'
import { $alert, $toast } from '@/app/page-ops'
import { openPage } from '@/shell/pages'

export function createSubscribeListPage() {
  const state = reactive({
    subList: [] as SubscriptionGroup[],
    subscribeTime: null as string | number | null,
  })
  const slots = createSlots<'list' | 'grant'>()

  async function loadList() {
    const latest = slots.begin('list')
    const r = await api.sub.getList()
    if (latest() && hasData(r)) state.subList = Array.isArray(r[1]) ? r[1] : []
  }

  async function loadGrant() {
    const latest = slots.begin('grant')
    const r = await api.sub.checkSubscribeAuth()
    // A failure keeps what was known; the client has shown why.
    if (latest() && succeeded(r)) state.subscribeTime = r[1] ?? null
  }

  const granted = () => state.subscribeTime !== null && state.subscribeTime !== undefined

  return {
    state,
    granted,

    async onShow() {
      await Promise.all([loadList(), loadGrant()])
    },

    /** "免费订阅": nothing while no grant is known. */
    subscribe() {
      if (!granted()) return Promise.resolve()
      return openPage('/pages/subscribe/add', { time: String(state.subscribeTime) })
    },

    /** "取消订阅" of one district line, after the member confirms. */
    async cancel(row: SubscribedDistrict) {
      if (!(await $alert('确定取消该地区的订阅吗？', true))) return false
      const r = await api.sub.cancelSubscribe(row.id)
      if (!succeeded(r)) return false
      $toast('已取消订阅', true)
      await loadList()
      return true
    },
  }
}
