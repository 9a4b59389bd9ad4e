import { createFakePlatform, ok, refused, type FakePlatform, type FakeReply } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { comboOrderBody, createScorePage, orderInfoOf, scoreOrderBody, toggled } from './model'
import { type Operation } from '@/service/paths'

const LOG = 'score.getScoreList'
const ORDER = 'order.createOrder'
const INFO = 'score.getUserRechargeInfo'
let fake: FakePlatform
const bodies = (op: Operation) => fake.sent(op).map((r) => r.data as Record<string, unknown>)
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, consume_content: `记录${from + i}`, add_time_text: '', variation_value: '+1' }))
const WX_DATA = JSON.stringify({ prepayid: 'QM1', total_fee: 1000, sign: 's' })

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  fake.on('score.getList', (b) =>
    ok(Number(b?.type) === 1 ? [{ id: 1, price: '30.00', title: '月度会员（30天）' }] : [{ id: 4, price: '10.00', title: '100积分' }]),
  )
  fake.on('app.overallSituationData', (b) => ok(`<p>${String(b?.name)}</p><img src="/x.png" onerror="alert(1)"><script>alert(2)</script>`))
  fake.on('user.getdefaultInfoType', ok([{ id: 7, name: '消防' }]))
  fake.on('user.setdefaultInfoType', ok(null))
  fake.on(INFO, ok({ score: 120, time: '2027-01-01' }))
  fake.on(LOG, (b) => ok(Number(b?.page) === 1 ? rows(20) : rows(3, 21)))
})

async function open() {
  fake.dom.rects.set('.score-header', { left: 0, top: 0, right: 390, bottom: 230, width: 390, height: 230 })
  const page = createScorePage()
  await page.onReady()
  await Promise.all([page.log.mounted(), page.scorePay.mounted(), page.comboPay.mounted()])
  return page
}

describe('order bodies and provider data', () => {
  it.each([
    ['', '', 1, null],
    ['', '   ', 1, null],
    [4, '', 2, { id: 4, price: '', pay_type: 2 }],
    ['', ' 50 ', 1, { id: '', price: '50', pay_type: 1 }],
    [4, '50', 1, { id: 4, price: '50', pay_type: 1 }],
  ] as const)('recharge: option %j, typed %j, pay type %j', (id, price, payType, body) => {
    expect(scoreOrderBody(id, price, payType)).toEqual(body)
  })

  it('package: no price, nothing without a choice', () => {
    expect(comboOrderBody(1, 2)).toEqual({ id: 1, pay_type: 2 })
    expect(comboOrderBody('', 1)).toBeNull()
  })

  it.each([
    [1, WX_DATA, { prepayid: 'QM1', total_fee: 1000, sign: 's' }],
    [1, 'not json', null],
    [1, { data: 'x' }, null],
    [2, { data: 'app_id=a&sign=b' }, 'app_id=a&sign=b'],
    [2, WX_DATA, null],
  ] as const)('pay type %j with %j', (payType, data, info) => expect(orderInfoOf(payType, data)).toEqual(info))

  it('tapping the chosen option again clears it', () => {
    expect(toggled('', 3)).toBe(3)
    expect(toggled(3, 3)).toBe('')
    expect(toggled(3, 4)).toBe(4)
  })
})

