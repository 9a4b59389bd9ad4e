import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import type { Id, WorkCategory } from '@/service/catalogue'
import { serveCategories, settle, type CategoryTrees } from '@/testing/trees'
import { createSuperWork } from '../SuperWork/model'
import { createSwork, type CategorySheetModel } from './model'

const g = (id: number, name: string): WorkCategory => ({ id, name, pid: 0 })
const w = (id: number, name: string, pid: number): WorkCategory => ({ id, name, pid })

const TREES: CategoryTrees = {
  '13/1': {
    0: [g(1, '水电安装'), g(2, '消防')],
    1: [w(11, '水电工', 1), w(12, '电工', 1), w(13, '管道工', 1), w(14, '焊工', 1)],
    2: [],
  },
  '13/2': { 0: [g(5, '土方'), g(6, '钢筋')], 5: [w(51, '挖机', 5)], 6: [w(61, '钢筋工', 6), w(62, '绑扎工', 6)] },
  '14/1': { 0: [g(7, '暖通')], 7: [w(71, '空调工', 7)] },
  '3/1': { 0: [g(1, '水电安装')], 1: [w(11, '水电工', 1), w(12, '电工', 1)] },
  '3/2': { 0: [g(6, '钢筋')], 6: [w(61, '钢筋工', 6), w(62, '绑扎工', 6)] },
  '8/2': { 0: [g(9, '机械')], 9: [w(91, '塔吊', 9)] },
}

let fake: FakePlatform
let categories: ReturnType<typeof serveCategories>
let confirmed: WorkCategory[][]
let role: Id

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  categories = serveCategories(fake, TREES)
  confirmed = []
  role = 13
})

async function swork() {
  const sheet = createSwork(
    () => role,
    (c) => void confirmed.push(c),
  )
  await sheet.mounted()
  return sheet
}
async function superWork() {
  fake.on(
    'info.getInfoClassify',
    ok([
      { id: 3, title: '找工人', release_image: 'x.png' },
      { id: 8, title: '找设备' },
    ]),
  )
  const sheet = createSuperWork((c) => void confirmed.push(c))
  await sheet.mounted()
  return sheet
}
const ids = (list: WorkCategory[]) => list.map((x) => x.id)
const itemById = (sheet: CategorySheetModel, id: number) => sheet.state.fourthlyCategory.find((x) => x.id === id)!

describe('Swork', () => {
  it('loads the groups and items of the first edition, sending the edition as `modular`', async () => {
    const sheet = await swork()
    expect(categories.bodies()).toEqual([
      { classify_id: 13, id: 0, modular: 1 },
      { classify_id: 13, id: 1, modular: 1 },
    ])
    expect(sheet.state.fourthlyCategory).toEqual(TREES['13/1'][1])
  })

  it('allows three items: a fourth shows "最多选择三种分类", a chosen one is removed by a tap', async () => {
    const sheet = await swork()
    for (const item of sheet.state.fourthlyCategory) sheet.tapItem(item)
    expect(ids(sheet.state.currentFourthly)).toEqual([11, 12, 13])
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['最多选择三种分类'])

    sheet.tapItem(itemById(sheet, 12))
    sheet.tapItem(itemById(sheet, 14))
    sheet.confirm()
    expect(confirmed.map(ids)).toEqual([[11, 13, 14]])
  })

  it('an edition tap reloads the groups for the kind read at that moment and highlights the first group', async () => {
    const sheet = await swork()
    await sheet.tapGroup(1)
    role = 14
    await sheet.tapGroup(0) // a group tap keeps the kind read before
    expect(categories.bodies().slice(-1)).toEqual([{ classify_id: 13, id: 1, modular: 1 }])

    await sheet.tapEdition(0)
    expect(sheet.state.currentThirdly).toBe(0)
    expect(sheet.state.thirdlyCategory).toEqual(TREES['14/1'][0])
  })

  it('a group without items is its own item', async () => {
    const sheet = await swork()
    await sheet.tapGroup(1)
    expect(sheet.state.fourthlyCategory).toEqual([g(2, '消防')])
  })

  it('drops slow replies for an edition the member already left', async () => {
    const sheet = await swork()
    const releaseCivil = categories.hold('13/2/0')
    void sheet.tapEdition(1)
    await sheet.tapEdition(0)
    releaseCivil()
    await settle()
    expect(sheet.state.thirdlyCategory).toEqual(TREES['13/1'][0])
    expect(sheet.state.fourthlyCategory).toEqual(TREES['13/1'][1])
  })
})

