/**
 * Information posts as the lists and the detail page read them. Another
 * member's telephone number is shown masked; the number itself comes only with
 * a paid telephone contact, and not at all while he hides his contact details.
 */
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import { maskMobile, pathList, timeText } from '../format'

export interface InfoRow {
  id: number
  classify_id: number
  user_id: number
  modular_type: number
  title: string
  content: string
  province: string
  city: string
  area: string
  region: string
  address: string
  latitude: number | null
  longitude: number | null
  contacts: string
  contact_information: string
  images: string
  if_close: number
  demand_amount: string
  price: string
  extent: number | null
  top_time: number
  top_until: number
  add_time: number
  // the poster
  nickname: string
  avatar: string
  mobile: string | null
  if_attestation: string
  role_status: number
  set_disturb: string
  package_expires_at: number
}

export const INFO_SELECT = `SELECT i.*, m.nickname, m.avatar, m.mobile, m.if_attestation, m.role_status, m.set_disturb, m.package_expires_at
  FROM infos i JOIN members m ON m.id = i.user_id`

export interface Label {
  id: number
  name: string
  pid: number
}

const labelsSql = `SELECT ic.info_id, c.id, c.name, c.pid FROM info_categories ic JOIN categories c ON c.id = ic.category_id
  WHERE ic.info_id IN (SELECT value FROM json_each(?)) ORDER BY ic.info_id, ic.sort`
const labelStatements = new WeakMap<DB, Statement<[string], Label & { info_id: number }>>()

export function labelsOf(db: DB, ids: number[]): Map<number, Label[]> {
  const map = new Map<number, Label[]>()
  if (!ids.length) return map
  let st = labelStatements.get(db)
  if (!st) labelStatements.set(db, (st = db.prepare<[string], Label & { info_id: number }>(labelsSql)))
  for (const { info_id, ...label } of st.all(JSON.stringify(ids))) {
    const list = map.get(info_id) ?? []
    list.push(label)
    map.set(info_id, list)
  }
  return map
}

/** The poster's number as others see it: masked, or "" while he hides his contact details. */
export function publicMobile(mobile: string | null, disturb: string): string {
  return disturb === '1' ? '' : maskMobile(mobile)
}

/** The columns a list card reads. */
export const LIST_COLUMNS = [
  'id', 'classify_id', 'user_id', 'modular_type', 'title', 'address', 'province', 'city', 'area', 'add_time',
  'demand_amount', 'price', 'images', 'top_time', 'top_until', 'if_close',
] as const
export type ListRow = Pick<InfoRow, (typeof LIST_COLUMNS)[number] | 'nickname' | 'avatar' | 'mobile' | 'if_attestation' | 'role_status' | 'set_disturb' | 'package_expires_at'>

/** A post as the lists show it. */
export function listRecord(row: ListRow, labels: Label[], now: number) {
  const images = pathList(row.images)
  return {
    id: row.id,
    classify_id: row.classify_id,
    user_id: row.user_id,
    modular_type: row.modular_type,
    title: row.title,
    label_array: labels,
    address: row.address,
    province: row.province,
    city: row.city,
    area: row.area,
    add_time: timeText(row.add_time),
    demand_amount: row.demand_amount,
    price: row.price,
    image: images[0] ?? '',
    images,
    top_time: row.top_until > now ? row.top_time : 0,
    if_close: row.if_close,
    avatar: row.avatar,
    nickname: row.nickname,
    username: row.nickname,
    if_attestation: row.if_attestation,
    vip_status: row.package_expires_at > now ? 1 : 0,
    role_status: row.role_status,
    mobile: publicMobile(row.mobile, row.set_disturb),
  }
}

export function shapeList(db: DB, rows: ListRow[], now: number) {
  const labels = labelsOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => listRecord(r, labels.get(r.id) ?? [], now))
}
