import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import type { Id, WorkCategory } from '@/service/catalogue'
import { serveCategories, settle, type CategoryTrees } from '@/testing/trees'
import { createWorkCore, type SelectPayload } from './model'

const g = (id: number, name: string): WorkCategory => ({ id, name, pid: 0 })
const w = (id: number, name: string, pid: number): WorkCategory => ({ id, name, pid })

const KIND5 = {
  0: [g(1, '水电'), g(2, '泥瓦'), g(3, '防水')],
  1: [w(11, '水电工', 1), w(12, '电工', 1), w(13, '管道工', 1), w(14, '弱电工', 1), w(15, '焊工', 1)],
  2: [w(21, '瓦工', 2), w(22, '抹灰工', 2)],
  3: [],
}
const TREES: CategoryTrees = {
  '5/-': KIND5,
  '7/-': { 0: [g(4, '木工')], 4: [w(41, '木工', 4)] },
  '-/-': { 0: [g(9, '通用')], 9: [w(91, '杂工', 9)] },
}

let fake: FakePlatform
let categories: ReturnType<typeof serveCategories>
let selects: SelectPayload[]
let kind: Id | undefined

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  categories = serveCategories(fake, TREES)
  selects = []
  kind = 5
})

function create(check: number, selecteds: WorkCategory[] = []) {
  return createWorkCore({ classifyId: () => kind, check: () => check, selecteds, select: (p) => void selects.push(p) })
}
async function loaded(check: number, selecteds: WorkCategory[] = []) {
  const core = create(check, selecteds)
  await core.load()
  return core
}
const ids = (list: WorkCategory[]) => list.map((x) => x.id)
const toasts = () => fake.records.toasts.map((t) => t.title)

describe('WorkCore loading', () => {
  it('loads the groups, then the items of the highlighted group', async () => {
    const core = await loaded(3)
    expect(categories.bodies()).toEqual([
      { classify_id: 5, id: 0, modular_type: 1 },
      { classify_id: 5, id: 1, modular_type: 1 },
    ])
    expect(core.state.workList.map((x) => x.amount)).toEqual([0, 0, 0])
    expect(core.state.subWorkList).toEqual(KIND5[1])
  })

  it.each([
    [
      'absent',
      undefined,
      [
        { id: 0, modular_type: 1 },
        { id: 9, modular_type: 1 },
      ],
    ],
    ['the empty text', '', []],
  ])('with classifyId %s', async (_, id, bodies) => {
    kind = id
    await loaded(3)
    expect(categories.bodies()).toEqual(bodies)
  })

  it('reloads for another kind, keeping the group position only within the new list', async () => {
    const core = await loaded(3)
    await core.tapGroup(1)
    kind = 7
    await core.load()
    expect(core.state.currentWorkIndex).toBe(0)
    expect(core.state.subWorkList).toEqual([w(41, '木工', 4)])
  })

  it('a group whose item reply is empty is its own only item and can be chosen', async () => {
    const core = await loaded(3)
    await core.tapGroup(2)
    expect(core.state.subWorkList).toEqual([{ id: 3, name: '防水', pid: 0 }])
    core.choose(core.state.subWorkList[0])
    expect(selects).toEqual([[{ id: 3, name: '防水', pid: 3 }]])
    expect(core.groupLabel(core.state.workList[2])).toBe('防水(1)')
  })

  it('drops a slow item reply for a group the member already left', async () => {
    const core = await loaded(3)
    const releaseWater = categories.hold('5/-/1')
    void core.tapGroup(0)
    await core.tapGroup(1)
    releaseWater()
    await settle()
    expect(core.state.subWorkList).toEqual(KIND5[2])
  })

  it('drops a slow group reply for a kind the page already left', async () => {
    const releaseKind5 = categories.hold('5/-/0')
    const core = create(3)
    const first = core.load()
    kind = 7
    await core.load()
    releaseKind5()
    await first
    expect(core.state.workList.map((x) => x.name)).toEqual(['木工'])
  })
})

