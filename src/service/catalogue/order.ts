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
