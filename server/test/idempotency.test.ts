import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService, apiPath } from './helpers'
import { IDEMPOTENCY_HEADER, KEY_MESSAGES, REPLAYED_HEADER } from '../src/routes/registry'
import { RULES } from '../src/domain/rules'
import type { Operation } from '../../src/service/paths'
import { postOnItsOwn, startOnItsOwnData, type ServiceOnItsOwnData } from './processes'

// Filing operations with the idempotency key of a tap: a repeat, one after the other or at the same
// moment, gets the first answer and files nothing new.

let s: TestService
const DAY = 86_400_000
let clock = Date.UTC(2026, 11, 1, 4)
let keys = 0
/** A fresh key of the form the app makes (32 hex digits). */
const newKey = () => (++keys).toString(16).padStart(32, '0')

interface Member {
  token: string
  user_id: number
}
let buyer: Member
let poster: Member

async function signIn(account: string): Promise<Member> {
  const r = await s.call('user.loginByPassword', { account, password: 'demo1234' })
  expect(r.body.code).toBe(1)
  return r.body.data.userinfo
}

async function send(op: Operation, body: unknown, token: string, key?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json', token }
  if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key
  const res = await s.app.inject({ method: 'POST', url: apiPath(op), headers, payload: JSON.stringify(body) })
  return { body: res.json(), replayed: res.headers[REPLAYED_HEADER] === 'true' }
}

const db = () => s.app.svc.db
const count = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args) as number
const projectId = (title: string) => count('SELECT id FROM consume_projects WHERE title = ?', title)

/** The member's points ledger: balance, log rows, and whether the log adds up to the balance. */
function points(id: number) {
  const row = db()
    .prepare(
      'SELECT score, (SELECT COUNT(*) FROM score_log WHERE member_id = m.id) AS rows, (SELECT COALESCE(SUM(variation_value), 0) FROM score_log WHERE member_id = m.id) AS sum FROM members m WHERE id = ?',
    )
    .get(id) as { score: number; rows: number; sum: number }
  return { score: row.score, rows: row.rows, addsUp: row.sum === row.score }
}

/** Members not yet reached by the buyer, with a number for sale. */
function freshTarget(): number {
  return count(
    `SELECT id FROM members WHERE id NOT IN (?, ?) AND mobile IS NOT NULL AND mobile <> '' AND set_disturb <> '1' AND status = 1
       AND id NOT IN (SELECT peer_id FROM contacts WHERE member_id = ?) ORDER BY id LIMIT 1`,
    buyer.user_id,
    poster.user_id,
    buyer.user_id,
  )
}

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
  buyer = await signIn('13800000025')
  poster = await signIn('13800000001')
  // No package, so contacts are paid; a role, so the profile may be placed on top; points and commission to spend.
  db()
    .prepare("UPDATE members SET role_id = 13, package_expires_at = 0, integral = 100000, alipay = 'buyer@example.com' WHERE id = ?")
    .run(buyer.user_id)
  db().prepare('UPDATE members SET score = score + 100000 WHERE id = ?').run(buyer.user_id)
  db()
    .prepare(
      "INSERT INTO score_log (member_id, consume_content, variation_value, balance, type, add_time) SELECT id, '测试充值', 100000, score, 3, ? FROM members WHERE id = ?",
    )
    .run(clock, buyer.user_id)
})
afterAll(() => s.close())

interface Case {
  name: string
  op: Operation
  /** Who files it. */
  who: () => Member
  /** The body of the n-th round (each round files anew). */
  body: (round: number) => Record<string, unknown>
  /** The rows this operation files. */
  filed: () => number
  /** What one filing costs the ledger it moves (points or commission), when it moves one. */
  cost?: number
  balance?: () => number
}

