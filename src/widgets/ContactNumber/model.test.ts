import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { createDetailPage } from '@/pages/infoList/detailModel'
import { createMemberDetailPage } from '@/pages/userList/detailModel'
import { COPIED_TEXT, COPY_FAILED_TEXT, copyNumber } from './model'

let fake: FakePlatform

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  // Whatever else the pages load answers empty.
  fake.onPath('', ok(null))
})

describe('copying a bought number', () => {
  it.each([
    ['copied', 0, true, { title: COPIED_TEXT, icon: 'success' }],
    ['the platform refuses', 1, false, { title: COPY_FAILED_TEXT, icon: 'none' }],
  ] as const)('%s', async (_label, refusals, copied, toast) => {
    fake.answers.copyRefusals = refusals
    await expect(copyNumber('13800000002')).resolves.toBe(copied)
    expect(fake.records.copied).toEqual(['13800000002'])
    expect(fake.records.toasts).toEqual([toast])
  })
})

/** The two pages that sell a number, each opened on a record whose number field is masked. */
const pages = [
  [
    'the information detail',
    async () => {
      fake.on('info.getInfoDetail', ok({ id: 31, user_id: 77, title: '求购钢筋', mobile: '137****1111' }))
      const p = createDetailPage()
      p.onLoad({ classifyId: '5', id: '31' })
      await p.onReady()
      return p
    },
  ],
  [
    'the member detail',
    async () => {
      fake.on('user.getUserInfo', ok({ id: 41, nickname: '张工', mobile: '137****1111', role_id: 10 }))
      const p = createMemberDetailPage()
      await p.onLoad({ id: '41', role: '10' })
      return p
    },
  ],
] as const

describe.each(pages)('the number bought on %s', (_page, open) => {
  it.each([
    ['sold: the number as sold, not the masked field, stays on the page', ok('13711111111'), '13711111111', ['13711111111']],
    ['refused: nothing shown', refused('积分不足'), '', []],
    ['an empty reply: nothing shown', ok(''), '', []],
  ])('%s', async (_label, reply, shown, dialled) => {
    fake.on('order.contactByMobile', reply)
    const p = await open()
    expect(p.state.boughtMobile).toBe('')
    p.openPhone()
    await p.confirm()
    expect(p.state.boughtMobile).toBe(shown)
    expect(fake.records.calls).toEqual(dialled)
  })
})
