import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { customAmountFen } from '../src/domain/payments'
import { DAY } from '../src/domain/rules'
import { testEngine } from './engine'

let s: TestService
const clock = Date.UTC(2026, 11, 1, 4)
let token: string
let memberId: number

async function signIn(account: string) {
  const r = await s.call('user.loginByPassword', { account, password: 'demo1234' })
  expect(r.body.code).toBe(1)
  return r.body.data.userinfo as { token: string; user_id: number }
}

async function notify(body: unknown) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/__sandbox/pay/notify',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
  return { status: res.statusCode, body: res.json() }
}

/** What the H5 sandbox posts for the order data a createOrder answered. */
function noticeFor(payType: 1 | 2, data: unknown) {
  if (payType === 1) {
    const info = JSON.parse(data as string)
    return { provider: 'wxpay', reference: info.prepayid, orderInfo: info }
  }
  const orderInfo = (data as { data: string }).data
  const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content')!)
  return { provider: 'alipay', reference: biz.out_trade_no, orderInfo }
}

const db = () => s.app.svc.db
const balance = () => (db().prepare('SELECT score FROM members WHERE id = ?').get(memberId) as { score: number }).score
const logRows = () => db().prepare('SELECT COUNT(*) AS n FROM score_log WHERE member_id = ?').get(memberId) as { n: number }
const projectId = (title: string) => (db().prepare('SELECT id FROM consume_projects WHERE title = ?').get(title) as { id: number }).id

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
  ;({ token, user_id: memberId } = await signIn('13800000025'))
})
afterAll(() => s.close())

describe('purchase options and the points log', () => {
  it('lists packages (type 1) and recharge amounts (type 2) with id, price and title', async () => {
    const packages = (await s.call('score.getList', { type: 1 })).body.data
    const amounts = (await s.call('score.getList', { type: '2' })).body.data
    expect(packages.map((p: { title: string }) => p.title)).toEqual(['月度会员（30天）', '季度会员（90天）', '年度会员（365天）'])
    expect(amounts[0]).toEqual({ id: expect.any(Number), price: '10.00', title: '100积分' })
    expect((await s.call('score.getList', { type: 3 })).body.code).toBe(0)
  })

  it('pages the log newest first and filters credits (3) and debits (2)', async () => {
    const { token: t1 } = await signIn('13800000001')
    const all = (await s.call('score.getScoreList', { type: 1, page: 1, limit: 2 }, t1)).body.data
    const next = (await s.call('score.getScoreList', { type: 1, page: 2, limit: 2 }, t1)).body.data
    expect(all).toHaveLength(2)
    expect(all[0].id).toBeGreaterThan(all[1].id)
    expect(next[0].id).toBeLessThan(all[1].id)
    expect(all[0]).toEqual({
      id: expect.any(Number),
      consume_content: expect.any(String),
      add_time_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      variation_value: expect.stringMatching(/^[+-]\d+$/),
    })
    const credits = (await s.call('score.getScoreList', { type: 3, page: 1, limit: 50 }, t1)).body.data
    const debits = (await s.call('score.getScoreList', { type: 2, page: 1, limit: 50 }, t1)).body.data
    expect(credits.length).toBeGreaterThan(0)
    expect(debits.length).toBeGreaterThan(0)
    expect(credits.every((r) => (r.variation_value as string).startsWith('+'))).toBe(true)
    expect(debits.every((r) => (r.variation_value as string).startsWith('-'))).toBe(true)
    expect((await s.call('score.getScoreList', { type: 1, page: 1, limit: 20 })).status).toBe(401)
  })
})

describe('custom amounts', () => {
  it.each([
    ['1', 100],
    [' 12.5 ', 1250],
    ['5000.00', 500000],
  ])('takes %j as %d fen', (text, fen) => expect(customAmountFen(text)).toBe(fen))

  it.each([['0.99'], ['5000.01'], ['0'], ['-5'], ['1e3'], ['12.345'], ['abc'], ['12.35']])('refuses %j', (text) => {
    expect(() => customAmountFen(text)).toThrow()
  })

  it('a refused amount makes no order', async () => {
    const before = db().prepare('SELECT COUNT(*) AS n FROM orders').get()
    for (const price of ['0.5', '9999', 'x']) {
      const r = await s.call('order.createOrder', { id: '', price, pay_type: 1, method: 'app' }, token)
      expect(r.body.code).toBe(0)
    }
    expect((await s.call('order.createOrder', { id: '', price: '  ', pay_type: 1, method: 'app' }, token)).body.msg).toBe(
      '请选择或填写充值金额',
    )
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before)
  })
})

