/** Members' suggestions and problem reports, and their own address. */
import type { DB } from '..'

export interface OwnAddressRow {
  address: string
  latitude: number | null
  longitude: number | null
}

export interface AddressWrite {
  address: string
  latitude: number
  longitude: number
  province: string
  city: string
  area: string
  /** the district, when the names are those of a known district */
  areaId: number | null
}

export interface FeedbackRepository {
  insert(memberId: number, type: number, content: string, images: string, at: number): number
  address(memberId: number): OwnAddressRow | undefined
  setAddress(memberId: number, a: AddressWrite, at: number): void
}

export function feedbackRepository(db: DB): FeedbackRepository {
  const insert = db.prepare('INSERT INTO feedback (member_id, type, content, images, add_time) VALUES (?, ?, ?, ?, ?)')
  const address = db.prepare<[number], OwnAddressRow>('SELECT address, latitude, longitude FROM members WHERE id = ?')
  const setAddress = db.prepare(
    'UPDATE members SET address = ?, latitude = ?, longitude = ?, province = ?, city = ?, area = ?, area_id = ?, updated_at = ? WHERE id = ?',
  )
  return {
    insert: (memberId, type, content, images, at) => Number(insert.run(memberId, type, content, images, at).lastInsertRowid),
    address: (memberId) => address.get(memberId),
    setAddress: (memberId, a, at) =>
      void setAddress.run(a.address, a.latitude, a.longitude, a.province, a.city, a.area, a.areaId, at, memberId),
  }
}
