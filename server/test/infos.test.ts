import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import type { Operation } from '../../src/service/paths'

let s: TestService
let token: string // member 1
const NOW = Date.UTC(2025, 5, 2, 4)

beforeAll(async () => {
  s = await startTestService({ now: () => NOW })
  token = (await s.call('user.loginByPassword', { account: '13800000001', password: 'demo1234' })).body.data.userinfo.token
})
afterAll(() => s.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply records are read field by field
type Post = Record<string, any>
const list = async (op: Operation, body: unknown, tok?: string): Promise<Post[]> => {
  const r = await s.call(op, body, tok)
  expect(r.body, r.body.msg).toMatchObject({ code: 1 })
  return r.body.data as Post[]
}
/** true entries all come before false ones */
const trueFirst = (flags: boolean[]) => flags.every((f, i) => i === 0 || f <= flags[i - 1])
const search = (body: Record<string, unknown>) => list('info.getInfoSearchList', { classify: 3, modular_type: 1, ...body })

describe('home lists', () => {
  it('give the latest posts of a kind and edition, topped ones first, as the cards read them', async () => {
    for (const classify of [1, 5, 8]) {
      for (const modular_type of [1, 2]) {
        const posts = await list('info.getHomeInfoList', { classify, modular_type, page: 1, limit: 4 })
        expect(posts).toHaveLength(4)
        expect(posts.every((p) => p.classify_id === classify && p.modular_type === modular_type)).toBe(true)
        const topped = posts.map((p) => p.top_time > 0)
        expect(trueFirst(topped)).toBe(true)
        expect(topped[0]).toBe(true)
        for (const p of posts) {
          expect(p.label_array.length).toBeGreaterThan(0)
          expect(p.label_array[0]).toHaveProperty('name')
          expect(p.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
          // masked, or all stars while the poster hides his details
          expect(p.mobile).toMatch(/^(1\d\d\*{4}\d{4}|\*{11})$/)
          expect(p).toHaveProperty('nickname')
        }
      }
    }
  })

  it('show price and picture on second-hand goods and quantities on material requests', async () => {
    const goods = await list('info.getHomeInfoList', { classify: 8, modular_type: 1 })
    expect(goods.every((p) => p.price !== '' && p.image.startsWith('/uploads/'))).toBe(true)
    const demand = await list('info.getHomeInfoList', { classify: '5', modular_type: '2' })
    expect(demand.every((p) => p.demand_amount !== '')).toBe(true)
  })
})

describe('searching a kind', () => {
  it('filters by district, city or province path', async () => {
    const district = await search({ address: '广东省/深圳市/南山区' })
    expect(district.length).toBeGreaterThan(0)
    expect(district.every((p) => p.province === '广东省' && p.city === '深圳市' && p.area === '南山区')).toBe(true)
    const province = await search({ address: '广东省' })
    expect(province.length).toBeGreaterThanOrEqual(district.length)
    expect(province.every((p) => p.province === '广东省')).toBe(true)
    expect((await search({ address: '' })).length).toBeGreaterThan(province.length)
    expect(await search({ address: '西藏自治区/拉萨市/城关区' })).toEqual([])
  })

  it('filters by a category item or by a whole group', async () => {
    const all = await search({})
    const label = all[0].label_array[0]
    const byItem = await search({ type: label.id })
    expect(byItem.every((p) => p.label_array.some((l: { id: number }) => l.id === label.id))).toBe(true)
    const byGroup = await search({ type: String(label.pid) })
    expect(byGroup.map((p) => p.id)).toEqual(expect.arrayContaining(byItem.map((p) => p.id)))
    expect(byGroup.every((p) => p.label_array.some((l: { pid: number; id: number }) => l.pid === label.pid || l.id === label.pid))).toBe(
      true,
    )
  })

  it('matches keywords literally', async () => {
    const hits = await search({ keyword: '急招' })
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.every((p) => p.title.includes('急招'))).toBe(true)
    expect(await search({ keyword: '%' })).toEqual([])
    expect(await search({ keyword: "' OR 1=1 --" })).toEqual([])
  })

  it('sorts by newest, real-name and enterprise verification', async () => {
    const newest = await search({ sort: 2 })
    const times = newest.map((p) => p.add_time)
    expect([...times].sort().reverse()).toEqual(times)
    let mixed = 0
    for (const classify of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const real = (await list('info.getInfoSearchList', { classify, sort: 3 })).map((p) => p.if_attestation === '1')
      const corp = (await list('info.getInfoSearchList', { classify, sort: 4 })).map((p) => p.role_status === 2)
      expect(trueFirst(real)).toBe(true)
      expect(trueFirst(corp)).toBe(true)
      mixed += Number(real.includes(true) && real.includes(false)) + Number(corp.includes(true) && corp.includes(false))
    }
    expect(mixed).toBeGreaterThan(0)
  })

  it('shows an ended top placement as not topped', async () => {
    const expired = s.app.svc.db
      .prepare('SELECT id, classify_id, modular_type FROM infos WHERE top_time > 0 AND top_until <= ?')
      .get(NOW) as Post
    const posts = await list('info.getInfoSearchList', { classify: expired.classify_id, modular_type: expired.modular_type })
    expect(posts.find((p) => p.id === expired.id)?.top_time).toBe(0)
  })
})

describe('post detail', () => {
  const anyPost = () =>
    s.app.svc.db.prepare('SELECT id, classify_id, user_id, contact_information FROM infos WHERE user_id <> 1 LIMIT 1').get() as Post
  const ownPost = () =>
    s.app.svc.db.prepare('SELECT id, classify_id, contact_information FROM infos WHERE user_id = 1 LIMIT 1').get() as Post

  it('gives the whole post with the contact number masked for others', async () => {
    const p = anyPost()
    const d = (await s.call('info.getInfoDetail', { classify: p.classify_id, id: String(p.id) })).body.data
    expect(d).toMatchObject({ id: p.id, user_id: p.user_id, title: expect.any(String), content: expect.any(String) })
    expect(Array.isArray(d.images)).toBe(true)
    expect(d.contact_information).not.toBe(p.contact_information)
    expect(d.contact_information).toMatch(/\*{4}/)
    expect(d.mobile).toMatch(/\*{4}/)
  })

  it('gives the owner his own contact number, for editing', async () => {
    const p = ownPost()
    const d = (await s.call('info.getInfoDetail', { classify: p.classify_id, id: p.id }, token)).body.data
    expect(d.contact_information).toBe(p.contact_information)
  })

  it.each([
    ['an unknown post', { classify: 1, id: 999999 }],
    ['a post of another kind', { classify: 99, id: 1 }],
  ])('refuses %s', async (_what, body) => {
    expect((await s.call('info.getInfoDetail', body)).body).toMatchObject({ code: 0, msg: '信息不存在' })
  })
})

describe('member records', () => {
  it('give a member everything of his own and others only public fields', async () => {
    const own = (await s.call('user.getUserInfo', { id: 1 }, token)).body.data
    expect(own).toMatchObject({ id: 1, mobile: '13800000001', WeChat: 1, user_modular: '1', set_disturb: '2', role_id: 14 })
    expect(own.otherInfo!.project_data_images).toEqual(expect.arrayContaining([expect.stringMatching(/^\/uploads\//)]))
    const other = (await s.call('user.getUserInfo', { id: 3 }, token)).body.data
    expect(other.mobile).toBe('138****0003')
    expect(other).not.toHaveProperty('alipay')
    expect(other.otherInfo!.corporate_name).not.toBe('')
    expect(other.otherInfo!.display_images!.length).toBeGreaterThan(0)
    expect((await s.call('user.getUserInfo', { id: 3 })).body.data.mobile).toBe('138****0003')
    expect((await s.call('user.getUserInfo', { id: 424242 })).body).toMatchObject({ code: 0, msg: '用户不存在' })
  })

  it('keep the edition a member last chose', async () => {
    expect((await s.call('user.selectModular', { modular: '2' }, token)).body).toMatchObject({ code: 1, data: null })
    expect((await s.call('user.getUserInfo', {}, token)).body.data.modular).toBe(2)
    expect((await s.call('user.selectModular', { modular: 5 }, token)).body).toMatchObject({ code: 0, msg: '版本参数错误' })
    expect((await s.call('user.selectModular', { modular: 1 })).status).toBe(401)
    await s.call('user.selectModular', { modular: 1 }, token)
  })

  it('hide every digit of a member who hides his contact details, but say that a number exists', async () => {
    s.app.svc.db.prepare("UPDATE members SET set_disturb = '1' WHERE id = 4").run()
    expect((await s.call('user.getUserInfo', { id: 4 })).body.data.mobile).toBe('***********')
  })

  it("give a member's own trade of a kind as the default filter, and none to a guest", async () => {
    const guest = await s.call('user.isUserClassify', { classify_id: 3 })
    expect(guest.body).toMatchObject({ code: 1, data: null })
    const mine = (await s.call('user.isUserClassify', { classify_id: 3 }, token)).body.data
    const sectors = (await s.call('user.getUserInfo', { id: 1 }, token)).body.data.sector.map((c: { id: number }) => c.id)
    expect(sectors).toContain(mine!.id)
    expect((await s.call('user.isUserClassify', { classify_id: 77 }, token)).body.code).toBe(0)
  })
})
