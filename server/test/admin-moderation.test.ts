import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { outboxCode, startTestService, type TestService } from './helpers'
import { NO_RIGHT } from '../src/admin/access'
import { staffClient } from './staff-client'
import { ALREADY_SUSPENDED, NOT_SUSPENDED, POST_DECIDED, chinaTime, moderation } from '../src/admin/moderation'

let s: TestService
let t = Date.UTC(2026, 11, 1, 4)
const db = () => s.app.svc.db
const DAY = 86_400_000

const staffApi = staffClient(() => s, { now: () => t, advance: (ms) => (t += ms) })
const call = staffApi.call
const signIn = staffApi.signIn

const memberSignIn = (account: string) => s.call('user.loginByPassword', { account, password: 'demo1234' })
const idOf = (mobile: string) => db().prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile) as number
const livePostOf = (memberId: number) =>
  db()
    .prepare("SELECT id, classify_id, modular_type, title FROM infos WHERE user_id = ? AND state = 'live' ORDER BY id LIMIT 1")
    .get(memberId) as { id: number; classify_id: number; modular_type: number; title: string } | undefined
const stateOf = (id: number) => db().prepare('SELECT state, status FROM infos WHERE id = ?').get(id)
const auditRows = (kind: string, id: number) =>
  db().prepare('SELECT action FROM staff_audit WHERE target_kind = ? AND target_id = ? ORDER BY id').pluck().all(kind, id)
const lastMessageTo = (id: number) =>
  db().prepare('SELECT msg FROM im_messages WHERE to_id = ? ORDER BY id DESC LIMIT 1').pluck().get(id) as string

/** The post's listing as members see it: its kind's list, the keyword search, the detail page. */
async function listed(p: { id: number; classify_id: number; modular_type: number; title: string }) {
  const list = (await s.call('info.getHomeInfoList', { classify: p.classify_id, modular_type: p.modular_type, page: 1, limit: 50 })).body
    .data as { id: number }[]
  const found = (
    await s.call('info.getHomeInfoList', { classify: p.classify_id, modular_type: p.modular_type, page: 1, limit: 50, keyword: p.title })
  ).body.data as { id: number }[]
  const detail = (await s.call('info.getInfoDetail', { classify: p.classify_id, id: p.id })).body
  return { list: list.some((r) => r.id === p.id), search: found.some((r) => r.id === p.id), detail: detail.code === 1 }
}

/** Makes the post the newest of its kind, so that it stands on the first page. */
const freshen = (id: number) => db().prepare('UPDATE infos SET add_time = ?, top_until = 0 WHERE id = ?').run(t, id)

beforeAll(async () => {
  s = await startTestService({ now: () => t })
  await staffApi.createAccounts([
    ['rita', 'reviewer'],
    ['fred', 'finance'],
    ['ada', 'admin'],
  ])
})
afterAll(() => s.close())

describe('staff moderation: who may', () => {
  it('lets reviewers and admins search, take down and suspend; finance gets 403', async () => {
    const [rita, fred, ada] = [await signIn('rita'), await signIn('fred'), await signIn('ada')]
    for (const path of ['/posts', '/members']) {
      expect((await call(path, rita)).body.code).toBe(1)
      expect((await call(path, ada)).body.code).toBe(1)
      expect(await call(path, fred)).toMatchObject({ status: 403, body: { msg: NO_RIGHT } })
    }
    for (const [path, body] of [
      ['/posts/take-down', { id: 1, reason: 'x' }],
      ['/posts/restore', { id: 1 }],
      ['/members/suspend', { member_id: 1, reason: 'x' }],
      ['/members/lift', { member_id: 1 }],
    ] as const) {
      expect(await call(path, fred, body)).toMatchObject({ status: 403, body: { msg: NO_RIGHT } })
      expect((await call(path, 'qm_staff=none', body)).status).toBe(401)
    }
  })

  it('finds posts by text, member, kind and state', async () => {
    const rita = await signIn('rita')
    const poster = idOf('13800000001')
    const p = livePostOf(poster)!
    const city = db().prepare('SELECT city FROM infos WHERE id = ?').pluck().get(p.id) as string
    const word = p.title.slice(0, 4)
    const cases: [
      string,
      (r: { id: number; user_id: number; classify_id: number; state: string; title: string; content: string }) => boolean,
    ][] = [
      [`q=${encodeURIComponent(word)}`, (r) => r.title.includes(word) || r.content.includes(word)],
      [`member=${poster}`, (r) => r.user_id === poster],
      [`member=13800000001`, (r) => r.user_id === poster],
      [`kind=${p.classify_id}`, (r) => r.classify_id === p.classify_id],
      ['state=live', (r) => r.state === 'live'],
      [
        `region=${encodeURIComponent(city)}`,
        (r) => (db().prepare('SELECT city FROM infos WHERE id = ?').pluck().get(r.id) as string) === city,
      ],
    ]
    for (const [query, holds] of cases) {
      const rows = (await call(`/posts?${query}`, rita)).body.data as Parameters<typeof holds>[0][]
      expect(rows.length, query).toBeGreaterThan(0)
      expect(rows.every(holds), query).toBe(true)
    }
    // A LIKE wildcard in the text is a letter, not a pattern.
    expect((await call(`/posts?q=${encodeURIComponent(word + '_')}`, rita)).body.data).toEqual([])
  })
})

