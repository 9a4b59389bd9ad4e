import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { resolveRegion } from '../src/domain/publish'
import { DAY, RULES } from '../src/domain/rules'
import type { Operation } from '../../src/service/paths'

const ADD = 'info.addInfo'
const MINE = 'info.getMyInfoList'
const DELETE = 'info.deleteInfo'
const TOP = 'info.infoStickTop'
const SEARCH = 'info.getInfoSearchList'
const HOME = 'info.getHomeInfoList'

let s: TestService
let clock = Date.UTC(2025, 6, 1, 4)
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

async function signIn(id: number): Promise<string> {
  if (!tokens.has(id)) {
    const r = await s.call('user.loginByPassword', { account: `138000000${String(id).padStart(2, '0')}`, password: 'demo1234' })
    tokens.set(id, r.body.data.userinfo.token)
  }
  return tokens.get(id)!
}
const call = async <O extends Operation>(op: O, member: number, body: unknown) => (await s.call(op, body, await signIn(member))).body

/** An item of a category tree in the installation edition, with its group. */
const item = (tree: string, skip = 0) =>
  one<{ id: number; pid: number }>(
    'SELECT id, pid FROM categories WHERE tree = ? AND modular = 1 AND pid <> 0 ORDER BY id LIMIT 1 OFFSET ?',
    tree,
    skip,
  )
const extent = () => one<{ id: number }>('SELECT id FROM options WHERE type = 1 ORDER BY sort LIMIT 1').id
let uploads = 0
/** A picture the member uploaded, as the upload route records it. */
function upload(member: number): string {
  const path = `/uploads/20250701/test${++uploads}.png`
  s.app.svc.repos.security.recordUpload(member, path, 100, clock)
  return path
}

let titles = 0
/** The body of a new kind-8 post of the form, in 南京市鼓楼区. */
function goodsForm(over: Record<string, unknown> = {}) {
  return {
    classify_id: 8,
    title: '',
    type_id: String(item('equipment').id),
    province: '江苏省',
    city: '南京市',
    area: '鼓楼区',
    latitude: '32.066',
    longitude: '118.769',
    address: '中山北路1号',
    contacts: '王先生',
    contact_information: '13912345678',
    content: `九成新搅拌机转让${++titles}`,
    if_close: '2',
    price: '12000',
    extent: extent(),
    ...over,
  }
}

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
})
afterAll(() => s.close())

describe('region names resolved down the area tree', () => {
  it.each([
    ['江苏省', '南京市', '鼓楼区', 320106],
    ['江苏省', '徐州市', '鼓楼区', 320302],
    ['福建省', '福州市', '鼓楼区', 350102],
    ['山东省', '济南市', '市中区', 370103],
    ['山东省', '枣庄市', '市中区', 370402],
    ['四川省', '乐山市', '市中区', 511102],
  ])('%s %s %s is district %i', (p, c, d, id) => {
    expect(resolveRegion(s.app.svc, p, c, d)?.[2].id).toBe(id)
  })

  it.each([
    ['a district of another city', '江苏省', '苏州市', '鼓楼区'],
    ['a city of another province', '福建省', '南京市', '鼓楼区'],
    ['an unknown name', '江苏省', '南京市', '不存在区'],
  ])('%s is not resolved', (_, p, c, d) => {
    expect(resolveRegion(s.app.svc, p, c, d)).toBeNull()
  })

  it('stores the post in the district of its own city, and takes the position when no names came', async () => {
    const a = await call(ADD, 3, goodsForm({ province: '福建省', city: '福州市', area: '鼓楼区', latitude: 26.08, longitude: 119.3 }))
    expect(a.code).toBe(1)
    expect(one('SELECT area_id, region FROM infos WHERE id = ?', a.data.id)).toEqual({ area_id: 350102, region: '福建省/福州市/鼓楼区' })
    const b = await call(ADD, 3, goodsForm({ province: '', city: '', area: '', latitude: 22.5333, longitude: 113.93 }))
    expect(b.code).toBe(1)
    expect(one<{ region: string }>('SELECT region FROM infos WHERE id = ?', b.data.id).region).toBe('广东省/深圳市/南山区')
    expect((await call(ADD, 3, goodsForm({ city: '苏州市' }))).msg).toBe('所在地区无法识别，请重新选择地址')
  })
})

