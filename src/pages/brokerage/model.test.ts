import { createFakePlatform, ok, refused, type FakePlatform, type FakeReply, okUnchecked } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { createBrokeragePage, createWithdraw, logRowOf, realPrice } from './model'
import type { Operation } from '@/service/paths'

let fake: FakePlatform
const bodies = (op: Operation) => fake.sent(op).map((r) => r.data as Record<string, unknown>)
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, tips: `返佣${from + i}`, score: 5, variation_value: 5, add_time_text: 't' }))

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  fake.on('app.overallSituationData', ok('10'))
  fake.on('user.verifyBindingParent', ok({ integral: 1500 }))
  fake.on('user.ifSubordinate', ok(2))
  fake.on('share.getAgentUserCount', (b) => ok(Number(b?.type) * 100))
  fake.on('share.getAgentScoreList', (b) => ok(Number(b?.page) === 1 ? rows(20) : rows(4, 21)))
  fake.on('share.getUserScoreLog', ok(rows(3, 100)))
  fake.on('share.withdrawalLog', ok([{ id: 9, account: '13900000001', integral: 100, add_time_text: 't' }]))
})

async function open() {
  fake.dom.rects.set('.brokerage-header', { left: 0, top: 0, right: 390, bottom: 220, width: 390, height: 220 })
  const page = createBrokeragePage()
  await page.onReady()
  return page
}

describe('realPrice', () => {
  it.each([
    ['100', 10, '10.00'],
    ['5', 7, '0.35'],
    ['0.5', 7, '0.04'],
    ['', 10, '0.00'],
    ['  ', 10, '0.00'],
    ['abc', 10, '0.00'],
    ['1e3', 10, '0.00'],
    ['12.', 10, '1.20'],
    ['.5', 10, '0.05'],
    ['100', 0, '0.00'],
  ])('%j points at %s yuan per 100 is %s', (money, ratio, price) => expect(realPrice(money, ratio)).toBe(price))
})

describe('log rows', () => {
  it.each([
    [0, { id: 1, tips: '下级代理返佣', score: 8, add_time_text: 'x' }, { id: 1, title: '下级代理返佣', amount: '+8', time: 'x', note: '' }],
    [0, { id: 1 }, { id: 1, title: '', amount: '+0', time: '', note: '' }],
    [1, { id: 2, tips: '邀请返佣', variation_value: '3', score: 99 }, { id: 2, title: '邀请返佣', amount: '+3', time: '', note: '' }],
    [2, { id: 3, account: 'a@b.cn', integral: 100 }, { id: 3, title: '提现账号：a@b.cn', amount: '+100', time: '', note: '' }],
    [
      2,
      { id: 4, integral: 100, status: 0, status_text: '审核中', reason: '' },
      { id: 4, title: '提现账号：', amount: '+100', time: '', note: '审核中' },
    ],
    [
      2,
      { id: 5, integral: 100, status: 2, status_text: '已驳回', reason: '账号与实名不符' },
      { id: 5, title: '提现账号：', amount: '+100', time: '', note: '已驳回：账号与实名不符' },
    ],
    [
      2,
      { id: 6, integral: 100, status: 2, status_text: '已驳回', reason: '' },
      { id: 6, title: '提现账号：', amount: '+100', time: '', note: '已驳回' },
    ],
  ] as const)('tab %i: %j', (tab, raw, row) => expect(logRowOf(tab, raw)).toEqual(row))
})

