import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { mayChat } from '../src/domain/contact'
import { DAY, RULES } from '../src/domain/rules'
import type { Operation } from '../../src/service/paths'

const MOBILE = 'order.contactByMobile' as const
const CHAT = 'order.contactByChat' as const
const DETAIL = 'info.getInfoDetail'

let s: TestService
let clock = Date.UTC(2025, 6, 1, 4) // 12:00 in China
const tokens = new Map<string, string>()

const db = () => s.app.svc.db
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T
const mobileOf = (id: number) => `138000000${String(id).padStart(2, '0')}`
const balance = (id: number) => one<{ score: number }>('SELECT score FROM members WHERE id = ?', id).score
const ledger = (id: number) => ({
  contacts: one<{ n: number }>('SELECT COUNT(*) AS n FROM contacts WHERE member_id = ?', id).n,
  logs: one<{ n: number }>('SELECT COUNT(*) AS n FROM score_log WHERE member_id = ?', id).n,
  score: balance(id),
})
const setMember = (id: number, fields: Record<string, unknown>) => {
  const keys = Object.keys(fields)
  db()
    .prepare(`UPDATE members SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`)
    .run({ ...fields, id })
}

let titles = 0
/** A live post of kind 3 (or `kind`) by `user`; answers its id. */
function addPost(user: number, o: { contact?: string; close?: 1 | 2; kind?: number } = {}): number {
  const title = `测试信息${++titles}`
  return Number(
    db()
      .prepare(
        `INSERT INTO infos (classify_id, user_id, modular_type, title, province, city, area, region, contact_information, if_close, add_time, updated_at)
         VALUES (?, ?, 1, ?, '广东省', '深圳市', '南山区', '广东省/深圳市/南山区', ?, ?, ?, ?)`,
      )
      .run(o.kind ?? 3, user, title, o.contact ?? '', o.close ?? 2, clock, clock).lastInsertRowid,
  )
}

async function signIn(id: number): Promise<string> {
  const key = String(id)
  if (!tokens.has(key)) {
    const r = await s.call('user.loginByPassword', { account: mobileOf(id), password: 'demo1234' })
    tokens.set(key, r.body.data.userinfo.token)
  }
  return tokens.get(key)!
}
const contact = async <O extends Operation>(op: O, buyer: number, id: number) => (await s.call(op, { id }, await signIn(buyer))).body
/** The card of a post in a search list, as a guest sees it. */
async function card(id: number) {
  const { title, classify_id } = one<{ title: string; classify_id: number }>('SELECT title, classify_id FROM infos WHERE id = ?', id)
  const r = await s.call('info.getInfoSearchList', { classify: classify_id, keyword: title })
  return (r.body.data as { id: number; mobile: string }[]).find((c) => c.id === id)!
}
const detail = async (id: number, token?: string) => (await s.call(DETAIL, { id }, token)).body.data

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
  // From no purchases at all: the demo ledgers must not decide who has paid for whom.
  s.app.svc.db.prepare('DELETE FROM contacts').run()
})
afterAll(() => s.close())

