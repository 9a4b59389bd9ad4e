import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, TEST_COST, type TestService } from './helpers'
import { createStaffAccount } from '../src/admin/staff-accounts'
import { totpCode } from '../src/admin/totp'
import { CSRF_HEADER } from '../src/admin/access'
import { RATING_REMOVED } from '../src/admin/ratings'
import { MIN_RATED_COUNT, RATING_REFUSALS } from '../src/domain/ratings'
import { operationPath } from '../../src/service/paths'

let s: TestService
const clock = Date.UTC(2026, 3, 1, 4)
const db = () => s.app.svc.db

interface Member {
  id: number
  token: string
}
let made = 0
async function member(): Promise<Member> {
  const r = await s.call('user.loginByWeChat', { platform: 'wechat', code: `sandbox-wx-rating-${++made}` })
  const { user_id: id, token } = r.body.data.userinfo
  db()
    .prepare('UPDATE members SET score = 500, mobile = ?, package_expires_at = 0 WHERE id = ?')
    .run(`1370000${String(made).padStart(4, '0')}`, id)
  return { id, token }
}
/** `buyer` pays for a chat with `peer` from his member page. */
async function contact(buyer: Member, peer: Member) {
  expect((await s.call('order.contactByChat', { id: peer.id }, buyer.token)).body.code).toBe(1)
}
const rate = async (rater: Member, rated: Member | number, body: Record<string, unknown> = {}, key?: string) => {
  const headers: Record<string, string> = { 'content-type': 'application/json', token: rater.token }
  if (key) headers['idempotency-key'] = key
  const id = typeof rated === 'number' ? rated : rated.id
  const res = await s.app.inject({
    method: 'POST',
    url: `/api${operationPath('user.rateMember')}`,
    headers,
    payload: JSON.stringify({ id, stars: 5, ...body }),
  })
  return res.json() as { code: number; msg: string; data: { id: number } | null }
}
const ratingsOf = async (id: number, viewer?: Member) => (await s.call('user.getRatings', { id }, viewer?.token)).body.data
const summaries = async (ids: number[]) => (await s.call('user.getRatingSummaries', { ids: ids.join(',') })).body.data

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
})
afterAll(() => s.close())

describe('a rating after a paid contact', () => {
  it('is open to both sides of a paid contact and to nobody else', async () => {
    const [buyer, poster, stranger] = [await member(), await member(), await member()]
    expect(await rate(buyer, poster)).toMatchObject({ code: 0, msg: RATING_REFUSALS.noContact })
    expect((await ratingsOf(poster.id, buyer)).may_rate).toBe(false)
    await contact(buyer, poster)
    expect((await ratingsOf(poster.id, buyer)).may_rate).toBe(true)
    expect((await ratingsOf(buyer.id, poster)).may_rate).toBe(true)
    expect((await ratingsOf(poster.id, stranger)).may_rate).toBe(false)
    expect((await rate(buyer, poster, { tags: '守时,描述属实', text: '准时到场' })).code).toBe(1)
    expect((await rate(poster, buyer, { stars: 4, tags: '结款及时' })).code).toBe(1)
    expect(await rate(stranger, poster)).toMatchObject({ code: 0, msg: RATING_REFUSALS.noContact })
    expect(await rate(buyer, poster)).toMatchObject({ code: 0, msg: RATING_REFUSALS.rated })
    expect(await ratingsOf(poster.id, buyer)).toMatchObject({ may_rate: false, rated: true })
    // The rated member's peers to rate: the buyer was rated by him, so nobody is left.
    expect((await s.call('user.getRatingPeers', {}, poster.token)).body.data).toEqual([])
  })

  it.each([
    ['no stars', { stars: 0 }, '请选择星级'],
    ['six stars', { stars: 6 }, '请选择星级'],
    ['a tag not on the list', { tags: '守时,便宜' }, RATING_REFUSALS.badTag],
    ['101 characters', { text: '好'.repeat(101) }, '评价内容最多100字'],
    ['oneself', { self: true }, RATING_REFUSALS.self],
    ['an unknown member', { unknown: true }, RATING_REFUSALS.noMember],
  ])('refuses %s and files nothing', async (_what, body, msg) => {
    const [a, b] = [await member(), await member()]
    await contact(a, b)
    const { self, unknown, ...rest } = body as Record<string, unknown>
    const r = await rate(a, self ? a : unknown ? 99_999_999 : b, rest)
    expect(r).toMatchObject({ code: 0, msg })
    expect(db().prepare('SELECT COUNT(*) FROM member_ratings WHERE rater_id = ?').pluck().get(a.id)).toBe(0)
  })

  it('takes 100 characters and the fixed tags in their fixed order, each once', async () => {
    const [a, b] = [await member(), await member()]
    await contact(a, b)
    expect((await rate(a, b, { stars: 3, tags: '描述属实,守时,守时', text: '好'.repeat(100) })).code).toBe(1)
    expect((await ratingsOf(b.id)).list[0]).toMatchObject({ stars: 3, tags: ['守时', '描述属实'], text: '好'.repeat(100), answer: null })
  })

  it(`shows no average below ${MIN_RATED_COUNT} ratings, then the average to one decimal, newest first`, async () => {
    const rated = await member()
    const stars = [5, 4, 4, 2]
    const seen: (number | null)[] = []
    for (const n of stars) {
      const rater = await member()
      await contact(rater, rated)
      await rate(rater, rated, { stars: n, text: `${n}星` })
      seen.push((await summaries([rated.id]))[0].average)
    }
    expect(seen).toEqual([null, null, 4.3, 3.8])
    const page = await ratingsOf(rated.id)
    expect(page.summary).toEqual({ id: rated.id, count: 4, average: 3.8 })
    expect(page.list.map((r: { text: string }) => r.text)).toEqual(['2星', '4星', '4星', '5星'])
    expect(await summaries([rated.id, 99_999_999])).toEqual([
      { id: rated.id, count: 4, average: 3.8 },
      { id: 99_999_999, count: 0, average: null },
    ])
  })

  it('files one rating for a double tap with one key and for eight taps at once', async () => {
    const [a, b, c] = [await member(), await member(), await member()]
    await contact(a, b)
    await contact(c, b)
    const key = 'rating-key-000000000000001'
    const same = await Promise.all([rate(a, b, {}, key), rate(a, b, {}, key)])
    expect(same.map((r) => r.data?.id)).toEqual([same[0].data!.id, same[0].data!.id])
    const many = await Promise.all(Array.from({ length: 8 }, () => rate(c, b)))
    expect(many.filter((r) => r.code === 1)).toHaveLength(1)
    expect(db().prepare('SELECT COUNT(*) FROM member_ratings WHERE rated_id = ?').pluck().get(b.id)).toBe(2)
  })
})

