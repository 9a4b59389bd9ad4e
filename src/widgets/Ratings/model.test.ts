import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import type { Operation } from '@/service/paths'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import type { MemberRatings } from '@/service/catalogue'
import { averageText, badgeText, createRatings, NEW_MEMBER_TEXT } from './model'
import { createRatingSummaries, SUMMARY_BATCH } from './summaries'

let fake: FakePlatform
const sent = (op: Operation) => fake.sent(op).map((r) => r.data)
const record = (o: Partial<MemberRatings> = {}): MemberRatings => ({
  summary: { id: 41, count: 0, average: null },
  list: [],
  may_rate: true,
  rated: false,
  ...o,
})

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('what a record says', () => {
  it.each([
    [{ id: 1, count: 0, average: null }, NEW_MEMBER_TEXT, NEW_MEMBER_TEXT],
    [{ id: 1, count: 2, average: null }, NEW_MEMBER_TEXT, `${NEW_MEMBER_TEXT} · 2条评价`],
    [{ id: 1, count: 3, average: 4 }, '4.0分', '★4.0 · 3条评价'],
    [{ id: 1, count: 12, average: 4.6 }, '4.6分', '★4.6 · 12条评价'],
  ])('%j: "%s" on the page, "%s" on the card', (summary, page, card) => {
    expect(averageText(summary)).toBe(page)
    expect(badgeText(summary)).toBe(card)
  })
})

describe('rating and answering', () => {
  it('sends the stars, the tags in their fixed order and the text, then reloads the record', async () => {
    fake.on('user.getRatings', ok(record()))
    fake.on('user.rateMember', ok({ id: 9 }))
    const m = createRatings(() => 41)
    await m.load()
    m.open()
    m.setStars(4)
    m.toggleTag('描述属实')
    m.toggleTag('守时')
    m.toggleTag('手艺好')
    m.toggleTag('手艺好')
    m.setText(' 准时 ')
    expect(await m.submit()).toBe(true)
    expect(sent('user.rateMember')).toEqual([{ id: 41, stars: 4, tags: '守时,描述属实', text: '准时' }])
    expect(sent('user.getRatings')).toHaveLength(2)
  })

  it("offers the answer on the member's own record only, and sends nothing empty", async () => {
    fake.on('user.getRatings', ok(record()))
    fake.on('user.answerRating', ok({ id: 9 }))
    const m = createRatings(() => 41)
    expect(m.view.own).toBe(false)
    store.commit('user/setUserId', 41)
    expect(m.view.own).toBe(true)
    m.startAnswer(9)
    m.setAnswer('   ')
    expect(await m.submitAnswer()).toBe(false)
    m.setAnswer('谢谢惠顾')
    expect(await m.submitAnswer()).toBe(true)
    expect(sent('user.answerRating')).toEqual([{ id: 9, text: '谢谢惠顾' }])
  })
})

describe('summaries for a list', () => {
  it('asks each member once, in batches the service takes, and again after a failed batch', async () => {
    let fail = true
    fake.on('user.getRatingSummaries', (b) => {
      if (fail) return { statusCode: 500, data: '' }
      return ok(
        String((b as { ids: string }).ids)
          .split(',')
          .map((id) => ({ id: Number(id), count: 1, average: null })),
      )
    })
    const s = createRatingSummaries()
    await s.fetch([1, 2])
    expect(s.of(1)).toBeUndefined()
    fail = false
    const ids = Array.from({ length: SUMMARY_BATCH + 5 }, (_, i) => i + 1)
    await s.fetch(ids)
    await s.fetch(ids)
    const batches = sent('user.getRatingSummaries').map((d) => String((d as { ids: string }).ids).split(',').length)
    expect(batches).toEqual([2, SUMMARY_BATCH, 5])
    expect(s.of(55)).toEqual({ id: 55, count: 1, average: null })
  })
})
