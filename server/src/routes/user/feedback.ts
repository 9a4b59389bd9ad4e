/** A member's suggestions and problem reports, and his own address. */
import { Refusal, withMsg } from '../../envelope'
import { num, oneOf, optional, str } from '../../validate'
import { nearestPlace } from '../../domain/regions'
import { LIMITS } from '../../security/rate-limit'
import { memberOp, type GroupOps } from '../registry'

/** The picture grid takes nine at most. */
const MAX_PICTURES = 9

export const FEEDBACK_DAILY_LIMIT = `每天最多提交${LIMITS.feedbackPerMember.limit}条反馈，请明天再试`

export const feedbackOps = {
  feedback: memberOp({
    body: {
      type: optional(oneOf([1, 2] as const, { invalid: '反馈类型错误' }), 2),
      content: str({ max: 500, missing: '请填写您的功能建议', invalid: '意见与问题最多500个字' }),
      images: optional(str({ max: 2000, invalid: '图片参数错误' }), ''),
    },
    handle: async ({ body, svc, member }) => {
      // A failed upload leaves an empty entry in the list; only real pictures are kept.
      const paths = body.images
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
      if (paths.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
      // Only pictures this member uploaded himself may be attached.
      const own = paths.length ? svc.repos.publish.ownUploads(member.id, paths) : new Set<string>()
      if (paths.some((p) => !own.has(p))) throw new Refusal('图片无效，请重新上传')
      // Counted only for a report that would be filed; a refused form costs nothing.
      if (!(await svc.limits.take(`feedback:member:${member.id}`, LIMITS.feedbackPerMember))) throw new Refusal(FEEDBACK_DAILY_LIMIT)
      svc.repos.feedback.insert(member.id, body.type, body.content, paths.join(','), svc.now())
      return withMsg(null, '提交成功')
    },
  }),

  myAddress: memberOp({
    handle: ({ svc, member }) => {
      // A member without an address gets empty fields, as the form starts.
      const row = svc.repos.feedback.address(member.id)
      return { address: row?.address ?? '', latitude: row?.latitude ?? '', longitude: row?.longitude ?? '' }
    },
  }),

  modifyAddress: memberOp({
    body: {
      address: str({ max: 200, missing: '请选择地址', invalid: '地址最多200个字' }),
      latitude: num({ min: -90, max: 90, missing: '缺少纬度', invalid: '纬度格式错误' }),
      longitude: num({ min: -180, max: 180, missing: '缺少经度', invalid: '经度格式错误' }),
      province: optional(str({ max: 32, invalid: '省份格式错误' }), ''),
      city: optional(str({ max: 32, invalid: '城市格式错误' }), ''),
      area: optional(str({ max: 32, invalid: '区县格式错误' }), ''),
    },
    handle: ({ body, svc, member }) => {
      // The district id beside the names is set only when they name the district the coordinates
      // lie in, so it never contradicts them; other names go in as text alone.
      let areaId: number | null = null
      try {
        const place = nearestPlace(svc, body.longitude, body.latitude)
        if (place.province === body.province && place.city === body.city && place.area === body.area) areaId = place.area_id
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
      }
      svc.repos.feedback.setAddress(member.id, { ...body, areaId }, svc.now())
      return withMsg(null, '设置成功')
    },
  }),
} satisfies GroupOps<'user'>
