/** Group `sub`: subscriptions and subscription messages. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type { OnceKey } from '@/app/once'
import type { Id, Replies } from './types'

const P = PATHS.sub
type R = Replies['sub']

export const getList = () => http.post<R['getList']>(P.getList)

/** Both arguments are ids joined with ",". */
export const addSubscribe = (address: string, classify: string, key?: OnceKey) =>
  http.post<R['addSubscribe']>(P.addSubscribe, body({ address, classify }), { key })

export const getMessageList = (page?: number, limit?: number) => http.post<R['getMessageList']>(P.getMessageList, body({ page, limit }))

export const getMessageUnreadQuantity = () => http.post<R['getMessageUnreadQuantity']>(P.getMessageUnreadQuantity)

export const subscribeRead = (id: Id) => http.post<R['subscribeRead']>(P.subscribeRead, body({ id }))

/** Not null when the member may take a free subscription: the granted duration. */
export const checkSubscribeAuth = () => http.post<R['checkSubscribeAuth']>(P.checkSubscribeAuth)

/** Ends one subscribed place of a category: `id` of a district line of `getList`. */
export const cancelSubscribe = (id: Id) => http.post<R['cancelSubscribe']>(P.cancelSubscribe, body({ id }))
