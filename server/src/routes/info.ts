/** Group `info`: information kinds and posts. */
import { Refusal } from '../envelope'
import { int, oneOf, optional, str } from '../validate'
import { INFO_SELECT, labelsOf, listRecord, publicMobile, shapeList, type InfoRow } from '../domain/infos'
import { pathList, timeText } from '../format'
import { homePosts, searchPosts } from '../domain/posts'
import { guestOp, type GroupOps } from './registry'

export { SEARCH_LIMIT } from '../domain/posts'

const kindField = () => int({ min: 1, missing: '缺少信息分类', invalid: '信息分类不存在' })
const editionField = () => oneOf([1, 2] as const, { missing: '缺少版本参数', invalid: '版本参数错误' })

export const infoOps: GroupOps<'info'> = {
  getInfoClassify: guestOp({
    handle: ({ svc }) =>
      svc.db
        .prepare('SELECT id, title, subtitle, home_image, release_image, personal_center_image FROM info_kinds ORDER BY sort, id')
        .all(),
  }),

  getHomeInfoList: guestOp({
    body: {
      classify: kindField(),
      modular_type: editionField(),
      page: optional(int({ min: 1, max: 100000 }), 1),
      limit: optional(int({ min: 1, max: 50 }), 4),
      // Keyset paging for deep pages: the id of the last post of the page before.
      last_id: optional(int({ min: 1, invalid: '信息不存在' })),
    },
    handle: ({ body, svc }) => {
      const now = svc.now()
      const rows = homePosts(svc.db, { kind: body.classify, edition: body.modular_type, page: body.page, limit: body.limit, after: body.last_id }, now)
      return shapeList(svc.db, rows, now)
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
      return shapeList(svc.db, rows, now)
    },
  }),

  getInfoDetail: guestOp({
    body: { classify: optional(int({ min: 1, invalid: '信息分类不存在' })), id: int({ min: 1, missing: '缺少信息id', invalid: '信息不存在' }) },
    handle: ({ body, svc, member }) => {
      const row = svc.db.prepare<[number], InfoRow>(`${INFO_SELECT} WHERE i.id = ? AND i.status = 1 AND m.status = 1`).get(body.id)
      if (!row || (body.classify !== undefined && row.classify_id !== body.classify)) throw new Refusal('信息不存在')
      svc.db.prepare('UPDATE infos SET views = views + 1 WHERE id = ?').run(row.id)
      const now = svc.now()
      const own = member?.id === row.user_id
      const paid =
        !!member &&
        !!svc.db
          .prepare("SELECT 1 FROM contacts WHERE member_id = ? AND target_kind = 'info' AND target_id = ? AND channel = 'mobile'")
          .get(member.id, row.id)
      const extent = row.extent
        ? svc.db.prepare<[number], { name: string }>('SELECT name FROM options WHERE id = ?').get(row.extent)
        : undefined
      return {
        ...listRecord(row, labelsOf(svc.db, [row.id]).get(row.id) ?? [], now),
        images: pathList(row.images),
        content: row.content,
        region: row.region,
        latitude: row.latitude,
        longitude: row.longitude,
        contacts: row.contacts,
        contact_information: own || paid ? row.contact_information : publicMobile(row.contact_information, row.set_disturb),
        mobile: own || paid ? (row.mobile ?? '') : publicMobile(row.mobile, row.set_disturb),
        extent: row.extent ?? '',
        extent_text: extent?.name ?? '',
        add_time: timeText(row.add_time),
      }
    },
  }),
}