describe('taking a post down', () => {
  it('takes it out of every list, stops selling its contacts, tells the poster; a restore brings it back', async () => {
    const rita = await signIn('rita')
    const poster = idOf('13800000001')
    const p = livePostOf(poster)!
    freshen(p.id)
    expect(await listed(p)).toEqual({ list: true, search: true, detail: true })

    const down = await call('/posts/take-down', rita, { id: p.id, reason: '虚假信息' })
    expect(down.body).toMatchObject({ code: 1, data: { state: 'removed', takedown_reason: '虚假信息' } })
    expect(await listed(p)).toEqual({ list: false, search: false, detail: false })
    const buyer = (await memberSignIn('13800000002')).body.data.userinfo.token
    expect((await s.call('order.contactByMobile', { id: p.id }, buyer)).body).toMatchObject({ code: 0, msg: '信息不存在' })
    expect(lastMessageTo(poster)).toContain('虚假信息')
    // The poster may not put it back up himself: a top placement needs a live post.
    expect(stateOf(p.id)).toEqual({ state: 'removed', status: 0 })

    expect((await call('/posts/restore', rita, { id: p.id })).body).toMatchObject({
      code: 1,
      data: { state: 'live', takedown_reason: null },
    })
    expect(await listed(p)).toEqual({ list: true, search: true, detail: true })
    expect(lastMessageTo(poster)).toContain('已恢复展示')
    expect(auditRows('post', p.id)).toEqual(['post.take_down', 'post.restore'])
  })

  it.each([
    ['take-down', { reason: '广告' }, '13800000003'],
    ['restore', {}, '13800000008'],
  ])('%s is decided once of 8 at once, with one audit row and one message', async (what, extra, mobile) => {
    const rita = await signIn('rita')
    const ada = await signIn('ada')
    const poster = idOf(mobile)
    const p = livePostOf(poster)!
    if (what === 'restore') expect((await call('/posts/take-down', ada, { id: p.id, reason: '先下架' })).body.code).toBe(1)
    const messages = () => db().prepare('SELECT COUNT(*) FROM im_messages WHERE to_id = ?').pluck().get(poster)
    const before = { audit: auditRows('post', p.id).length, told: messages() }
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(`/posts/${what}`, i % 2 ? rita : ada, { id: p.id, ...extra })),
    )
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === POST_DECIDED)).toHaveLength(7)
    expect(auditRows('post', p.id)).toHaveLength(before.audit + 1)
    expect(messages()).toBe((before.told as number) + 1)
    expect(db().prepare('SELECT COUNT(*) FROM post_takedowns WHERE info_id = ? AND restored_at IS NULL').pluck().get(p.id)).toBe(
      what === 'restore' ? 0 : 1,
    )
  })
})