describe('addInfo', () => {
  it('publishes at once: in the kind list, the keyword search and his own list, with its own number for sale', async () => {
    const r = await call(ADD, 3, goodsForm({ content: '二手塔吊转让独一无二' }))
    expect(r).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    const row = one<Record<string, unknown>>('SELECT * FROM infos WHERE id = ?', r.data.id)
    expect(row).toMatchObject({
      title: '二手塔吊转让独一无二',
      modular_type: 1,
      state: 'live',
      status: 1,
      published_at: clock,
      add_time: clock,
    })
    const search = await s.call(SEARCH, { classify: 8, keyword: '塔吊转让独一', modular_type: 1 })
    expect(search.body.data.map((p: { id: number }) => p.id)).toEqual([r.data.id])
    expect(search.body.data[0].mobile).toBe('139****5678')
    const home = await s.call(HOME, { classify: 8, modular_type: 1, page: 1, limit: 5 })
    expect(home.body.data.map((p: { id: number }) => p.id)).toContain(r.data.id)
    expect((await call(MINE, 3, { classify: 8, page: 1, limit: 20 })).data[0].id).toBe(r.data.id)
    const bought = await call('order.contactByMobile', 1, { id: r.data.id })
    expect(bought).toMatchObject({ code: 1, data: '13912345678' })
  })

  it.each([
    ['no category', { type_id: '' }, '请选择所属行业'],
    ['four categories', () => ({ type_id: [0, 1, 2, 3].map((k) => item('equipment', k).id).join(',') }), '所属行业最多选择3个'],
    ['a category of another tree', () => ({ type_id: String(item('trade').id) }), '所属行业不属于该信息分类'],
    ['no address', { address: '' }, '请选择地址'],
    ['no contact person', { contacts: '' }, '请填写联系人姓名'],
    ['no number', { contact_information: '' }, '请填写联系方式'],
    ['a number that is no number', { contact_information: 'call me' }, '联系方式格式不正确'],
    ['no text', { content: '' }, '请填写详情'],
    ['no price', { price: '' }, '请填写价格'],
    ['no condition', { extent: '' }, '请选择新旧程度'],
    ['a picture that is no upload of ours', { images: '/uploads/demo/pipes.png' }, '图片须为本人上传的图片'],
    ['a picture another member uploaded', () => ({ images: upload(4) }), '图片须为本人上传的图片'],
    ['ten pictures', () => ({ images: Array.from({ length: 10 }, () => upload(3)).join(',') }), '图片最多上传9张'],
    ['an unknown kind', { classify_id: 99 }, '信息分类不存在'],
  ])('refuses %s', async (_, over, msg) => {
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM infos').n
    expect(await call(ADD, 3, goodsForm(typeof over === 'function' ? over() : over))).toMatchObject({ code: 0, msg })
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM infos').n).toBe(before)
  })

  it('keeps the fields of each kind: demand for 5 and 6, the filled flag for 3 and 4, nothing else', async () => {
    const base = { ...goodsForm(), price: '99', extent: extent(), demand_amount: '20吨', if_close: '1' }
    const material = await call(ADD, 3, { ...base, classify_id: 5, type_id: String(item('material').id) })
    const hiring = await call(ADD, 3, { ...base, classify_id: 3, type_id: String(item('trade').id), images: upload(3) })
    expect(one('SELECT demand_amount, price, extent, if_close FROM infos WHERE id = ?', material.data.id)).toEqual({
      demand_amount: '20吨',
      price: '',
      extent: null,
      if_close: 2,
    })
    expect(one('SELECT demand_amount, price, images, if_close FROM infos WHERE id = ?', hiring.data.id)).toEqual({
      demand_amount: '',
      price: '',
      images: '',
      if_close: 1,
    })
    expect((await call(ADD, 3, { ...base, classify_id: 6, type_id: String(item('equipment').id), demand_amount: '' })).msg).toBe(
      '请填写需求量',
    )
  })

  it('derives the edition from the categories and refuses a mix of both', async () => {
    const civil = one<{ id: number }>("SELECT id FROM categories WHERE tree = 'equipment' AND modular = 2 AND pid <> 0 LIMIT 1").id
    const r = await call(ADD, 3, goodsForm({ type_id: String(civil) }))
    expect(one<{ modular_type: number }>('SELECT modular_type FROM infos WHERE id = ?', r.data.id).modular_type).toBe(2)
    expect((await call(ADD, 3, goodsForm({ type_id: `${civil},${item('equipment').id}` }))).msg).toBe('所属行业须属于同一版本')
  })

  it('changes only his own post, keeps its place in the lists, and keeps stored pictures without new uploads', async () => {
    const [a, b, c] = [upload(3), upload(3), upload(3)]
    const made = await call(ADD, 3, goodsForm({ images: `${a},${b},${c}` }))
    clock += 60_000
    const d = upload(3)
    const changed = await call(ADD, 3, goodsForm({ id: made.data.id, content: '改过的详情', images: `${a},${c},${d}`, extent: '' }))
    expect(changed).toMatchObject({ code: 1, data: { id: made.data.id } })
    expect(one('SELECT title, images, add_time, extent FROM infos WHERE id = ?', made.data.id)).toEqual({
      title: '改过的详情',
      images: `${a},${c},${d}`,
      add_time: clock - 60_000,
      extent: extent(),
    })
    expect(await call(ADD, 4, goodsForm({ id: made.data.id, images: upload(4) }))).toMatchObject({ code: 0, msg: '只能修改自己发布的信息' })
    expect(await call(ADD, 3, goodsForm({ id: made.data.id, classify_id: 6 }))).toMatchObject({ code: 0, msg: '信息分类不符' })
    expect(one<{ title: string }>('SELECT title FROM infos WHERE id = ?', made.data.id).title).toBe('改过的详情')
  })
})

