/** Group `app`: common data and settings. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type { BonusPointsKind, Edition, Id, OptionListType, Replies, WorkListQuery } from './types'

const P = PATHS.app
type R = Replies['app']

export const getHomeBanner = (type: Edition) => http.post<R['getHomeBanner']>(P.getHomeBanner, body({ type }))

export const getHomeVideo = (type: Edition) => http.post<R['getHomeVideo']>(P.getHomeVideo, body({ type }))

export const getWorkList = (query: WorkListQuery) => http.post<R['getWorkList']>(P.getWorkList, body(query))

/** `id` 0 gives the provinces. */
export const getRegionList = (id: Id) => http.post<R['getRegionList']>(P.getRegionList, body({ id }))

export const getVideoList = (page?: number, limit?: number) => http.post<R['getVideoList']>(P.getVideoList, body({ page, limit }))

export const getVideoDetail = (id: Id) => http.post<R['getVideoDetail']>(P.getVideoDetail, body({ id }))

export const positioning = (lng: number | string, lat: number | string) => http.post<R['positioning']>(P.positioning, body({ lng, lat }))

/** A server-administered text or stored file path, by name. */
export const overallSituationData = (name: string) => http.post<R['overallSituationData']>(P.overallSituationData, body({ name }))

export const optionOther = (type: OptionListType) => http.post<R['optionOther']>(P.optionOther, body({ type }))

/** `ver` is the whole version code, not the dotted version name. */
export const checkUpdate = (ver: number | string) => http.post<R['checkUpdate']>(P.checkUpdate, body({ ver }))

export const getVersionList = () => http.post<R['getVersionList']>(P.getVersionList)

/** The points notice shown before a paid action. */
export const getBonusPoints = (data: BonusPointsKind) => http.post<R['getBonusPoints']>(P.getBonusPoints, body({ data }))
