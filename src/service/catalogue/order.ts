/** Group `order`: payments and paid contact. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type { Id, OrderForm, OrderReply } from './types'

const P = PATHS.order

/** The app always pays in the app, whatever the caller's object says. */
export const createOrder = <T = OrderReply>(order: OrderForm) =>
  http.post<T>(P.createOrder, body({ ...order, method: 'app' }))

/** `id`: a post's id from a post, a member's id from a member page. */
export const contactByChat = <T = unknown>(id: Id) => http.post<T>(P.contactByChat, body({ id }))

/** The reply holds the telephone number to dial. */
export const contactByMobile = <T = string>(id: Id) => http.post<T>(P.contactByMobile, body({ id }))
