import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import type { AreaNode } from '@/service/catalogue'
import { area, AREAS, serveAreas, settle } from '@/testing/trees'
import { createAddressCore, tabSelector, TABS_SELECTOR, type ChangePayload } from './model'

let fake: FakePlatform
let areas: ReturnType<typeof serveAreas>
let events: Array<['change', ChangePayload] | ['end' | 'na', AreaNode[]]>

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  areas = serveAreas(fake)
  events = []
})

async function mounted() {
  const core = createAddressCore({
    change: (p) => void events.push(['change', p]),
    end: (n) => void events.push(['end', n]),
    na: (n) => void events.push(['na', n]),
  })
  core.attach({})
  await core.onMounted()
  return core
}

const labels = (core: Awaited<ReturnType<typeof mounted>>) => [0, 1, 2].map(core.tabLabel)

describe('AddressCore', () => {
  it('walks province, city, district: "change" twice, then "end" with the three nodes', async () => {
    const core = await mounted()
    expect(core.shown()).toEqual(AREAS[0])
    expect(labels(core)).toEqual(['请选择', '', ''])

    await core.choose(core.shown()[0])
    expect(labels(core)).toEqual(['广东省', '请选择', ''])
    await core.choose(core.shown()[0])
    await core.choose(core.shown().find((n) => n.id === 440106)!)

    expect(areas.asked()).toEqual([0, 44, 4401])
    expect(events).toEqual([
      ['change', { value: area(44), current: 'province', next: 'city' }],
      ['change', { value: area(4401), current: 'city', next: 'region' }],
      ['end', [area(44), area(4401), area(440106)]],
    ])
    expect(labels(core)).toEqual(['广东省', '广州市', '天河区'])
    expect(core.isMarked(area(440106))).toBe(true)
  })

  it('raises "change" before the next level has arrived', async () => {
    const core = await mounted()
    const release = areas.hold(44)
    void core.choose(area(44))
    expect(events).toEqual([['change', { value: area(44), current: 'province', next: 'city' }]])
    expect(core.shown()).toEqual([])
    release()
    await settle()
    expect(core.shown()).toEqual(AREAS[44])
  })

  it('another province, chosen from the province tab, empties the city and district choices', async () => {
    const core = await mounted()
    await core.choose(area(44))
    await core.choose(area(4401))
    await core.choose(area(440106))

    core.tapTab(0)
    expect(core.state.tabIndex).toBe(0)
    expect(labels(core)).toEqual(['广东省', '广州市', '天河区'])
    expect(areas.asked()).toHaveLength(3) // a tab tap fetches nothing

    await core.choose(area(32))
    expect(labels(core)).toEqual(['江苏省', '请选择', ''])
    expect(core.state.selectedRegion).toEqual([area(32), {}, {}])
    expect(core.shown()).toEqual(AREAS[32])
  })

  it('ignores a tap on a tab that shows nothing', async () => {
    const core = await mounted()
    core.tapTab(2)
    expect(core.state.tabIndex).toBe(0)
  })

  it.each([
    ['"全国" at the province level', [], []],
    ['"全省" after a province', [44], [area(44)]],
    ['"全市" after a province and a city', [44, 4401], [area(44), area(4401)]],
  ])('with whole-area entries, %s raises "na" with the levels above', async (_, path, expected) => {
    const core = await mounted()
    for (const id of path) await core.choose(area(id))
    const before = JSON.stringify(core.state)
    events = []
    core.chooseWhole()
    expect(events).toEqual([['na', expected]])
    expect(JSON.stringify(core.state)).toBe(before)
  })

  it('drops a slow reply for a province the member already left', async () => {
    const core = await mounted()
    const releaseGuangdong = areas.hold(44)
    void core.choose(area(44))
    core.tapTab(0)
    await core.choose(area(32))
    expect(core.shown()).toEqual(AREAS[32])

    releaseGuangdong()
    await settle()
    expect(core.shown()).toEqual(AREAS[32])
  })

  it('drops a slow district reply once another province is chosen', async () => {
    const core = await mounted()
    await core.choose(area(44))
    const releaseGuangzhou = areas.hold(4401)
    void core.choose(area(4401))
    core.tapTab(0)
    await core.choose(area(11))
    releaseGuangzhou()
    await settle()
    expect(core.state.areaList.region).toEqual([])
  })

  it("keeps the list of a level whose fetch failed, but never another parent's children", async () => {
    const core = await mounted()
    await core.choose(area(44))
    areas.refuse(44)
    core.tapTab(0)
    await core.choose(area(44))
    expect(core.shown()).toEqual(AREAS[44])
    expect(fake.records.modals.map((m) => m.content)).toEqual(['地区加载失败'])

    areas.refuse(32)
    core.tapTab(0)
    await core.choose(area(32))
    expect(core.shown()).toEqual([])
  })

  it('puts the underline under the current tab as measured', async () => {
    fake.dom.rects.set(TABS_SELECTOR, { left: 10, top: 0, right: 385, bottom: 44, width: 375, height: 44 })
    fake.dom.rects.set(tabSelector(0), { left: 25, top: 0, right: 73, bottom: 44, width: 48, height: 44 })
    fake.dom.rects.set(tabSelector(1), { left: 101, top: 0, right: 143, bottom: 44, width: 42, height: 44 })
    const core = await mounted()
    await settle()
    expect(core.state.underline).toEqual({ left: 15, width: 48 })
    await core.choose(area(44))
    await settle()
    expect(core.state.underline).toEqual({ left: 91, width: 42 })
  })
})