describe('points centre', () => {
  it('measures the header, shows balance and package end, and loads log, options, tips and saved categories', async () => {
    const page = await open()
    expect(page.state).toMatchObject({ headerHeight: 230, score: 120, deadline: '2027-01-01' })
    expect(bodies(LOG)[0]).toEqual({ type: 1, page: 1, limit: 20 })
    expect(page.scorePay.state.payList).toEqual([{ id: 4, price: '10.00', title: '100积分' }])
    expect(page.comboPay.state.payList[0].title).toBe('月度会员（30天）')
    expect(page.scorePay.state.buyTips).toBe('<p>integral_tips</p><img src="/x.png">')
    expect(page.comboPay.state.buyTips).toBe('<p>member_tips</p><img src="/x.png">')
    expect(page.comboPay.selectedWorksText.value).toBe('消防')
  })

  it('filters send 1, 3, 2 and start again at page 1; 20 rows let the next page come, fewer end the list', async () => {
    const page = await open()
    expect(page.log.list.status).toBe('more')
    await page.log.reachBottom()
    expect(page.log.list.list).toHaveLength(23)
    expect(page.log.list.status).toBe('noMore')
    await page.log.reachBottom()
    await page.log.selectTab(3)
    await page.log.selectTab(2)
    expect(bodies(LOG).map((b) => [b.type, b.page])).toEqual([
      [1, 1],
      [1, 2],
      [3, 1],
      [2, 1],
    ])
    expect(page.log.state.current).toBe(2)
    expect(page.log.list.list).toHaveLength(20)
  })

  it('recharge: nothing chosen or typed asks for an amount and sends nothing', async () => {
    const page = await open()
    page.scorePay.setPrice('   ')
    expect(await page.scorePay.pay()).toBe(false)
    page.scorePay.select(4)
    page.scorePay.select(4)
    expect(await page.scorePay.pay()).toBe(false)
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['请选择或填写充值金额', '请选择或填写充值金额'])
    expect(bodies(ORDER)).toEqual([])
  })

  it('recharge with WeChat Pay: the parsed parameters go to "wxpay"; once paid, cards and log come again from the service', async () => {
    fake.on(ORDER, ok(WX_DATA))
    fake.answers.payments.push({ status: 'paid' })
    const page = await open()
    page.scorePay.select(4)
    page.scorePay.setPrice('50')
    fake.on(INFO, ok({ score: 220, time: '2027-01-01' }))
    expect(await page.scorePay.pay()).toBe(true)
    expect(bodies(ORDER)).toEqual([{ id: 4, price: '50', pay_type: 1, method: 'app' }])
    expect(fake.records.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'QM1', total_fee: 1000, sign: 's' } }])
    expect(fake.records.toasts).toEqual([{ title: '支付成功', icon: 'success' }])
    expect(page.state.score).toBe(220)
    expect(bodies(INFO)).toHaveLength(2)
    expect(bodies(LOG).filter((b) => b.page === 1)).toHaveLength(2)
  })

  it.each([
    ['立即充值', 'scorePay', 4],
    ['a package', 'comboPay', 1],
  ] as const)(
    "a double tap on %s makes one order and opens one sheet; the order carries the tap's key, the next tap a new one",
    async (_name, panel, option) => {
      let answer!: (r: FakeReply) => void
      fake.on(ORDER, () => new Promise((r) => (answer = r)))
      fake.answers.payments.push({ status: 'cancelled' }, { status: 'cancelled' })
      const page = await open()
      page[panel].select(option)
      const first = page[panel].pay()
      const second = page[panel].pay()
      expect(bodies(ORDER)).toHaveLength(1)
      answer(ok(WX_DATA))
      expect(await Promise.all([first, second])).toEqual([false, false])
      expect(fake.records.payments).toHaveLength(1)
      const third = page[panel].pay()
      answer(ok(WX_DATA))
      await third
      const keys = fake.sent(ORDER).map((r) => r.header['Idempotency-Key'])
      expect(keys).toHaveLength(2)
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
      expect(keys[1]).not.toBe(keys[0])
    },
  )

  it('a cancelled or failed payment, or a refused order, is silent and reloads nothing', async () => {
    fake.on(ORDER, ok({ data: 'app_id=a&sign=b' }))
    fake.answers.payments.push({ status: 'cancelled' }, { status: 'failed', errMsg: 'x' })
    const page = await open()
    page.comboPay.select(1)
    page.comboPay.setPayType(2)
    expect(await page.comboPay.pay()).toBe(false)
    expect(await page.comboPay.pay()).toBe(false)
    expect(fake.records.payments.map((p) => p.provider)).toEqual(['alipay', 'alipay'])
    expect(fake.records.payments[0].orderInfo).toBe('app_id=a&sign=b')
    expect(bodies(ORDER)[0]).toEqual({ id: 1, pay_type: 2, method: 'app' })
    fake.on(ORDER, refused('支付暂未开通'))
    expect(await page.comboPay.pay()).toBe(false)
    expect(fake.records.payments).toHaveLength(2)
    expect(fake.records.toasts.map((t) => t.title)).not.toContain('支付成功')
    expect(bodies(INFO)).toHaveLength(1)
  })

  it('package: tapping the chosen package again deselects it and paying then asks for one', async () => {
    const page = await open()
    page.comboPay.select(1)
    page.comboPay.select(1)
    expect(await page.comboPay.pay()).toBe(false)
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['请选择充值金额'])
  })

  it('confirmed categories are shown, saved joined with ",", and an empty choice saves ""', async () => {
    const page = await open()
    page.openWork()
    expect(page.state.showWork).toBe(true)
    await page.confirmWork([
      { id: 3, name: '给排水' },
      { id: 9, name: '电工' },
    ])
    expect(page.state.showWork).toBe(false)
    expect(page.comboPay.selectedWorksText.value).toBe('给排水/电工')
    await page.confirmWork([])
    expect(page.comboPay.selectedWorksText.value).toBe('')
    expect(bodies('user.setdefaultInfoType')).toEqual([{ info_type: '3,9' }, { info_type: '' }])
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['设置成功', '设置成功'])
  })

  it('the swiper selects the pane; the "订阅" row opens subscriptions; the recharge panel opens and closes', async () => {
    const page = await open()
    page.changeCard(1)
    expect(page.state.currentCard).toBe(1)
    page.changeCard(0)
    expect(page.state.currentCard).toBe(0)
    await page.comboPay.openSubscribe()
    expect(fake.records.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/subscribe/index' })
    page.log.openPay()
    expect(page.log.state.showPayScore).toBe(true)
    page.log.closePay()
    expect(page.log.state.showPayScore).toBe(false)
  })
})
