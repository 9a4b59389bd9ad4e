/** Group `app`: reference data, administered texts, versions and videos. */
import { Refusal, withMsg } from '../envelope'
import { int, num, oneOf, optional, str } from '../validate'
import { bonusNotice } from '../domain/rules'
import { nearestPlace } from '../domain/regions'
import { categoryList } from '../domain/trades'
import type { VideoRow } from '../db/repositories/reference'
import { timeText } from '../format'
import { EDITIONS, editionField, limitField, pageField } from './fields'
import { guestOp, type GroupOps } from './registry'

function videoRecord(v: VideoRow) {
  return {
    id: v.id,
    title: v.title,
    video_file: v.video_file,
    image: v.image,
    brief_introduction: v.brief_introduction,
    add_time_text: timeText(v.add_time, 'YYYY-MM-DD'),
    adv: { title: v.adv_title, image: v.adv_image },
  }
}

const edition = () => editionField('缺少参数type')

export const appOps: GroupOps<'app'> = {
  getHomeBanner: guestOp({
    body: { type: optional(edition(), 1) },
    handle: ({ body, svc }) => svc.repos.reference.banners(body.type),
  }),

  getHomeVideo: guestOp({
    body: { type: edition() },
    handle: ({ body, svc }) => {
      const v = svc.repos.reference.homeVideo(body.type)
      return v ? { id: v.id, title: v.title, video: v.video_file, image: v.image, brief_introduction: v.brief_introduction } : null
    },
  }),

  getWorkList: guestOp({
    body: {
      classify_id: optional(int({ min: 1 })),
      id: optional(int({ min: 0 }), 0),
      // the highlighted edition of a picker with an edition column
      modular: optional(editionField()),
      // the edition being browsed, sent by the list pages' pickers
      modular_type: optional(editionField()),
    },
    // Groups of the highlighted edition, else of the edition being browsed, else of both.
    handle: ({ body, svc }) => {
      const edition = body.modular ?? body.modular_type
      return categoryList(svc, body.classify_id, body.id, edition ? [edition] : EDITIONS)
    },
  }),

  getRegionList: guestOp({
    body: { id: optional(int({ min: 0 }), 0) },
    handle: ({ body, svc }) => {
      if (body.id !== 0 && !svc.repos.reference.area(body.id)) throw new Refusal('地区不存在')
      return svc.repos.reference.areaChildren(body.id)
    },
  }),

  getVideoList: guestOp({
    body: { page: optional(pageField(), 1), limit: optional(limitField(), 20) },
    handle: ({ body, svc }) => svc.repos.reference.promotionVideos(body.limit, (body.page - 1) * body.limit).map(videoRecord),
  }),

  getVideoDetail: guestOp({
    body: { id: int({ min: 1, missing: '缺少视频id', invalid: '视频不存在' }) },
    handle: ({ body, svc }) => {
      const v = svc.repos.reference.promotionVideo(body.id)
      if (!v) throw new Refusal('视频不存在')
      return videoRecord(v)
    },
  }),

  positioning: guestOp({
    body: {
      lng: num({ min: -180, max: 180, missing: '缺少经度', invalid: '经度格式错误' }),
      lat: num({ min: -90, max: 90, missing: '缺少纬度', invalid: '纬度格式错误' }),
    },
    handle: ({ body, svc }) => nearestPlace(svc, body.lng, body.lat),
  }),

  overallSituationData: guestOp({
    body: { name: str({ max: 64, pattern: /^[a-z_]+$/, missing: '缺少设置名称', invalid: '设置不存在' }) },
    handle: ({ body, svc }) => {
      const row = svc.repos.reference.setting(body.name)
      if (!row) throw new Refusal('设置不存在')
      return row.kind === 'number' ? Number(row.value) : row.value
    },
  }),

  optionOther: guestOp({
    body: { type: oneOf([1, 2, 3, 4, 5] as const, { missing: '缺少参数type', invalid: '选项类型错误' }) },
    handle: ({ body, svc }) => svc.repos.reference.options(body.type),
  }),

  checkUpdate: guestOp({
    body: { ver: int({ min: 0, missing: '缺少版本号', invalid: '版本号格式错误' }) },
    // The address comes from the settings: a Host header is whatever the caller wrote.
    handle: ({ body, svc }) => {
      const url = svc.repos.reference.newerVersionUrl(body.ver)
      if (url === undefined) return withMsg(null, '已是最新版本')
      return /^https?:\/\//.test(url) ? url : svc.config.publicUrl + url
    },
  }),

  getVersionList: guestOp({
    handle: ({ svc }) =>
      svc.repos.reference
        .versions()
        .map((v) => ({ id: v.id, title: v.title, content: v.content, add_time_text: timeText(v.add_time, 'YYYY-MM-DD') })),
  }),

  getBonusPoints: guestOp({
    body: { data: oneOf([1, 2, 3] as const, { missing: '缺少参数data', invalid: '参数data错误' }) },
    handle: ({ body }) => bonusNotice(body.data),
  }),
}
