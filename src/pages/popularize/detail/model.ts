/**
 * An invitee's records: consumption (2) and recharges (3) paged by twenty,
 * packages (4) all at once.
 */
import { reactive } from 'vue'
import { createPagedList } from '@/app/paged'
import { api, type PackageRecord, type ScoreLogEntry } from '@/service/catalogue'
import type { PageParams } from '@/shell/pages'

export type RecordTab = 2 | 3 | 4
export const RECORD_TABS: { id: RecordTab; text: string }[] = [
  { id: 2, text: '消费记录' },
  { id: 3, text: '充值记录' },
  { id: 4, text: '包月记录' },
]

export type RecordRow = ScoreLogEntry & PackageRecord

/** A row's title, time and amount: the points log's fields, else the package order's. */
export function recordCells(row: Partial<RecordRow>): { title: string; time: string; value: string } {
  return {
    title: row.consume_content || row.order_content || '',
    time: row.add_time_text || row.pay_time || '',
    value: String(row.variation_value || row.order_price || ''),
  }
}

export function createInviteeDetailPage() {
  const state = reactive({ id: '', activeTab: 2 as RecordTab })
  const list = createPagedList<RecordRow>({
    // Tab 4 answers every package row at once.
    fetch: (page, limit) =>
      state.activeTab === 4
        ? api.score.getMonthlySubscriptionLog(state.id)
        : api.score.getScoreList(state.activeTab, page, limit, state.id),
  })
  const loadAll = async () => {
    await list.reload()
    if (state.activeTab === 4 && list.state.loaded) list.state.status = 'noMore'
  }

  return {
    state,
    list: list.state,
    onLoad(params: PageParams<'/pages/popularize/detail/index'>) {
      state.id = params.id ?? ''
      return loadAll()
    },
    onReachBottom: () => (state.activeTab === 4 ? Promise.resolve(false) : list.next()),
    changeTab(tab: RecordTab): Promise<void> {
      if (tab === state.activeTab) return Promise.resolve()
      state.activeTab = tab
      return loadAll()
    },
    dispose: () => list.dispose(),
  }
}