describe('an answer and a removal', () => {
  it('lets the rated member answer once, and nobody else', async () => {
    const [a, b, c] = [await member(), await member(), await member()]
    await contact(a, b)
    const id = (await rate(a, b, { text: '不错' })).data!.id
    const answer = async (who: Member, text = '谢谢') => (await s.call('user.answerRating', { id, text }, who.token)).body
    expect(await answer(a)).toMatchObject({ code: 0, msg: RATING_REFUSALS.notYours })
    expect(await answer(c)).toMatchObject({ code: 0, msg: RATING_REFUSALS.notYours })
    const both = await Promise.all([answer(b, '谢谢'), answer(b, '再次感谢')])
    expect(both.filter((r) => r.code === 1)).toHaveLength(1)
    expect(both.find((r) => r.code === 0)?.msg).toBe(RATING_REFUSALS.answered)
    expect(['谢谢', '再次感谢']).toContain((await ratingsOf(b.id)).list[0].answer)
  })

  it('lets staff remove a rating once: it leaves the record, and its rater may not rate again', async () => {
    const secret = (await createStaffAccount(db(), 'rev', 'reviewer', 'long staff password', clock, TEST_COST)).secret
    const signIn = await s.app.inject({
      method: 'POST',
      url: '/admin/api/sign-in',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: '1' },
      payload: JSON.stringify({ name: 'rev', password: 'long staff password', code: totpCode(secret, clock) }),
    })
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]
    const remove = async (id: number) =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/admin/api/ratings/remove',
          headers: { cookie, 'content-type': 'application/json', [CSRF_HEADER]: '1' },
          payload: JSON.stringify({ id, reason: '辱骂' }),
        })
      ).json()
    const [a, b] = [await member(), await member()]
    await contact(a, b)
    const id = (await rate(a, b, { stars: 1, text: '骂人的话' })).data!.id
    const both = await Promise.all([remove(id), remove(id)])
    expect(both.map((r) => r.msg).sort()).toEqual([RATING_REMOVED, '操作成功'].sort())
    expect(await ratingsOf(b.id)).toMatchObject({ summary: { count: 0 }, list: [] })
    expect(await rate(a, b)).toMatchObject({ code: 0, msg: RATING_REFUSALS.rated })
    expect(db().prepare("SELECT COUNT(*) FROM staff_audit WHERE action = 'rating.remove' AND target_id = ?").pluck().get(id)).toBe(1)
  })
})
