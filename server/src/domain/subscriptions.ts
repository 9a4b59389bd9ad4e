/**
 * Subscriptions to new posts. A running package grants them free of charge
 * until the package ends; nothing is spent. Rows name a district, city or
 * province and a category group or item: the publisher matches a new post on
 * its place and on its categories and their groups.
 */
import type { Services } from '../services'
import type { MemberRow } from '../auth'
import { Refusal } from '../envelope'
import { timeText } from '../format'
import type { SubscriptionGroup } from '../../../src/service/catalogue/types'

const DAY = 86_400_000
export const MAX_SUB_CATEGORIES = 3
export const MAX_SUB_PLACES = 50
/** Rows a member may hold at once (categories × places, over all his subscriptions). */
export const MAX_SUB_ROWS = 300

/** The grant: the package's remaining days as text, or null without a running package. */
export function subscriptionGrant(svc: Services, member: MemberRow): string | null {
  const left = member.package_expires_at - svc.now()
  return left > 0 ? `${Math.ceil(left / DAY)}天` : null
}

function idList(text: string, missing: string, max: number): number[] {
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!parts.length) throw new Refusal(missing)
  if (!parts.every((s) => /^\d{1,15}$/.test(s))) throw new Refusal('订阅参数错误')
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > max) throw new Refusal(`最多选择${max}个`)
  return ids
}

/**
 * The places to store: a city whose districts are all chosen is kept as the
 * city itself, so one row covers it (the picker's "全选" of a city).
 */
export function placeRows(svc: Services, ids: number[]): number[] {
  const ref = svc.repos.reference
  const areas = ids.map((id) => ref.area(id))
  if (areas.some((a) => !a)) throw new Refusal('订阅地区不存在')
  const chosen = new Set(ids)
  const out: number[] = []
  const whole = new Map<number, boolean>()
  for (const a of areas as NonNullable<(typeof areas)[number]>[]) {
    if (a.level !== 3) {
      out.push(a.id)
      continue
    }
    let all = whole.get(a.pid)
    if (all === undefined) {
      const districts = ref.areaChildren(a.pid)
      all = districts.length > 1 && districts.every((d) => chosen.has(d.id))
      whole.set(a.pid, all)
      if (all) out.push(a.pid)
    }
    if (!all) out.push(a.id)
  }
  return [...new Set(out)]
}

/** Stores the subscription for the granted time; answers the number of rows stored. */
export function subscribe(svc: Services, member: MemberRow, address: string, classify: string): number {
  const now = svc.now()
  if (member.package_expires_at <= now) throw new Refusal('开通套餐后可免费订阅')
  const places = placeRows(svc, idList(address, '请选择订阅地区', MAX_SUB_PLACES))
  const categories = idList(classify, '请选择订阅分类', MAX_SUB_CATEGORIES)
  if (categories.some((id) => !svc.repos.reference.category(id))) throw new Refusal('订阅分类不存在')
  const stored = svc.repos.subscriptions.store(member.id, categories, places, member.package_expires_at, now, MAX_SUB_ROWS)
  if (stored === null) throw new Refusal('订阅数量已达上限')
  return stored
}

/** The member's subscriptions, one group per category, each place with its end date. */
export function subscriptionGroups(svc: Services, member: MemberRow): SubscriptionGroup[] {
  const groups = new Map<number, SubscriptionGroup>()
  for (const r of svc.repos.subscriptions.list(member.id)) {
    let g = groups.get(r.category_id)
    if (!g) {
      g = { classify: { id: r.category_id, title: r.category }, address: [] }
      groups.set(r.category_id, g)
    }
    g.address.push({ id: r.id, title: r.area, validity_time: timeText(r.validity_time, 'YYYY-MM-DD') })
  }
  return [...groups.values()]
}
