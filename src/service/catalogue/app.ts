/** Group `app`: common data and settings. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type {
  AreaNode,
  BonusPointsKind,
  Edition,
  HomeVideo,
  Id,
  OptionEntry,
  OptionListType,
  PositioningReply,
  VersionRecord,
  VideoDetail,
  VideoEntry,
  WorkCategory,
  WorkListQuery,
} from './types'

const P = PATHS.app

export const getHomeBanner = <T = unknown>(type: Edition) => http.post<T>(P.getHomeBanner, body({ type }))

export const getHomeVideo = <T = HomeVideo>(type: Edition) => http.post<T>(P.getHomeVideo, body({ type }))

export const getWorkList = <T = WorkCategory[]>(query: WorkListQuery) => http.post<T>(P.getWorkList, body(query))

/** `id` 0 gives the provinces. */
export const getRegionList = <T = AreaNode[]>(id: Id) => http.post<T>(P.getRegionList, body({ id }))

export const getVideoList = <T = VideoEntry[]>(page?: number, limit?: number) =>
  http.post<T>(P.getVideoList, body({ page, limit }))

export const getVideoDetail = <T = VideoDetail>(id: Id) => http.post<T>(P.getVideoDetail, body({ id }))

export const positioning = <T = PositioningReply>(lng: number | string, lat: number | string) =>
  http.post<T>(P.positioning, body({ lng, lat }))

/** A server-administered text or stored file path, by name. */
export const overallSituationData = <T = string>(name: string) => http.post<T>(P.overallSituationData, body({ name }))

export const optionOther = <T = OptionEntry[]>(type: OptionListType) => http.post<T>(P.optionOther, body({ type }))

/** `ver` is the whole version code, not the dotted version name. */
export const checkUpdate = <T = string | null>(ver: number | string) => http.post<T>(P.checkUpdate, body({ ver }))

export const getVersionList = <T = VersionRecord[]>() => http.post<T>(P.getVersionList)

/** The points notice shown before a paid action. */
export const getBonusPoints = <T = string>(data: BonusPointsKind) => http.post<T>(P.getBonusPoints, body({ data }))
