/** Group `sub`: subscriptions and subscription messages. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type { Id, SubscriptionGroup, SubscriptionMessage } from './types'

const P = PATHS.sub

export const getList = <T = SubscriptionGroup[]>() => http.post<T>(P.getList)

/** Both arguments are ids joined with ",". */
export const addSubscribe = <T = unknown>(address: string, classify: string) =>
  http.post<T>(P.addSubscribe, body({ address, classify }))

export const getMessageList = <T = SubscriptionMessage[]>(page?: number, limit?: number) =>
  http.post<T>(P.getMessageList, body({ page, limit }))

export const getMessageUnreadQuantity = <T = number>() => http.post<T>(P.getMessageUnreadQuantity)

export const subscribeRead = <T = unknown>(id: Id) => http.post<T>(P.subscribeRead, body({ id }))

/** Not null when the member may take a free subscription: the granted duration. */
export const checkSubscribeAuth = <T = unknown>() => http.post<T>(P.checkSubscribeAuth)
