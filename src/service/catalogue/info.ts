/** Group `info`: information posts. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type { HomeInfoQuery, Id, InfoForm, InfoKind, InfoPost, InfoSearchQuery } from './types'

const P = PATHS.info

/** The information kinds; `type` 2 tells them apart from the roles on the same path. */
export const getInfoClassify = <T = InfoKind[]>() => http.post<T>(P.getInfoClassify, body({ type: 2 }))

export const getHomeInfoList = <T = InfoPost[]>(query: HomeInfoQuery) => http.post<T>(P.getHomeInfoList, body(query))

export const getInfoSearchList = <T = InfoPost[]>(query: InfoSearchQuery) =>
  http.post<T>(P.getInfoSearchList, body(query))

/** Creates a post, or changes one when the form carries its `id`. */
export const addInfo = <T = unknown>(form: InfoForm) => http.post<T>(P.addInfo, body(form))

export const getMyInfoList = <T = InfoPost[]>(classify?: Id, page?: number, limit?: number) =>
  http.post<T>(P.getMyInfoList, body({ classify, page, limit }))

export const getInfoDetail = <T = InfoPost>(classify: Id, id: Id) => http.post<T>(P.getInfoDetail, body({ classify, id }))

export const deleteInfo = <T = unknown>(id: Id) => http.post<T>(P.deleteInfo, body({ id }))

export const infoStickTop = <T = unknown>(infoId: Id) => http.post<T>(P.infoStickTop, body({ infoId }))
