/** Group `info`: information kinds and posts. */
import { Refusal } from '../envelope'
import { int, oneOf, optional, str } from '../validate'
import { INFO_SELECT, labelsOf, listRecord, publicMobile, shapeList, type InfoRow } from '../domain/infos'
import { maskMobile, pathList, timeText } from '../format'
import { guestOp, type GroupOps } from './registry'

const kindField = () => int({ min: 1, missing: '缺少信息分类', invalid: '信息分类不存在' })
const editionField = () => oneOf([1, 2] as const, { missing: '缺少版本参数', invalid: '版本参数错误' })

/** Topped posts first while their placement runs, then the newest. */
const TOPPED_FIRST = '(i.top_until > @now) DESC, CASE WHEN i.top_until > @now THEN i.top_time END DESC, i.add_time DESC, i.id DESC'

const SORTS: Record<1 | 2 | 3 | 4, string> = {
  1: TOPPED_FIRST,
  2: 'i.add_time DESC, i.id DESC',
  3: `(m.if_attestation = '1') DESC, ${TOPPED_FIRST}`,
  4: `(m.role_status = 2) DESC, ${TOPPED_FIRST}`,
}

/** The most posts one search answers; the app asks for no further page. */
export const SEARCH_LIMIT = 200

const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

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
    },
    handle: ({ body, svc }) => {
      const now = svc.now()
      const rows = svc.db
        .prepare<Record<string, number>, InfoRow>(
          `${INFO_SELECT} WHERE i.classify_id = @kind AND i.status = 1 AND m.status = 1 AND i.modular_type IN (@edition, 3)
           ORDER BY ${TOPPED_FIRST} LIMIT @limit OFFSET @offset`,
        )
        .all({ kind: body.classify, edition: body.modular_type, now, limit: body.limit, offset: (body.page - 1) * body.limit })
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
      const where = ['i.classify_id = @kind', 'i.status = 1', 'm.status = 1']
      const params: Record<string, unknown> = { kind: body.classify, now, limit: SEARCH_LIMIT }
      if (body.modular_type) {
        where.push('i.modular_type IN (@edition, 3)')
        params.edition = body.modular_type
      }
      // A region path: province, province/city or province/city/district.
      const [province, city, area] = body.address.split('/').map((s) => s.trim())
      if (province) {
        where.push('i.province = @province')
        params.province = province
      }
      if (city) {
        where.push('i.city = @city')
        params.city = city
      }
      if (area) {
        where.push('i.area = @area')
        params.area = area
      }
      if (body.type) {
        // A group stands for itself and all its items.
        where.push(
          'EXISTS (SELECT 1 FROM info_categories ic JOIN categories c ON c.id = ic.category_id WHERE ic.info_id = i.id AND (c.id = @cat OR c.pid = @cat))',
        )
        params.cat = body.type
      }
      if (body.keyword) {
        where.push("(i.title LIKE @kw ESCAPE '\\' OR i.content LIKE @kw ESCAPE '\\' OR i.address LIKE @kw ESCAPE '\\')")
        params.kw = likeText(body.keyword)
      }
      const rows = svc.db
        .prepare<Record<string, unknown>, InfoRow>(`${INFO_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${SORTS[body.sort]} LIMIT @limit`)
        .all(params)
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
        contact_information: own || paid ? row.contact_information : maskMobile(row.contact_information),
        mobile: own || paid ? (row.mobile ?? '') : publicMobile(row.mobile, row.set_disturb),
        extent: row.extent ?? '',
        extent_text: extent?.name ?? '',
        add_time: timeText(row.add_time),
      }
    },
  }),
}
