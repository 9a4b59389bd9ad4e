import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import { districtCentres, loadAreas, positioningCentres } from '../src/db/places'
import { distanceKm } from '../src/domain/regions'
import { startTestService, type TestService } from './helpers'

describe('district centres', () => {
  const areas = loadAreas()
  const centres = districtCentres()
  const table = createRequire(import.meta.url)('../src/db/district-centres.json') as { approximate: string[] }
  const districts = areas.filter((a) => a.level === 3)

  it('cover every district of the area tree, inside China', () => {
    expect(districts.length).toBeGreaterThan(3000)
    const outside = districts.filter((d) => {
      const c = centres.get(d.id)
      return !c || !(c[0] > 73 && c[0] < 135.1 && c[1] > 3.5 && c[1] < 53.6)
    })
    expect(outside).toEqual([])
    // Only districts the map data lacks stand at their city's centre.
    expect(table.approximate.length).toBeLessThan(districts.length * 0.1)
  })

  it('place each district with a centre of its own in itself', () => {
    const lookup = positioningCentres()
    const own = districts.filter((d) => !table.approximate.includes(String(d.id)))
    expect(own.every((d) => lookup.has(d.id))).toBe(true)
    const list = [...lookup]
    const wrong: string[] = []
    for (const d of own) {
      const [lng, lat] = centres.get(d.id)!
      let best = 0
      let bestKm = Infinity
      for (const [id, [x, y]] of list) {
        const km = distanceKm(lng, lat, x, y)
        if (km < bestKm) [best, bestKm] = [id, km]
      }
      // Two districts on the very same point (a county seat inside a city district) may answer either.
      if (best !== d.id && bestKm > 0) wrong.push(`${d.name} ${d.id} → ${best}`)
    }
    expect(wrong).toEqual([])
  })
})

describe('positioning', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startTestService()
  })
  afterAll(() => s.close())

  it.each([
    [113.7518, 23.0207, '中国,广东省,东莞市,'],
    [113.2936, 22.8051, '中国,广东省,佛山市,顺德区'],
    [113.5533, 22.2711, '中国,广东省,珠海市,香洲区'],
    [113.3842, 22.9375, '中国,广东省,广州市,番禺区'],
    // Guangming, newer than the map data, has no centre of its own: its neighbour answers.
    [113.9354, 22.7485, '中国,广东省,深圳市,'],
    [109.5122, 18.2528, '中国,海南省,三亚市,'],
    [126.6168, 45.7606, '中国,黑龙江省,哈尔滨市,道里区'],
    [75.9938, 39.4677, '中国,新疆维吾尔自治区,喀什地区,喀什市'],
    [121.4737, 31.2304, '中国,上海市,上海市,黄浦区'],
  ])('places %f, %f in %s', async (lng, lat, mergename) => {
    const r = await s.call('app.positioning', { lng, lat })
    expect(r.body.code).toBe(1)
    expect(r.body.data.mergename.startsWith(mergename)).toBe(true)
  })
})