describe('Swork with `selecteds`', () => {
  it("each opening starts from the page's choice: marked, removable, kept to three without duplicates", async () => {
    let page: WorkCategory[] = [w(61, '钢筋工', 6), w(11, '水电工', 1)]
    const sheet = createSwork(
      () => role,
      (c) => void confirmed.push(c),
      () => page,
    )
    await sheet.mounted()
    sheet.opened()
    expect(sheet.isChosen(itemById(sheet, 11))).toBe(true)
    sheet.tapItem(itemById(sheet, 11))
    sheet.confirm()
    expect(confirmed.map(ids)).toEqual([[61]])

    // "取消" after a change: the next opening shows the page's choice again.
    sheet.tapItem(itemById(sheet, 12))
    sheet.opened()
    expect(ids(sheet.state.currentFourthly)).toEqual([61, 11])

    page = [w(11, '水电工', 1), w(11, '水电工', 1), w(12, '电工', 1), w(13, '管道工', 1), w(14, '焊工', 1)]
    sheet.opened()
    expect(ids(sheet.state.currentFourthly)).toEqual([11, 12, 13])
    sheet.confirm()
    expect(page.map((x) => x.id)).toEqual([11, 11, 12, 13, 14]) // the page's list is not changed by the sheet
  })

  it('without `selecteds` the sheet keeps its own choice between openings', async () => {
    const sheet = await swork()
    sheet.tapItem(itemById(sheet, 12))
    sheet.opened()
    expect(ids(sheet.state.currentFourthly)).toEqual([12])
  })
})

describe('SuperWork', () => {
  it('takes the first information kind as classify_id', async () => {
    const sheet = await superWork()
    expect(sheet.state.secondlyCategory).toEqual([
      { id: 3, name: '找工人' },
      { id: 8, name: '找设备' },
    ])
    expect(sheet.state.classifyId).toBe(3)
    expect(categories.bodies()[0]).toEqual({ classify_id: 3, id: 0, modular: 1 })
  })

  it('confirms an item under "安装" and two under "土建" together, in the order chosen', async () => {
    const sheet = await superWork()
    sheet.tapItem(itemById(sheet, 12))
    await sheet.tapEdition(1)
    expect(sheet.state.fourthlyCategory).toEqual(TREES['3/2'][6])
    sheet.tapItem(itemById(sheet, 62))
    sheet.tapItem(itemById(sheet, 61))
    sheet.confirm()
    expect(confirmed.map(ids)).toEqual([[12, 62, 61]])
  })

  it('a kind tap reloads the groups for that kind and the highlighted edition', async () => {
    const sheet = await superWork()
    await sheet.tapEdition(1)
    await sheet.tapKind(1)
    expect(sheet.state.classifyId).toBe(8)
    expect(categories.bodies().slice(-2)).toEqual([
      { classify_id: 8, id: 0, modular: 2 },
      { classify_id: 8, id: 9, modular: 2 },
    ])
    expect(sheet.state.fourthlyCategory).toEqual(TREES['8/2'][9])
  })

  it('lists no groups while the kinds could not be loaded', async () => {
    fake.on('info.getInfoClassify', refused('系统繁忙'))
    const sheet = createSuperWork((c) => void confirmed.push(c))
    await sheet.mounted()
    expect(sheet.state.classifyId).toBe(0)
    expect(categories.bodies()).toEqual([])
  })
})
