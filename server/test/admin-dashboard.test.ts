import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, TEST_COST, type TestService } from './helpers'
import { createStaffAccount } from '../src/admin/staff-accounts'
import { totpCode } from '../src/admin/totp'
import { CSRF_HEADER } from '../src/admin/access'
import { DASHBOARD_DAYS, dashboardQueries, type Dashboard } from '../src/admin/dashboard'
import { dashboardRepository } from '../src/admin/dashboard-repository'
import { isPostgres } from '../src/db'

// 23:00 on 31 December in China, 15:00 UTC.
let t = Date.UTC(2026, 11, 31, 15)
const TODAY_START = Date.UTC(2026, 11, 30, 16) // 00:00 China time
const DAY = 86_400_000
const FIRST_START = TODAY_START - (DASHBOARD_DAYS - 1) * DAY
const PASSWORD = 'long staff password'
const secrets: Record<string, string> = {}
let s: TestService
const db = () => s.app.svc.db

async function call(path: string, cookie?: string) {
  const headers: Record<string, string> = { [CSRF_HEADER]: '1' }
  if (cookie) headers.cookie = cookie
  const res = await s.app.inject({ method: 'GET', url: `/admin/api${path}`, headers })
  return { status: res.statusCode, body: res.json() }
}

async function signIn(name: string) {
  t += 30_000
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/api/sign-in',
    headers: { 'content-type': 'application/json', [CSRF_HEADER]: '1' },
    payload: JSON.stringify({ name, password: PASSWORD, code: totpCode(secrets[name], t) }),
  })
  expect(res.json()).toMatchObject({ code: 1 })
  return String(res.headers['set-cookie']).split(';')[0]
}

/** A series as {day index: value} for its days that are not zero. */
const nonZero = (values: number[]) => Object.fromEntries(values.flatMap((v, i) => (v ? [[i, v]] : [])))

beforeAll(async () => {
  s = await startTestService({ now: () => t })
  for (const [name, role] of [
    ['rita', 'reviewer'],
    ['fred', 'finance'],
    ['ada', 'admin'],
  ]) {
    secrets[name] = (await createStaffAccount(db(), name, role, PASSWORD, t, TEST_COST)).secret
  }
  // The demo data's times move out of the window, so every figure below is what this file puts in.
  db().exec(
    'UPDATE members SET jointime = 0; UPDATE infos SET add_time = 0; UPDATE contacts SET add_time = 0; UPDATE orders SET pay_time = 0; UPDATE withdrawals SET done_time = 0',
  )
  const members = db().prepare<[], number>('SELECT id FROM members ORDER BY id LIMIT 5').pluck().all()
  const posts = db().prepare<[], number>('SELECT id FROM infos ORDER BY id LIMIT 3').pluck().all()
  const setJoin = db().prepare('UPDATE members SET jointime = ? WHERE id = ?')
  // Today three times (its first millisecond included), yesterday's last millisecond, the window's first
  // millisecond, and one millisecond before the window.
  ;[t, TODAY_START, TODAY_START + 1, TODAY_START - 1, FIRST_START - 1].forEach((at, i) => setJoin.run(at, members[i]))
  const setPost = db().prepare('UPDATE infos SET add_time = ? WHERE id = ?')
  ;[FIRST_START, TODAY_START - 1, t].forEach((at, i) => setPost.run(at, posts[i]))
  const contact = db().prepare(
    "INSERT INTO contacts (member_id, target_kind, target_id, channel, points, free, add_time) VALUES (?, 'member', ?, 'mobile', ?, ?, ?)",
  )
  contact.run(members[0], 900001, 5, 0, t)
  contact.run(members[0], 900002, 5, 0, TODAY_START - 2 * DAY)
  contact.run(members[0], 900003, 0, 1, t) // from the package's daily allowance: not paid
  const order = db().prepare(
    "INSERT INTO orders (order_no, member_id, type, order_content, order_price, points, pay_type, status, add_time, pay_time) VALUES (?, ?, ?, '积分', ?, 100, 1, ?, ?, ?)",
  )
  order.run('dash-1', members[0], 2, '30.00', 1, t, t)
  order.run('dash-2', members[1], 2, '0.10', 1, t, TODAY_START)
  order.run('dash-3', members[1], 2, '50.00', 0, t, null) // unpaid
  order.run('dash-4', members[1], 2, '8.80', 1, t, TODAY_START - 1)
  const withdrawal = db().prepare(
    "INSERT INTO withdrawals (member_id, account, integral, amount, status, add_time, done_time) VALUES (?, 'a@example.com', ?, ?, ?, ?, ?)",
  )
  withdrawal.run(members[2], 125, '12.50', 1, t, TODAY_START - 1)
  withdrawal.run(members[2], 300, '30.00', 2, t, t) // refused: nothing paid out
})
afterAll(() => s.close())

