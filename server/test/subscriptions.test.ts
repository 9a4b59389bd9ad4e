import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { MAX_SUB_ROWS } from '../src/domain/subscriptions'
import type { Operation } from '../../src/service/paths'

const P = {
  list: 'sub.getList',
  add: 'sub.addSubscribe',
  grant: 'sub.checkSubscribeAuth',
  cancel: 'sub.cancelSubscribe',
  publish: 'info.addInfo',
  messages: 'sub.getMessageList',
} as const
const DAY = 86_400_000
const NANJING = 320100
const GULOU = 320106
const XUANWU = 320102

let s: TestService
const clock = Date.UTC(2025, 6, 1, 4)
const tokens = new Map<number, string>()
const db = () => s.app.svc.db
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T
const all = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .all(...args) as T[]

async function call<O extends Operation>(op: O, member: number, body: unknown = {}) {
  if (!tokens.has(member)) {
    const r = await s.call('user.loginByPassword', { account: `138000000${String(member).padStart(2, '0')}`, password: 'demo1234' })
    tokens.set(member, r.body.data.userinfo.token)
  }
  return (await s.call(op, body, tokens.get(member))).body
}
const packageUntil = (member: number, until: number) =>
  db().prepare('UPDATE members SET package_expires_at = ? WHERE id = ?').run(until, member)
const rows = (member: number) =>
  all<{ category_id: number; area_id: number; validity_time: number }>(
    'SELECT category_id, area_id, validity_time FROM subscriptions WHERE member_id = ? ORDER BY category_id, area_id',
    member,
  )
/** An equipment item (in the installation edition) with its group. */
const item = () =>
  one<{ id: number; pid: number; name: string }>(
    "SELECT id, pid, name FROM categories WHERE tree = 'equipment' AND modular = 1 AND pid <> 0 ORDER BY id LIMIT 1",
  )
const score = (member: number) => one<{ score: number }>('SELECT score FROM members WHERE id = ?', member).score

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
  db().prepare('DELETE FROM subscriptions WHERE member_id IN (4, 5, 6)').run()
})
afterAll(() => s.close())

describe('the grant', () => {
  it('is the running package’s remaining days, and null without one', async () => {
    packageUntil(4, 0)
    expect((await call(P.grant, 4)).data).toBeNull()
    packageUntil(4, clock + 29.5 * DAY)
    expect((await call(P.grant, 4)).data).toBe('30天')
    packageUntil(4, clock - 1)
    expect((await call(P.grant, 4)).data).toBeNull()
  })

  it('is needed to subscribe, and subscribing spends no points', async () => {
    packageUntil(4, 0)
    const before = score(4)
    expect(await call(P.add, 4, { address: String(GULOU), classify: String(item().id) })).toMatchObject({
      code: 0,
      msg: '开通套餐后可免费订阅',
    })
    packageUntil(4, clock + 10 * DAY)
    expect((await call(P.add, 4, { address: String(GULOU), classify: String(item().id) })).code).toBe(1)
    expect(score(4)).toBe(before)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM score_log WHERE member_id = 4 AND add_time >= ?', clock).n).toBe(0)
  })
})

