/** Group `share`: referral, agents and commission. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type { AgentScoreRow, Id, InviteCode, Invitee, SubAgent, UserScoreRow, WithdrawalRow } from './types'

const P = PATHS.share

export const getAgentScoreList = <T = AgentScoreRow[]>(page?: number, limit?: number) =>
  http.post<T>(P.getAgentScoreList, body({ page, limit }))

export const getUserScoreLog = <T = UserScoreRow[]>(type: Id, page?: number, limit?: number) =>
  http.post<T>(P.getUserScoreLog, body({ type, page, limit }))

export const withdrawalLog = <T = WithdrawalRow[]>() => http.post<T>(P.withdrawalLog)

export const getCode = <T = InviteCode>() => http.post<T>(P.getCode)

/** Same path as `getCode`; `poster` 1 makes `QR_code_image` the poster. */
export const getPoster = <T = InviteCode>() => http.post<T>(P.getPoster, body({ poster: 1 }))

export const getUserList = <T = Invitee[]>(page?: number, limit?: number) =>
  http.post<T>(P.getUserList, body({ page, limit }))

export const getAgentList = <T = SubAgent[]>(page?: number, limit?: number) =>
  http.post<T>(P.getAgentList, body({ page, limit }))

/** `mobile`: the superior's mobile number or the code read from his invitation. */
export const bindAgent = <T = unknown>(mobile: string) => http.post<T>(P.bindAgent, body({ mobile }))

/** Called without arguments the body is `{}`. */
export const inviteNewLog = <T = unknown>(page?: number, limit?: number) =>
  http.post<T>(P.inviteNewLog, body({ page, limit }))

/** `type`: the selected tab's index plus 1. */
export const getAgentUserCount = <T = number>(type: Id) => http.post<T>(P.getAgentUserCount, body({ type }))
