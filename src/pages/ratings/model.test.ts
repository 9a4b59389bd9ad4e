import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import type { MemberRatings } from '@/service/catalogue'
import { createRatingsPage, SIGN_IN_FIRST } from './model'

let fake: FakePlatform
const record: MemberRatings = { summary: { id: 41, count: 0, average: null }, list: [], may_rate: false, rated: false }

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('my ratings', () => {
  it.each([
    [true, ['/pages/login/index']],
    [false, []],
  ])('asks nothing of the service for a guest, and asks him to sign in (yes: %s)', async (answer, opened) => {
    fake.modalAnswers.push(answer)
    await createRatingsPage().onShow()
    expect(fake.records.requests).toEqual([])
    expect(fake.records.modals.map((m) => [m.content, m.showCancel])).toEqual([[SIGN_IN_FIRST, true]])
    expect(fake.records.navigations.map((n) => n.url)).toEqual(opened)
  })

  it('rates the member picked, then lists only those still to rate', async () => {
    store.commit('user/setToken', 'tok')
    store.commit('user/setUserId', 41)
    let peers = [
      { id: 7, nickname: '赵鹏', avatar: '', role_id: 14 },
      { id: 9, nickname: '周静', avatar: '', role_id: 10 },
    ]
    fake.on('user.getRatingPeers', () => ok(peers))
    fake.on('user.getRatings', ok(record))
    fake.on('user.rateMember', (b) => {
      peers = peers.filter((p) => p.id !== (b as { id: number }).id)
      return ok({ id: 1 })
    })
    const page = createRatingsPage()
    await page.onShow()
    expect(fake.sent('user.getRatings').map((r) => r.data)).toEqual([{ id: 41 }])
    page.openRate(page.state.peers[1])
    expect(page.rate.state.show).toBe(true)
    expect(await page.rate.submit()).toBe(true)
    expect(fake.sent('user.rateMember').map((r) => (r.data as { id: number }).id)).toEqual([9])
    await vi.waitFor(() => expect(page.state.peers.map((p) => p.id)).toEqual([7]))
  })
})
