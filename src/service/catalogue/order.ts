/** Group `order`: payments and paid contact. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type { OnceKey } from '@/app/once'
import type { Id, OrderForm, Replies } from './types'

const P = PATHS.order
type R = Replies['order']

/** The app always pays in the app, whatever the caller's object says. */
export const createOrder = (order: OrderForm, key?: OnceKey) =>
  http.post<R['createOrder']>(P.createOrder, body({ ...order, method: 'app' }), { key })

/** `id`: a post's id from a post, a member's id from a member page. */
export const contactByChat = (id: Id, key?: OnceKey) => http.post<R['contactByChat']>(P.contactByChat, body({ id }), { key })

/** The reply holds the telephone number to dial. */
export const contactByMobile = (id: Id, key?: OnceKey) => http.post<R['contactByMobile']>(P.contactByMobile, body({ id }), { key })

/** The viewer's purchases of this post or member page (same `id` as the contact), with what may be reported dead. */
export const getDeadContacts = (id: Id) => http.post<R['getDeadContacts']>(P.getDeadContacts, body({ id }))

/** `reason`: "号码无效", "已招满" or "联系不上"; `note` optional. */
export const reportDeadContact = (contactId: number, reason: string, note?: string, key?: OnceKey) =>
  http.post<R['reportDeadContact']>(P.reportDeadContact, body({ contact_id: contactId, reason, note }), { key })