describe('paying through the sandbox', () => {
  it('WeChat order data is a JSON text with the amount in fen; Alipay an object with the order string', async () => {
    const wx = await s.call('order.createOrder', { id: projectId('330积分（赠30）'), price: '', pay_type: 1, method: 'app' }, token)
    expect(typeof wx.body.data).toBe('string')
    expect(JSON.parse(wx.body.data as string)).toMatchObject({
      total_fee: 3000,
      body: '330积分（赠30）',
      prepayid: expect.stringMatching(/^QM/),
      sign: expect.any(String),
    })
    const ali = await s.call('order.createOrder', { price: '20', pay_type: 2, method: 'app' }, token)
    const biz = JSON.parse(new URLSearchParams((ali.body.data as { data: string }).data).get('biz_content')!)
    expect(biz).toMatchObject({ total_amount: '20.00', subject: '200积分', out_trade_no: expect.stringMatching(/^QM/) })
  })

  it('a chosen option sets the price even when an amount is typed as well', async () => {
    const r = await s.call('order.createOrder', { id: projectId('100积分'), price: '3000', pay_type: 2, method: 'app' }, token)
    const biz = JSON.parse(new URLSearchParams((r.body.data as { data: string }).data).get('biz_content')!)
    expect(biz.total_amount).toBe('10.00')
  })

  it('credits a recharge once, with its log row, even when the notice comes again', async () => {
    const start = balance()
    const rows = logRows().n
    const order = await s.call('order.createOrder', { id: projectId('580积分（赠80）'), pay_type: 1, method: 'app' }, token)
    const notice = noticeFor(1, order.body.data)
    const first = await notify(notice)
    expect(first.body).toMatchObject({ code: 1, data: { credited: true } })
    const again = await Promise.all([notify(notice), notify(notice)])
    expect(again.map((r) => r.body)).toEqual([
      expect.objectContaining({ code: 1, data: expect.objectContaining({ credited: false }) }),
      expect.objectContaining({ code: 1 }),
    ])
    expect(balance()).toBe(start + 580)
    expect(logRows().n).toBe(rows + 1)
    const top = (await s.call('score.getScoreList', { type: 3, page: 1, limit: 1 }, token)).body.data[0]
    expect(top).toMatchObject({ consume_content: '积分充值：580积分（赠80）', variation_value: '+580' })
    const status = db().prepare('SELECT status, pay_time FROM orders WHERE order_no = ?').get(notice.reference)
    expect(status).toEqual({ status: 1, pay_time: clock })
  })

  it('refuses a notice with a wrong signature, amount, provider or order, and credits nothing', async () => {
    const start = balance()
    const order = await s.call('order.createOrder', { price: '10', pay_type: 1, method: 'app' }, token)
    const good = noticeFor(1, order.body.data)
    const info = good.orderInfo as Record<string, unknown>
    const bad = [
      { ...good, orderInfo: { ...info, sign: 'f'.repeat(64) } },
      { ...good, orderInfo: { ...info, total_fee: 1 } },
      { ...good, orderInfo: { ...info, sign: undefined } },
      {
        ...good,
        provider: 'alipay',
        orderInfo: `biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: good.reference, total_amount: '10.00' }))}&sign=${info.sign}`,
      },
      { ...good, reference: 'QM0' },
      { provider: 'paypal', reference: good.reference },
      'not an object',
    ]
    for (const b of bad) expect((await notify(b)).body.code).toBe(0)
    expect(balance()).toBe(start)
    expect(db().prepare('SELECT status FROM orders WHERE order_no = ?').get(good.reference)).toEqual({ status: 0 })
    // The same order still pays with its own notice.
    expect((await notify(good)).body.code).toBe(1)
    expect(balance()).toBe(start + 100)
  })

  it('a package extends the running term, or starts one now, and pays the inviter commission', async () => {
    const inviter = db().prepare('SELECT m.pid, p.integral FROM members m JOIN members p ON p.id = m.pid WHERE m.id = ?').get(memberId) as {
      pid: number
      integral: number
    }
    const setUntil = (t: number) => db().prepare('UPDATE members SET package_expires_at = ? WHERE id = ?').run(t, memberId)
    const until = () => (db().prepare('SELECT package_expires_at AS t FROM members WHERE id = ?').get(memberId) as { t: number }).t
    const buy = async (title: string) => {
      const order = await s.call('order.createOrder', { id: projectId(title), pay_type: 2, method: 'app' }, token)
      expect((await notify(noticeFor(2, order.body.data))).body.code).toBe(1)
    }
    setUntil(clock - DAY)
    await buy('月度会员（30天）')
    expect(until()).toBe(clock + 30 * DAY)
    await buy('季度会员（90天）')
    expect(until()).toBe(clock + 120 * DAY)
    const info = (await s.call('score.getUserRechargeInfo', undefined, token)).body.data
    expect(info).toEqual({ score: balance(), time: '2027-03-31' })
    const after = db().prepare('SELECT integral FROM members WHERE id = ?').get(inviter.pid) as { integral: number }
    expect(after.integral - inviter.integral).toBe(Math.floor(((30 + 80) * 10 * 10) / 100))
  })

  it('credits in one transaction: a failure after the order turns paid leaves it unpaid and uncredited', async () => {
    const start = balance()
    const order = await s.call('order.createOrder', { price: '10', pay_type: 1, method: 'app' }, token)
    const notice = noticeFor(1, order.body.data)
    // The points log refuses every row for a while: the credit after the order's update fails.
    db().exec(
      testEngine === 'postgres'
        ? `CREATE FUNCTION fail_log() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'log refused'; END $$;
           CREATE TRIGGER fail_log BEFORE INSERT ON score_log FOR EACH ROW EXECUTE FUNCTION fail_log()`
        : "CREATE TEMP TRIGGER fail_log BEFORE INSERT ON score_log BEGIN SELECT RAISE(ABORT, 'log refused'); END",
    )
    try {
      expect((await notify(notice)).body.code).toBe(0)
    } finally {
      db().exec(testEngine === 'postgres' ? 'DROP TRIGGER fail_log ON score_log; DROP FUNCTION fail_log()' : 'DROP TRIGGER fail_log')
    }
    expect(balance()).toBe(start)
    expect(db().prepare('SELECT status FROM orders WHERE order_no = ?').get(notice.reference)).toEqual({ status: 0 })
    expect((await notify(notice)).body.data.credited).toBe(true)
    expect(balance()).toBe(start + 100)
  })
})