describe('subscribing', () => {
  it.each([
    [{ classify: '5' }, '请选择订阅地区'],
    [{ address: '', classify: '' }, '请选择订阅地区'],
    [{ address: String(GULOU) }, '请选择订阅分类'],
    [{ address: '32x', classify: '5' }, '订阅参数错误'],
    [{ address: '999999', classify: String(1) }, '订阅地区不存在'],
    [{ address: String(GULOU), classify: '999999' }, '订阅分类不存在'],
    [{ address: String(GULOU), classify: '1,2,3,4' }, '最多选择3个'],
  ])('refuses %j with %s', async (body, msg) => {
    packageUntil(5, clock + 5 * DAY)
    expect(await call(P.add, 5, body)).toMatchObject({ code: 0, msg })
    expect(rows(5)).toEqual([])
  })

  it('stores each category with each place until the package ends; a city with all its districts is the city', async () => {
    packageUntil(5, clock + 5 * DAY)
    const districts = all<{ id: number }>('SELECT id FROM areas WHERE pid = ? ORDER BY id', NANJING).map((a) => a.id)
    const { id, pid } = item()
    const r = await call(P.add, 5, { address: [...districts, 110101].join(','), classify: `${pid},${id}` })
    expect(r).toMatchObject({ code: 1, data: 4 })
    const until = clock + 5 * DAY
    expect(rows(5)).toEqual(
      [pid, id].sort((a, b) => a - b).flatMap((c) => [110101, NANJING].map((a) => ({ category_id: c, area_id: a, validity_time: until }))),
    )

    // Again after the package was renewed: the same pairs run longer, none is doubled.
    packageUntil(5, clock + 40 * DAY)
    expect((await call(P.add, 5, { address: String(NANJING), classify: String(id) })).data).toBe(1)
    expect(rows(5).filter((x) => x.category_id === id && x.area_id === NANJING)).toEqual([
      { category_id: id, area_id: NANJING, validity_time: clock + 40 * DAY },
    ])
    expect(rows(5)).toHaveLength(4)
  })

  it('refuses past the cap of pairs a member holds, storing nothing, and counts a pair held already once', async () => {
    db().prepare('DELETE FROM subscriptions WHERE member_id = 9').run()
    packageUntil(9, clock + 5 * DAY)
    const cats = all<{ id: number }>('SELECT id FROM categories ORDER BY id LIMIT 3').map((c) => c.id)
    // Never every district of a city: those would be stored as the city.
    const places = all<{ id: number }>(
      'SELECT id FROM areas a WHERE level = 3 AND id <> (SELECT MAX(id) FROM areas b WHERE b.pid = a.pid) ORDER BY id LIMIT 101',
    ).map((a) => a.id)
    const add = (from: number, to: number) => call(P.add, 9, { address: places.slice(from, to).join(','), classify: cats.join(',') })
    expect((await add(0, 50)).data).toBe(150)
    expect((await add(50, 100)).data).toBe(150)
    expect((await add(0, 50)).code).toBe(1)
    expect(await add(100, 101)).toMatchObject({ code: 0, msg: '订阅数量已达上限' })
    expect(rows(9)).toHaveLength(MAX_SUB_ROWS)
  })

  it('lists one group per category with each place and its end date, and cancels only the member’s own', async () => {
    const list = (await call(P.list, 5)).data as Array<{
      classify: { id: number; title: string }
      address: Array<{ id: number; title: string; validity_time: string }>
    }>
    const { id, pid } = item()
    expect(list.map((g) => g.classify.id)).toEqual([pid, id])
    const ofItem = list[1]
    expect(ofItem.classify.title).toBe(item().name)
    expect(ofItem.address.map((a) => [a.title, a.validity_time])).toEqual([
      ['南京市', '2025-08-10'],
      ['东城区', '2025-07-06'],
    ])

    expect(await call(P.cancel, 6, { id: ofItem.address[1].id })).toMatchObject({ code: 0, msg: '订阅不存在' })
    expect((await call(P.cancel, 5, { id: ofItem.address[1].id })).code).toBe(1)
    expect(await call(P.cancel, 5, { id: ofItem.address[1].id })).toMatchObject({ code: 0, msg: '订阅不存在' })
    const after = (await call(P.list, 5)).data as typeof list
    expect(after[1].address.map((a) => a.title)).toEqual(['南京市'])
    expect((await call(P.list, 6)).data).toEqual([])
    expect((await s.call(P.list, {})).status).toBe(401)
  })
})

describe('a renewed package', () => {
  it('extends the running subscriptions to its new end and leaves ended ones ended', async () => {
    db().prepare('DELETE FROM subscriptions WHERE member_id = 8').run()
    packageUntil(8, clock + 2 * DAY)
    const { id } = item()
    expect((await call(P.add, 8, { address: `${GULOU},${XUANWU}`, classify: String(id) })).data).toBe(2)
    db()
      .prepare('UPDATE subscriptions SET validity_time = ? WHERE member_id = 8 AND area_id = ?')
      .run(clock - DAY, XUANWU)

    const project = one<{ id: number }>("SELECT id FROM consume_projects WHERE title = '月度会员（30天）'").id
    const order = (await call('order.createOrder', 8, { id: project, pay_type: 2, method: 'app' })).data as { data: string }
    const biz = JSON.parse(new URLSearchParams(order.data).get('biz_content')!)
    const notice = { provider: 'alipay', reference: biz.out_trade_no, orderInfo: order.data }
    const paid = await s.app.inject({
      method: 'POST',
      url: '/__sandbox/pay/notify',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(notice),
    })
    expect(paid.json()).toMatchObject({ code: 1, data: { credited: true } })

    expect(rows(8).map((r) => [r.area_id, r.validity_time])).toEqual([
      [XUANWU, clock - DAY],
      [GULOU, clock + 32 * DAY],
    ])
  })
})

describe('what a new post matches', () => {
  it('a city and a category group subscribed here reach the subscriber when another member posts there', async () => {
    db().prepare('DELETE FROM subscriptions WHERE member_id = 6').run()
    packageUntil(6, clock + 3 * DAY)
    const { id, pid } = item()
    expect((await call(P.add, 6, { address: String(NANJING), classify: String(pid) })).code).toBe(1)
    const extent = one<{ id: number }>('SELECT id FROM options WHERE type = 1 ORDER BY sort LIMIT 1').id
    const posted = await call(P.publish, 7, {
      classify_id: 8,
      type_id: String(id),
      province: '江苏省',
      city: '南京市',
      area: '玄武区',
      address: '中山路1号',
      contacts: '王先生',
      contact_information: '13912345678',
      content: '二手搅拌机转让',
      price: '100',
      extent,
    })
    expect(posted.code).toBe(1)
    expect(one<{ area_id: number }>('SELECT area_id FROM infos WHERE id = ?', posted.data.id).area_id).toBe(XUANWU)
    const messages = (await call(P.messages, 6, { page: 1, limit: 20 })).data as Array<{ inf_id: number }>
    expect(messages[0].inf_id).toBe(posted.data.id)
  })
})
