/** Group `score`: points. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type { Id, Replies } from './types'

const P = PATHS.score
type R = Replies['score']

/** `type` 1 the packages, 2 the points recharge amounts. */
export const getList = (type: 1 | 2) => http.post<R['getList']>(P.getList, body({ type }))

export const getUserRechargeInfo = () => http.post<R['getUserRechargeInfo']>(P.getUserRechargeInfo)

/** Without `user_id` the member's own log; with it an invitee's records. */
export const getScoreList = (type: Id, page?: number, limit?: number, user_id?: Id) =>
  http.post<R['getScoreList']>(P.getScoreList, body({ type, page, limit, user_id }))

export const subordinateBrokerageLog = (agent_id: Id, page?: number, limit?: number) =>
  http.post<R['subordinateBrokerageLog']>(P.subordinateBrokerageLog, body({ agent_id, page, limit }))

export const getMonthlySubscriptionLog = (user_id: Id) =>
  http.post<R['getMonthlySubscriptionLog']>(P.getMonthlySubscriptionLog, body({ user_id }))