const cases: Case[] = [
  {
    name: 'a recharge order',
    op: 'order.createOrder',
    who: () => buyer,
    body: () => ({ id: projectId('100积分'), pay_type: 1, method: 'app' }),
    filed: () => count('SELECT COUNT(*) FROM orders WHERE member_id = ?', buyer.user_id),
  },
  {
    name: 'a package order',
    op: 'order.createOrder',
    who: () => buyer,
    body: () => ({ id: projectId('月度会员（30天）'), pay_type: 2, method: 'app' }),
    filed: () => count('SELECT COUNT(*) FROM orders WHERE member_id = ?', buyer.user_id),
  },
  {
    name: 'a withdrawal',
    op: 'user.applyWithdrawal',
    who: () => buyer,
    body: () => ({ quantity: RULES.withdrawMinPoints, type: 2 }),
    filed: () => count('SELECT COUNT(*) FROM withdrawals WHERE member_id = ?', buyer.user_id),
    cost: RULES.withdrawMinPoints,
    balance: () => count('SELECT integral FROM members WHERE id = ?', buyer.user_id),
  },
  {
    name: 'a paid telephone number',
    op: 'order.contactByMobile',
    who: () => buyer,
    body: () => ({ id: freshTarget() }),
    filed: () => count('SELECT COUNT(*) FROM contacts WHERE member_id = ?', buyer.user_id),
    cost: RULES.mobilePoints,
    balance: () => points(buyer.user_id).score,
  },
  {
    name: 'a paid chat',
    op: 'order.contactByChat',
    who: () => buyer,
    body: () => ({ id: freshTarget() }),
    filed: () => count('SELECT COUNT(*) FROM contacts WHERE member_id = ?', buyer.user_id),
    cost: RULES.chatPoints,
    balance: () => points(buyer.user_id).score,
  },
  {
    name: 'a top placement of a post',
    op: 'info.infoStickTop',
    who: () => poster,
    // A new round is a week later: the placement before it has ended.
    body: () => ({ infoId: count("SELECT id FROM infos WHERE user_id = ? AND state = 'live' ORDER BY id LIMIT 1", poster.user_id) }),
    filed: () => count("SELECT COUNT(*) FROM score_log WHERE member_id = ? AND consume_content LIKE '信息置顶%'", poster.user_id),
    cost: RULES.topPoints,
    balance: () => points(poster.user_id).score,
  },
  {
    name: 'a top placement of the profile',
    op: 'user.upUserRanking',
    who: () => buyer,
    body: () => ({}),
    filed: () => count("SELECT COUNT(*) FROM score_log WHERE member_id = ? AND consume_content = '个人信息置顶'", buyer.user_id),
    cost: RULES.topPoints,
    balance: () => points(buyer.user_id).score,
  },
]

describe('a repeated key is answered with the first answer and files nothing new', () => {
  it.each(cases)('$name: twice in a row, then eight at once', async (c) => {
    db().prepare('UPDATE members SET score = score + 1000 WHERE id = ?').run(poster.user_id)
    db()
      .prepare(
        "INSERT INTO score_log (member_id, consume_content, variation_value, balance, type, add_time) SELECT id, '测试充值', 1000, score, 3, ? FROM members WHERE id = ?",
      )
      .run(clock, poster.user_id)
    for (const round of [0, 1]) {
      // A week on: a placement of the round before has ended; sessions are started again for it.
      clock += 8 * DAY
      buyer = await signIn('13800000025')
      poster = await signIn('13800000001')
      const member = c.who()
      const body = c.body(round)
      const [filed, balance] = [c.filed(), c.balance?.()]
      const key = newKey()
      const replies =
        round === 0
          ? [await send(c.op, body, member.token, key), await send(c.op, body, member.token, key)]
          : await Promise.all(Array.from({ length: 8 }, () => send(c.op, body, member.token, key)))
      expect(replies[0].body.code, replies[0].body.msg).toBe(1)
      for (const r of replies) expect(r.body).toEqual(replies[0].body)
      // Exactly one of them ran the operation; every other one was answered from the key.
      expect(replies.filter((r) => !r.replayed)).toHaveLength(1)
      expect(c.filed() - filed).toBe(1)
      if (c.balance && c.cost !== undefined) expect(balance! - c.balance()).toBe(c.cost)
      expect(points(member.user_id).addsUp).toBe(true)
    }
  })
})

