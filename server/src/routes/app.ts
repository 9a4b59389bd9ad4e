/** Group `app`: reference data, administered texts, versions and videos. */
import type { FastifyRequest } from 'fastify'
import { Refusal, withMsg } from '../envelope'
import { int, num, oneOf, optional, str } from '../validate'
import { bonusNotice } from '../domain/rules'
import { nearestPlace } from '../domain/regions'
import { timeText } from '../format'
import { guestOp, type GroupOps } from './registry'
import type { Services } from '../services'

interface CategoryRow {
  id: number
  pid: number
  name: string
  modular: number
  tree: string
}

/** The category tree of an information kind or a role; trades when none is named. */
function treeOf(svc: Services, classifyId: number | undefined): string {
  if (classifyId === undefined) return 'trade'
  const kind = svc.db.prepare<[number], { tree: string }>('SELECT tree FROM info_kinds WHERE id = ?').get(classifyId)
  const role = kind ?? svc.db.prepare<[number], { tree: string }>('SELECT tree FROM roles WHERE id = ?').get(classifyId)
  if (!role) throw new Refusal('分类不存在')
  return role.tree
}

function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

interface VideoRow {
  id: number
  title: string
  video_file: string
  image: string
  brief_introduction: string
  adv_title: string
  adv_image: string
  add_time: number
}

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

const edition = () => oneOf([1, 2] as const, { missing: '缺少参数type', invalid: '版本参数错误' })

export const appOps: GroupOps<'app'> = {
  getHomeBanner: guestOp({
    body: { type: optional(edition(), 1) },
    handle: ({ body, svc }) =>
      svc.db
        .prepare('SELECT id, title, image, url FROM banners WHERE modular = ? AND status = 1 ORDER BY sort, id')
        .all(body.type),
  }),

  getHomeVideo: guestOp({
    body: { type: edition() },
    handle: ({ body, svc }) => {
      const v = svc.db
        .prepare<[number], VideoRow>("SELECT * FROM videos WHERE kind = 'home' AND modular = ? AND status = 1 ORDER BY sort, id LIMIT 1")
        .get(body.type)
      return v ? { id: v.id, title: v.title, video: v.video_file, image: v.image, brief_introduction: v.brief_introduction } : null
    },
  }),

  getWorkList: guestOp({
    body: {
      classify_id: optional(int({ min: 1 })),
      id: optional(int({ min: 0 }), 0),
      modular: optional(oneOf([1, 2] as const, { invalid: '版本参数错误' })),
    },
    handle: ({ body, svc }) => {
      const tree = treeOf(svc, body.classify_id)
      const editions = body.modular ? [body.modular] : [1, 2]
      const marks = editions.map(() => '?').join(',')
      if (body.id === 0) {
        return svc.db
          .prepare(`SELECT id, pid, name, modular FROM categories WHERE tree = ? AND pid = 0 AND modular IN (${marks}) ORDER BY modular, sort, id`)
          .all(tree, ...editions)
      }
      const node = svc.db.prepare<[number], CategoryRow>('SELECT id, pid, name, modular, tree FROM categories WHERE id = ?').get(body.id)
      if (!node || node.tree !== tree) throw new Refusal('分类不存在')
      if (node.pid !== 0) return []
      return svc.db.prepare('SELECT id, pid, name, modular FROM categories WHERE pid = ? ORDER BY sort, id').all(node.id)
    },
  }),

  getRegionList: guestOp({
    body: { id: optional(int({ min: 0 }), 0) },
    handle: ({ body, svc }) => {
      if (body.id !== 0 && !svc.db.prepare('SELECT 1 FROM areas WHERE id = ?').get(body.id)) throw new Refusal('地区不存在')
      return svc.db.prepare('SELECT id, pid, name, level FROM areas WHERE pid = ? ORDER BY sort, id').all(body.id)
    },
  }),

  getVideoList: guestOp({
    body: { page: optional(int({ min: 1, max: 100000 }), 1), limit: optional(int({ min: 1, max: 50 }), 20) },
    handle: ({ body, svc }) =>
      svc.db
        .prepare<[number, number], VideoRow>("SELECT * FROM videos WHERE kind = 'promotion' AND status = 1 ORDER BY sort, id LIMIT ? OFFSET ?")
        .all(body.limit, (body.page - 1) * body.limit)
        .map(videoRecord),
  }),

  getVideoDetail: guestOp({
    body: { id: int({ min: 1, missing: '缺少视频id', invalid: '视频不存在' }) },
    handle: ({ body, svc }) => {
      const v = svc.db.prepare<[number], VideoRow>("SELECT * FROM videos WHERE id = ? AND kind = 'promotion' AND status = 1").get(body.id)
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
      const row = svc.db.prepare<[string], { kind: string; value: string }>('SELECT kind, value FROM settings WHERE name = ?').get(body.name)
      if (!row) throw new Refusal('设置不存在')
      return row.kind === 'number' ? Number(row.value) : row.value
    },
  }),

  optionOther: guestOp({
    body: { type: oneOf([1, 2, 3, 4, 5] as const, { missing: '缺少参数type', invalid: '选项类型错误' }) },
    handle: ({ body, svc }) => svc.db.prepare('SELECT id, name FROM options WHERE type = ? ORDER BY sort, id').all(body.type),
  }),

  checkUpdate: guestOp({
    body: { ver: int({ min: 0, missing: '缺少版本号', invalid: '版本号格式错误' }) },
    handle: ({ body, svc, req }) => {
      const v = svc.db
        .prepare<[number], { url: string }>('SELECT url FROM versions WHERE version_code > ? ORDER BY version_code DESC LIMIT 1')
        .get(body.ver)
      if (!v) return withMsg(null, '已是最新版本')
      return /^https?:\/\//.test(v.url) ? v.url : origin(req) + v.url
    },
  }),

  getVersionList: guestOp({
    handle: ({ svc }) =>
      svc.db
        .prepare<[], { id: number; title: string; content: string; add_time: number }>(
          'SELECT id, title, content, add_time FROM versions ORDER BY version_code DESC',
        )
        .all()
        .map((v) => ({ id: v.id, title: v.title, content: v.content, add_time_text: timeText(v.add_time, 'YYYY-MM-DD') })),
  }),

  getBonusPoints: guestOp({
    body: { data: oneOf([1, 2, 3] as const, { missing: '缺少参数data', invalid: '参数data错误' }) },
    handle: ({ body }) => bonusNotice(body.data),
  }),
}
