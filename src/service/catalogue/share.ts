/** Group `share`: referral, agents and commission. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type { OnceKey } from '@/app/once'
import type { Id, Replies } from './types'

const P = PATHS.share
type R = Replies['share']

export const getAgentScoreList = (page?: number, limit?: number) =>
  http.post<R['getAgentScoreList']>(P.getAgentScoreList, body({ page, limit }))

export const getUserScoreLog = (type: Id, page?: number, limit?: number) =>
  http.post<R['getUserScoreLog']>(P.getUserScoreLog, body({ type, page, limit }))

export const withdrawalLog = () => http.post<R['withdrawalLog']>(P.withdrawalLog)

export const getCode = () => http.post<R['getCode']>(P.getCode)

/** Same path as `getCode`; `poster` 1 makes `QR_code_image` the poster. */
export const getPoster = () => http.post<R['getPoster']>(P.getPoster, body({ poster: 1 }))

export const getUserList = (page?: number, limit?: number) => http.post<R['getUserList']>(P.getUserList, body({ page, limit }))

export const getAgentList = (page?: number, limit?: number) => http.post<R['getAgentList']>(P.getAgentList, body({ page, limit }))

/** `mobile`: the superior's mobile number or the code read from his invitation. */
export const bindAgent = (mobile: string, key?: OnceKey) => http.post<R['bindAgent']>(P.bindAgent, body({ mobile }), { key })

/** Called without arguments the body is `{}`. */
export const inviteNewLog = (page?: number, limit?: number) => http.post<R['inviteNewLog']>(P.inviteNewLog, body({ page, limit }))

/** `type`: the selected tab's index plus 1. */
export const getAgentUserCount = (type: Id) => http.post<R['getAgentUserCount']>(P.getAgentUserCount, body({ type }))