describe('suspending a member', () => {
  it('ends his sessions, IM tokens and open socket, holds his posts, refuses every sign-in with why and until when; lifting lets him back', async () => {
    const rita = await signIn('rita')
    const mobile = '13800000004'
    const member = idOf(mobile)
    const p = livePostOf(member)!
    freshen(p.id)
    const who = db()
      .prepare("SELECT role_id, nickname, province || '/' || city || '/' || area AS region FROM members WHERE id = ?")
      .get(member) as {
      role_id: number
      nickname: string
      region: string
    }
    /** Whether the member directory shows him: his role's list of his district, and a search by his name. */
    const inDirectory = async () => {
      const ids = async (body: object) =>
        ((await s.call('user.getUserList', { type: who.role_id, limit: 50, ...body })).body.data as { id: number }[]).map((m) => m.id)
      return { list: (await ids({ region: who.region })).includes(member), search: (await ids({ title: who.nickname })).includes(member) }
    }
    expect(await inDirectory()).toEqual({ list: true, search: true })
    const session = (await memberSignIn(mobile)).body.data.userinfo
    const im = (await s.call('user.getImToken', {}, session.token)).body.data.token
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const ws = new WebSocket(`${base.replace('http', 'ws')}/im/socket`)
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()))
    const frames: string[] = []
    ws.on('message', (d) => frames.push(JSON.parse(String(d)).op))
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ op: 'auth', user: String(member), token: im, after: null }))
    await expect.poll(() => frames.includes('opened')).toBe(true)

    const r = await call('/members/suspend', rita, { member_id: member, reason: '骚扰他人', days: 7 })
    const until = t + 7 * DAY
    expect(r.body).toMatchObject({ code: 1, data: { suspension_reason: '骚扰他人', suspended_until: until } })
    await closed
    expect((await s.call('user.getUserInfo', {}, session.token)).body.code).not.toBe(1)
    expect(db().prepare('SELECT COUNT(*) FROM im_tokens WHERE member_id = ?').pluck().get(member)).toBe(0)
    expect(await listed(p)).toEqual({ list: false, search: false, detail: false })
    expect(stateOf(p.id)).toEqual({ state: 'held', status: 0 })
    expect(await inDirectory()).toEqual({ list: false, search: false })

    const why = `账号已被暂停使用至${chinaTime(until)}：骚扰他人`
    expect((await memberSignIn(mobile)).body).toMatchObject({ code: 0, msg: why })
    await s.call('user.sendCode', { mobile, event: 'mobilelogin' })
    expect((await s.call('user.loginByCode', { mobile, captcha: await outboxCode(s.app, mobile) })).body).toMatchObject({
      code: 0,
      msg: why,
    })

    expect((await call('/members?suspended=1', rita)).body.data.map((m: { id: number }) => m.id)).toContain(member)
    expect((await call('/members/lift', rita, { member_id: member })).body).toMatchObject({ code: 1, data: { suspension_id: null } })
    expect(await listed(p)).toEqual({ list: true, search: true, detail: true })
    expect(await inDirectory()).toEqual({ list: true, search: true })
    expect((await memberSignIn(mobile)).body.code).toBe(1)
    expect(auditRows('member', member)).toEqual(['member.suspend', 'member.lift'])
  })

  it('reads "for good" without a time, and a timed one runs out by itself, his posts listed again', async () => {
    const ada = await signIn('ada')
    const mobile = '13800000005'
    const member = idOf(mobile)
    const p = livePostOf(member)!
    await call('/members/suspend', ada, { member_id: member, reason: '诈骗' })
    expect((await memberSignIn(mobile)).body.msg).toBe('账号已被永久暂停使用：诈骗')
    await call('/members/lift', ada, { member_id: member })

    // WeChat sign-in asks the same.
    const wechat = () => s.call('user.loginByWeChat', { platform: 'wechat', code: 'sandbox-wx-moderated1' })
    const wx = (await wechat()).body.data.userinfo.user_id as number
    await call('/members/suspend', ada, { member_id: wx, reason: '诈骗' })
    expect((await wechat()).body).toMatchObject({ code: 0, msg: '账号已被永久暂停使用：诈骗' })

    await call('/members/suspend', ada, { member_id: member, reason: '刷单', days: 1 })
    t += DAY - 1
    expect((await memberSignIn(mobile)).body.code).toBe(0)
    t += 1
    db()
      .transaction(() => moderation(db()).sweep(t))
      .immediate()
    expect(stateOf(p.id)).toEqual({ state: 'live', status: 1 })
    expect((await memberSignIn(mobile)).body.code).toBe(1)
  })

  it('a post taken down while its poster is suspended stays down when he is let back in', async () => {
    const ada = await signIn('ada')
    const member = idOf('13800000006')
    const p = livePostOf(member)!
    await call('/members/suspend', ada, { member_id: member, reason: '违规', days: 3 })
    await call('/posts/take-down', ada, { id: p.id, reason: '违规内容' })
    await call('/members/lift', ada, { member_id: member })
    expect(stateOf(p.id)).toEqual({ state: 'removed', status: 0 })
    // Restored while he is suspended again, it waits for the lift.
    await call('/members/suspend', ada, { member_id: member, reason: '违规', days: 3 })
    await call('/posts/restore', ada, { id: p.id })
    expect(stateOf(p.id)).toEqual({ state: 'held', status: 0 })
    await call('/members/lift', ada, { member_id: member })
    expect(stateOf(p.id)).toEqual({ state: 'live', status: 1 })
  })

  it.each([
    ['suspend', ALREADY_SUSPENDED],
    ['lift', NOT_SUSPENDED],
  ])('%s is decided once of 8 at once, with one audit row', async (what, refusal) => {
    const [rita, ada] = [await signIn('rita'), await signIn('ada')]
    const member = idOf('13800000007')
    const before = auditRows('member', member).length
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(`/members/${what}`, i % 2 ? rita : ada, { member_id: member, reason: '多次投诉', days: 2 })),
    )
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === refusal)).toHaveLength(7)
    expect(auditRows('member', member)).toHaveLength(before + 1)
    expect(db().prepare('SELECT COUNT(*) FROM member_suspensions WHERE member_id = ? AND lifted_at IS NULL').pluck().get(member)).toBe(
      what === 'suspend' ? 1 : 0,
    )
  })
})
