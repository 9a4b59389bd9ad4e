import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestService, TEST_COST, type TestService } from './helpers'
import { createStaffAccount } from '../src/admin/staff-accounts'
import { totpCode } from '../src/admin/totp'
import { BAD_SIGN_IN, CODE_USED, CSRF_HEADER, IDLE_MS, STAFF_LOCKED } from '../src/admin/access'
import { DECIDED, MARKETPLACE_NAME, REFUNDED } from '../src/admin/decisions'
import { expireUnpaidOrders } from '../src/admin/order-expiry'
import { adminRepository } from '../src/admin/repository'
import { PAY_WINDOW_MS } from '../src/domain/payments'

let s: TestService
let t = Date.UTC(2026, 11, 1, 4)
const PASSWORD = 'long staff password'
const secrets: Record<string, string> = {}

const db = () => s.app.svc.db

async function call(method: 'GET' | 'POST', path: string, opts: { cookie?: string; body?: unknown; header?: boolean } = {}) {
  const headers: Record<string, string> = {}
  if (method === 'POST') headers['content-type'] = 'application/json'
  if (opts.header ?? true) headers[CSRF_HEADER] = '1'
  if (opts.cookie) headers.cookie = opts.cookie
  const res = await s.app.inject({
    method,
    url: `/admin/api${path}`,
    headers,
    payload: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
  })
  return { status: res.statusCode, body: res.json(), setCookie: res.headers['set-cookie'] as string | undefined }
}

/** Signs in with the code of the moment, one time step later than the last sign-in so that each code is fresh. */
async function signIn(name: string) {
  t += 30_000
  const r = await call('POST', '/sign-in', { body: { name, password: PASSWORD, code: totpCode(secrets[name], t) } })
  expect(r.body).toMatchObject({ code: 1 })
  return r.setCookie!.split(';')[0]
}

async function memberSignIn(account: string) {
  const r = await s.call('user.loginByPassword', { account, password: 'demo1234' })
  return r.body.data.userinfo as { token: string; user_id: number }
}

/** A filed withdrawal of `points` from the member's commission balance. */
function fileWithdrawal(memberId: number, points: number): number {
  db().prepare("UPDATE members SET integral = integral + ?, alipay = 'payee@example.com' WHERE id = ?").run(points, memberId)
  const id = s.app.svc.repos.commission.withdraw(memberId, points, (points / 10).toFixed(2), t)
  if (typeof id !== 'number') throw new Error(`withdrawal not filed: ${JSON.stringify(id)}`)
  return id
}

const commission = (id: number) => (db().prepare('SELECT integral FROM members WHERE id = ?').get(id) as { integral: number }).integral
const auditRows = (kind: string, id: number) =>
  db().prepare('SELECT * FROM staff_audit WHERE target_kind = ? AND target_id = ? ORDER BY id').all(kind, id) as Record<string, unknown>[]
const messagesTo = (id: number) =>
  db()
    .prepare('SELECT i.msg, m.nickname FROM im_messages i JOIN members m ON m.id = i.from_id WHERE i.to_id = ? ORDER BY i.id')
    .all(id) as { msg: string; nickname: string }[]

beforeAll(async () => {
  s = await startTestService({ now: () => t })
  for (const [name, role] of [
    ['rita', 'reviewer'],
    ['fred', 'finance'],
    ['ada', 'admin'],
    ['lock', 'finance'],
  ]) {
    secrets[name] = (await createStaffAccount(db(), name, role, PASSWORD, t, TEST_COST)).secret
  }
})
afterAll(() => s.close())

