import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import type { AreaNode } from '@/service/catalogue'
import { area, AREAS, serveAreas, settle } from '@/testing/trees'
import { createSaddress } from './model'

let fake: FakePlatform
let areas: ReturnType<typeof serveAreas>
let confirmed: AreaNode[][]

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  areas = serveAreas(fake)
  confirmed = []
})

async function mounted() {
  const picker = createSaddress({ confirm: (r) => void confirmed.push(r) })
  await picker.mounted()
  return picker
}

const ids = (nodes: AreaNode[]) => nodes.map((n) => n.id)

describe('Saddress', () => {
  it("fills provinces, the first province's cities and the first city's districts, in that order", async () => {
    const picker = await mounted()
    expect(areas.asked()).toEqual([0, 44, 4401])
    expect(picker.state.city).toEqual(AREAS[44])
    expect(picker.state.region).toEqual(AREAS[4401])
  })

  it.each([
    ['the provinces', 0, { province: [], city: [], region: [] }],
    ['the cities', 44, { province: AREAS[0], city: [], region: [] }],
    ['the districts', 4401, { province: AREAS[0], city: AREAS[44], region: [] }],
  ])('a failed fetch of %s empties that column and the ones after it', async (_, failing, columns) => {
    areas.refuse(failing)
    const picker = await mounted()
    const { province, city, region } = picker.state
    expect({ province, city, region }).toEqual(columns)
  })

  it('"确定" passes the districts in the order chosen, across cities', async () => {
    const picker = await mounted()
    picker.tapRegion(area(440106))
    picker.tapRegion(area(440103))
    await picker.tapCity(2)
    picker.tapRegion(area(440304))
    picker.confirm()
    expect(confirmed.map(ids)).toEqual([[440106, 440103, 440304]])
  })

  it('a second tap on a chosen district removes it', async () => {
    const picker = await mounted()
    picker.tapRegion(area(440106))
    picker.tapRegion(area(440104))
    picker.tapRegion(area(440106))
    expect(ids(picker.state.currentRegions)).toEqual([440104])
  })

  it('"全选" adds the rest of a partly chosen city; a second "全选" removes that city\'s districts only', async () => {
    const picker = await mounted()
    await picker.tapCity(2)
    picker.tapRegion(area(440304))
    await picker.tapCity(0)
    picker.tapRegion(area(440104))

    picker.selectAll()
    expect(ids(picker.state.currentRegions)).toEqual([440304, 440104, 440103, 440106])
    expect(picker.allChosen()).toBe(true)

    picker.selectAll()
    expect(ids(picker.state.currentRegions)).toEqual([440304])
  })

  it('keeps the city position when another province is tapped', async () => {
    const picker = await mounted()
    await picker.tapCity(4) // 佛山市
    await picker.tapProvince(1) // 江苏省
    expect(picker.state.currentCityIndex).toBe(4)
    expect(picker.state.region).toEqual(AREAS[3205]) // 苏州市
  })

  it("lists no districts when the kept city position lies beyond the new province's cities", async () => {
    const picker = await mounted()
    await picker.tapCity(4)
    await picker.tapProvince(2) // 北京市: one city
    expect(picker.state.city).toEqual(AREAS[11])
    expect(picker.state.region).toEqual([])
    expect(areas.asked().slice(-1)).toEqual([11])
  })

  it('the choice lasts across confirmations', async () => {
    const picker = await mounted()
    picker.tapRegion(area(440106))
    picker.confirm()
    picker.tapRegion(area(440104))
    picker.confirm()
    expect(confirmed.map(ids)).toEqual([[440106], [440106, 440104]])
  })

  it('drops a slow reply for a province the member already left', async () => {
    const picker = await mounted()
    const releaseJiangsu = areas.hold(32)
    void picker.tapProvince(1)
    expect(picker.state.city).toEqual([]) // nothing of the old province meanwhile
    await picker.tapProvince(2)
    releaseJiangsu()
    await settle()
    expect(picker.state.city).toEqual(AREAS[11])
    expect(picker.state.region).toEqual(AREAS[1101])
    expect(areas.asked()).not.toContain(3201)
  })

  it('drops a slow district reply for a city the member already left', async () => {
    const picker = await mounted()
    const releaseShenzhen = areas.hold(4403)
    void picker.tapCity(2)
    await picker.tapCity(4)
    releaseShenzhen()
    await settle()
    expect(picker.state.region).toEqual(AREAS[4406])
  })
})
