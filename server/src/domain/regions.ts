/** Places: the nearest known district to a position, and names by area id. */
import type { Services } from '../services'
import { Refusal } from '../envelope'
import type { Centre } from '../db/repositories/reference'

interface Named {
  id: number
  name: string
}

/** Farther than this from every known district centre counts as outside the service area. */
export const SERVICE_RADIUS_KM = 400

export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Province, city and district of an area id of the district level. */
export function areaPath(svc: Services, areaId: number): [Named, Named, Named] | null {
  const get = svc.repos.reference.area
  const d = get(areaId)
  const c = d && get(d.pid)
  const p = c && get(c.pid)
  return d && c && p ? [p, c, d] : null
}

export function nearestPlace(svc: Services, lng: number, lat: number) {
  const centres = svc.repos.reference.centres()
  let best: Centre | null = null
  let bestKm = Infinity
  for (const c of centres) {
    const km = distanceKm(lng, lat, c.lng, c.lat)
    if (km < bestKm) {
      best = c
      bestKm = km
    }
  }
  if (!best || bestKm > SERVICE_RADIUS_KM) throw new Refusal('当前位置暂未开通服务')
  const path = areaPath(svc, best.area_id)
  if (!path) throw new Refusal('当前位置暂未开通服务')
  const [p, c, d] = path
  return {
    mergename: ['中国', p.name, c.name, d.name].join(','),
    province: p.name,
    city: c.name,
    area: d.name,
    province_id: p.id,
    city_id: c.id,
    area_id: d.id,
    lng: best.lng,
    lat: best.lat,
  }
}