describe('what a key may and may not do', () => {
  const withdraw = (quantity: number, key?: string, token = buyer.token) => send('user.applyWithdrawal', { quantity, type: 2 }, token, key)
  const withdrawals = (id = buyer.user_id) => count('SELECT COUNT(*) FROM withdrawals WHERE member_id = ?', id)

  it('a key used for one request is refused for another body or another operation, which then files nothing', async () => {
    const key = newKey()
    expect((await withdraw(100, key)).body.code).toBe(1)
    const before = [withdrawals(), count('SELECT COUNT(*) FROM orders WHERE member_id = ?', buyer.user_id)]
    expect((await withdraw(200, key)).body).toMatchObject({ code: 0, msg: KEY_MESSAGES.otherRequest })
    const order = await send('order.createOrder', { id: projectId('100积分'), pay_type: 1, method: 'app' }, buyer.token, key)
    expect(order.body).toMatchObject({ code: 0, msg: KEY_MESSAGES.otherRequest })
    expect([withdrawals(), count('SELECT COUNT(*) FROM orders WHERE member_id = ?', buyer.user_id)]).toEqual(before)
  })

  it('a refusal is the answer of its key: the same key is refused again after the balance was raised, a new key files', async () => {
    db().prepare('UPDATE members SET integral = 50 WHERE id = ?').run(buyer.user_id)
    const key = newKey()
    const refused = await withdraw(100, key)
    expect(refused.body).toMatchObject({ code: 0, msg: '可提现佣金不足' })
    db().prepare('UPDATE members SET integral = 1000 WHERE id = ?').run(buyer.user_id)
    const before = withdrawals()
    const again = await withdraw(100, key)
    expect(again).toEqual({ body: refused.body, replayed: true })
    expect(withdrawals()).toBe(before)
    expect((await withdraw(100, newKey())).body.code).toBe(1)
    expect(withdrawals()).toBe(before + 1)
  })

  it.each([
    ['too short', 'abc'],
    ['too long', 'a'.repeat(65)],
    ['other characters', 'x'.repeat(20) + ' ;drop'],
  ])('a malformed key (%s) is refused and files nothing', async (_name, key) => {
    const before = withdrawals()
    expect((await withdraw(100, key)).body).toMatchObject({ code: 0, msg: KEY_MESSAGES.badKey })
    expect(withdrawals()).toBe(before)
  })

  it("keys are each member's own: the same key from another member files for him", async () => {
    db().prepare("UPDATE members SET integral = 1000, alipay = 'poster@example.com' WHERE id = ?").run(poster.user_id)
    const key = newKey()
    const before = [withdrawals(), withdrawals(poster.user_id)]
    expect((await withdraw(100, key)).body.code).toBe(1)
    const his = await withdraw(100, key, poster.token)
    expect(his).toMatchObject({ body: { code: 1 }, replayed: false })
    expect([withdrawals(), withdrawals(poster.user_id)]).toEqual([before[0] + 1, before[1] + 1])
  })

  it('a key is kept for a day: within it a repeat is answered, after it the key is new, and the purge removes it', async () => {
    db().prepare('UPDATE members SET integral = 1000 WHERE id = ?').run(buyer.user_id)
    const key = newKey()
    await withdraw(100, key)
    const before = withdrawals()
    clock += DAY - 1
    expect((await withdraw(100, key)).replayed).toBe(true)
    clock += 1
    expect((await withdraw(100, key)).replayed).toBe(false)
    expect(withdrawals()).toBe(before + 1)
    const stored = () => count('SELECT COUNT(*) FROM idempotency_keys WHERE member_id = ? AND key = ?', buyer.user_id, key)
    expect(stored()).toBe(1)
    clock += DAY
    s.app.svc.repos.security.purgeExpired(clock, clock)
    expect(stored()).toBe(0)
  })

  it('without a key the operation runs as before: every call files', async () => {
    db().prepare('UPDATE members SET integral = 1000 WHERE id = ?').run(buyer.user_id)
    const before = withdrawals()
    await withdraw(100)
    await withdraw(100)
    expect(withdrawals()).toBe(before + 2)
  })
})

/** One request on a connection of its own, so the primary hands it to the next process. */
/** One call on a connection of its own, so the primary hands it to the next process. */
const call = async (base: string, op: Operation, body: unknown, headers: Record<string, string> = {}) =>
  (await postOnItsOwn(base + apiPath(op), body, headers)).body as { code: number; msg: string; data: unknown }

