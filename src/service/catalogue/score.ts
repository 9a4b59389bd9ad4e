/** Group `score`: points. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type { Id, PackageRecord, PurchaseOption, RechargeInfo, ScoreLogEntry, SubordinateBrokerageRow } from './types'

const P = PATHS.score

/** `type` 1 the packages, 2 the points recharge amounts. */
export const getList = <T = PurchaseOption[]>(type: 1 | 2) => http.post<T>(P.getList, body({ type }))

export const getUserRechargeInfo = <T = RechargeInfo>() => http.post<T>(P.getUserRechargeInfo)

/** Without `user_id` the member's own log; with it an invitee's records. */
export const getScoreList = <T = ScoreLogEntry[]>(type: Id, page?: number, limit?: number, user_id?: Id) =>
  http.post<T>(P.getScoreList, body({ type, page, limit, user_id }))

export const subordinateBrokerageLog = <T = SubordinateBrokerageRow[]>(agent_id: Id, page?: number, limit?: number) =>
  http.post<T>(P.subordinateBrokerageLog, body({ agent_id, page, limit }))

export const getMonthlySubscriptionLog = <T = PackageRecord[]>(user_id: Id) =>
  http.post<T>(P.getMonthlySubscriptionLog, body({ user_id }))
