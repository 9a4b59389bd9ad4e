/*
 * Checks the reading side of the service: searching and sorting posts, the home list, the post
 * detail and a few member operations. Posts with chosen ages, placements, editions and posters are
 * inserted straight into the database, and replies are compared with their ids, so the demo data
 * around them hardly matters. The service's time is frozen at one moment, which makes placement
 * ends and printed dates exact. The cases share one database, so those that change a member or
 * post for a moment put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { SEARCH_LIMIT } from '../src/domain/posts'
import type { Operation } from '../../src/service/paths'

const HOUR = 3_600_000
const DAY = 24 * HOUR
// 00:30 on 1 January 2026 in China.
const NOW = Date.UTC(2025, 11, 31, 16, 30)

let s: TestService
const db = () => s.app.svc.db

// Trade categories of the installation edition: group 1 with items 2 and 3, group 7 with item 8.
const GROUP = 1
const ITEM = 2
const SIBLING = 3
const OTHER_GROUP = 7
const OTHER_ITEM = 8

interface NewPost {
  kind?: number
  user: number
  /**
   * 1 and 2 are the two editions; a post with 3 appears in both.
   */
  modular?: 1 | 2 | 3
  region?: [string, string, string]
  title: string
  content?: string
  cats?: number[]
  added: number
  /**
   * Start and end of a top placement in milliseconds. It counts while the end lies after NOW; 0 in
   * both means never topped.
   */
  topTime?: number
  topUntil?: number
  status?: 0 | 1
  images?: string
}

/**
 * Inserts a post and its category links directly, bypassing the rules of the service. Left-out
 * fields give a live post of kind 3 in edition 1, placed in Lhasa with one category. The contact
 * number is the same for all posts, which is why masked numbers below read 139****0000.
 */
