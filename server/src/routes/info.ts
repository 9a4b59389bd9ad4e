/** Group `info`: information kinds and posts. */
import { Refusal } from '../envelope'
import { int, oneOf, optional, str } from '../validate'
import { listRecord, shapeList } from '../domain/infos'
import { hasBought, postNumber, shownNumber } from '../domain/contact'
import { chinaDayStart, pathList, timeText } from '../format'
import { homePosts, searchPosts } from '../domain/posts'
import { editionField, kindField, limitField, pageField } from './fields'
import { guestOp, type GroupOps } from './registry'

export { SEARCH_LIMIT } from '../domain/posts'

export const infoOps: GroupOps<'info'> = {
  getInfoClassify: guestOp({
    handle: ({ svc }) => svc.repos.reference.infoKinds(),
  }),

  getHomeInfoList: guestOp({
    body: {
      classify: kindField(),
      modular_type: editionField(),
      page: optional(pageField(), 1),
      limit: optional(limitField(), 4),
      // Keyset paging for deep pages: the id of the last post of the page before.
      last_id: optional(int({ min: 1, invalid: '信息不存在' })),
    },
    handle: ({ body, svc }) => {
      const now = svc.now()
      const rows = homePosts(svc.db, { kind: body.classify, edition: body.modular_type, page: body.page, limit: body.limit, after: body.last_id }, now)
      return shapeList(svc, rows)
    },
  }),

  getInfoSearchList: guestOp({
    body: {
      classify: kindField(),
      sort: optional(oneOf([1, 2, 3, 4] as const, { invalid: '排序参数错误' }), 1),
      address: optional(str({ max: 64, invalid: '地区参数错误' }), ''),
      type: optional(int({ min: 1, invalid: '分类参数错误' })),
      keyword: optional(str({ max: 50, invalid: '关键字过长' }), ''),
      modular_type: optional(editionField()),
    },
    handle: ({ body, svc }) => {
      const now = svc.now()
      const rows = searchPosts(
        svc.db,
        { kind: body.classify, edition: body.modular_type, sort: body.sort, address: body.address, category: body.type, keyword: body.keyword },
        now,
      )
      return shapeList(svc, rows)
    },
  }),

  getInfoDetail: guestOp({
    body: { classify: optional(int({ min: 1, invalid: '信息分类不存在' })), id: int({ min: 1, missing: '缺少信息id', invalid: '信息不存在' }) },
    handle: ({ body, svc, member, req }) => {
      const row = svc.repos.infos.detail(body.id)
      if (!row || (body.classify !== undefined && row.classify_id !== body.classify)) throw new Refusal('信息不存在')
      const now = svc.now()
      const own = member?.id === row.user_id
      // One view per viewer and China day; the poster's own visits are not views.
      if (!own) svc.repos.infos.countView(row.id, member ? `m:${member.id}` : `a:${req.ip}`, chinaDayStart(now))
      const viewer = { own, hidden: row.set_disturb === '1', bought: !!member && !own && hasBought(svc, member.id, 'info', row.id, 'mobile') }
      const extent = row.extent ? svc.repos.infos.optionName(row.extent) : undefined
      return {
        ...listRecord(row, svc.repos.infos.labels([row.id]).get(row.id) ?? [], now),
        images: pathList(row.images),
        content: row.content,
        region: row.region,
        latitude: row.latitude,
        longitude: row.longitude,
        contacts: row.contacts,
        // A purchase reveals the number it sold and nothing else.
        contact_information: shownNumber(row.contact_information.trim(), viewer),
        mobile: shownNumber(postNumber(row.contact_information, row.mobile), viewer),
        extent: row.extent ?? '',
        extent_text: extent ?? '',
        add_time: timeText(row.add_time),
      }
    },
  }),
}
