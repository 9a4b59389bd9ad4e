import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { NO_RIGHT } from '../src/admin/access'
import { staffClient } from './staff-client'
import { REPORT_DECIDED } from '../src/admin/reports'
import { REPORTED, REPORTED_ALREADY } from '../src/routes/user/report'

let s: TestService
let t = Date.UTC(2026, 11, 1, 4)
const db = () => s.app.svc.db
const tokens: Record<string, string> = {}

const staffApi = staffClient(() => s, { now: () => t, advance: (ms) => (t += ms) })
const staff = staffApi.call
const staffSignIn = staffApi.signIn

/** A demo member's token, signed in once. */
async function member(n: number) {
  const mobile = `138000000${String(n).padStart(2, '0')}`
  tokens[mobile] ??= (await s.call('user.loginByPassword', { account: mobile, password: 'demo1234' })).body.data.userinfo.token
  return { token: tokens[mobile], id: db().prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile) as number }
}
const report = (token: string | undefined, body: Record<string, unknown>) =>
  s.call('user.report', { reason: '虚假信息', text: '', ...body }, token)
const livePostOf = (memberId: number) =>
  db().prepare("SELECT id, title FROM infos WHERE user_id = ? AND state = 'live' ORDER BY id LIMIT 1").get(memberId) as {
    id: number
    title: string
  }
const messagesTo = (id: number) => db().prepare('SELECT msg FROM im_messages WHERE to_id = ? ORDER BY id').pluck().all(id) as string[]
const auditOf = (id: number) =>
  db().prepare("SELECT action FROM staff_audit WHERE target_kind = 'report' AND target_id = ?").pluck().all(id)
const reportId = (reporter: number, kind: string, target: number) =>
  db()
    .prepare('SELECT id FROM reports WHERE reporter_id = ? AND target_kind = ? AND target_id = ?')
    .pluck()
    .get(reporter, kind, target) as number

beforeAll(async () => {
  s = await startTestService({ now: () => t })
  await staffApi.createAccounts([
    ['rita', 'reviewer'],
    ['rex', 'reviewer'],
    ['fred', 'finance'],
  ])
})
afterAll(() => s.close())

describe('a member reports', () => {
  it('a post or a member once, with a reason of the list and his own words', async () => {
    const a = await member(11)
    const poster = await member(12)
    const post = livePostOf(poster.id)
    const cases: [string, string | undefined, Record<string, unknown>, number, string][] = [
      ['a guest', undefined, { kind: 'post', id: post.id }, 0, ''],
      ['no such post', a.token, { kind: 'post', id: 99_999_999 }, 0, '信息不存在'],
      ['no such member', a.token, { kind: 'member', id: 99_999_999 }, 0, '用户不存在'],
      ['his own post', poster.token, { kind: 'post', id: post.id }, 0, '不能举报自己发布的信息'],
      ['himself', a.token, { kind: 'member', id: a.id }, 0, '不能举报自己'],
      ['another kind of target', a.token, { kind: 'goods', id: 1 }, 0, '举报对象错误'],
      ['a reason not on the list', a.token, { kind: 'post', id: post.id, reason: '看不顺眼' }, 0, '请选择举报原因'],
      ['too many words', a.token, { kind: 'post', id: post.id, text: '长'.repeat(201) }, 0, '补充说明最多200个字'],
      ['a post', a.token, { kind: 'post', id: post.id, text: '要求先交押金' }, 1, REPORTED],
      ['the same post again', a.token, { kind: 'post', id: post.id, reason: '其他' }, 0, REPORTED_ALREADY],
      ['its poster', a.token, { kind: 'member', id: poster.id }, 1, REPORTED],
    ]
    for (const [what, token, body, code, msg] of cases) {
      const r = await report(token, body)
      if (!token) expect(r.status, what).toBe(401)
      else expect(r.body, what).toMatchObject({ code, msg })
    }
    expect(db().prepare('SELECT target_kind, reason, detail FROM reports WHERE reporter_id = ? ORDER BY id').all(a.id)).toEqual([
      { target_kind: 'post', reason: '虚假信息', detail: '要求先交押金' },
      { target_kind: 'member', reason: '虚假信息', detail: '' },
    ])
  })

  it('files one report of eight sent at once', async () => {
    const a = await member(13)
    const target = await member(14)
    const replies = await Promise.all(Array.from({ length: 8 }, () => report(a.token, { kind: 'member', id: target.id })))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === REPORTED_ALREADY)).toHaveLength(7)
    expect(db().prepare('SELECT COUNT(*) FROM reports WHERE reporter_id = ?').pluck().get(a.id)).toBe(1)
  })
})

