/** The subscription form: districts and categories; the duration is the granted one. */
import { reactive } from 'vue'
import { api, type AreaNode, type WorkCategory } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { $toast } from '@/app/page-ops'
import { once } from '@/app/once'
import { goBack, type PageParams } from '@/shell/pages'

interface Chosen {
  id: number | string
  name: string
}

/** The body of `addSubscribe`: ids in the order chosen. */
export function subscribeBody(address: readonly Chosen[], work: readonly Chosen[]) {
  return { address: address.map((a) => String(a.id)).join(','), classify: work.map((w) => String(w.id)).join(',') }
}

export function createSubscribeForm(opts: { wait?: (ms: number) => Promise<void> } = {}) {
  const wait = opts.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  const state = reactive({
    time: '',
    selectedAddress: [] as Chosen[],
    selectedWork: [] as Chosen[],
    showAddress: false,
    showWork: false,
  })

  return {
    state,

    onLoad(params: PageParams<'/pages/subscribe/add'>) {
      state.time = params.time ?? ''
    },

    setShowAddress: (open: boolean) => void (state.showAddress = open),
    setShowWork: (open: boolean) => void (state.showWork = open),
    confirmAddress(regions: AreaNode[]) {
      state.selectedAddress = regions.map((r) => ({ id: r.id, name: r.name }))
    },
    confirmWork(chosen: WorkCategory[]) {
      state.selectedWork = chosen.map((c) => ({ id: c.id, name: c.name }))
    },

    /** "确认订阅", once per tap; true when stored (the page then goes back). */
    submit: once(async (key): Promise<boolean> => {
      if (!state.selectedAddress.length) {
        $toast('请选择订阅地区')
        return false
      }
      if (!state.selectedWork.length) {
        $toast('请选择订阅分类')
        return false
      }
      const body = subscribeBody(state.selectedAddress, state.selectedWork)
      const r = await api.sub.addSubscribe(body.address, body.classify, key)
      if (!hasData(r)) return false
      $toast('订阅成功', true)
      await wait(500)
      await goBack()
      return true
    }),
  }
}