describe('the dashboard', () => {
  it('gives thirty China-time days, zero-filled, of each figure', async () => {
    const r = await call('/dashboard', await signIn('ada'))
    expect(r.body.code).toBe(1)
    const d = r.body.data as Dashboard
    expect(d.days).toHaveLength(DASHBOARD_DAYS)
    expect([d.days[0], d.days[28], d.days[29]]).toEqual(['2026-12-02', '2026-12-30', '2026-12-31'])
    const last = DASHBOARD_DAYS - 1
    expect(Object.fromEntries(Object.entries(d.series).map(([k, v]) => [k, nonZero(v)]))).toEqual({
      signups: { [last - 1]: 1, [last]: 3 },
      posts: { 0: 1, [last - 1]: 1, [last]: 1 },
      paid_contacts: { [last - 2]: 1, [last]: 1 },
      points_sold_fen: { [last - 1]: 880, [last]: 3010 },
      commission_paid_fen: { [last - 1]: 1250 },
    })
    for (const v of Object.values(d.series)) expect(v).toHaveLength(DASHBOARD_DAYS)
  })

  it('counts what waits for staff', async () => {
    const cookie = await signIn('ada')
    const before = (await call('/dashboard', cookie)).body.data.queues
    const member = db()
      .prepare<[], number>('SELECT id FROM members WHERE role_status = 0 AND status = 1 ORDER BY id LIMIT 1')
      .pluck()
      .get()!
    const staff = db().prepare<[], number>("SELECT id FROM staff WHERE name = 'rita'").pluck().get()!
    const post = db().prepare<[], number>('SELECT id FROM infos ORDER BY id LIMIT 1').pluck().get()!
    db()
      .prepare(
        "INSERT INTO withdrawals (member_id, account, integral, amount, status, add_time) VALUES (?, 'a@example.com', 10, '1.00', 0, ?)",
      )
      .run(member, t)
    db().prepare('UPDATE members SET role_status = 1 WHERE id = ?').run(member)
    db()
      .prepare("INSERT INTO post_takedowns (info_id, prev_state, reason, staff_id, at) VALUES (?, 'published', '虚假信息', ?, ?)")
      .run(post, staff, t)
    db()
      .prepare("INSERT INTO member_suspensions (member_id, reason, until, staff_id, at) VALUES (?, '骚扰', NULL, ?, ?)")
      .run(member, staff, t)
    db()
      .prepare("INSERT INTO reports (reporter_id, target_kind, target_id, reason, at) VALUES (?, 'post', ?, '虚假信息', ?)")
      .run(member, post, t)
    const contact = db()
      .prepare(
        "INSERT INTO contacts (member_id, target_kind, target_id, channel, points, free, add_time) VALUES (?, 'member', 900009, 'mobile', 5, 0, ?)",
      )
      .run(member, t).lastInsertRowid
    const dead = db().prepare(
      "INSERT INTO dead_contact_reports (contact_id, member_id, peer_id, reach, reason, points, status, at) VALUES (?, ?, 900009, '13800009999', '空号', 5, ?, ?)",
    )
    dead.run(contact, member, 'pending', t)
    const decided = db()
      .prepare(
        "INSERT INTO contacts (member_id, target_kind, target_id, channel, points, free, add_time) VALUES (?, 'member', 900010, 'mobile', 5, 0, ?)",
      )
      .run(member, t).lastInsertRowid
    dead.run(decided, member, 'refunded', t) // decided: no longer waiting
    const after = (await call('/dashboard', cookie)).body.data.queues
    expect(after).toEqual({
      withdrawals: before.withdrawals + 1,
      documents: before.documents + 1,
      reports: before.reports + 1,
      posts_down: before.posts_down + 1,
      members_suspended: before.members_suspended + 1,
      dead_contacts: before.dead_contacts + 1,
    })
  })

  it.each([
    ['rita', ['documents', 'reports', 'posts_down', 'members_suspended', 'dead_contacts']],
    ['fred', ['withdrawals', 'dead_contacts']],
    ['ada', ['withdrawals', 'documents', 'reports', 'posts_down', 'members_suspended', 'dead_contacts']],
  ])('shows %s the queues of his role only', async (name, queues) => {
    expect(Object.keys((await call('/dashboard', await signIn(name))).body.data.queues).sort()).toEqual([...queues].sort())
  })

  it('is open to every role and to no one without a staff session', async () => {
    for (const name of ['rita', 'fred', 'ada']) expect((await call('/dashboard', await signIn(name))).body.code).toBe(1)
    expect((await call('/dashboard')).status).toBe(401)
  })

  it('sums yuan texts as whole fen, exactly however large they are', () => {
    // A day of its own, far past the window, so the figures above stay as they are.
    const later = t + 400 * DAY
    const member = db().prepare<[], number>('SELECT id FROM members ORDER BY id LIMIT 1').pluck().get()!
    const order = db().prepare(
      "INSERT INTO orders (order_no, member_id, type, order_content, order_price, points, pay_type, status, add_time, pay_time) VALUES (?, ?, 2, '积分', ?, 100, 1, 1, ?, ?)",
    )
    const withdrawal = db().prepare(
      "INSERT INTO withdrawals (member_id, account, integral, amount, status, add_time, done_time) VALUES (?, 'a@example.com', 1, ?, 1, ?, ?)",
    )
    for (const [i, yuan] of ['987654.32', '0.01', '16777217.07'].entries()) {
      order.run(`dash-big-${i}`, member, yuan, later, later)
      withdrawal.run(member, yuan, later, later)
    }
    const { series } = dashboardRepository(db())
    for (const name of ['points_sold_fen', 'commission_paid_fen'] as const)
      expect(
        series[name].all(later).map((r) => r.n),
        name,
      ).toEqual([98765432 + 1 + 1677721707])
  })

  it('reads each daily figure through an index on its time column', () => {
    for (const stmt of dashboardQueries(db()).statements) {
      if (isPostgres(db())) {
        // On these few rows a plain scan is cheapest: with it ruled out, the plan shows whether an index serves the range.
        const plan = db().transaction(() => {
          db().exec('SET LOCAL enable_seqscan = off')
          return db()
            .prepare<[number], string>('EXPLAIN ' + stmt.source)
            .pluck()
            .all(0)
        })()
        const column = /(\w+) >= \?/.exec(stmt.source)![1]
        expect(plan.join('; '), stmt.source).toMatch(
          new RegExp(`(Index (Only )?Scan using|Bitmap Index Scan on) \\w+.*Index Cond: \\(.*\\b${column} >= `),
        )
        continue
      }
      const plan = db()
        .prepare<[number], { detail: string }>('EXPLAIN QUERY PLAN ' + stmt.source)
        .all(0)
        .map((p) => p.detail)
      expect(plan.join('; '), stmt.source).toMatch(/SEARCH \w+ USING (COVERING )?INDEX \w+ \(\w+>\?\)/)
    }
  })
})
