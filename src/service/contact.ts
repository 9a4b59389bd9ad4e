/**
 * The two paid contact flows, the same wherever a post or a member is shown.
 * The service prices and charges them; a refusal has already been shown by the
 * service client, so these only act on success.
 */
import { platform } from '@/platform'
import { $toast } from '@/app/page-ops'
import { api, type Id } from './catalogue'
import { hasData, succeeded } from './client'

export const CHAT_ROUTE = '/pages/new/module/interact'
export const NO_MOBILE_TEXT = '当前用户未绑定手机号'

export interface ChatParams {
  /** The peer's member id (his IM user name). */
  queue: Id | null | undefined
  /** The post's title, sent as the first message; left out when the chat starts from a member. */
  title?: string
}

/** The number a `contactByMobile` reply holds: the text itself, or a record carrying `mobile`. */
function numberOf(reply: unknown): string {
  if (typeof reply === 'string' || typeof reply === 'number') return String(reply).trim()
  if (reply && typeof reply === 'object' && 'mobile' in reply) return String((reply as { mobile: unknown }).mobile ?? '').trim()
  return ''
}

/**
 * Buys the telephone number behind `mobileField` and dials it.
 * `id` is the post's id from a post, the member's id from a member.
 * Resolves true when the call screen was opened.
 */
export async function telephoneContact(mobileField: unknown, id: Id): Promise<boolean> {
  if (mobileField === undefined || mobileField === null || String(mobileField).trim() === '') {
    $toast(NO_MOBILE_TEXT)
    return false
  }
  const result = await api.order.contactByMobile<unknown>(id)
  if (!hasData(result)) return false
  const phoneNumber = numberOf(result[1])
  if (!phoneNumber) return false
  platform().phone.makeCall(phoneNumber)
  return true
}

/** The chat page's address; values are encoded, the title only when given. */
export function chatUrl(params: ChatParams): string {
  let url = CHAT_ROUTE + '?queue=' + encodeURIComponent(String(params.queue ?? ''))
  if (params.title) url += '&title=' + encodeURIComponent(params.title)
  return url
}

/**
 * Opens a paid chat: any data in a successful reply, an empty one too, lets it start.
 * Without a peer there is nobody to chat with, so nothing is bought.
 * Resolves true when the chat page was opened.
 */
export async function chatContact(id: Id, params: ChatParams): Promise<boolean> {
  if (params.queue === undefined || params.queue === null || params.queue === '') return false
  const result = await api.order.contactByChat<unknown>(id)
  if (!succeeded(result)) return false
  await platform().nav.navigateTo(chatUrl(params))
  return true
}