describe('WorkCore single choice (check 1)', () => {
  it('applies the preselection silently after loading, then answers taps with the item or null', async () => {
    const core = await loaded(1, [w(21, '瓦工', 2)])
    expect(selects).toEqual([])
    expect(core.isChosen(w(21, '瓦工', 2))).toBe(true)
    expect(core.state.workList.map(core.groupLabel)).toEqual(['水电', '泥瓦(1)', '防水'])

    await core.tapGroup(1)
    core.choose(core.state.subWorkList[0])
    expect(selects).toEqual([null])
    core.choose(core.state.subWorkList[1])
    expect(selects).toEqual([null, w(22, '抹灰工', 2)])
    expect(ids(core.state.selectedWork)).toEqual([22])
  })

  it('a new choice replaces the old one and moves the count to its group', async () => {
    const core = await loaded(1)
    core.choose(core.state.subWorkList[0])
    await core.tapGroup(1)
    core.choose(core.state.subWorkList[0])
    expect(selects).toEqual([w(11, '水电工', 1), w(21, '瓦工', 2)])
    expect(core.state.workList.map(core.groupLabel)).toEqual(['水电', '泥瓦(1)', '防水'])
  })

  it('a preselected group (pid 0) counts for itself', async () => {
    const core = await loaded(1, [g(3, '防水')])
    expect(core.state.selectedWork).toEqual([{ id: 3, name: '防水', pid: 3 }])
    expect(core.groupLabel(core.state.workList[2])).toBe('防水(1)')
  })
})

describe('WorkCore multi choice', () => {
  it.each([
    [3, 4, '最多选择3个选项'],
    [2, 3, '最多选择2个选项'],
    [0, 5, null],
  ])('with check %i, tap number %i', async (check, taps, message) => {
    const core = await loaded(check)
    for (const item of core.state.subWorkList.slice(0, taps)) core.choose(item)
    const expected = message ? taps - 1 : taps
    expect(core.state.selectedWork).toHaveLength(expected)
    expect(selects).toHaveLength(expected)
    expect(toasts()).toEqual(message ? [message] : [])
    expect(core.groupLabel(core.state.workList[0])).toBe('水电(' + expected + ')')
  })

  it('raises the whole list after every addition and removal', async () => {
    const core = await loaded(3)
    const [a, b] = core.state.subWorkList
    core.choose(a)
    core.choose(b)
    core.choose(a)
    expect(selects.map((s) => ids(s as WorkCategory[]))).toEqual([[11], [11, 12], [12]])
  })

  it('preselects as if tapped, leaving out the entries beyond the limit', async () => {
    const core = await loaded(2, [w(11, '水电工', 1), g(3, '防水'), w(21, '瓦工', 2)])
    expect(selects.map((s) => ids(s as WorkCategory[]))).toEqual([[11], [11, 3]])
    expect(toasts()).toEqual(['最多选择2个选项'])
    expect(core.state.workList.map(core.groupLabel)).toEqual(['水电(1)', '泥瓦', '防水(1)'])
  })

  it('the preselection waits for the first loading, and takes the latest selecteds given meanwhile', async () => {
    const releaseGroups = categories.hold('5/-/0')
    const core = create(3, [w(11, '水电工', 1)])
    const loading = core.load()
    core.selectedsChanged([w(12, '电工', 1)])
    await settle()
    expect(core.state.selectedWork).toEqual([])
    releaseGroups()
    await loading
    expect(ids(core.state.selectedWork)).toEqual([12])
  })

  it('a different selecteds after the preselection becomes the choice', async () => {
    const core = await loaded(3, [w(11, '水电工', 1)])
    core.selectedsChanged([w(11, '水电工', 1)])
    expect(selects).toHaveLength(1)
    core.selectedsChanged([w(21, '瓦工', 2)])
    expect(ids(core.state.selectedWork)).toEqual([21])
    core.selectedsChanged([])
    expect(selects.slice(-1)).toEqual([[]])
  })
})
