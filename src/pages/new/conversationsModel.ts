/**
 * The conversation list (`Interact` on the messages tab): the member's conversations
 * with each peer's name and picture, and the sum of their unread counts for the badge.
 */
import { reactive } from 'vue'
import { store } from '@/app/store'
import { createSlots } from '@/app/latest'
import { timeToDate } from '@/app/time'
import { im, type Conversation, type ImClient } from '@/im'
import { openPage } from '@/shell/pages'

export const EMPTY_CHATS = '暂无聊天消息'
export const PICTURE_TEXT = '[图片]'

export type ConversationRow = Conversation & { nickname?: string; avatarurl?: string }

/** The other member of a conversation: the addressee of the last message when the member sent it, else its sender. */
export function conversationPeer(c: Pick<Conversation, 'lastMessage'>, me: string): string {
  return c.lastMessage.from === me ? c.lastMessage.to : c.lastMessage.from
}

/** What a row shows of the last message. */
export function lastMessageText(c: Pick<Conversation, 'lastMessage'>): string {
  if (c.lastMessage.type === 'txt') return c.lastMessage.msg
  if (c.lastMessage.type === 'img') return PICTURE_TEXT
  return ''
}

export interface ConversationsDeps {
  client?: ImClient
  /** Raised with the sum of unread messages (`getUnReadSpotNum`). */
  onUnread(total: number): void
}

export function createConversations(deps: ConversationsDeps) {
  const client = () => deps.client ?? im()
  const state = reactive({ messageList: [] as ConversationRow[] })
  const slots = createSlots<'list'>()
  const me = () => (store.state.user.userId === null ? '' : String(store.state.user.userId))

  function clear(): void {
    slots.drop('list')
    state.messageList = []
  }

  async function getChatList(): Promise<void> {
    if (!store.getters['user/isLogin']) return clear()
    const isLatest = slots.begin('list')
    const r = await client().getConversationList()
    if (!isLatest() || !r.ok) return
    const rows: ConversationRow[] = (r.data.channel_infos ?? []).map((c) => ({ ...c }))
    state.messageList = rows
    const self = me()
    const peers = [...new Set(rows.map((c) => conversationPeer(c, self)))]
    const attrs = peers.length ? await client().fetchUserAttributes(peers, ['nickname', 'avatarurl']) : null
    if (!isLatest()) return
    if (attrs?.ok) {
      for (const row of state.messageList) {
        const a = attrs.data[conversationPeer(row, self)] ?? {}
        row.nickname = a.nickname
        row.avatarurl = a.avatarurl
      }
    }
    // A peer without attributes is still counted.
    deps.onUnread(rows.reduce((sum, c) => sum + (Number(c.unread_num) || 0), 0))
  }

  return {
    state,
    getChatList,
    clear,
    onMounted: () => getChatList(),
    dispose: () => slots.drop('list'),
    peerOf: (row: ConversationRow) => conversationPeer(row, me()),
    lastText: lastMessageText,
    timeText: (row: ConversationRow) => timeToDate(row.lastMessage.time, false),
    open: (row: ConversationRow) => openPage('/pages/new/module/interact', { queue: conversationPeer(row, me()) }),
  }
}

export type ConversationsModel = ReturnType<typeof createConversations>