describe('default information categories', () => {
  it('saves up to three existing categories and answers them with their names; "" clears them', async () => {
    const cats = db().prepare('SELECT id, name FROM categories WHERE pid <> 0 ORDER BY id LIMIT 4').all() as { id: number; name: string }[]
    const set = (info_type: string) => s.call('user.setdefaultInfoType', { info_type }, token)
    expect((await set(`${cats[1].id},${cats[0].id}`)).body.code).toBe(1)
    expect((await s.call('user.getdefaultInfoType', undefined, token)).body.data).toEqual([cats[1], cats[0]])
    expect((await set(cats.map((c) => c.id).join(','))).body.msg).toBe('最多选择3个分类')
    expect((await set('999999999')).body.msg).toBe('分类不存在')
    expect((await set('')).body.code).toBe(1)
    expect((await s.call('user.getdefaultInfoType', undefined, token)).body.data).toEqual([])
  })
})

describe('with the sandbox off', () => {
  it('has no notification endpoint and makes no orders', async () => {
    const off = await startTestService({ sandbox: false })
    try {
      const res = await off.app.inject({
        method: 'POST',
        url: '/__sandbox/pay/notify',
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      })
      expect(res.statusCode).toBe(404)
      const login = await off.call('user.loginByPassword', { account: '13800000025', password: 'demo1234' })
      const r = await off.call('order.createOrder', { price: '10', pay_type: 1, method: 'app' }, login.body.data.userinfo.token)
      expect(r.body).toMatchObject({ code: 0, msg: '支付暂未开通' })
    } finally {
      await off.close()
    }
  })
})