describe('staff sign-in', () => {
  it('opens a session with password and code, in an HTTP-only same-site cookie on /admin', async () => {
    t += 30_000
    const r = await call('POST', '/sign-in', { body: { name: 'fred', password: PASSWORD, code: totpCode(secrets.fred, t) } })
    expect(r.body).toMatchObject({ code: 1, data: { name: 'fred', role: 'finance' } })
    expect(r.setCookie).toMatch(/^qm_staff=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict$/)
    expect((await call('GET', '/me', { cookie: r.setCookie!.split(';')[0] })).body.data).toEqual({
      name: 'fred',
      role: 'finance',
      payout: 'manual',
    })
  })

  it.each([
    ['a wrong code', 'fred', PASSWORD, (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')],
    ['a wrong password', 'fred', 'not the password', (code: string) => code],
    ['an unknown name', 'nobody', PASSWORD, (code: string) => code],
    ['a code of ten minutes ago', 'fred', PASSWORD, () => totpCode(secrets.fred, t - 600_000)],
  ])('refuses %s alike and sets no cookie', async (_case, name, password, code) => {
    t += 30_000
    const r = await call('POST', '/sign-in', { body: { name, password, code: code(totpCode(secrets.fred, t)) } })
    expect(r.body).toMatchObject({ code: 0, msg: BAD_SIGN_IN })
    expect(r.setCookie).toBeUndefined()
  })

  it('takes a code once: the same code again is refused', async () => {
    t += 30_000
    const body = { name: 'fred', password: PASSWORD, code: totpCode(secrets.fred, t) }
    const both = await Promise.all([call('POST', '/sign-in', { body }), call('POST', '/sign-in', { body })])
    expect(both.map((r) => r.body.msg).sort()).toEqual([CODE_USED, '操作成功'].sort())
  })

  it('locks the name on this address after repeated failures, right credentials included, and opens later', async () => {
    for (let i = 0; i < 5; i++) await call('POST', '/sign-in', { body: { name: 'lock', password: 'wrong password!', code: '000000' } })
    t += 30_000
    const right = { name: 'lock', password: PASSWORD, code: totpCode(secrets.lock, t) }
    expect((await call('POST', '/sign-in', { body: right })).body.msg).toBe(STAFF_LOCKED)
    t += 61 * 60_000
    expect((await call('POST', '/sign-in', { body: { ...right, code: totpCode(secrets.lock, t) } })).body.code).toBe(1)
  })

  it('ends a session idle longer than the limit, and on sign-out', async () => {
    const cookie = await signIn('fred')
    t += IDLE_MS - 1000
    expect((await call('GET', '/me', { cookie })).status).toBe(200)
    t += IDLE_MS - 1000
    expect((await call('GET', '/me', { cookie })).status).toBe(200)
    t += IDLE_MS + 1000
    expect((await call('GET', '/me', { cookie })).status).toBe(401)
    const next = await signIn('fred')
    expect((await call('POST', '/sign-out', { cookie: next })).body.code).toBe(1)
    expect((await call('GET', '/me', { cookie: next })).status).toBe(401)
  })
})

describe('access', () => {
  const ROUTES: ['GET' | 'POST', string][] = [
    ['GET', '/me'],
    ['GET', '/withdrawals'],
    ['POST', '/withdrawals/pay'],
    ['POST', '/withdrawals/refuse'],
    ['GET', '/documents'],
    ['POST', '/documents/approve'],
    ['POST', '/documents/return'],
    ['GET', '/audit'],
    ['GET', '/orders'],
    ['GET', '/contacts'],
    ['POST', '/contacts/refund'],
    ['POST', '/sign-out'],
  ]

  it('answers no operation without a staff session, nor with a member token', async () => {
    const member = await memberSignIn('13800000025')
    for (const [method, path] of ROUTES) {
      expect((await call(method, path)).status, path).toBe(401)
      expect((await call(method, path, { cookie: `qm_staff=${member.token}` })).status, path).toBe(401)
    }
  })

  it('refuses a state-changing call without the same-site header or a JSON body', async () => {
    const cookie = await signIn('ada')
    const id = fileWithdrawal((await memberSignIn('13800000025')).user_id, 200)
    expect((await call('POST', '/withdrawals/pay', { cookie, header: false, body: { id, ref: 'X1' } })).status).toBe(403)
    const form = await s.app.inject({
      method: 'POST',
      url: '/admin/api/withdrawals/pay',
      headers: { cookie, [CSRF_HEADER]: '1', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=${id}&ref=X1`,
    })
    expect(form.statusCode).toBeGreaterThanOrEqual(400)
    expect((await call('POST', '/sign-in', { header: false, body: { name: 'ada', password: PASSWORD, code: '123456' } })).status).toBe(403)
    expect(s.app.svc.repos.payouts.withdrawal(id)?.status).toBe(0)
  })

  it.each([
    ['rita', { '/documents': 200, '/withdrawals': 403, '/orders': 403, '/contacts': 403, '/audit': 403 }],
    ['fred', { '/documents': 403, '/withdrawals': 200, '/orders': 200, '/contacts': 200, '/audit': 403 }],
    ['ada', { '/documents': 200, '/withdrawals': 200, '/orders': 200, '/contacts': 200, '/audit': 200 }],
  ])('%s reaches only the areas of his role', async (name, expected) => {
    const cookie = await signIn(name)
    const got: Record<string, number> = {}
    for (const path of Object.keys(expected)) got[path] = (await call('GET', path, { cookie })).status
    expect(got).toEqual(expected)
    const refused = await call('POST', name === 'fred' ? '/documents/approve' : '/withdrawals/pay', {
      cookie,
      body: { id: 1, member_id: 1, ref: 'x' },
    })
    expect(refused.status).toBe(name === 'ada' ? 200 : 403)
  })
})

describe('withdrawals', () => {
  it('lists a filed withdrawal with the member, account, points, yuan and his recent ledger', async () => {
    const { user_id } = await memberSignIn('13800000025')
    const id = fileWithdrawal(user_id, 300)
    const cookie = await signIn('fred')
    const row = (await call('GET', '/withdrawals', { cookie })).body.data.find((w: { id: number }) => w.id === id)
    expect(row).toMatchObject({
      member_id: user_id,
      account: 'payee@example.com',
      integral: 300,
      amount: '30.00',
      amount_fen: 3000,
      status: 0,
    })
    expect(row.ledger[0]).toMatchObject({ kind: 'withdrawal', score: -300 })
  })

  it('without the Alipay transfer, pays only with the reference of a payment made by hand', async () => {
    const member = await memberSignIn('13800000025')
    const id = fileWithdrawal(member.user_id, 200)
    const cookie = await signIn('fred')
    expect((await call('POST', '/withdrawals/pay', { cookie, body: { id } })).body).toMatchObject({ code: 0, msg: '请填写打款单号' })
    expect(s.app.svc.repos.payouts.withdrawal(id)!.status).toBe(0)
    expect((await call('POST', '/withdrawals/pay', { cookie, body: { id, ref: 'HAND20270101' } })).body).toMatchObject({
      code: 1,
      data: { payout_ref: 'HAND20270101' },
    })
  })

  it.each(['pay', 'refuse', 'mixed'])('makes each decision once when eight staff act at once (%s)', async (mode) => {
    const member = await memberSignIn('13800000025')
    const id = fileWithdrawal(member.user_id, 500)
    const start = commission(member.user_id)
    const cookies = await Promise.all([signIn('fred'), signIn('ada')])
    const tries = Array.from({ length: 8 }, (_, i) => {
      const refuse = mode === 'refuse' || (mode === 'mixed' && i % 2 === 1)
      return call('POST', refuse ? '/withdrawals/refuse' : '/withdrawals/pay', {
        cookie: cookies[i % 2],
        body: { id, ref: `PAY${i}`, reason: '账户信息有误' },
      })
    })
    const replies = await Promise.all(tries)
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 0).every((r) => r.body.msg === DECIDED)).toBe(true)
    const w = s.app.svc.repos.payouts.withdrawal(id)!
    const refused = w.status === 2
    expect(commission(member.user_id)).toBe(start + (refused ? 500 : 0))
    expect(db().prepare('SELECT COUNT(*) AS n FROM commission_returns WHERE withdrawal_id = ?').get(id)).toEqual({ n: refused ? 1 : 0 })
    expect(auditRows('withdrawal', id)).toHaveLength(1)
    const told = messagesTo(member.user_id).at(-1)!
    expect(told.nickname).toBe(MARKETPLACE_NAME)
    expect(told.msg).toContain(refused ? '500积分已退回佣金余额' : '已打款')
    // What the member's own withdrawal record reads.
    const log = (await s.call('share.withdrawalLog', {}, member.token)).body.data.find((r: { id: number }) => r.id === id)
    expect(log!.status).toBe(refused ? 2 : 1)
    expect(log!.reason).toBe(refused ? '账户信息有误' : '')
  })

  it("reaches the member's open chat socket at once, from the marketplace account", async () => {
    const member = await memberSignIn('13800000025')
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const im = (await s.call('user.getImToken', {}, member.token)).body.data.token
    const ws = new WebSocket(`${base.replace('http', 'ws')}/im/socket`)
    const frames: { op: string; message?: { from: string; msg: string } }[] = []
    const got = (op: string) =>
      new Promise<void>((resolve) => {
        const look = () => (frames.some((f) => f.op === op) ? resolve() : setTimeout(look, 20))
        look()
      })
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ op: 'auth', user: String(member.user_id), token: im, after: null }))
    await got('opened')
    const id = fileWithdrawal(member.user_id, 100)
    await call('POST', '/withdrawals/refuse', { cookie: await signIn('fred'), body: { id, reason: '账户有误' } })
    await got('msg')
    const marketplace = Number(db().prepare("SELECT value FROM meta WHERE key = 'marketplace_member'").pluck().get())
    expect(frames.find((f) => f.op === 'msg')!.message).toMatchObject({
      from: String(marketplace),
      msg: expect.stringContaining('账户有误'),
    })
    // Nobody registers under it or signs in as it.
    expect(db().prepare('SELECT invite_code, password_hash, mobile FROM members WHERE id = ?').get(marketplace)).toEqual({
      invite_code: null,
      password_hash: null,
      mobile: null,
    })
    ws.close()
  })

  it('writes who, what, which record, before and after into an audit log nobody can edit', async () => {
    const { user_id } = await memberSignIn('13800000025')
    const id = fileWithdrawal(user_id, 200)
    const cookie = await signIn('fred')
    await call('POST', '/withdrawals/refuse', { cookie, body: { id, reason: '重复申请' } })
    const [row] = auditRows('withdrawal', id)
    expect(row).toMatchObject({ action: 'withdrawal.refuse', at: t, staff_id: adminRepository(db()).staffByName('fred')!.id })
    expect(JSON.parse(row.before_json as string)).toMatchObject({ id, status: 0 })
    expect(JSON.parse(row.after_json as string)).toMatchObject({ id, status: 2, refuse_reason: '重复申请', returned: 200 })
    expect(() => db().prepare("UPDATE staff_audit SET action = 'x' WHERE id = ?").run(row.id)).toThrow(/append-only/)
    expect(() => db().prepare('DELETE FROM staff_audit WHERE id = ?').run(row.id)).toThrow(/append-only/)
    const shown = (await call('GET', '/audit', { cookie: await signIn('ada') })).body.data
    expect(shown.find((a: { id: number }) => a.id === row.id)).toMatchObject({ staff_name: 'fred', after: { status: 2 } })
  })
})

describe('enterprise documents', () => {
  it('approves or returns submitted documents once, and tells the member', async () => {
    const cookie = await signIn('rita')
    const members = db()
      .prepare('SELECT id FROM members WHERE status = 1 AND role_id <> 0 AND mobile IS NOT NULL ORDER BY id LIMIT 2')
      .all() as { id: number }[]
    const role = (id: number) =>
      (db().prepare('SELECT role_status FROM members WHERE id = ?').get(id) as { role_status: number }).role_status
    db()
      .prepare(`UPDATE members SET role_status = 1 WHERE id IN (${members.map(() => '?').join(',')})`)
      .run(...members.map((m) => m.id))
    const queue = (await call('GET', '/documents', { cookie })).body.data.map((d: { member_id: number }) => d.member_id)
    expect(queue).toEqual(expect.arrayContaining(members.map((m) => m.id)))

    const [a, b] = members.map((m) => m.id)
    const approvals = await Promise.all(
      Array.from({ length: 8 }, () => call('POST', '/documents/approve', { cookie, body: { member_id: a } })),
    )
    expect(approvals.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(role(a)).toBe(2)
    expect(messagesTo(a).at(-1)!.msg).toContain('企业认证')

    expect((await call('POST', '/documents/return', { cookie, body: { member_id: b } })).body.code).toBe(0)
    expect((await call('POST', '/documents/return', { cookie, body: { member_id: b, reason: '营业执照不清晰' } })).body.code).toBe(1)
    expect(role(b)).toBe(0)
    expect(messagesTo(b).at(-1)!.msg).toContain('营业执照不清晰')
    expect(auditRows('member', a).map((r) => r.action)).toEqual(['documents.approve'])
    expect(auditRows('member', b).map((r) => r.action)).toEqual(['documents.return'])
  })
})

describe('unpaid orders', () => {
  it('expire after the payment window, and a notice for one then credits nothing', async () => {
    const member = await memberSignIn('13800000025')
    const before = (db().prepare('SELECT score FROM members WHERE id = ?').get(member.user_id) as { score: number }).score
    const order = await s.call('order.createOrder', { price: '10', pay_type: 1, method: 'app' }, member.token)
    const info = JSON.parse(order.body.data as string)
    t += PAY_WINDOW_MS - 1000
    const fresh = await s.call('order.createOrder', { price: '20', pay_type: 1, method: 'app' }, member.token)
    expect(expireUnpaidOrders(s.app.svc, adminRepository(db()))).toBe(0)
    t += 2000
    expect(expireUnpaidOrders(s.app.svc, adminRepository(db()))).toBeGreaterThanOrEqual(1)
    const state = (no: string) => (db().prepare('SELECT status FROM orders WHERE order_no = ?').get(no) as { status: number }).status
    expect(state(info.prepayid)).toBe(2)
    const notice = await s.app.inject({
      method: 'POST',
      url: '/__sandbox/pay/notify',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ provider: 'wxpay', reference: info.prepayid, orderInfo: info }),
    })
    expect(notice.json().code).toBe(0)
    expect((db().prepare('SELECT score FROM members WHERE id = ?').get(member.user_id) as { score: number }).score).toBe(before)
    // The later order has its own window.
    expect(state(JSON.parse(fresh.body.data as string).prepayid)).toBe(0)
  })
})

describe('refunds of paid contacts', () => {
  it('gives the points back once, with a points log row, however many staff try at once; free contacts have none to give', async () => {
    const member = await memberSignIn('13800000025')
    const score = () => (db().prepare('SELECT score FROM members WHERE id = ?').get(member.user_id) as { score: number }).score
    const contact = (points: number, target: number) =>
      Number(
        db()
          .prepare(
            "INSERT INTO contacts (member_id, target_kind, target_id, channel, points, free, add_time) VALUES (?, 'member', ?, 'mobile', ?, ?, ?)",
          )
          .run(member.user_id, target, points, points ? 0 : 1, t).lastInsertRowid,
      )
    const paid = contact(30, 1)
    const free = contact(0, 2)
    const start = score()
    const cookie = await signIn('fred')
    const listed = (await call('GET', `/contacts?member_id=${member.user_id}`, { cookie })).body.data
    expect(listed.map((c: { id: number }) => c.id)).toContain(paid)
    expect(listed.map((c: { id: number }) => c.id)).not.toContain(free)

    const replies = await Promise.all(
      Array.from({ length: 8 }, () => call('POST', '/contacts/refund', { cookie, body: { id: paid, reason: '号码已停机' } })),
    )
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 0).every((r) => r.body.msg === REFUNDED)).toBe(true)
    expect(score()).toBe(start + 30)
    const log = (await s.call('score.getScoreList', { type: 3, page: 1, limit: 1 }, member.token)).body.data[0]
    expect(log).toMatchObject({ consume_content: '联系方式退还积分：号码已停机', variation_value: '+30' })
    expect(auditRows('contact', paid)).toHaveLength(1)
    expect(messagesTo(member.user_id).at(-1)!.msg).toContain('退还30积分')

    expect((await call('POST', '/contacts/refund', { cookie, body: { id: free, reason: '号码已停机' } })).body.msg).toBe(
      '该联系方式未花费积分',
    )
    expect(score()).toBe(start + 30)
  })
})

describe('orders', () => {
  it('lists orders by state for finance', async () => {
    const member = await memberSignIn('13800000025')
    const order = JSON.parse(
      (await s.call('order.createOrder', { price: '30', pay_type: 1, method: 'app' }, member.token)).body.data as string,
    )
    const cookie = await signIn('fred')
    const unpaid = (await call('GET', '/orders?status=0', { cookie })).body.data
    expect(unpaid.find((o: { order_no: string }) => o.order_no === order.prepayid)).toMatchObject({
      member_id: member.user_id,
      order_price: '30.00',
      status: 0,
    })
    const paid = (await call('GET', '/orders?status=1', { cookie })).body.data
    expect(paid.every((o: { status: number }) => o.status === 1)).toBe(true)
  })
})
