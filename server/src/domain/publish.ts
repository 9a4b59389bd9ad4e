/**
 * A member's own posts: publishing and changing one, his list, deleting, top
 * placement, and the subscription messages a new post sends.
 */
import type { Services } from '../services'
import type { MemberRow } from '../auth'
import { Refusal } from '../envelope'
import type { PostWrite } from '../db/repositories/publish'
import { pathList } from '../format'
import { RULES } from './rules'
import { nearestPlace } from './regions'
import { shapeList } from './infos'

/**
 * What a post is. Only 'live' posts are listed (`status` 1); the stand-in sets
 * 'live' and 'deleted'; 'review' (waiting for a moderator), 'hidden' (by its
 * poster) and 'expired' are kept unlisted and changeable by their poster.
 * Staff set 'removed' (taken down) and 'held' (its poster is suspended).
 */
export const POST_STATES = ['live', 'review', 'hidden', 'expired', 'deleted', 'removed', 'held'] as const
export type PostState = (typeof POST_STATES)[number]

export const MAX_CATEGORIES = 3
export const MAX_PICTURES = 9
const DAY = 86_400_000

/** The form's fields as the route hands them over: text, or absent. */
export interface PostForm {
  id?: number
  classify_id: number
  type_id: string
  province?: string
  city?: string
  area?: string
  latitude?: number
  longitude?: number
  address: string
  contacts: string
  contact_information: string
  content: string
  title?: string
  if_close?: number
  demand_amount?: string
  price?: string
  extent?: number
  images?: string
}

interface Place {
  id: number
  name: string
}

/**
 * Province, city and district by name, each looked up among the children of the
 * one above: district names repeat across cities ("鼓楼区" in 南京, 福州, 徐州 …).
 */
export function resolveRegion(svc: Services, province: string, city: string, area: string): [Place, Place, Place] | null {
  const children = svc.repos.reference.areaChildren
  const p = children(0).find((a) => a.name === province)
  const c = p && children(p.id).find((a) => a.name === city)
  const d = c && children(c.id).find((a) => a.name === area)
  return p && c && d ? [p, c, d] : null
}

function placeOf(svc: Services, form: PostForm): [Place, Place, Place] {
  const [province, city, area] = [form.province ?? '', form.city ?? '', form.area ?? '']
  if (province || city || area) {
    const path = resolveRegion(svc, province, city, area)
    if (!path) throw new Refusal('所在地区无法识别，请重新选择地址')
    return path
  }
  // The app's region lookup failed: the position still names the district.
  if (form.longitude !== undefined && form.latitude !== undefined) {
    const p = nearestPlace(svc, form.longitude, form.latitude)
    return [
      { id: p.province_id, name: p.province },
      { id: p.city_id, name: p.city },
      { id: p.area_id, name: p.area },
    ]
  }
  throw new Refusal('请选择地址')
}

function categoryIds(text: string): number[] {
  const ids = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!ids.length) throw new Refusal('请选择所属行业')
  if (!ids.every((s) => /^\d{1,15}$/.test(s))) throw new Refusal('所属行业参数错误')
  const unique = [...new Set(ids.map(Number))]
  if (unique.length > MAX_CATEGORIES) throw new Refusal(`所属行业最多选择${MAX_CATEGORIES}个`)
  return unique
}