describe('deleting and top placement', () => {
  it('deletes his own post only: gone from his list, the kind list, the detail and subscription messages', async () => {
    const r = await call(ADD, 3, goodsForm({ content: '待删除的转让信息' }))
    db()
      .prepare('INSERT INTO subscription_messages (member_id, info_id, classify_id, tool_tips, add_time) VALUES (1, ?, 8, ?, ?)')
      .run(r.data.id, 'x', clock)
    expect(await call(DELETE, 4, { id: r.data.id })).toMatchObject({ code: 0, msg: '只能操作自己发布的信息' })
    expect(await call(DELETE, 3, { id: r.data.id })).toMatchObject({ code: 1, data: { id: r.data.id } })
    expect((await call(MINE, 3, { classify: 8 })).data.map((p: { id: number }) => p.id)).not.toContain(r.data.id)
    expect((await s.call(SEARCH, { classify: 8, keyword: '待删除的转让' })).body.data).toEqual([])
    expect((await s.call('info.getInfoDetail', { id: r.data.id })).body.msg).toBe('信息不存在')
    expect(one('SELECT COUNT(*) AS n FROM subscription_messages WHERE info_id = ?', r.data.id)).toEqual({ n: 0 })
    expect(one('SELECT state, status FROM infos WHERE id = ?', r.data.id)).toEqual({ state: 'deleted', status: 0 })
    expect((await call(DELETE, 3, { id: r.data.id })).msg).toBe('信息不存在')
  })

  it('charges a placement once, puts the post first while it runs, and again after it ran out', async () => {
    const first = await call(ADD, 3, goodsForm({ content: '置顶测试甲' }))
    clock += 1000
    await call(ADD, 3, goodsForm({ content: '置顶测试乙' }))
    db().prepare('UPDATE members SET score = 120 WHERE id = 3').run()
    const logs = () =>
      one<{ n: number }>("SELECT COUNT(*) AS n FROM score_log WHERE member_id = 3 AND consume_content LIKE '信息置顶：%'").n
    expect(await call(TOP, 4, { infoId: first.data.id })).toMatchObject({ code: 0, msg: '只能操作自己发布的信息' })
    const [a, b] = await Promise.all([call(TOP, 3, { infoId: first.data.id }), call(TOP, 3, { infoId: first.data.id })])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a.msg, b.msg]).toContain('该信息已置顶，无需重复支付')
    expect(one<{ score: number }>('SELECT score FROM members WHERE id = 3').score).toBe(120 - RULES.topPoints)
    expect(logs()).toBe(1)
    const mine = (await call(MINE, 3, { classify: 8 })).data
    expect(mine[0]).toMatchObject({ id: first.data.id, top_time: clock })
    const home = await s.call(HOME, { classify: 8, modular_type: 1, page: 1, limit: 5 })
    expect(home.body.data[0].id).toBe(first.data.id)
    clock += RULES.topDays * DAY + 1
    expect((await call(MINE, 3, { classify: 8 })).data[0].top_time).toBe(0)
    expect((await call(TOP, 3, { infoId: first.data.id })).code).toBe(1)
    expect(await call(TOP, 3, { infoId: first.data.id })).toMatchObject({ code: 0 })
    expect(one<{ score: number }>('SELECT score FROM members WHERE id = 3').score).toBe(120 - 2 * RULES.topPoints)
    expect(await call(TOP, 3, { infoId: first.data.id })).toMatchObject({ code: 0, msg: '该信息已置顶，无需重复支付' })
    clock += RULES.topDays * DAY + 1
    expect(await call(TOP, 3, { infoId: first.data.id })).toMatchObject({ code: 0, msg: '积分不足，请先充值' })
  })
})

