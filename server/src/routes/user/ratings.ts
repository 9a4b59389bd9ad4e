/** Ratings between members after a paid contact: read by anyone, given and answered once by members. */
import { Refusal } from '../../envelope'
import { int, optional, str } from '../../validate'
import { answerRating, memberRatings, parseTags, rateMember, ratingSummaries, RATING_TEXT_MAX } from '../../domain/ratings'
import { guestOp, memberOp, type GroupOps } from '../registry'

const PAGE = 20
const SUMMARIES_MAX = 50
const memberId = () => int({ min: 1, missing: '缺少参数id', invalid: '用户不存在' })
const text = (missing?: string) => str({ max: RATING_TEXT_MAX, missing, invalid: `评价内容最多${RATING_TEXT_MAX}字` })

export const ratingOps: GroupOps<'user'> = {
  getRatings: guestOp({
    body: { id: memberId(), page: optional(int({ min: 1, max: 1000 }), 1) },
    handle: ({ body, svc, member }) => memberRatings(svc, member?.id ?? null, body.id, body.page, PAGE),
  }),

  getRatingSummaries: guestOp({
    body: { ids: str({ max: 2000, pattern: /^\d{1,15}(,\d{1,15})*$/, invalid: '参数ids格式错误' }) },
    handle: ({ body, svc }) => {
      const ids = [...new Set(body.ids.split(',').map(Number))]
      if (ids.length > SUMMARIES_MAX) throw new Refusal('参数ids格式错误')
      return ratingSummaries(svc, ids)
    },
  }),

  rateMember: memberOp({
    body: {
      id: memberId(),
      stars: int({ min: 1, max: 5, missing: '请选择星级', invalid: '请选择星级' }),
      tags: optional(str({ max: 100, invalid: '评价标签无效' }), ''),
      text: optional(text(), ''),
    },
    handle: ({ body, svc, member }) => rateMember(svc, member.id, body.id, body.stars, parseTags(body.tags), body.text),
  }),

  answerRating: memberOp({
    body: { id: int({ min: 1, missing: '评价不存在', invalid: '评价不存在' }), text: text('请填写回复内容') },
    handle: ({ body, svc, member }) => answerRating(svc, member.id, body.id, body.text),
  }),

  getRatingPeers: memberOp({
    handle: ({ svc, member }) => svc.repos.ratings.unrated(member.id, 50),
  }),
}
