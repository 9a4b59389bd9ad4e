/** Group `info`: information kinds and posts. */
import { Refusal } from '../envelope'
import { int, num, oneOf, optional, str } from '../validate'
import { listRecord, shapeList } from '../domain/infos'
import { hasBought, postNumber, shownNumber } from '../domain/contact'
import { chinaDayStart, pathList, timeText } from '../format'
import { homePosts, searchPosts } from '../domain/posts'
import { editionField, kindField, limitField, pageField } from './fields'
import { guestOp, memberOp, type GroupOps } from './registry'
import { deletePost, myPosts, placeOnTop, savePost } from '../domain/publish'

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
      const rows = homePosts(
        svc.repos,
        { kind: body.classify, edition: body.modular_type, page: body.page, limit: body.limit, after: body.last_id },
        now,
      )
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
        svc.repos,
        {
          kind: body.classify,
          edition: body.modular_type,
          sort: body.sort,
          address: body.address,
          category: body.type,
          keyword: body.keyword,
        },
        now,
      )
      return shapeList(svc, rows)
    },
  }),

  getInfoDetail: guestOp({
    body: {
      classify: optional(int({ min: 1, invalid: '信息分类不存在' })),
      id: int({ min: 1, missing: '缺少信息id', invalid: '信息不存在' }),
    },
    handle: ({ body, svc, member, req }) => {
      const row = svc.repos.infos.detail(body.id)
      if (!row || (body.classify !== undefined && row.classify_id !== body.classify)) throw new Refusal('信息不存在')
      const now = svc.now()
      const own = member?.id === row.user_id
      // One view per viewer and China day; the poster's own visits are not views.
      if (!own) svc.repos.infos.countView(row.id, member ? `m:${member.id}` : `a:${req.ip}`, chinaDayStart(now))
      const viewer = {
        own,
        hidden: row.set_disturb === '1',
        bought: !!member && !own && hasBought(svc, member.id, 'info', row.id, 'mobile'),
      }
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

  addInfo: memberOp({
    body: {
      id: optional(int({ min: 1, invalid: '信息不存在' })),
      classify_id: kindField(),
      // Text fields arrive as the form holds them; the checks and their order are the domain's.
      type_id: optional(str({ max: 200, invalid: '所属行业参数错误' }), ''),
      province: optional(str({ max: 32, invalid: '地区参数错误' }), ''),
      city: optional(str({ max: 32, invalid: '地区参数错误' }), ''),
      area: optional(str({ max: 32, invalid: '地区参数错误' }), ''),
      latitude: optional(num({ min: -90, max: 90, invalid: '位置参数错误' })),
      longitude: optional(num({ min: -180, max: 180, invalid: '位置参数错误' })),
      address: optional(str({ max: 200, invalid: '地址过长' }), ''),
      contacts: optional(str({ max: 32, invalid: '联系人姓名过长' }), ''),
      contact_information: optional(str({ max: 20, invalid: '联系方式格式不正确' }), ''),
      content: optional(str({ max: 5000, invalid: '详情不能超过5000字' }), ''),
      if_close: optional(oneOf([1, 2] as const, { invalid: '参数if_close格式错误' })),
      demand_amount: optional(str({ max: 50, invalid: '需求量过长' }), ''),
      price: optional(str({ max: 50, invalid: '价格过长' }), ''),
      extent: optional(int({ min: 1, invalid: '新旧程度参数错误' })),
      images: optional(str({ max: 2000, invalid: '图片参数错误' }), ''),
    },
    handle: ({ body, svc, member }) => savePost(svc, member, body),
  }),

  getMyInfoList: memberOp({
    body: { classify: kindField(), page: optional(pageField(), 1), limit: optional(limitField(), 20) },
    handle: ({ body, svc, member }) => myPosts(svc, member, body.classify, body.page, body.limit),
  }),

  deleteInfo: memberOp({
    body: { id: int({ min: 1, missing: '缺少信息id', invalid: '信息不存在' }) },
    handle: ({ body, svc, member }) => deletePost(svc, member, body.id),
  }),

  infoStickTop: memberOp({
    body: { infoId: int({ min: 1, missing: '缺少信息id', invalid: '信息不存在' }) },
    handle: ({ body, svc, member }) => placeOnTop(svc, member, body.infoId),
  }),
}