describe('subscription messages of a new post', () => {
  it('reach running subscriptions of its district, city or province, and of its item or group', async () => {
    const cat = item('equipment', 5)
    const other = one<{ id: number }>(
      "SELECT id FROM categories WHERE tree = 'equipment' AND modular = 1 AND pid NOT IN (0, ?) LIMIT 1",
      cat.pid,
    )
    const now = clock
    const sub = db().prepare('INSERT INTO subscriptions (member_id, category_id, area_id, validity_time, add_time) VALUES (?, ?, ?, ?, ?)')
    const cases: [member: number, category: number, area: number, until: number, matches: boolean][] = [
      [5, cat.pid, 320000, now + DAY, true], // the province, the group
      [6, cat.id, 320100, now + DAY, true], // the city, the item
      [7, cat.id, 320106, now + DAY, true], // the district itself
      [8, cat.id, 350102, now + DAY, false], // 鼓楼区 of 福州
      [9, cat.id, 320000, now - 1, false], // ran out
      [10, other.id, 320106, now + DAY, false], // another item
      [3, cat.id, 320106, now + DAY, false], // the poster himself
    ]
    db().prepare('DELETE FROM subscriptions').run()
    for (const [m, c, a, u] of cases) sub.run(m, c, a, u, now - DAY)
    const r = await call(ADD, 3, goodsForm({ type_id: String(cat.id), content: '订阅匹配测试' }))
    const got = all<{ member_id: number; tool_tips: string; status: number; classify_id: number }>(
      'SELECT member_id, tool_tips, status, classify_id FROM subscription_messages WHERE info_id = ? ORDER BY member_id',
      r.data.id,
    )
    expect(got.map((m) => m.member_id)).toEqual(cases.filter((c) => c[4]).map((c) => c[0]))
    expect(got[0]).toEqual({ member_id: 5, tool_tips: '您订阅的地区有新信息：订阅匹配测试', status: 1, classify_id: 8 })
    // A change sends nothing again.
    await call(ADD, 3, goodsForm({ id: r.data.id, type_id: String(cat.id), content: '订阅匹配测试改' }))
    expect(one('SELECT COUNT(*) AS n FROM subscription_messages WHERE info_id = ?', r.data.id)).toEqual({ n: 3 })
  })
})