function addPost(p: NewPost): number {
  const [province, city, area] = p.region ?? ['西藏自治区', '拉萨市', '城关区']
  // Converted to a plain number so that it compares equal to the ids in the replies.
  const id = Number(
    db()
      .prepare(
        `INSERT INTO infos (classify_id, user_id, modular_type, title, content, province, city, area, region, address, contact_information,
           images, top_time, top_until, status, add_time, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '13900000000', ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        p.kind ?? 3,
        p.user,
        p.modular ?? 1,
        p.title,
        p.content ?? '',
        province,
        city,
        area,
        `${province}/${city}/${area}`,
        `${area}北京中路1号`,
        p.images ?? '',
        p.topTime ?? 0,
        p.topUntil ?? 0,
        p.status ?? 1,
        p.added,
        p.added,
      ).lastInsertRowid,
  )
  ;(p.cats ?? [ITEM]).forEach((c, i) =>
    db().prepare('INSERT INTO info_categories (info_id, category_id, sort) VALUES (?, ?, ?)').run(id, c, i),
  )
  return id
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply records are read field by field
type Card = Record<string, any>
/**
 * Calls an operation without a token and insists on success; if it fails, the service's own
 * message is shown with the failed assertion.
 */
async function list(op: Operation, body: Record<string, unknown>): Promise<Card[]> {
  const r = await s.call(op, body)
  expect(r.body, r.body.msg).toMatchObject({ code: 1 })
  return r.body.data as Card[]
}
/**
 * The body is spread last, so a case can replace any default, including the kind and the sort.
 */
const search = (body: Record<string, unknown>) => list('info.getInfoSearchList', { classify: 3, sort: 1, type: '', keyword: '', ...body })

// Posts in two provinces where the demo data has none. Posters: 2 real-name, 3 neither, 4 real-name and
// enterprise-verified, 11 enterprise-verified; 25 is cancelled below.
const P: Record<string, number> = {}

beforeAll(async () => {
  s = await startTestService({ now: () => NOW })
  // The "%" in the title is there for the literal keyword case. The placement is still running but
  // began earlier than that of P.c.
  P.a = addPost({ user: 3, title: '城关区水电 100%完工', cats: [ITEM], added: NOW - HOUR, topTime: NOW - 2 * HOUR, topUntil: NOW + DAY })
  P.b = addPost({ user: 4, modular: 2, title: '土建版招工', cats: [ITEM], added: NOW - 2 * HOUR })
  // The oldest of the four Tibet posts but the one with the latest placement, so placement order
  // and age order give different results. The "_" in the text serves the literal keyword case.
  P.c = addPost({
    user: 11,
    modular: 3,
    region: ['西藏自治区', '拉萨市', '堆龙德庆区'],
    title: '两版都显示',
    content: '规格 a_b 型',
    cats: [SIBLING],
    added: NOW - 3 * HOUR,
    topTime: NOW - HOUR / 2,
    topUntil: NOW + 2 * DAY,
  })
  // Its placement ended an hour ago, so it must rank as an ordinary post, though a recent one.
  P.d = addPost({
    user: 2,
    region: ['西藏自治区', '日喀则市', '桑珠孜区'],
    title: '暖通项目',
    cats: [OTHER_ITEM],
    added: NOW - HOUR / 2,
    topTime: NOW - DAY,
    topUntil: NOW - HOUR,
  })
  // Linked to the group itself rather than to an item of it, so a search by group has to match
  // both.
  P.e = addPost({ user: 2, region: ['青海省', '西宁市', '城东区'], title: '西宁招工', cats: [GROUP], added: NOW - 4 * HOUR })
  P.f = addPost({ kind: 4, user: 2, title: '别的种类', added: NOW - HOUR })
  P.deleted = addPost({ user: 2, title: '已删除', added: NOW - HOUR, status: 0 })
  P.cancelled = addPost({ user: 25, title: '注销会员的信息', added: NOW - HOUR })
  // Done after the insert: the post itself stays live, and only its poster's status can keep it
  // out of the lists.
  db().prepare('UPDATE members SET status = 0 WHERE id = 25').run()
})
afterAll(() => s.close())

const ids = (cards: Card[]) => cards.map((c) => c.id)
/**
 * Drops demo posts from a reply while keeping its order, so the sort cases can use it too.
 */
const mine = (cards: Card[]) => ids(cards).filter((id) => Object.values(P).includes(id))
const named = (...keys: string[]) => keys.map((k) => P[k])

describe('getInfoSearchList filters', () => {
  // Expected results are keys, not ids, because the ids don't exist yet when this table is read;
  // named() looks them up inside the test. For example, the province in edition 1 gives a, c and
  // d: b belongs to edition 2 alone, while c shows in both.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['a province', { address: '西藏自治区', modular_type: 1 }, ['a', 'c', 'd']],
    ['a city', { address: '西藏自治区/拉萨市', modular_type: 1 }, ['a', 'c']],
    ['a district', { address: '西藏自治区/拉萨市/城关区', modular_type: 1 }, ['a']],
    ['the other edition (posts for both show in each)', { address: '西藏自治区', modular_type: 2 }, ['b', 'c']],
    ['no edition', { address: '西藏自治区' }, ['a', 'b', 'c', 'd']],
    ['a category item', { address: '', type: ITEM, modular_type: 1 }, ['a']],
    ['a category group: itself and its items', { address: '', type: String(GROUP), modular_type: 1 }, ['a', 'c', 'e']],
    ['another group', { address: '', type: OTHER_GROUP, modular_type: 1 }, ['d']],
    ['a keyword in the title', { address: '西藏自治区', keyword: '水电' }, ['a']],
    ['a keyword in the text', { address: '西藏自治区', keyword: '规格' }, ['c']],
    ['"%" literally', { address: '西藏自治区', keyword: '%' }, ['a']],
    ['"_" literally', { address: '西藏自治区', keyword: '_' }, ['c']],
    ['"a%b" matching nothing', { address: '西藏自治区', keyword: 'a%b' }, []],
    ['a keyword that looks like SQL', { address: '西藏自治区', keyword: "' OR '1'='1" }, []],
    ['another kind', { classify: '4', address: '西藏自治区' }, ['f']],
  ]
  it.each(cases)('by %s', async (_what, body, expected) => {
    const cards = await search(body)
    // Both sides are sorted the same way, so these cases compare which posts are found and leave
    // the order to the sort cases.
    expect(mine(cards).sort()).toEqual(named(...expected).sort())
  })

  it('leave out deleted posts and those of cancelled members, and keep the whole country under the cap', async () => {
    const all = await search({ address: '' })
    expect(ids(all)).not.toContain(P.deleted)
    expect(ids(all)).not.toContain(P.cancelled)
    const total = db()
      .prepare(
        'SELECT COUNT(*) AS n FROM infos i JOIN members m ON m.id = i.user_id WHERE i.classify_id = 3 AND i.status = 1 AND m.status = 1',
      )
      .get() as {
      n: number
    }
    // Counted from the database, so the case holds whether the demo data stays below the cap or
    // goes beyond it.
    expect(all).toHaveLength(Math.min(total.n, SEARCH_LIMIT))
    // The posts added here cover two provinces; a third shows that an empty address does not
    // narrow the search.
    expect(new Set(all.map((c) => c.province)).size).toBeGreaterThan(2)
  })

  it('answers at most the cap', async () => {
    // Five more than fit, each a millisecond older than the one before. With no placements the
    // newest come first, so exactly the first SEARCH_LIMIT ids must return, in order.
    const many = Array.from({ length: SEARCH_LIMIT + 5 }, (_, i) =>
      addPost({ user: 2, region: ['青海省', '海东市', '乐都区'], title: `批量${i}`, added: NOW - DAY - i }),
    )
    const cards = await search({ address: '青海省/海东市' })
    expect(cards).toHaveLength(SEARCH_LIMIT)
    expect(ids(cards)).toEqual(many.slice(0, SEARCH_LIMIT))
    // Takes the bulk posts out again so they don't crowd the lists of later cases; there is one
    // placeholder for each id.
    db()
      .prepare(`UPDATE infos SET status = 0 WHERE id IN (${many.map(() => '?').join(', ')})`)
      .run(...many)
  })

  it.each([
    ['an unknown sort', { sort: 9 }],
    ['a text kind', { classify: 'abc' }],
    ['an unknown edition', { modular_type: 5 }],
  ])('refuses %s', async (_what, body) => {
    // Ends in a refusal with code 0 rather than falling back to a default or an empty list.
    expect((await s.call('info.getInfoSearchList', { classify: 3, ...body })).body.code).toBe(0)
  })
})

describe('getInfoSearchList sorts', () => {
  // Verification only splits the list in two; inside each half the order of sort 1 applies. In
  // sort 3, d and b have real-name posters and neither is topped, so the newer d leads; then c
  // comes before a by its later placement, although a is the newer post.
  const cases: [number, string, string[]][] = [
    [1, 'topped first (latest placement first), then the newest', ['c', 'a', 'd', 'b']],
    [2, 'the newest', ['d', 'a', 'b', 'c']],
    [3, 'real-name verified posters first', ['d', 'b', 'c', 'a']],
    [4, 'enterprise-verified posters first', ['c', 'b', 'a', 'd']],
  ]
  it.each(cases)('%i: %s', async (sort, _what, order) => {
    expect(mine(await search({ address: '西藏自治区', sort }))).toEqual(named(...order))
  })
})

describe('getHomeInfoList', () => {
  const K: Record<string, number> = {}
  // Runs when this group starts, after the search cases, so hiding the number of member 6 doesn't
  // reach them.
  beforeAll(() => {
    // A kind of its own: no demo post belongs to it, so whole pages can be compared without
    // filtering.
    db().prepare("INSERT INTO info_kinds (id, title, subtitle, tree, fields, sort) VALUES (9, '测试种类', '', 'trade', '', 9)").run()
    db().prepare("UPDATE members SET set_disturb = '1' WHERE id = 6").run()
    const mk = (user: number, modular: 1 | 2 | 3, title: string, added: number, topTime = 0, topUntil = 0, images = '') =>
      addPost({ kind: 9, user, modular, title, added, topTime, topUntil, images, cats: [ITEM, OTHER_ITEM] })
    K.p1 = mk(2, 1, 'p1', NOW - HOUR, 0, 0, '/uploads/demo/a.jpg,/uploads/demo/b.jpg')
    K.p2 = mk(3, 1, 'p2', NOW - 2 * HOUR, NOW - 3 * HOUR, NOW + DAY)
    K.p3 = mk(6, 3, 'p3', NOW - HOUR / 2)
    K.p4 = mk(4, 2, 'p4', NOW - HOUR / 6)
    // The placement is over although its start is stored, so this post sorts by age and its card
    // must show top_time 0.
    K.p5 = mk(2, 1, 'p5', NOW - 5 * HOUR, NOW - 6 * HOUR, NOW - HOUR)
    // The oldest post with the latest running placement, which has to put it first.
    K.p6 = mk(2, 1, 'p6', NOW - 10 * HOUR, NOW - HOUR, NOW + DAY)
    // Added at NOW, so it would be the newest ordinary post if the deleted status were ignored.
    K.off = mk(2, 1, 'off', NOW, 0, 0)
    db().prepare('UPDATE infos SET status = 0 WHERE id = ?').run(K.off)
  })
  const home = (body: Record<string, unknown>) => list('info.getHomeInfoList', { classify: 9, page: 1, limit: 4, ...body })

  // Edition 1 has five live posts and a page holds four, so p5 moves to page 2. Edition and page
  // are also accepted as text.
  it.each([
    ['edition 1, page 1', { modular_type: 1 }, ['p6', 'p2', 'p3', 'p1']],
    ['edition 1, page 2', { modular_type: '1', page: '2' }, ['p5']],
    ['edition 2', { modular_type: 2 }, ['p4', 'p3']],
  ])('answers %s: running top placements first, then the newest', async (_what, body, order) => {
    expect(ids(await home(body))).toEqual(order.map((k) => K[k]))
  })

  it('gives the card fields', async () => {
    const cards = await home({ modular_type: 1 })
    // Looked up by title, so these checks don't depend on the order tested above.
    const byTitle = Object.fromEntries(cards.map((c) => [c.title, c]))
    expect(byTitle.p1).toMatchObject({
      id: K.p1,
      classify_id: 9,
      label_array: [
        { id: ITEM, name: '给排水安装' },
        { id: OTHER_ITEM, name: '中央空调安装' },
      ],
      image: '/uploads/demo/a.jpg',
      add_time: '2025-12-31 23:30',
      top_time: 0,
      if_close: 2,
      nickname: expect.any(String),
      username: byTitle.p1.nickname,
      avatar: expect.stringMatching(/^\/uploads\//),
      if_attestation: '1',
      // the number a purchase sells: the post's own contact number
      mobile: '139****0000',
      address: '城关区北京中路1号',
    })
    // p3's poster hides his details: the card says a number exists, without a digit of it
    expect(byTitle.p3).toMatchObject({ add_time: '2026-01-01 00:00', mobile: '***********', image: '' })
    expect(byTitle.p2.top_time).toBeGreaterThan(0)
    expect(byTitle.p6.top_time).toBeGreaterThan(0)
    // Package and verification flags of the poster.
    for (const c of cards) {
      // Flags are compared with the poster's stored row instead of fixed values, so they hold
      // whatever the demo members look like. A package counts only if it ends strictly after NOW.
      const m = db().prepare('SELECT package_expires_at, role_status FROM members WHERE id = ?').get(c.user_id) as {
        package_expires_at: number
        role_status: number
      }
      expect(c.vip_status).toBe(m.package_expires_at > NOW ? 1 : 0)
      expect(c.role_status).toBe(m.role_status)
    }
    const page2 = await home({ modular_type: 1, page: 2 })
    expect(page2[0]).toMatchObject({ title: 'p5', top_time: 0 })
  })

  // Each row gives the post's number, the poster's account number and what the card shows. The
  // post's number wins, the account number stands in for an empty one, and with neither the field
  // is an empty string rather than a mask.
  it.each([
    ['its own contact number', '13900000000', '13800000004', '139****0000'],
    ['the account number when the post has none', '', '13800000004', '138****0004'],
    ['the contact number of a poster without an account number', '13900000000', null, '139****0000'],
    ['no number when neither exists', '', null, ''],
  ])('shows on the card %s', async (_what, contact, account, shown) => {
    db().prepare('UPDATE infos SET contact_information = ? WHERE id = ?').run(contact, K.p4)
    db().prepare('UPDATE members SET mobile = ? WHERE id = 4').run(account)
    expect((await home({ modular_type: 2 }))[0]).toMatchObject({ title: 'p4', mobile: shown })
    // Restores both numbers, since the post and member 4 are shared with other cases.
    db().prepare("UPDATE infos SET contact_information = '13900000000' WHERE id = ?").run(K.p4)
    db().prepare("UPDATE members SET mobile = '13800000004' WHERE id = 4").run()
  })
})

describe('getInfoDetail', () => {
  it('answers the post with its pictures, place and poster, the number masked', async () => {
    // Pictures are stored as one comma-separated string and must come back as a list.
    db()
      .prepare("UPDATE infos SET images = '/uploads/demo/x.jpg,/uploads/demo/y.jpg', latitude = 29.65, longitude = 91.13 WHERE id = ?")
      .run(P.c)
    // Sent without a token and with text ids: the viewer has bought nothing, so both number fields
    // must be masked.
    const d = (await s.call('info.getInfoDetail', { classify: '3', id: String(P.c) })).body.data
    expect(d).toMatchObject({
      id: P.c,
      user_id: 11,
      title: '两版都显示',
      content: '规格 a_b 型',
      images: ['/uploads/demo/x.jpg', '/uploads/demo/y.jpg'],
      province: '西藏自治区',
      city: '拉萨市',
      area: '堆龙德庆区',
      address: '堆龙德庆区北京中路1号',
      latitude: 29.65,
      longitude: 91.13,
      if_attestation: '0',
      label_array: [{ id: SIBLING, name: '强电安装' }],
      mobile: '139****0000',
      contact_information: '139****0000',
      add_time: '2025-12-31 21:30',
    })
  })

  it('shows no digit of a poster who hides his contact details, but that a number exists', async () => {
    // Member 11 posted P.c. With hiding on, even the digits that the normal mask leaves visible
    // must disappear; the setting is put back at the end.
    db().prepare("UPDATE members SET set_disturb = '1' WHERE id = 11").run()
    const d = (await s.call('info.getInfoDetail', { classify: 3, id: P.c })).body.data
    expect(d).toMatchObject({ mobile: '***********', contact_information: '***********' })
    db().prepare("UPDATE members SET set_disturb = '2' WHERE id = 11").run()
  })

  // Bodies are functions because P has no ids yet when this table is built. All four targets get
  // the same answer, so a caller can't tell a deleted post from one that never existed.
  it.each([
    ['a deleted post', () => ({ classify: 3, id: P.deleted })],
    ['a post of a cancelled member', () => ({ classify: 3, id: P.cancelled })],
    ['a member id', () => ({ classify: 3, id: 2 })],
    ['a text id', () => ({ classify: 3, id: 'x' })],
  ])('refuses %s with "信息不存在"', async (_what, body) => {
    expect((await s.call('info.getInfoDetail', body())).body).toMatchObject({ code: 0, msg: '信息不存在' })
  })
})

describe('member operations', () => {
  // Logs in anew on each call and takes the full account number, not the member id.
  const signIn = async (mobile: string) =>
    (await s.call('user.loginByPassword', { account: mobile, password: 'demo1234' })).body.data.userinfo.token as string

  it("getUserInfo gives another member's public record only", async () => {
    const token = await signIn('13800000002')
    const other = (await s.call('user.getUserInfo', { id: '3' }, token)).body.data
    expect(other).toMatchObject({ id: 3, mobile: '138****0003', role_id: 10 })
    for (const key of [
      'password_hash',
      'score',
      'integral',
      'alipay',
      'wechat_openid',
      'openid',
      'invite_code',
      'real_name',
      'id_card_hash',
      'package_expires_at',
    ]) {
      // The key must be absent altogether; a field present with null would fail as well.
      expect(other, key).not.toHaveProperty(key)
    }
    // Searches the whole reply as text, which also catches a hash or the full number nested
    // somewhere deeper.
    expect(JSON.stringify(other)).not.toMatch(/scrypt|13800000003/)
    const own = (await s.call('user.getUserInfo', { id: 2 }, token)).body.data
    expect(own).toMatchObject({ id: 2, mobile: '13800000002', score: expect.any(Number) })
    // Even the member himself, who does see his score and full number, never receives the hash.
    expect(own).not.toHaveProperty('password_hash')
    expect(own.otherInfo).toEqual(expect.objectContaining({ team_quantity: expect.any(String) }))
  })

  it('selectModular stores the edition of a signed-in member only', async () => {
    const token = await signIn('13800000013')
    expect((await s.call('user.selectModular', { modular: '2' }, token)).body.code).toBe(1)
    expect(db().prepare('SELECT modular FROM members WHERE id = 13').get()).toEqual({ modular: 2 })
    // 3 is valid for a post shown in both editions, but a member has to choose one of the two.
    expect((await s.call('user.selectModular', { modular: 3 }, token)).body.code).toBe(0)
    expect((await s.call('user.selectModular', { modular: 1 })).status).toBe(401)
    // Still 2, so neither the invalid value nor the call without a token has written anything.
    expect(db().prepare('SELECT modular FROM members WHERE id = 13').get()).toEqual({ modular: 2 })
  })

  it("isUserClassify gives the member's own trade of a role's tree", async () => {
    const token = await signIn('13800000001')
    const own = (await s.call('user.isUserClassify', { classify_id: '14' }, token)).body
    expect(own).toMatchObject({ code: 1, data: { id: expect.any(Number), name: expect.any(String) } })
    const sectors = db().prepare('SELECT category_id FROM member_sectors WHERE member_id = 1').all() as { category_id: number }[]
    // Checked against the stored links, so the answer must be a trade this member really has, not
    // just some entry of the tree.
    expect(sectors.map((x) => x.category_id)).toContain(own.data!.id)
    // Member 3 has material categories only: none for a trade kind.
    expect((await s.call('user.isUserClassify', { classify_id: 3 }, await signIn('13800000003'))).body).toMatchObject({
      code: 1,
      data: null,
    })
  })
})