describe('commission page', () => {
  it('with sub-agents: balance, tab 0 selected, its total, and pages appended until a short one', async () => {
    const page = await open()
    expect(page.state.integral).toBe(1500)
    expect(page.state.headerHeight).toBe(220)
    expect(page.state.tabs.map((t) => t.id)).toEqual([0, 1, 2])
    expect(page.state.current).toBe(0)
    expect(bodies('share.getAgentUserCount')).toEqual([{ type: 1 }])
    expect(page.state.agencyTotal).toBe(100)
    expect(page.rows.value).toHaveLength(20)
    expect(page.footer.value).toBe('more')
    await page.reachBottom()
    expect(page.rows.value).toHaveLength(24)
    expect(page.footer.value).toBe('noMore')
    expect(bodies('share.getAgentScoreList')).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
    ])
    await page.reachBottom()
    expect(bodies('share.getAgentScoreList')).toHaveLength(2)
  })

  it('without sub-agents only 用户返佣 and 提现记录, with 用户返佣 selected and its total of type 2', async () => {
    fake.on('user.ifSubordinate', ok(0))
    const page = await open()
    expect(page.state.tabs.map((t) => t.text)).toEqual(['用户返佣', '提现记录'])
    expect(page.state.current).toBe(1)
    expect(bodies('share.getAgentUserCount')).toEqual([{ type: 2 }])
    expect(bodies('share.getUserScoreLog')).toEqual([{ type: 2, page: 1, limit: 20 }])
    expect(page.rows.value[0]).toEqual({ id: 100, title: '返佣100', amount: '+5', time: 't', note: '' })
    expect(page.footer.value).toBe('noMore')
  })

  it('the withdrawal log comes at once, never pages and asks for no total', async () => {
    const page = await open()
    await page.changeTab(2)
    expect(page.rows.value).toEqual([{ id: 9, title: '提现账号：13900000001', amount: '+100', time: 't', note: '' }])
    expect(page.footer.value).toBe('noMore')
    await page.reachBottom()
    expect(bodies('share.withdrawalLog')).toHaveLength(1)
    expect(bodies('share.getAgentUserCount')).toHaveLength(1)
  })

  it('a failed ifSubordinate keeps tab 0 marked and loads no log; a withdrawal log without data stays empty', async () => {
    fake.on('user.ifSubordinate', refused('网络繁忙'))
    fake.on('share.withdrawalLog', okUnchecked(null))
    const page = await open()
    expect(page.state.current).toBe(0)
    expect(bodies('share.getAgentScoreList')).toEqual([])
    await page.changeTab(2)
    expect(page.rows.value).toEqual([])
    expect(page.loaded.value).toBe(true)
  })

  it('a reply for the tab left behind does not land in the new one', async () => {
    const page = await open()
    let release: () => void = () => {}
    fake.on('share.getAgentScoreList', () => new Promise((r) => (release = () => r(ok(rows(20, 500))))))
    const slow = page.changeTab(0)
    const fast = page.changeTab(1)
    release()
    await Promise.all([slow, fast])
    expect(page.rows.value.map((r) => r.id)).toEqual([100, 101, 102])
  })
})

describe('withdrawal popup', () => {
  it('reads the ratio, refuses an empty amount, files the typed amount with type 2 and keeps it', async () => {
    const w = createWithdraw()
    await w.loadRatio()
    expect(w.state.ratio).toBe(10)
    expect(w.price.value).toBe('0.00')
    expect(await w.submit()).toBe(false)
    expect(fake.records.toasts.at(-1)?.title).toBe('请填写提现金额')
    w.setMoney(' 150 ')
    expect(w.price.value).toBe('15.00')
    fake.on('user.applyWithdrawal', ok(null))
    expect(await w.submit()).toBe(true)
    expect(bodies('user.applyWithdrawal')).toEqual([{ quantity: '150', type: 2 }])
    expect(fake.records.toasts.at(-1)).toEqual({ title: '申请提现成功', icon: 'none' })
    expect(w.state.money).toBe('150')
  })

  it('"提现" tapped twice while the first is on its way files once, with the tap\'s key; a tap after it files anew', async () => {
    let answer!: (r: FakeReply) => void
    fake.on('user.applyWithdrawal', () => new Promise((r) => (answer = r)))
    const w = createWithdraw()
    w.setMoney('100')
    const taps = [w.submit(), w.submit()]
    answer(ok(null))
    expect(await Promise.all(taps)).toEqual([true, true])
    const again = w.submit()
    answer(ok(null))
    await again
    const sent = fake.sent('user.applyWithdrawal')
    expect(sent).toHaveLength(2)
    expect(new Set(sent.map((r) => r.header['Idempotency-Key'])).size).toBe(2)
    expect(fake.records.toasts.filter((t) => t.title === '申请提现成功')).toHaveLength(2)
  })

  it('shows the service’s refusal and claims nothing', async () => {
    const w = createWithdraw()
    fake.on('user.applyWithdrawal', refused('可提现佣金不足'))
    w.setMoney('99999')
    expect(await w.submit()).toBe(false)
    expect(fake.records.modals.map((m) => m.content)).toEqual(['可提现佣金不足'])
    expect(fake.records.toasts).toEqual([])
  })
})
