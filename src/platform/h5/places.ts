import type { ChosenPlace, PlaceService } from '../types'
import { field, openSheet, sandboxElement as el } from './sheet'

/** A few sample places with GCJ-02 coordinates, for a quick choice. */
export const SANDBOX_PLACES: readonly ChosenPlace[] = [
  { name: '深圳湾科技生态园', address: '广东省深圳市南山区高新南十道', latitude: 22.5283, longitude: 113.9538 },
  { name: '广州塔', address: '广东省广州市海珠区阅江西路222号', latitude: 23.1066, longitude: 113.3245 },
  { name: '杭州东站', address: '浙江省杭州市上城区天城路1号', latitude: 30.2906, longitude: 120.2126 },
]

/** A typed place, or the reason it is not one (coordinates must lie in China). */
export function parsePlace(address: string, latitude: string, longitude: string): ChosenPlace | string {
  const text = address.trim()
  if (!text) return '请输入地址'
  const lat = Number(latitude)
  const lng = Number(longitude)
  if (!latitude.trim() || !Number.isFinite(lat) || lat < 3.8 || lat > 53.6) return '纬度应在 3.8 到 53.6 之间'
  if (!longitude.trim() || !Number.isFinite(lng) || lng < 73.5 || lng > 135.1) return '经度应在 73.5 到 135.1 之间'
  return { name: text, address: text, latitude: lat, longitude: lng }
}

/** H5: no map without a map key. The sheet offers sample places or a typed address with coordinates. */
export function createH5Places(): PlaceService {
  return {
    choose(near) {
      return new Promise((resolve) => {
        const sheet = openSheet({
          title: '选择位置',
          note: '真机上这里会打开高德地图，由你在地图上选点。沙盒没有地图：请选一个示例地点，或输入地址和 GCJ-02 坐标。',
          testId: 'sandbox-place',
        })
        const done = (p: ChosenPlace | null) => {
          sheet.close()
          resolve(p)
        }
        for (const p of SANDBOX_PLACES) {
          const row = el('button', 'qm-sandbox__option')
          row.type = 'button'
          row.style.cssText =
            'width:100%;border:0;border-bottom:1px solid #f0f0f0;background:none;text-align:left;font:inherit;display:block'
          row.append(el('div', '', p.name), el('div', 'qm-sandbox__note', `${p.address}（${p.latitude}, ${p.longitude}）`))
          row.addEventListener('click', () => done({ ...p }))
          sheet.body.appendChild(row)
        }
        const address = field(sheet, '地址', '', { name: 'address' })
        const lat = field(sheet, '纬度（GCJ-02）', near ? String(near.latitude) : '', { name: 'latitude' })
        const lng = field(sheet, '经度（GCJ-02）', near ? String(near.longitude) : '', { name: 'longitude' })
        sheet.button('取消', 'plain', () => done(null))
        sheet.button('确定', 'primary', () => {
          const p = parsePlace(address.value, lat.value, lng.value)
          if (typeof p === 'string') return sheet.status(p)
          done(p)
        })
      })
    },
  }
}
