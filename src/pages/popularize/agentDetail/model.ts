import { reactive } from 'vue'
import { createPagedList } from '@/app/paged'
import { api, type SubordinateBrokerageRow } from '@/service/catalogue'
import type { PageParams } from '@/shell/pages'

/** A sub-agent's commission rows, paged by twenty. */
export function createAgentDetailPage() {
  const state = reactive({ id: '' })
  const list = createPagedList<SubordinateBrokerageRow>({
    fetch: (page, limit) => api.score.subordinateBrokerageLog(state.id, page, limit),
  })
  return {
    state,
    list: list.state,
    onLoad(params: PageParams<'/pages/popularize/agentDetail/index'>) {
      state.id = params.id ?? ''
      return list.reload()
    },
    onReachBottom: () => list.next(),
    dispose: () => list.dispose(),
  }
}
