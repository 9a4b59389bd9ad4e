import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outboxCode, startTestService, type Reply, type TestService } from './helpers'
import { withdrawalYuan } from '../src/domain/commission'
import { RULES } from '../src/domain/rules'

let s: TestService
// Moves on a minute per code sent, the gap the service keeps between codes to one number.
let clock = Date.UTC(2026, 11, 1, 4)
// 13800000001 is the demo agent with commission and a bound account; 13800000025 an ordinary member.
let agent: { token: string; user_id: number }
let plain: { token: string; user_id: number }

async function signIn(account: string) {
  const r = await s.call('user.loginByPassword', { account, password: 'demo1234' })
  expect(r.body.code).toBe(1)
  return r.body.data.userinfo as { token: string; user_id: number }
}

const db = () => s.app.svc.db
const integral = (id: number) => (db().prepare('SELECT integral FROM members WHERE id = ?').get(id) as { integral: number }).integral
const setIntegral = (id: number, v: number) => db().prepare('UPDATE members SET integral = ? WHERE id = ?').run(v, id)
const setAlipay = (id: number, v: string) => db().prepare('UPDATE members SET alipay = ? WHERE id = ?').run(v, id)
const withdrawalCount = (id: number) =>
  (db().prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ?').get(id) as { n: number }).n
const withdraw = (token: string, quantity: unknown) => s.call('user.applyWithdrawal', { quantity, type: 2 }, token)

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
  agent = await signIn('13800000001')
  plain = await signIn('13800000025')
})
afterAll(() => s.close())

describe('withdrawal value', () => {
  it.each([
    [100, 10, '10.00'],
    [5, 7, '0.35'],
    [150, 10, '15.00'],
    [333, 7, '23.31'],
    [5, 9, '0.45'],
    // 0.035 exactly: the half goes up, which binary floating point would get wrong.
    [1, 3.5, '0.04'],
  ])('%i points at %s yuan per 100 are %s yuan', (points, ratio, yuan) => {
    expect(withdrawalYuan(points, ratio)).toBe(yuan)
  })
})

