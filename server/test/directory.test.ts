import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { DAY, RULES } from '../src/domain/rules'

let s: TestService
let clock = Date.UTC(2025, 6, 1, 4)
const db = () => s.app.svc.db
const all = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .all(...args) as T[]
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T
const list = async (body: Record<string, unknown>, token?: string) => {
  const r = await s.call('user.getUserList', { limit: 20, page: 1, ...body }, token)
  expect(r.body.code, r.body.msg).toBe(1)
  return r.body.data as {
    id: number
    mobile: string
    role_id: number
    province: string
    city: string
    area: string
    if_attestation: string
    role_status: number
    sector: { id: number }[]
    nickname: string
    corporate_name: string
    team_quantity: string
  }[]
}
const signIn = async (n: number) =>
  (await s.call('user.loginByPassword', { account: `138000000${String(n).padStart(2, '0')}`, password: 'demo1234' })).body.data.userinfo
    .token as string

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
})
afterAll(() => s.close())

describe('getUserList', () => {
  it('lists the active members of one role shown in the edition', async () => {
    const rows = await list({ type: 14, modular_type: 1, limit: 50 })
    expect(rows.length).toBeGreaterThan(20)
    const ids = rows.map((r) => r.id)
    const expected = all<{ id: number }>("SELECT id FROM members WHERE role_id = 14 AND status = 1 AND user_modular IN ('1', '3')").map(
      (r) => r.id,
    )
    expect(ids.every((id) => expected.includes(id))).toBe(true)
    expect(rows.every((r) => r.role_id === 14)).toBe(true)
  })

  it('pages by number without repeating a member', async () => {
    const first = await list({ type: 14, modular_type: 1 })
    const second = await list({ type: 14, modular_type: 1, page: 2 })
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    expect(second.some((r) => first.some((f) => f.id === r.id))).toBe(false)
  })

  it.each([
    ['a province', '广东省', (r: { province: string }) => r.province === '广东省'],
    ['a city', '广东省/深圳市', (r: { city: string }) => r.city === '深圳市'],
    ['a district', '广东省/深圳市/南山区', (r: { area: string }) => r.area === '南山区'],
  ])('filters by %s', async (_what, region, holds) => {
    const rows = await list({ type: 14, region, limit: 50 })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(holds as (r: unknown) => boolean)).toBe(true)
  })

  it('filters by a trade category, a group standing for its items', async () => {
    const member = one<{ category_id: number; pid: number }>(
      'SELECT s.category_id, c.pid FROM member_sectors s JOIN categories c ON c.id = s.category_id JOIN members m ON m.id = s.member_id WHERE m.role_id = 14 LIMIT 1',
    )
    const items = all<{ id: number }>('SELECT id FROM categories WHERE pid = ?', member.pid).map((c) => c.id)
    for (const [option, allowed] of [
      [member.category_id, [member.category_id]],
      [member.pid, [member.pid, ...items]],
    ] as const) {
      const rows = await list({ type: 14, option, limit: 50 })
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((r) => r.sector.some((c) => allowed.includes(c.id)))).toBe(true)
    }
  })

  it('matches a keyword literally in nicknames and companies', async () => {
    const corp = one<{ corporate_name: string }>(
      "SELECT p.corporate_name FROM profiles p JOIN members m ON m.id = p.member_id WHERE m.role_id = 10 AND p.corporate_name <> '' LIMIT 1",
    )
    const rows = await list({ type: 10, title: corp.corporate_name })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.corporate_name.includes(corp.corporate_name))).toBe(true)
    expect(await list({ type: 10, title: '%' })).toEqual([])
  })

  it('orders by the four sorts', async () => {
    const now = clock
    const topped = all<{ id: number }>(
      'SELECT id FROM members WHERE role_id = 12 AND status = 1 AND top_until > ? ORDER BY top_time DESC',
      now,
    ).map((r) => r.id)
    expect(topped.length).toBeGreaterThan(0)
    const byDefault = await list({ type: 12, order: 'id', limit: 50 })
    expect(byDefault.slice(0, topped.length).map((r) => r.id)).toEqual(topped)
    const rest = byDefault.slice(topped.length).map((r) => r.id)
    expect(rest).toEqual([...rest].sort((a, b) => b - a))

    const newest = await list({ type: 12, order: 'createtime', limit: 50 })
    const joined = newest.map((r) => one<{ jointime: number }>('SELECT jointime FROM members WHERE id = ?', r.id).jointime)
    expect(joined).toEqual([...joined].sort((a, b) => b - a))

    const real = await list({ type: 12, order: '3', limit: 50 })
    const flags = real.map((r) => r.if_attestation === '1')
    expect(flags.indexOf(false)).toBeGreaterThan(0)
    expect(flags.slice(flags.indexOf(false))).not.toContain(true)

    const corp = await list({ type: 12, order: 4, limit: 50 })
    const verified = corp.map((r) => r.role_status === 2)
    expect(verified.indexOf(false)).toBeGreaterThan(0)
    expect(verified.slice(verified.indexOf(false))).not.toContain(true)

    expect((await s.call('user.getUserList', { type: 12, order: 'price' })).body).toMatchObject({ code: 0, msg: '排序参数错误' })
  })

  it('shows masked numbers, none for members hiding their details, the whole number to its buyer', async () => {
    const hider = one<{ id: number; role_id: number }>(
      "SELECT id, role_id FROM members WHERE set_disturb = '1' AND role_id > 0 AND mobile IS NOT NULL LIMIT 1",
    )
    const rows = await list({ type: hider.role_id, limit: 50, order: 'createtime' })
    const all50 = [...rows]
    for (let page = 2; !all50.some((r) => r.id === hider.id) && page < 10; page++)
      all50.push(...(await list({ type: hider.role_id, limit: 50, page, order: 'createtime' })))
    expect(all50.find((r) => r.id === hider.id)?.mobile).toBe('')
    const shown = all50.filter((r) => r.mobile)
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.every((r) => /^1\d\d\*{4}\d{4}$/.test(r.mobile))).toBe(true)

    // Member 26 buys member 3's number (a factory), then sees it whole in the list.
    const token = await signIn(26)
    db().prepare('UPDATE members SET score = 100 WHERE id = 26').run()
    const bought = await s.call('order.contactByMobile', { id: 3 }, token)
    expect(bought.body.code, bought.body.msg).toBe(1)
    const seen = (
      await list({ type: 10, title: one<{ nickname: string }>('SELECT nickname FROM members WHERE id = 3').nickname }, token)
    ).find((r) => r.id === 3)
    expect(seen?.mobile).toBe('13800000003')
  })
})