describe('reviewers resolve reports', () => {
  it('queue them for reviewers only, each beside the post and its poster', async () => {
    const [a, poster] = [await member(15), await member(16)]
    const post = livePostOf(poster.id)
    await report(a.token, { kind: 'post', id: post.id, reason: '诈骗或骗取押金' })
    const rita = await staffSignIn('rita')
    expect(await staff('/reports', await staffSignIn('fred'))).toMatchObject({ status: 403, body: { msg: NO_RIGHT } })
    expect((await staff('/reports', 'qm_staff=none')).status).toBe(401)
    const queued = (
      (await staff('/reports', rita)).body.data as {
        id: number
        post: { id: number; title: string }
        member: { id: number }
        reporter_nickname: string
      }[]
    ).find((r) => r.post?.id === post.id)
    expect(queued).toMatchObject({
      reason: '诈骗或骗取押金',
      post: { title: post.title, state: 'live' },
      member: { id: poster.id, suspension_id: null },
      open_on_target: 1,
    })
  })

  it('take a post down for all its reporters, each told; one audit row', async () => {
    const [a, b, poster] = [await member(17), await member(18), await member(19)]
    const post = livePostOf(poster.id)
    for (const m of [a, b]) expect((await report(m.token, { kind: 'post', id: post.id })).body.code).toBe(1)
    const id = reportId(a.id, 'post', post.id)
    const rita = await staffSignIn('rita')
    expect((await staff('/reports/resolve', rita, { id, action: 'take_down' })).body).toMatchObject({ code: 0, msg: '请填写处理说明' })
    const r = await staff('/reports/resolve', rita, { id, action: 'take_down', note: '收取押金' })
    expect(r.body).toMatchObject({ code: 1, data: { outcome: 'taken_down', note: '收取押金' } })
    expect(db().prepare('SELECT state FROM infos WHERE id = ?').pluck().get(post.id)).toBe('removed')
    expect(
      db()
        .prepare('SELECT COUNT(*) FROM reports WHERE target_kind = ? AND target_id = ? AND resolved_at IS NULL')
        .pluck()
        .get('post', post.id),
    ).toBe(0)
    for (const m of [a, b]) expect(messagesTo(m.id).at(-1)).toBe(`您举报的信息“${post.title}”经核实已下架，感谢您的反馈。`)
    expect(messagesTo(poster.id).at(-1)).toContain('已被下架：收取押金')
    expect(auditOf(id)).toEqual(['report.resolve'])
    // The account the messages come from is nobody to report.
    const marketplace = Number(db().prepare("SELECT value FROM meta WHERE key = 'marketplace_member'").pluck().get())
    expect((await report(a.token, { kind: 'member', id: marketplace })).body).toMatchObject({ code: 0, msg: '用户不存在' })
    // The resolved queue shows it; the open one no more.
    expect(((await staff('/reports', rita)).body.data as { id: number }[]).some((q) => q.id === id)).toBe(false)
    expect(((await staff('/reports?status=resolved', rita)).body.data as { id: number }[]).some((q) => q.id === id)).toBe(true)
  })

  it.each([
    ['suspend', { action: 'suspend', note: '多次骚扰', days: 3 }],
    ['dismiss', { action: 'dismiss' }],
  ])('%s a reported member: the member as decided, the reporter told', async (what, decision) => {
    const [a, target] = what === 'suspend' ? [await member(20), await member(21)] : [await member(22), await member(23)]
    await report(a.token, { kind: 'member', id: target.id, reason: '骚扰辱骂' })
    const rita = await staffSignIn('rita')
    expect((await staff('/reports/resolve', rita, { id: reportId(a.id, 'member', target.id), ...decision })).body.code).toBe(1)
    const suspended = db()
      .prepare('SELECT COUNT(*) FROM member_suspensions WHERE member_id = ? AND lifted_at IS NULL')
      .pluck()
      .get(target.id)
    expect(suspended).toBe(what === 'suspend' ? 1 : 0)
    // A suspended member's session ends.
    expect((await s.call('user.getUserInfo', {}, target.token)).body.code === 1).toBe(what !== 'suspend')
    expect(messagesTo(a.id).at(-1)).toMatch(what === 'suspend' ? /经核实已被暂停使用/ : /经核实未发现违规/)
  })

  it('refuses taking a member down as a post', async () => {
    const [a, target] = [await member(24), await member(25)]
    await report(a.token, { kind: 'member', id: target.id })
    expect(
      (
        await staff('/reports/resolve', await staffSignIn('rex'), {
          id: reportId(a.id, 'member', target.id),
          action: 'take_down',
          note: 'x',
        })
      ).body,
    ).toMatchObject({
      code: 0,
      msg: '只有信息可以下架',
    })
  })

  it('decide a report once of eight reviewers at once, whatever each chose', async () => {
    const [a, b, poster] = [await member(3), await member(5), await member(6)]
    const post = livePostOf(poster.id)
    for (const m of [a, b]) await report(m.token, { kind: 'post', id: post.id })
    const [rita, rex] = [await staffSignIn('rita'), await staffSignIn('rex')]
    const ids = [reportId(a.id, 'post', post.id), reportId(b.id, 'post', post.id)]
    const told = () => messagesTo(a.id).length + messagesTo(b.id).length
    const before = told()
    const choices = [{ action: 'take_down', note: '虚假' }, { action: 'dismiss' }, { action: 'suspend', note: '违规', days: 1 }]
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => staff('/reports/resolve', i % 2 ? rita : rex, { id: ids[i % 2], ...choices[i % 3] })),
    )
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === REPORT_DECIDED)).toHaveLength(7)
    expect(told()).toBe(before + 2)
    expect(auditOf(ids[0]).length + auditOf(ids[1]).length).toBe(1)
    expect(
      db()
        .prepare("SELECT COUNT(*) FROM staff_audit WHERE action IN ('post.take_down', 'member.suspend') AND target_id IN (?, ?)")
        .pluck()
        .get(post.id, poster.id),
    ).toBeLessThanOrEqual(1)
  })
})
