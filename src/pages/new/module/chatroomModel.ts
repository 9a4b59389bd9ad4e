/**
 * The route-only chat room. It stood for the IM vendor's ready-made chat
 * component; here it hands the peer to the app's own chat, so an old link
 * still ends in a working conversation. Leaving fires "em.chatroom.leave".
 */
import { reactive } from 'vue'
import { bus } from '@/app/bus'
import { platform } from '@/platform'
import { openPage, redirectPage, relaunchPage, goBack, type PageParams } from '@/shell/pages'

export const CHATROOM_LEAVE = 'em.chatroom.leave'
export const NO_PEER = '聊天对象无效'

/** The peer's user name in `username` (a JSON text whose `your` is it), or "" when there is none. */
export function chatroomPeer(username: string): string {
  try {
    const parsed: unknown = JSON.parse(username)
    const your = parsed && typeof parsed === 'object' ? (parsed as { your?: unknown }).your : undefined
    const text = typeof your === 'number' || typeof your === 'string' ? String(your).trim() : ''
    return /^[1-9]\d{0,15}$/.test(text) ? text : ''
  } catch {
    return ''
  }
}

export function createChatroom() {
  const state = reactive({ invalid: false })
  return {
    state,
    async onLoad(params: PageParams<'/pages/new/module/chatroom'>) {
      const peer = chatroomPeer(params.username)
      if (!peer) {
        state.invalid = true
        return
      }
      // Opened alone (a shared link, a reload), the chat would replace the only page and show no
      // back arrow; the home tab goes below it instead, so back leads home.
      if (platform().nav.currentPages().length <= 1) {
        await relaunchPage('/pages/home/index')
        await openPage('/pages/new/module/interact', { queue: peer })
        return
      }
      await redirectPage('/pages/new/module/interact', { queue: peer })
    },
    onUnload() {
      bus.fire(CHATROOM_LEAVE)
    },
    back: () => goBack(),
  }
}