describe('four processes on one database', () => {
  let svc: ServiceOnItsOwnData
  let base = ''

  beforeAll(async () => {
    svc = await startOnItsOwnData('once', { QM_PROCESSES: '4', QM_DEV_OUTBOX: '1', QM_SANDBOX: '1' })
    base = svc.base
  }, 60_000)

  afterAll(async () => {
    await svc?.close()
  })

  it('the same key at the same moment on every process files one withdrawal and one order, and every answer is the first', async () => {
    const login = (await call(base, 'user.loginByPassword', { account: '13800000001', password: 'demo1234' })) as {
      code: number
      data: { userinfo: Member }
    }
    expect(login.code).toBe(1)
    const { token, user_id: id } = login.data.userinfo
    const file = svc.openData()
    try {
      file.prepare('UPDATE members SET integral = 100000 WHERE id = ?').run(id)
      const rows = (table: string) => file.prepare(`SELECT COUNT(*) FROM ${table} WHERE member_id = ?`).pluck().get(id) as number
      const before = { withdrawals: rows('withdrawals'), orders: rows('orders') }
      const withdrawalKey = newKey()
      const orderKey = newKey()
      const recharge = file.prepare("SELECT id FROM consume_projects WHERE title = '100积分'").pluck().get() as number
      const [withdrawals, orders] = await Promise.all([
        Promise.all(
          Array.from({ length: 24 }, () =>
            call(
              base,
              'user.applyWithdrawal',
              { quantity: RULES.withdrawMinPoints, type: 2 },
              { token, [IDEMPOTENCY_HEADER]: withdrawalKey },
            ),
          ),
        ),
        Promise.all(
          Array.from({ length: 24 }, () =>
            call(base, 'order.createOrder', { id: recharge, pay_type: 1, method: 'app' }, { token, [IDEMPOTENCY_HEADER]: orderKey }),
          ),
        ),
      ])
      for (const answers of [withdrawals, orders]) {
        expect(answers[0].code, answers[0].msg).toBe(1)
        for (const a of answers) expect(a).toEqual(answers[0])
      }
      expect(rows('withdrawals') - before.withdrawals).toBe(1)
      expect(rows('orders') - before.orders).toBe(1)
      expect(file.prepare('SELECT integral FROM members WHERE id = ?').pluck().get(id)).toBe(100000 - RULES.withdrawMinPoints)
    } finally {
      file.close()
    }
    // The requests were served by several processes (each log line names its process).
    const urls = [apiPath('user.applyWithdrawal'), apiPath('order.createOrder')].map((u) => u.replace(/\//g, '\\/')).join('|')
    const pids = new Set([...svc.output().matchAll(new RegExp(`"pid":(\\d+)[^\\n]*"url":"(?:${urls})"`, 'g'))].map((m) => m[1]))
    expect(pids.size).toBeGreaterThan(1)
  }, 60_000)

  it('without keys, withdrawals on every process at once take a balance for ten exactly ten times, and one post is charged once', async () => {
    const login = (await call(base, 'user.loginByPassword', { account: '13800000001', password: 'demo1234' })) as {
      code: number
      data: { userinfo: Member }
    }
    const { token, user_id: id } = login.data.userinfo
    const file = svc.openData()
    try {
      const count = (table: string) => file.prepare(`SELECT COUNT(*) FROM ${table} WHERE member_id = ?`).pluck().get(id) as number
      const post = file
        .prepare(
          `SELECT i.id FROM infos i JOIN members m ON m.id = i.user_id
           WHERE i.user_id <> ? AND i.status = 1 AND m.status = 1 AND i.id NOT IN (SELECT target_id FROM contacts WHERE member_id = ?)
           ORDER BY i.id LIMIT 1`,
        )
        .pluck()
        .get(id, id) as number
      file
        .prepare('UPDATE members SET integral = ?, score = 100, package_expires_at = 0 WHERE id = ?')
        .run(10 * RULES.withdrawMinPoints, id)
      const before = { withdrawals: count('withdrawals'), contacts: count('contacts'), log: count('score_log') }
      const [withdrawals, chats] = await Promise.all([
        Promise.all(
          Array.from({ length: 40 }, () => call(base, 'user.applyWithdrawal', { quantity: RULES.withdrawMinPoints, type: 2 }, { token })),
        ),
        Promise.all(Array.from({ length: 24 }, () => call(base, 'order.contactByChat', { id: post }, { token }))),
      ])
      expect(withdrawals.filter((a) => a.code === 1)).toHaveLength(10)
      expect(new Set(withdrawals.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['可提现佣金不足']))
      expect(count('withdrawals') - before.withdrawals).toBe(10)
      expect(file.prepare('SELECT integral FROM members WHERE id = ?').pluck().get(id)).toBe(0)
      expect(chats.every((a) => a.code === 1)).toBe(true)
      expect(count('contacts') - before.contacts).toBe(1)
      expect(count('score_log') - before.log).toBe(1)
      expect(file.prepare('SELECT score FROM members WHERE id = ?').pluck().get(id)).toBe(100 - RULES.chatPoints)
    } finally {
      file.close()
    }
  }, 60_000)
})
