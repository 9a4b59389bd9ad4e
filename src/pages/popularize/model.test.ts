import { createFakePlatform, ok, refused, type FakePlatform, okUnchecked } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { BASE_URL } from '@/service/config'
import { createReferralPage } from './model'
import { createInviteeDetailPage, recordCells } from './detail/model'
import { createAgentDetailPage } from './agentDetail/model'
import { type Operation } from '@/service/paths'

let fake: FakePlatform
const bodies = (op: Operation) => fake.sent(op).map((r) => (r.data ?? null) as Record<string, unknown> | null)
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, user_id: 100 + from + i, nickname: `会员${from + i}`, name: `代理${from + i}` }))
// The same stand-in rows serve every list here: only the paging is under test.
const byPage = (pages: Record<number, unknown[]>) => (b: Record<string, unknown> | undefined) => okUnchecked(pages[Number(b?.page)] ?? [])

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  fake.on('share.getCode', (b) =>
    ok(
      b?.poster
        ? { QR_code_image: '/uploads/invite/poster-58.png', distribution_code: '58' }
        : { QR_code_image: '/uploads/invite/qr-58.png', distribution_code: '58' },
    ),
  )
})

describe('referral page', () => {
  it('loads both lists when ready and pages each on its own', async () => {
    fake.on('share.getUserList', byPage({ 1: rows(20), 2: rows(3, 21) }))
    fake.on('share.getAgentList', byPage({ 1: rows(20) }))
    const page = createReferralPage()
    await page.onLoad()
    await page.onReady()
    await page.moreInvitees()
    expect(page.invitees).toMatchObject({ status: 'noMore' })
    expect(page.invitees.list).toHaveLength(23)
    expect(page.agents.status).toBe('more')
    expect(bodies('share.getUserList').map((b) => b?.page)).toEqual([1, 2])
    expect(bodies('share.getAgentList')).toEqual([{ page: 1, limit: 20 }])
    await page.moreInvitees()
    expect(bodies('share.getUserList')).toHaveLength(2)
  })

  it('opens an invitee by id and a sub-agent by member id', async () => {
    const page = createReferralPage()
    await page.openInvitee({ id: 7 })
    await page.openAgent({ id: 1, user_id: 42 })
    expect(fake.records.navigations.map((n) => n.url)).toEqual([
      '/pages/popularize/detail/index?id=7',
      '/pages/popularize/agentDetail/index?id=42',
    ])
  })

  it('holds the code and QR picture; the share answer closes the popup and carries the code to registration', async () => {
    const page = createReferralPage()
    await page.onLoad()
    expect(bodies('share.getCode')).toEqual([null])
    expect(page.share.state).toMatchObject({ code: '58', codeUrl: BASE_URL + '/uploads/invite/qr-58.png' })
    page.share.open()
    expect(page.shareAnswer()).toEqual({ title: 'Quillmere', path: '/pages/login/module/register?code=58' })
    expect(page.share.state.value).toBe(false)
  })
})

describe('Share popup', () => {
  it.each([
    ['succeeds', true],
    ['is cancelled', false],
  ])('shares the fresh poster into a WeChat chat and closes when the share %s', async (_, outcome) => {
    const page = createReferralPage()
    await page.onLoad()
    page.share.open()
    fake.answers.shares.push(outcome)
    await page.share.share()
    expect(bodies('share.getPoster')).toEqual([null, { poster: 1 }])
    expect(fake.records.shares).toEqual([{ kind: 'image', imageUrl: BASE_URL + '/uploads/invite/poster-58.png', scene: 'session' }])
    expect(page.share.state.value).toBe(false)
  })

  it('saves the poster from the service host to the album; a failed save or poster fetch keeps the last poster and shows nothing', async () => {
    const page = createReferralPage()
    await page.share.save()
    expect(fake.records.savedImages).toEqual(['_doc/poster-58.png'])
    expect(fake.records.toasts).toEqual([{ title: '已保存到相册', icon: 'none' }])
    fake.answers.saveFailures.push({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' } as never)
    fake.on('share.getCode', refused('稍后再试'))
    await page.share.save()
    expect(page.share.state.posterUrl).toBe('/uploads/invite/poster-58.png')
    expect(fake.records.savedImages).toHaveLength(2)
    expect(fake.records.toasts.filter((t) => t.title === '已保存到相册')).toHaveLength(1)
  })
})

describe('invitee records', () => {
  it.each([
    [
      { consume_content: '在线沟通', add_time_text: '2026-12-01 10:00', variation_value: '-10' },
      { title: '在线沟通', time: '2026-12-01 10:00', value: '-10' },
    ],
    [
      { consume_content: '', order_content: '月度会员（30天）', pay_time: '2026-11-03 10:00', order_price: '30.00' },
      { title: '月度会员（30天）', time: '2026-11-03 10:00', value: '30.00' },
    ],
  ])('shows %j as %j', (row, cells) => {
    expect(recordCells(row)).toEqual(cells)
  })

  it('pages tabs 2 and 3 with the invitee’s id, loads tab 4 at once without paging, and back on 2 reloads page 1', async () => {
    fake.on('score.getScoreList', byPage({ 1: rows(20), 2: rows(2, 21) }))
    fake.on('score.getMonthlySubscriptionLog', okUnchecked(rows(20)))
    const page = createInviteeDetailPage()
    await page.onLoad({ id: '9' })
    await page.onReachBottom()
    expect(bodies('score.getScoreList')).toEqual([
      { type: 2, page: 1, limit: 20, user_id: '9' },
      { type: 2, page: 2, limit: 20, user_id: '9' },
    ])
    await page.changeTab(4)
    expect(page.list).toMatchObject({ status: 'noMore' })
    expect(page.list.list).toHaveLength(20)
    await page.onReachBottom()
    expect(bodies('score.getMonthlySubscriptionLog')).toEqual([{ user_id: '9' }])
    await page.changeTab(4)
    expect(bodies('score.getMonthlySubscriptionLog')).toHaveLength(1)
    await page.changeTab(2)
    expect(bodies('score.getScoreList').at(-1)).toEqual({ type: 2, page: 1, limit: 20, user_id: '9' })
    expect(page.list.list).toHaveLength(20)
  })

  it('pages a sub-agent’s commission by agent_id', async () => {
    fake.on('score.subordinateBrokerageLog', byPage({ 1: rows(20), 2: rows(1, 21) }))
    const page = createAgentDetailPage()
    await page.onLoad({ id: '2' })
    await page.onReachBottom()
    await page.onReachBottom()
    expect(bodies('score.subordinateBrokerageLog')).toEqual([
      { agent_id: '2', page: 1, limit: 20 },
      { agent_id: '2', page: 2, limit: 20 },
    ])
    expect(page.list).toMatchObject({ status: 'noMore' })
  })
})