describe('a member pays once per person reached and channel', () => {
  it('across the posts of one poster and his member page, each answering its own number and message', async () => {
    const buyer = 7
    const poster = 10
    setMember(buyer, { score: 500, package_expires_at: 0 })
    const own = addPost(poster, { contact: '13911110001' })
    const plain = addPost(poster)
    const steps: [string, Operation, number, number, unknown, string][] = [
      // what, op, id, points taken, data, message
      ['a post with its own number', MOBILE, own, RULES.mobilePoints, '13911110001', `已消耗${RULES.mobilePoints}积分`],
      ['a second post of his, sold with his account number', MOBILE, plain, 0, mobileOf(poster), '已购买，无需重复支付'],
      ['his member page', MOBILE, poster, 0, mobileOf(poster), '已购买，无需重复支付'],
      ['a chat from his member page', CHAT, poster, RULES.chatPoints, { queue: poster }, `已消耗${RULES.chatPoints}积分`],
      ['a chat on his post after that', CHAT, own, 0, { queue: poster }, '已购买，无需重复支付'],
    ]
    for (const [what, op, id, points, data, msg] of steps) {
      const before = balance(buyer)
      expect(await contact(op, buyer, id), what).toEqual({ code: 1, msg, data })
      expect(balance(buyer), what).toBe(before - points)
    }
    // The first sale was logged once; the free repeats left no log row.
    expect(
      one<{ n: number }>("SELECT COUNT(*) AS n FROM score_log WHERE member_id = ? AND consume_content LIKE '获取手机号：%'", buyer).n,
    ).toBe(1)
  })

  it('reveals what was bought only: the post number, not the account number as well', async () => {
    const buyer = 8
    const poster = 12
    setMember(buyer, { score: 100 })
    const post = addPost(poster, { contact: '13911110002' })
    const token = await signIn(buyer)
    expect(await detail(post, token)).toMatchObject({ mobile: '139****0002', contact_information: '139****0002' })
    await contact(MOBILE, buyer, post)
    expect(await detail(post, token)).toMatchObject({ mobile: '13911110002', contact_information: '13911110002' })
    expect((await s.call('user.getUserInfo', { id: poster }, token)).body.data.mobile).toBe('138****0012')
  })

  it('records a chat per buyer and peer, for the chat relay', async () => {
    const buyer = 9
    const poster = 14
    setMember(buyer, { score: 100 })
    const post = addPost(poster)
    expect(mayChat(s.app.svc, buyer, poster)).toBe(false)
    await contact(MOBILE, buyer, post)
    expect(mayChat(s.app.svc, buyer, poster)).toBe(false)
    await contact(CHAT, buyer, post)
    expect(mayChat(s.app.svc, buyer, poster)).toBe(true)
    expect(mayChat(s.app.svc, poster, buyer)).toBe(false)
  })
})

describe('what a card promises is what is sold', () => {
  it('sells a WeChat-created poster by his post number, though he has no account number', async () => {
    const r = await s.call('user.loginByWeChat', { platform: 'wechat', code: 'sandbox-wx-rule-poster' })
    const poster = r.body.data.userinfo.user_id as number
    const post = addPost(poster, { contact: '13922220000' })
    expect((await card(post)).mobile).toBe('139****0000')
    const buyer = 13
    setMember(buyer, { score: 100 })
    expect(await contact(MOBILE, buyer, post)).toEqual({ code: 1, msg: `已消耗${RULES.mobilePoints}积分`, data: '13922220000' })
    // His member page has no number to sell.
    expect(await contact(MOBILE, 15, poster)).toMatchObject({ code: 0, msg: '对方未绑定手机号' })
  })

  it('says a hidden number exists, refuses to sell it with the real reason, and unmasks nothing after the poster hides', async () => {
    const buyer = 16
    const poster = 17
    setMember(buyer, { score: 100 })
    const post = addPost(poster, { contact: '13933330000' })
    const token = await signIn(buyer)
    await contact(MOBILE, buyer, post)
    expect((await detail(post, token)).mobile).toBe('13933330000')
    setMember(poster, { set_disturb: '1' })
    expect((await card(post)).mobile).toBe('***********')
    expect(await detail(post, token)).toMatchObject({ mobile: '***********', contact_information: '***********' })
    expect((await s.call('user.getUserInfo', { id: poster }, token)).body.data.mobile).toBe('***********')
    const other = addPost(poster)
    for (const [who, id] of [
      ['the post bought before', post],
      ['another post', other],
      ['his member page', poster],
    ] as const) {
      const before = ledger(buyer)
      expect(await contact(MOBILE, buyer, id), who).toEqual({ code: 0, msg: '对方已设置隐私保护', data: null })
      expect(ledger(buyer), who).toEqual(before)
    }
    setMember(poster, { set_disturb: '2' })
  })
})

