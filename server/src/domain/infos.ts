/**
 * Information posts as the lists and the detail page read them. A card says
 * whether a number can be bought (masked); the number itself comes only with a
 * paid telephone contact (domain/contact.ts).
 */
import type { Services } from '../services'
import { pathList, timeText } from '../format'
import { postNumber, shownNumber } from './contact'
import type { Label, ListRow } from '../db/repositories/rows'

export type { InfoRow, Label, ListRow } from '../db/repositories/rows'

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
    // the number a purchase would sell, masked
    mobile: shownNumber(postNumber(row.contact_information, row.mobile), { hidden: row.set_disturb === '1' }),
  }
}

export function shapeList(svc: Services, rows: ListRow[]) {
  const now = svc.now()
  const labels = svc.repos.infos.labels(rows.map((r) => r.id))
  return rows.map((r) => listRecord(r, labels.get(r.id) ?? [], now))
}
