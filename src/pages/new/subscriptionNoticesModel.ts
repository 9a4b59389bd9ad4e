/**
 * The subscription notices (`Subs` on the messages tab): the service's notices of
 * new posts matching a subscription, 20 a page.
 */
import { computed, reactive } from 'vue'
import { createPagedList } from '@/app/paged'
import { store } from '@/app/store'
import { api, type SubscriptionMessage } from '@/service/catalogue'
import { openPage } from '@/shell/pages'

export const EMPTY_NOTICES = '暂无订阅消息'

/** Unread is 1, as a number or a text. */
export const isUnread = (m: Pick<SubscriptionMessage, 'status'>) => String(m.status) === '1'

const signedIn = () => store.getters['user/isLogin']

export function createSubscriptionNotices() {
  const paged = createPagedList<SubscriptionMessage>({ fetch: (page, limit) => api.sub.getMessageList(page, limit) })
  const state = reactive({
    messageList: computed(() => paged.state.list),
    page: computed(() => paged.state.page),
    limit: paged.state.limit,
    loadMore: computed(() => paged.state.status),
    /** "Nothing" may be shown: a page came, or a guest, who has no notices, is looking. */
    loaded: computed(() => paged.state.loaded || !signedIn()),
  })
  const load = () => (signedIn() ? paged.reload() : Promise.resolve(false))

  /** Marks the notice read, then opens the post it points to. */
  async function goDetail(row: SubscriptionMessage): Promise<void> {
    const [error] = await api.sub.subscribeRead(row.id)
    if (error) return
    row.status = '2'
    await openPage('/pages/infoList/detail', { classifyId: row.classify_id ?? '', id: row.inf_id ?? '' })
  }

  return {
    state,
    onMounted: load,
    /** From page 1 again (every show of the message centre). */
    onshowFunc: load,
    /** The bottom of the list: the next page while there may be one. */
    tolower: () => paged.next(),
    goDetail,
    isUnread,
    dispose: () => paged.dispose(),
  }
}

export type SubscriptionNoticesModel = ReturnType<typeof createSubscriptionNotices>
