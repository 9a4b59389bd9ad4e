/**
 * The two paid contact flows, the same wherever a post or a member is shown.
 * The service prices and charges them; a refusal has already been shown by the
 * service client, so these only act on success.
 */
import { platform } from '@/platform'
import { $toast } from '@/app/page-ops'
import { once } from '@/app/once'
import { api, type Id } from './catalogue'
import { openPage } from '@/shell/pages'
import { hasData, messageOf, succeeded, type Result } from './client'

export const NO_MOBILE_TEXT = '当前用户未绑定手机号'
/** How long the service's message about the purchase stands before the dialler or the chat covers it. */
export const PURCHASE_NOTICE_MS = 1500

/** Shows what the purchase cost (the service's own message) and waits until it could be read. */
async function noticePurchase(result: Result<unknown>): Promise<void> {
  const msg = messageOf(result)
  if (!msg) return
  $toast(msg)
  await new Promise((resolve) => setTimeout(resolve, PURCHASE_NOTICE_MS))
}

export interface ChatParams {
  /** The peer's member id (his IM user name). */
  queue: Id | null | undefined
  /** The post's title, sent as the first message; left out when the chat starts from a member. */
  title?: string
}

/**
 * Buys the telephone number behind `mobileField` and dials it.
 * `id` is the post's id from a post, the member's id from a member.
 * Resolves true when the call screen was opened. `onBought` gets the number as soon as it
 * is bought, so the page can also show it: a dialled number alone cannot be saved.
 */
// One paid contact at a time, app-wide: a second tap on "立即获取" or "立即沟通" while one is on its
// way (the popup closes at the first tap, so the second may land on another card) does nothing.
export const telephoneContact = once(
  async (key, mobileField: unknown, id: Id, onBought?: (phoneNumber: string) => void): Promise<boolean> => {
    if (mobileField === undefined || mobileField === null || String(mobileField).trim() === '') {
      $toast(NO_MOBILE_TEXT)
      return false
    }
    const result = await api.order.contactByMobile(id, key)
    if (!hasData(result)) return false
    const phoneNumber = String(result[1]).trim()
    if (!phoneNumber) return false
    onBought?.(phoneNumber)
    await noticePurchase(result)
    platform().phone.makeCall(phoneNumber)
    return true
  },
)

/**
 * Opens a paid chat: any data in a successful reply, an empty one too, lets it start.
 * Without a peer there is nobody to chat with, so nothing is bought.
 * Resolves true when the chat page was opened.
 */
export const chatContact = once(async (key, id: Id, params: ChatParams): Promise<boolean> => {
  const queue = params.queue
  if (queue === undefined || queue === null || queue === '') return false
  const result = await api.order.contactByChat(id, key)
  if (!succeeded(result)) return false
  await noticePurchase(result)
  await openPage('/pages/new/module/interact', { queue, title: params.title })
  return true
})