/** Creates the post, or changes the member's own when `id` is given; answers its id. */
export function savePost(svc: Services, member: MemberRow, form: PostForm): { id: number } {
  const repo = svc.repos.publish
  const now = svc.now()
  const kind = repo.kind(form.classify_id)
  if (!kind) throw new Refusal('信息分类不存在')

  const existing = form.id !== undefined ? repo.own(form.id) : undefined
  if (form.id !== undefined) {
    if (!existing) throw new Refusal('信息不存在')
    if (existing.user_id !== member.id) throw new Refusal('只能修改自己发布的信息')
    if (existing.classify_id !== kind.id) throw new Refusal('信息分类不符')
  }

  // The same checks, in the same order, as the form's.
  const ids = categoryIds(form.type_id)
  if (!form.address) throw new Refusal('请选择地址')
  if (!form.contacts) throw new Refusal('请填写联系人姓名')
  if (!form.contact_information) throw new Refusal('请填写联系方式')
  if (!/^[0-9+\- ]{3,20}$/.test(form.contact_information)) throw new Refusal('联系方式格式不正确')
  if (!form.content) throw new Refusal('请填写详情')

  const cats = repo.categories(ids)
  if (cats.length !== ids.length || cats.some((c) => c.tree !== kind.tree)) throw new Refusal('所属行业不属于该信息分类')
  const editions = new Set(cats.map((c) => c.modular))
  if (editions.size !== 1) throw new Refusal('所属行业须属于同一版本')
  const edition = cats[0].modular

  let demand = ''
  let price = ''
  let extent: number | null = null
  if (kind.fields === 'demand') {
    demand = form.demand_amount ?? ''
    if (!demand) throw new Refusal('请填写需求量')
  }
  if (kind.fields === 'goods') {
    price = form.price ?? ''
    if (!price) throw new Refusal('请填写价格')
    // A change may leave the condition as it was: the form does not load it.
    extent = form.extent ?? existing?.extent ?? null
    if (extent === null) throw new Refusal('请选择新旧程度')
    if (!repo.isExtent(extent)) throw new Refusal('新旧程度参数错误')
  }
  const ifClose = kind.fields === 'filled' && form.if_close === 1 ? 1 : 2

  let images: string[] = []
  if (kind.fields !== 'filled') {
    images = [...new Set(pathList(form.images ?? ''))]
    if (images.length > MAX_PICTURES) throw new Refusal(`图片最多上传${MAX_PICTURES}张`)
    // A picture is the member's own upload, or one the post already had.
    const kept = new Set(pathList(existing?.images ?? ''))
    const uploaded = repo.ownUploads(
      member.id,
      images.filter((p) => !kept.has(p)),
    )
    if (images.some((p) => !kept.has(p) && !uploaded.has(p))) throw new Refusal('图片须为本人上传的图片')
  }

  const [p, c, d] = placeOf(svc, form)
  const post: PostWrite = {
    classify_id: kind.id,
    user_id: member.id,
    modular_type: edition,
    // The detail text is the title too.
    title: form.content,
    content: form.content,
    province: p.name,
    city: c.name,
    area: d.name,
    area_id: d.id,
    region: [p.name, c.name, d.name].join('/'),
    address: form.address,
    latitude: form.latitude ?? null,
    longitude: form.longitude ?? null,
    contacts: form.contacts,
    contact_information: form.contact_information,
    images: images.join(','),
    if_close: ifClose,
    demand_amount: demand,
    price,
    extent,
  }

  if (existing) {
    repo.update(existing.id, post, ids, now)
    return { id: existing.id }
  }
  const id = svc.db
    .transaction(() => {
      const newId = repo.insert(post, ids, now)
      const groups = cats.map((x) => (x.pid === 0 ? x.id : x.pid))
      repo.notifySubscribers(newId, kind.id, `您订阅的地区有新信息：${post.title}`, {
        areas: [d.id, c.id, p.id],
        categories: [...new Set([...ids, ...groups])],
        poster: member.id,
        now,
      })
      return newId
    })
    .immediate()
  return { id }
}

/** One page of the member's own listed posts of a kind. */
export function myPosts(svc: Services, member: MemberRow, kind: number, page: number, limit: number) {
  const now = svc.now()
  const rows = svc.repos.publish.mine(member.id, kind, now, limit, (page - 1) * limit)
  return shapeList(svc, rows)
}

function ownPost(svc: Services, member: MemberRow, id: number) {
  const row = svc.repos.publish.own(id)
  if (!row) throw new Refusal('信息不存在')
  if (row.user_id !== member.id) throw new Refusal('只能操作自己发布的信息')
  return row
}

/** Deletes the member's own post: it leaves every list and its subscription messages. */
export function deletePost(svc: Services, member: MemberRow, id: number): { id: number } {
  ownPost(svc, member, id)
  svc.repos.publish.remove(id, svc.now())
  return { id }
}

/** Places the member's own post on top for the placement's days; charged once per placement. */
export function placeOnTop(svc: Services, member: MemberRow, id: number): { top_time: number } {
  const repo = svc.repos.publish
  return svc.db
    .transaction(() => {
      const row = ownPost(svc, member, id)
      if (row.state !== 'live') throw new Refusal('该信息当前无法置顶')
      const now = svc.now()
      if (row.top_until > now) throw new Refusal('该信息已置顶，无需重复支付')
      svc.points.spend(member.id, RULES.topPoints, `信息置顶：${row.title}`)
      repo.setTop(id, now, now + RULES.topDays * DAY)
      return { top_time: now }
    })
    .immediate()
}
