/**
 * A member's reliability record: what the ratings of members he had a paid contact with say.
 * Fewer than three ratings show "新会员" instead of an average. A member with a paid contact
 * with him rates once; he answers each rating once on his own page.
 */
import { computed, reactive } from 'vue'
import { store } from '@/app/store'
import { once } from '@/app/once'
import { $toast } from '@/app/page-ops'
import { api, type Id, type MemberRatings, type RatingSummary } from '@/service/catalogue'
import { RATING_TAGS } from '@/service/catalogue/types'
import { hasData } from '@/service/client'
import { keptCall } from '@/service/kept-replies'

export { RATING_TAGS }
export const NEW_MEMBER_TEXT = '新会员'
export const RATINGS_TITLE = '信用评价'
export const RATE_TEXT = '评价TA'
export const RATE_SHEET_TITLE = '评价'
export const RATED_TEXT = '评价成功'
export const ANSWERED_TEXT = '回复成功'
export const TEXT_MAX = 100
/** Ratings shown before "查看全部评价". */
export const NEWEST_SHOWN = 3

/** "4.6分" or, below three ratings, "新会员". */
export function averageText(s: Pick<RatingSummary, 'average'> | undefined): string {
  return s && s.average !== null ? `${s.average.toFixed(1)}分` : NEW_MEMBER_TEXT
}

export const countText = (s: Pick<RatingSummary, 'count'> | undefined) => `${s?.count ?? 0}条评价`

/** The line a list row shows: "★4.6 · 12条评价", or "新会员" alone while there is no average. */
export function badgeText(s: RatingSummary | undefined): string {
  if (!s || s.average === null) return s && s.count > 0 ? `${NEW_MEMBER_TEXT} · ${countText(s)}` : NEW_MEMBER_TEXT
  return `★${s.average.toFixed(1)} · ${countText(s)}`
}

export function createRatings(member: () => Id, hooks: { rated?: () => void } = {}) {
  const state = reactive({
    record: null as MemberRatings | null,
    all: false,
    show: false,
    stars: 5,
    tags: [] as string[],
    text: '',
    /** the rating being answered, and the answer */
    answering: 0,
    answer: '',
  })

  const view = reactive({
    own: computed(() => store.state.user.userId !== null && String(store.state.user.userId) === String(member())),
    shown: computed(() => (state.record ? (state.all ? state.record.list : state.record.list.slice(0, NEWEST_SHOWN)) : [])),
    more: computed(() => !state.all && !!state.record && state.record.list.length > NEWEST_SHOWN),
    average: computed(() => averageText(state.record?.summary)),
    count: computed(() => countText(state.record?.summary)),
  })

  async function load(): Promise<void> {
    const id = member()
    if (id === '' || id === undefined) return
    // Read again from the device on a weak signal, so an opened page stays readable.
    const r = await keptCall(() => api.user.getRatings(id))
    if (hasData(r)) state.record = r[1]
  }

  const submit = once(async (key): Promise<boolean> => {
    const tags = RATING_TAGS.filter((t) => state.tags.includes(t)).join(',')
    const r = await api.user.rateMember(member(), state.stars, tags, state.text.trim(), key)
    if (!hasData(r)) return false
    state.show = false
    // After the reload: its loading indicator would cover the message.
    await load()
    hooks.rated?.()
    $toast(RATED_TEXT)
    return true
  })

  const submitAnswer = once(async (key): Promise<boolean> => {
    const text = state.answer.trim()
    if (!text) return false
    const r = await api.user.answerRating(state.answering, text, key)
    if (!hasData(r)) return false
    state.answering = 0
    state.answer = ''
    await load()
    $toast(ANSWERED_TEXT)
    return true
  })

  return {
    state,
    view,
    load,
    submit,
    submitAnswer,
    open(): void {
      state.stars = 5
      state.tags = []
      state.text = ''
      state.show = true
    },
    onInput: (show: boolean) => void (state.show = show),
    setStars: (n: number) => void (state.stars = Math.min(5, Math.max(1, Math.round(n)))),
    toggleTag(tag: string): void {
      state.tags = state.tags.includes(tag) ? state.tags.filter((t) => t !== tag) : [...state.tags, tag]
    },
    setText: (text: string) => void (state.text = text.slice(0, TEXT_MAX)),
    startAnswer(id: number): void {
      state.answering = id
      state.answer = ''
    },
    setAnswer: (text: string) => void (state.answer = text.slice(0, TEXT_MAX)),
    showAll: () => void (state.all = true),
  }
}

export type Ratings = ReturnType<typeof createRatings>