describe('a filled or closed post is not sold', () => {
  it.each([
    ['a filled notice', MOBILE, 3, '该信息已招满，无法联系'],
    ['a filled notice by chat', CHAT, 3, '该信息已招满，无法联系'],
    ['closed goods', MOBILE, 8, '该信息已关闭，无法联系'],
  ])('refuses %s and charges nothing', async (_what, op, kind, msg) => {
    const buyer = 18
    setMember(buyer, { score: 100 })
    const post = addPost(19, { contact: '13944440000', close: 1, kind })
    const before = ledger(buyer)
    expect(await contact(op, buyer, post)).toEqual({ code: 0, msg, data: null })
    expect(ledger(buyer)).toEqual(before)
  })

  it('still answers a number bought before the post filled, for free', async () => {
    const buyer = 20
    setMember(buyer, { score: 100 })
    const post = addPost(21, { contact: '13944440001' })
    await contact(MOBILE, buyer, post)
    db().prepare('UPDATE infos SET if_close = 1 WHERE id = ?').run(post)
    const before = ledger(buyer)
    expect(await contact(MOBILE, buyer, post)).toEqual({ code: 1, msg: '已购买，无需重复支付', data: '13944440001' })
    expect(ledger(buyer)).toEqual(before)
  })
})

describe('detail views', () => {
  const views = (id: number) => one<{ views: number }>('SELECT views FROM infos WHERE id = ?', id).views

  it('count once per viewer and China day, never the poster himself', async () => {
    const post = addPost(22)
    const poster = await signIn(22)
    const member = await signIn(23)
    const visits: [string, () => Promise<unknown>, number][] = [
      ['a guest', () => detail(post), 1],
      ['the same guest again', () => detail(post), 1],
      ['a member', () => detail(post, member), 2],
      ['the member again', () => detail(post, member), 2],
      ['the poster', () => detail(post, poster), 2],
      ['the poster again', () => detail(post, poster), 2],
    ]
    for (const [who, visit, after] of visits) {
      await visit()
      expect(views(post), who).toBe(after)
    }
    clock += DAY
    await detail(post, member)
    await detail(post, member)
    expect(views(post)).toBe(3)
    // Only the current day's rows are kept.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM info_views WHERE info_id = ?', post).n).toBe(1)
  })
})

describe('the default category follows the edition being browsed', () => {
  const member = 25
  const trade = (edition: number) =>
    one<{ id: number; name: string; pid: number }>(
      "SELECT id, name, pid FROM categories WHERE tree = 'trade' AND modular = ? AND pid <> 0 ORDER BY id LIMIT 1",
      edition,
    )

  beforeAll(() => {
    db().prepare('DELETE FROM member_sectors WHERE member_id = ?').run(member)
    const ins = db().prepare('INSERT INTO member_sectors (member_id, category_id, sort) VALUES (?, ?, ?)')
    ins.run(member, trade(1).id, 0)
    ins.run(member, trade(2).id, 1)
  })

  it.each([
    ['installation asked for', { modular_type: 1 }, 1, 1],
    ['civil works asked for', { modular_type: 2 }, 1, 2],
    ['no edition: the one he last chose', {}, 2, 2],
    ['no edition: the one he chose back', {}, 1, 1],
  ])('answers a trade of the edition: %s', async (_what, body, chosen, edition) => {
    const token = await signIn(member)
    await s.call('user.selectModular', { modular: chosen }, token)
    const r = await s.call('user.isUserClassify', { classify_id: 1, ...body }, token)
    expect(r.body).toMatchObject({ code: 1, data: trade(edition) })
  })

  it('answers nothing when he has no trade of that edition', async () => {
    db().prepare('DELETE FROM member_sectors WHERE member_id = ? AND category_id = ?').run(member, trade(2).id)
    const r = await s.call('user.isUserClassify', { classify_id: 1, modular_type: 2 }, await signIn(member))
    expect(r.body).toMatchObject({ code: 1, data: null })
  })

  it.each([
    ['the edition being browsed', { modular_type: 2 }, [2]],
    ['the highlighted edition before the browsed one', { modular: 1, modular_type: 2 }, [1]],
    ['both editions when neither is named', {}, [1, 2]],
  ])('gives the category groups of %s', async (_what, body, editions) => {
    const r = await s.call('app.getWorkList', { classify_id: 1, id: 0, ...body })
    const groups = r.body.data as { modular: number; pid: number }[]
    expect(groups.length).toBeGreaterThan(0)
    expect([...new Set(groups.map((g) => g.modular))].sort()).toEqual(editions)
    expect(groups.every((g) => g.pid === 0)).toBe(true)
  })
})
