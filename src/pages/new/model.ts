/**
 * The message centre: two tabs, conversations and subscription notices, each
 * with its unread badge. `showConf` runs on every show and, through the IM
 * routing, 5 s after a chat message comes in while this page is on top.
 */
import { nextTick, reactive } from 'vue'
import { store } from '@/app/store'
import { api } from '@/service/catalogue'

export const TAB_CONVERSATIONS = 1
export const TAB_NOTICES = 2
export const TABS = [
  { id: TAB_CONVERSATIONS, title: '互动消息', icon: '/static/images/news/tab_01.png' },
  { id: TAB_NOTICES, title: '订阅消息', icon: '/static/images/news/tab_02.png' },
] as const

export type TabId = typeof TAB_CONVERSATIONS | typeof TAB_NOTICES

/** What the tab components offer the page. */
export interface ConversationsHandle {
  getChatList(): unknown
  /** Forgets the rows (signed out). */
  clear(): void
}
export interface NoticesHandle {
  onshowFunc(): unknown
  tolower(): unknown
}

export function createMessageCentre() {
  const state = reactive({
    currentTab: TAB_CONVERSATIONS as TabId,
    subMessagesCount: 0,
    interactMessagesCount: 0,
    scrollTop: 0,
    oldScrollTop: 0,
  })
  let conversations: () => ConversationsHandle | null = () => null
  let notices: () => NoticesHandle | null = () => null

  async function showConf(): Promise<void> {
    // A guest has no messages: no service call that would only ask him to sign in on every show.
    if (!store.getters['user/isLogin']) {
      state.subMessagesCount = 0
      state.interactMessagesCount = 0
      conversations()?.clear()
      return
    }
    const counting = api.sub.getMessageUnreadQuantity()
    if (state.currentTab === TAB_CONVERSATIONS) void conversations()?.getChatList()
    else void notices()?.onshowFunc()
    const [error, data] = await counting
    if (!error && data !== null && data !== undefined) state.subMessagesCount = Number(data) || 0
  }

  return {
    state,
    expose: { showConf },
    showConf,
    /** How the view hands over the live tab components (null while a tab is not shown). */
    bind(handles: { conversations(): ConversationsHandle | null; notices(): NoticesHandle | null }) {
      conversations = handles.conversations
      notices = handles.notices
    },
    onShow: () => showConf(),
    switchTab(tab: TabId) {
      state.currentTab = tab
      // The area sees a change only when the value differs: the last reported position first, then the top.
      state.scrollTop = state.oldScrollTop
      void nextTick(() => {
        state.scrollTop = 0
      })
    },
    onScroll(top: number) {
      state.oldScrollTop = top
    },
    /** The bottom of the area: only the subscription list pages. */
    onLower() {
      if (state.currentTab === TAB_NOTICES) void notices()?.tolower()
    },
    /** `getUnReadSpotNum` of the conversation list (`Interact`). */
    setConversationsUnread(total: number) {
      state.interactMessagesCount = total
    },
    badge: (count: number) => (count > 0 ? String(count) : ''),
  }
}

export type MessageCentre = ReturnType<typeof createMessageCentre>
