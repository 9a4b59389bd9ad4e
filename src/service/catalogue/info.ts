/** Group `info`: information posts. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import { INFO_KIND_LIST_TYPE } from './domain'
import type { OnceKey } from '@/app/once'
import type { HomeInfoQuery, Id, InfoForm, InfoSearchQuery, Replies } from './types'

const P = PATHS.info
type R = Replies['info']

/** The information kinds; `type` 2 tells them apart from the roles on the same path. */
export const getInfoClassify = () => http.post<R['getInfoClassify']>(P.getInfoClassify, body({ type: INFO_KIND_LIST_TYPE }))

export const getHomeInfoList = (query: HomeInfoQuery) => http.post<R['getHomeInfoList']>(P.getHomeInfoList, body(query))

export const getInfoSearchList = (query: InfoSearchQuery) => http.post<R['getInfoSearchList']>(P.getInfoSearchList, body(query))

/** Creates a post, or changes one when the form carries its `id`. */
export const addInfo = (form: InfoForm, key?: OnceKey) => http.post<R['addInfo']>(P.addInfo, body(form), { key })

export const getMyInfoList = (classify?: Id, page?: number, limit?: number) =>
  http.post<R['getMyInfoList']>(P.getMyInfoList, body({ classify, page, limit }))

export const getInfoDetail = (classify: Id, id: Id) => http.post<R['getInfoDetail']>(P.getInfoDetail, body({ classify, id }))

export const deleteInfo = (id: Id) => http.post<R['deleteInfo']>(P.deleteInfo, body({ id }))

export const infoStickTop = (infoId: Id, key?: OnceKey) => http.post<R['infoStickTop']>(P.infoStickTop, body({ infoId }), { key })
