/**
 * A reliability record that cannot be bought: after a paid contact between two members, each may
 * rate the other once (stars, a few fixed tags, a short text); the rated member may answer once;
 * staff may remove a rating. A member with fewer than MIN_RATED_COUNT ratings shows no average.
 */
import type { Services } from '../services'
import { Refusal } from '../envelope'
import { timeText } from '../format'
import type { RatingRow } from '../db/repositories/ratings'
import type { MemberRatings, RatingEntry, RatingSummary } from '../../../src/service/catalogue/types'
import { RATING_TAGS } from '../../../src/service/catalogue/types'

export { RATING_TAGS }
export const RATING_TEXT_MAX = 100
export const MIN_RATED_COUNT = 3
export const NEWEST_SHOWN = 3

export const RATING_REFUSALS = {
  self: '不能评价自己',
  noMember: '用户不存在',
  noContact: '双方有过付费联系后才能评价',
  rated: '您已评价过该用户',
  badTag: '评价标签无效',
  noRating: '评价不存在',
  answered: '该评价已回复过',
  notYours: '只能回复对您的评价',
} as const

/** "守时,手艺好" → the fixed tags it names, each once, in the fixed order; refuses any other. */
export function parseTags(text: string): string[] {
  const asked = text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
  if (asked.some((t) => !(RATING_TAGS as readonly string[]).includes(t))) throw new Refusal(RATING_REFUSALS.badTag)
  return RATING_TAGS.filter((t) => asked.includes(t))
}

/** Average to one decimal, none below the minimum count. */
export function summaryOf(id: number, count: number, stars: number): RatingSummary {
  return { id, count, average: count >= MIN_RATED_COUNT ? Math.round((stars / count) * 10) / 10 : null }
}

export function ratingSummaries(svc: Services, ids: number[]): RatingSummary[] {
  const totals = new Map(svc.repos.ratings.totals(ids).map((t) => [t.member_id, t]))
  return ids.map((id) => summaryOf(id, totals.get(id)?.count ?? 0, totals.get(id)?.stars ?? 0))
}

const entry = (r: RatingRow): RatingEntry => ({
  id: r.id,
  stars: r.stars,
  tags: r.tags ? r.tags.split(',') : [],
  text: r.text,
  answer: r.answer,
  add_time: timeText(r.at),
  nickname: r.rater_nickname,
  avatar: r.rater_avatar,
})

/** A member's record as a viewer sees it: the summary, a page of ratings, and whether he may rate. */
export function memberRatings(svc: Services, viewerId: number | null, id: number, page: number, limit: number): MemberRatings {
  const { repos } = svc
  if (!repos.members.active(id)) throw new Refusal(RATING_REFUSALS.noMember)
  const [summary] = ratingSummaries(svc, [id])
  const rated = viewerId !== null && viewerId !== id && repos.ratings.mine(viewerId, id) !== undefined
  const mayRate = viewerId !== null && viewerId !== id && !rated && repos.ratings.paidBetween(viewerId, id)
  return { summary, list: repos.ratings.shown(id, (page - 1) * limit, limit).map(entry), may_rate: mayRate, rated }
}

export function rateMember(svc: Services, raterId: number, ratedId: number, stars: number, tags: string[], text: string): { id: number } {
  const { db, repos } = svc
  if (raterId === ratedId) throw new Refusal(RATING_REFUSALS.self)
  const file = db.transaction(() => {
    if (!repos.members.active(ratedId)) throw new Refusal(RATING_REFUSALS.noMember)
    if (!repos.ratings.paidBetween(raterId, ratedId)) throw new Refusal(RATING_REFUSALS.noContact)
    const id = repos.ratings.insert({ rater: raterId, rated: ratedId, stars, tags: tags.join(','), text, at: svc.now() })
    if (id === null) throw new Refusal(RATING_REFUSALS.rated)
    return { id }
  })
  return file.immediate()
}

export function answerRating(svc: Services, memberId: number, ratingId: number, text: string): { id: number } {
  const { db, repos } = svc
  const file = db.transaction(() => {
    const r = repos.ratings.byId(ratingId)
    if (!r || r.removed_at !== null) throw new Refusal(RATING_REFUSALS.noRating)
    if (r.rated_id !== memberId) throw new Refusal(RATING_REFUSALS.notYours)
    if (!repos.ratings.answer(ratingId, memberId, text, svc.now())) throw new Refusal(RATING_REFUSALS.answered)
    return { id: ratingId }
  })
  return file.immediate()
}
