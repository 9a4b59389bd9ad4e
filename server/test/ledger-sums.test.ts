import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { makeContact } from '../src/domain/contact'
import { placeProfileOnTop } from '../src/domain/directory'
import { RULES } from '../src/domain/rules'

// A mixed run of everything that moves points or commission; afterwards both logs must add up to their balances.
let s: TestService
const clock = Date.UTC(2026, 11, 1, 4)
// 13800000025 is an ordinary member invited by 13800000001, the demo agent with a bound payout account.
let buyer: { token: string; user_id: number }
let earner: { token: string; user_id: number }

async function signIn(account: string) {
  const r = await s.call('user.loginByPassword', { account, password: 'demo1234' })
  expect(r.body.code).toBe(1)
  return r.body.data.userinfo as { token: string; user_id: number }
}

const db = () => s.app.svc.db
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T
const projectId = (title: string) => one<{ id: number }>('SELECT id FROM consume_projects WHERE title = ?', title).id

/** Pays an order the way the sandbox does, as the provider's server would. */
async function pay(body: Record<string, unknown>) {
  const order = await s.call('order.createOrder', { pay_type: 1, method: 'app', ...body }, buyer.token)
  expect(order.body.code).toBe(1)
  const info = JSON.parse(order.body.data as string)
  const res = await s.app.inject({
    method: 'POST',
    url: '/__sandbox/pay/notify',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ provider: 'wxpay', reference: info.prepayid, orderInfo: info }),
  })
  expect(res.json()).toMatchObject({ code: 1, data: { credited: true } })
}

function pointsSums(id: number) {
  return one<{ score: number; sum: number; last: number }>(
    `SELECT score, (SELECT COALESCE(SUM(variation_value), 0) FROM score_log WHERE member_id = m.id) AS sum,
            (SELECT balance FROM score_log WHERE member_id = m.id ORDER BY id DESC LIMIT 1) AS last
     FROM members m WHERE id = ?`,
    id,
  )
}

function commissionSums(id: number) {
  return one<{ integral: number; sum: number }>(
    `SELECT integral, (SELECT COALESCE(SUM(score), 0) FROM commission_log WHERE member_id = m.id)
                    - (SELECT COALESCE(SUM(integral), 0) FROM withdrawals WHERE member_id = m.id AND status <> 2) AS sum
     FROM members m WHERE id = ?`,
    id,
  )
}

/** Other members with a visible number, to be contacted once each. */
const targets = () =>
  db()
    .prepare<[number, number, number], number>(
      `SELECT id FROM members WHERE id NOT IN (?, ?) AND mobile IS NOT NULL AND mobile <> '' AND set_disturb <> '1'
         AND id NOT IN (SELECT peer_id FROM contacts WHERE member_id = ?) ORDER BY id LIMIT 3`,
    )
    .pluck()
    .all(buyer.user_id, earner.user_id, buyer.user_id)

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
  buyer = await signIn('13800000025')
  earner = await signIn('13800000001')
  // An identity, so that he may place his profile on top, and no package yet.
  db().prepare('UPDATE members SET role_id = 13, package_expires_at = 0 WHERE id = ?').run(buyer.user_id)
})
afterAll(() => s.close())

describe('every point accounted for', () => {
  it('after recharges, contacts paid and free, a placement, a commissioned purchase and a withdrawal, the logs add up', async () => {
    const svc = s.app.svc
    const start = pointsSums(buyer.user_id).score
    const startCommission = commissionSums(earner.user_id).integral
    const [chatPeer, mobilePeer, freePeer] = targets()
    expect(freePeer).toBeDefined()

    await pay({ id: projectId('580积分（赠80）') })
    await pay({ id: '', price: '12.5' })
    expect(makeContact(svc, buyer.user_id, chatPeer, 'chat').points).toBe(RULES.chatPoints)
    expect(makeContact(svc, buyer.user_id, mobilePeer, 'mobile').points).toBe(RULES.mobilePoints)
    placeProfileOnTop(svc, svc.repos.members.byId(buyer.user_id)!)

    const beforePackage = pointsSums(buyer.user_id).score
    await pay({ id: projectId('月度会员（30天）') })
    // A package adds days, not points.
    expect(pointsSums(buyer.user_id).score).toBe(beforePackage)
    const free = makeContact(svc, buyer.user_id, freePeer, 'chat')
    expect(free).toMatchObject({ free: true, points: 0 })

    // The free contact is in the log, at 0 points, among the debits.
    const debits = (await s.call('score.getScoreList', { type: 2, page: 1, limit: 1 }, buyer.token)).body.data
    expect(debits[0]).toMatchObject({ consume_content: expect.stringContaining('套餐内免费'), variation_value: '0' })

    const commission = commissionSums(earner.user_id).integral - startCommission
    expect(commission).toBeGreaterThan(0)
    const w = await s.call('user.applyWithdrawal', { quantity: RULES.withdrawMinPoints, type: 2 }, earner.token)
    expect(w.body.code).toBe(1)

    const points = pointsSums(buyer.user_id)
    expect(points.score).toBe(start + 580 + 125 - RULES.chatPoints - RULES.mobilePoints - RULES.topPoints)
    expect(points.sum).toBe(points.score)
    expect(points.last).toBe(points.score)
    const c = commissionSums(earner.user_id)
    expect(c.integral).toBe(startCommission + commission - RULES.withdrawMinPoints)
    expect(c.sum).toBe(c.integral)
    // Every commission row comes from a paid order.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM commission_log l JOIN orders o ON o.id = l.order_id WHERE o.status <> 1').n).toBe(
      0,
    )
  })
})