describe('applyWithdrawal', () => {
  it('takes the points off the balance at once and files one withdrawal to the bound account', async () => {
    setIntegral(plain.user_id, 500)
    setAlipay(plain.user_id, 'worker@example.com')
    const r = await withdraw(plain.token, ' 300 ')
    expect(r.body).toMatchObject({ code: 1, msg: '申请提现成功' })
    expect(integral(plain.user_id)).toBe(200)
    const log = (await s.call('share.withdrawalLog', undefined, plain.token)).body.data
    expect(log[0]).toMatchObject({
      account: 'worker@example.com',
      integral: 300,
      amount: withdrawalYuan(300, RULES.withdrawYuanPer100),
      status: 0,
    })
    expect(log[0].add_time_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it.each([
    ['', '请填写提现金额'],
    ['abc', '提现积分须为正整数'],
    ['150.5', '提现积分须为正整数'],
    ['-100', '提现积分须为正整数'],
    ['0', '提现积分须为正整数'],
    [String(RULES.withdrawMinPoints - 1), `最低提现${RULES.withdrawMinPoints}积分`],
    ['201', '可提现佣金不足'],
    ['99999999999999', '提现积分须为正整数'],
  ])('refuses %j with %s and changes nothing', async (quantity, msg) => {
    const before = [integral(plain.user_id), withdrawalCount(plain.user_id)]
    const r = await withdraw(plain.token, quantity)
    expect(r.body).toMatchObject({ code: 0, msg })
    expect([integral(plain.user_id), withdrawalCount(plain.user_id)]).toEqual(before)
  })

  it('refuses a member without an Alipay account', async () => {
    setAlipay(plain.user_id, '')
    expect((await withdraw(plain.token, 100)).body).toMatchObject({ code: 0, msg: '请先绑定支付宝账号' })
    expect(integral(plain.user_id)).toBe(200)
    setAlipay(plain.user_id, 'worker@example.com')
  })

  it('50 simultaneous withdrawals against a balance for 10 withdraw exactly 10 times', async () => {
    setIntegral(plain.user_id, 10 * RULES.withdrawMinPoints)
    const before = withdrawalCount(plain.user_id)
    const replies = await Promise.all(Array.from({ length: 50 }, () => withdraw(plain.token, RULES.withdrawMinPoints)))
    const codes = replies.map((r) => r.body.code)
    expect(codes.filter((c) => c === 1)).toHaveLength(10)
    expect(replies.filter((r) => r.body.code === 0).every((r) => r.body.msg === '可提现佣金不足')).toBe(true)
    expect(integral(plain.user_id)).toBe(0)
    expect(withdrawalCount(plain.user_id) - before).toBe(10)
  })

  it('needs a signed-in member', async () => {
    expect((await withdraw('', 100)).status).toBe(401)
  })
})

describe('bindAlipay', () => {
  async function code(mobile: string) {
    clock += 61_000
    expect((await s.call('user.sendCode', { mobile, event: 'bindalipay' })).body.code).toBe(1)
    return outboxCode(s.app, mobile)
  }
  const account = (id: number) => (db().prepare('SELECT alipay FROM members WHERE id = ?').get(id) as { alipay: string }).alipay

  it('stores the account with a code sent to the member’s own number, once per code', async () => {
    const c = await code('13800000001')
    const r = await s.call('user.bindAlipay', { alipay: '13912345678', mobile: '13800000001', code: c }, agent.token)
    expect(r.body).toMatchObject({ code: 1, msg: '绑定成功' })
    expect(account(agent.user_id)).toBe('13912345678')
    const again = await s.call('user.bindAlipay', { alipay: 'other@example.com', mobile: '13800000001', code: c }, agent.token)
    expect(again.body.code).toBe(0)
    expect(account(agent.user_id)).toBe('13912345678')
  })

  it.each([
    [{ alipay: '', mobile: '13800000001', code: '123456' }, '请填写支付宝账号'],
    [{ alipay: 'not an account', mobile: '13800000001', code: '123456' }, '支付宝账号格式不正确'],
    [{ alipay: '13912345678', mobile: '13800000001', code: '' }, '请填写验证码'],
    // Another member's number, even with a valid code of that number.
    [{ alipay: '13912345678', mobile: '13800000025', code: 'OWN' }, '手机号与当前账号不一致'],
  ])('refuses %j', async (form, msg) => {
    const body = { ...form, code: form.code === 'OWN' ? await code('13800000025') : form.code }
    const r = await s.call('user.bindAlipay', body, agent.token)
    expect(r.body).toMatchObject({ code: 0, msg })
    expect(account(agent.user_id)).toBe('13912345678')
  })

  it('refuses a wrong code', async () => {
    await code('13800000001')
    const r = await s.call('user.bindAlipay', { alipay: 'x@example.com', mobile: '13800000001', code: '000000' }, agent.token)
    expect(r.body.code).toBe(0)
    expect(account(agent.user_id)).toBe('13912345678')
  })
})

describe('commission logs', () => {
  it('pages each kind newest first, and the totals and withdrawals add up to the balance', async () => {
    const id = agent.user_id
    const kinds = db()
      .prepare('SELECT kind, COUNT(*) AS n, SUM(score) AS sum FROM commission_log WHERE member_id = ? GROUP BY kind')
      .all(id) as {
      kind: number
      n: number
      sum: number
    }[]
    expect(kinds.length).toBeGreaterThan(0)
    for (const k of kinds) {
      const op = k.kind === 1 ? 'share.getAgentScoreList' : 'share.getUserScoreLog'
      const all: { id: number; tips: string; score: number; variation_value: number }[] = []
      for (let page = 1; page < 50; page++) {
        const reply: Reply = await s.call(op, { type: k.kind, page, limit: 3 }, agent.token)
        const rows = reply.body.data
        all.push(...rows)
        if (rows.length < 3) break
      }
      expect(all).toHaveLength(k.n)
      expect(all.map((r) => r.id)).toEqual([...all.map((r) => r.id)].sort((a, b) => b - a))
      expect(all.every((r) => r.tips && r.score === r.variation_value)).toBe(true)
      expect((await s.call('share.getAgentUserCount', { type: k.kind }, agent.token)).body.data).toBe(k.sum)
    }
    expect((await withdraw(agent.token, RULES.withdrawMinPoints)).body.code).toBe(1)
    const credited = kinds.reduce((a, k) => a + k.sum, 0)
    const withdrawn = (await s.call('share.withdrawalLog', undefined, agent.token)).body.data as Array<{ integral: number; status: number }>
    const held = withdrawn.filter((w) => w.status !== 2).reduce((a, w) => a + w.integral, 0)
    expect(credited - held).toBe(integral(id))
    const balance = ((await s.call('user.verifyBindingParent', undefined, agent.token)).body.data as { integral: number }).integral
    expect(balance).toBe(integral(id))
  })

  it('a purchase by an invitee credits the commission once, and the sums still hold after a withdrawal', async () => {
    const id = agent.user_id
    const invitee = db()
      .prepare('SELECT mobile FROM members WHERE pid = ? AND mobile IS NOT NULL AND status = 1 ORDER BY id LIMIT 1')
      .pluck()
      .get(id) as string
    const buyer = await signIn(invitee)
    const sums = () => {
      const earned = db().prepare('SELECT COALESCE(SUM(score), 0) FROM commission_log WHERE member_id = ?').pluck().get(id) as number
      const held = db()
        .prepare('SELECT COALESCE(SUM(integral), 0) FROM withdrawals WHERE member_id = ? AND status != 2')
        .pluck()
        .get(id) as number
      return { earned, held, balance: integral(id) }
    }
    const before = sums()
    const order = await s.call('order.createOrder', { id: '', price: '20', pay_type: 2, method: 'app' }, buyer.token)
    expect(order.body.code, order.body.msg).toBe(1)
    const orderInfo = (order.body.data as { data: string }).data
    const reference = JSON.parse(new URLSearchParams(orderInfo).get('biz_content')!).out_trade_no
    const notice = { provider: 'alipay', reference, orderInfo }
    const notify = () =>
      s.app.inject({
        method: 'POST',
        url: '/__sandbox/pay/notify',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(notice),
      })
    expect((await notify()).json().code).toBe(1)
    await notify()
    const share = Math.floor((20 * RULES.pointsPerYuan * RULES.commissionDirectPercent) / 100)
    const after = sums()
    expect(after.earned - before.earned).toBe(share)
    expect(after.balance).toBe(before.balance + share)
    expect((await withdraw(agent.token, RULES.withdrawMinPoints)).body.code).toBe(1)
    const end = sums()
    expect(end.earned - end.held).toBe(end.balance)
    expect(end.balance).toBe(after.balance - RULES.withdrawMinPoints)
  })

  it('ifSubordinate counts the sub-agents among the invitees', async () => {
    expect((await s.call('user.ifSubordinate', undefined, agent.token)).body.data).toBeGreaterThan(0)
    expect((await s.call('user.ifSubordinate', undefined, plain.token)).body.data).toBe(0)
  })

  it('shows a member only his own logs', async () => {
    expect((await s.call('share.getAgentScoreList', { page: 1, limit: 20 }, plain.token)).body.data).toEqual([])
    expect((await s.call('share.getAgentUserCount', { type: 2 }, plain.token)).body.data).toBe(0)
  })
})