describe('getGoodsList', () => {
  it("answers the products of the member asked for, else the signed-in member's own", async () => {
    const expected = all<{ id: number }>('SELECT id FROM goods WHERE member_id = 3 AND status = 1 ORDER BY weigh, id').map((g) => g.id)
    expect(expected.length).toBeGreaterThan(4)
    const other = await s.call('user.getGoodsList', { id: 3 })
    expect(other.body.data.map((g: { id: number }) => g.id)).toEqual(expected)
    expect(Object.keys(other.body.data[0]).sort()).toEqual(['id', 'image', 'price', 'title', 'weigh'])
    const own = await s.call('user.getGoodsList', undefined, await signIn(3))
    expect(own.body.data.map((g: { id: number }) => g.id)).toEqual(expected)
    expect((await s.call('user.getGoodsList')).status).toBe(401)
    expect((await s.call('user.getGoodsList', { id: 999_999 })).body).toMatchObject({ code: 0, msg: '用户不存在' })
  })
})

describe('upUserRanking', () => {
  it('charges once per placement and puts the profile first while it runs', async () => {
    const token = await signIn(17)
    db().prepare('UPDATE members SET score = 120, top_until = 0, top_time = 0 WHERE id = 17').run()
    const role = one<{ role_id: number }>('SELECT role_id FROM members WHERE id = 17').role_id
    const first = await s.call('user.upUserRanking', undefined, token)
    expect(first.body.code, first.body.msg).toBe(1)
    expect(one<{ score: number }>('SELECT score FROM members WHERE id = 17').score).toBe(120 - RULES.topPoints)
    expect((await s.call('user.upUserRanking', undefined, token)).body).toMatchObject({ code: 0, msg: '已置顶，无需重复支付' })
    expect(one<{ score: number }>('SELECT score FROM members WHERE id = 17').score).toBe(120 - RULES.topPoints)
    expect((await list({ type: role }))[0].id).toBe(17)

    clock += RULES.topDays * DAY + 1
    expect((await list({ type: role })).some((r, i) => i === 0 && r.id === 17)).toBe(false)
    expect((await s.call('user.upUserRanking', undefined, token)).body.code).toBe(1)
    expect(one<{ score: number }>('SELECT score FROM members WHERE id = 17').score).toBe(120 - 2 * RULES.topPoints)
  })

  it('refuses a member without a role and one short of points', async () => {
    expect((await s.call('user.upUserRanking', undefined, await signIn(25))).body).toMatchObject({ code: 0, msg: '请先选择身份' })
    db().prepare('UPDATE members SET score = 10, top_until = 0 WHERE id = 18').run()
    expect((await s.call('user.upUserRanking', undefined, await signIn(18))).body).toMatchObject({ code: 0, msg: '积分不足，请先充值' })
    expect((await s.call('user.upUserRanking')).status).toBe(401)
  })
})

describe('a member page read by another member', () => {
  it('carries the profile the detail shows, picture lists as lists, never the authorisation letter', async () => {
    db().prepare("UPDATE profiles SET power_of_attorney = '/uploads/demo/letter.pdf' WHERE member_id = 3").run()
    const r = await s.call('user.getUserInfo', { id: 3 }, await signIn(25))
    expect(r.body.code, r.body.msg).toBe(1)
    const info = r.body.data
    expect(info).toMatchObject({ id: 3, role_id: 10, mobile: '138****0003' })
    expect(info.otherInfo!).toMatchObject({ corporate_name: expect.any(String), essential_information: expect.any(String) })
    expect(Array.isArray(info.otherInfo!.display_images) && info.otherInfo!.display_images.length).toBeGreaterThan(0)
    expect(info.otherInfo).not.toHaveProperty('power_of_attorney')
    expect(info).not.toHaveProperty('score')
    const worker = (await s.call('user.getUserInfo', { id: 7 })).body.data
    expect(worker.otherInfo).toMatchObject({
      working_years: expect.any(String),
      duration: expect.any(Number),
      proficiency_id: expect.any(Number),
    })
  })
})
