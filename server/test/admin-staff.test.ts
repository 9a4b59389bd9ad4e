import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, TEST_COST, type TestService } from './helpers'
import { createStaffAccount } from '../src/admin/staff-accounts'
import { totpCode } from '../src/admin/totp'
import { BAD_SIGN_IN, CSRF_HEADER, NO_RIGHT } from '../src/admin/access'
import { ALREADY_SO, NOT_YOURSELF, STAFF_EXISTS } from '../src/admin/staff-console'

let s: TestService
let t = Date.UTC(2026, 11, 1, 4)
const PASSWORD = 'long staff password'
const secrets: Record<string, string> = {}
const db = () => s.app.svc.db

async function call(path: string, cookie: string, body?: unknown) {
  const method = body === undefined ? 'GET' : 'POST'
  const headers: Record<string, string> = { [CSRF_HEADER]: '1', cookie }
  if (method === 'POST') headers['content-type'] = 'application/json'
  const res = await s.app.inject({
    method,
    url: `/admin/api${path}`,
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.statusCode, body: res.json() }
}

async function signIn(name: string, secret = secrets[name], password = PASSWORD) {
  t += 30_000
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/api/sign-in',
    headers: { [CSRF_HEADER]: '1', 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password, code: totpCode(secret, t) }),
  })
  return { body: res.json(), cookie: String(res.headers['set-cookie']).split(';')[0] }
}
const cookieOf = async (name: string) => (await signIn(name)).cookie
const audit = (id: number) =>
  db()
    .prepare(
      "SELECT action, after_json FROM staff_audit WHERE target_kind = 'staff' AND target_id = ? AND action LIKE 'staff.%' ORDER BY id",
    )
    .all(id) as { action: string; after_json: string }[]

beforeAll(async () => {
  s = await startTestService({ now: () => t })
  for (const [name, role] of [
    ['ada', 'admin'],
    ['abe', 'admin'],
    ['rita', 'reviewer'],
    ['fred', 'finance'],
  ]) {
    secrets[name] = (await createStaffAccount(db(), name, role, PASSWORD, t, TEST_COST)).secret
  }
})
afterAll(() => s.close())

describe('staff accounts in the console', () => {
  it('are for admins only', async () => {
    for (const name of ['rita', 'fred']) {
      const cookie = await cookieOf(name)
      for (const [path, body] of [
        ['/staff', undefined],
        ['/staff/create', { name: 'x1', role: 'admin', password: PASSWORD }],
        ['/staff/disable', { id: 1 }],
        ['/staff/enable', { id: 1 }],
        ['/staff/reset-code', { id: 1 }],
      ] as const) {
        expect(await call(path, cookie, body), `${name} ${path}`).toMatchObject({ status: 403, body: { msg: NO_RIGHT } })
        expect((await call(path, 'qm_staff=none', body)).status).toBe(401)
      }
    }
    expect(db().prepare("SELECT COUNT(*) FROM staff WHERE name = 'x1'").pluck().get()).toBe(0)
  })

  it('makes an account whose secret is shown once and signs in; listed and audited without secrets', async () => {
    const ada = await cookieOf('ada')
    const cases: [Record<string, string>, string][] = [
      [{ name: 'X', role: 'finance', password: PASSWORD }, '账号须为2到40位小写字母、数字或“._-”，以字母开头'],
      [{ name: 'nina', role: 'boss', password: PASSWORD }, '请选择角色'],
      [{ name: 'nina', role: 'finance', password: 'short' }, '密码至少12位'],
      [{ name: 'rita', role: 'finance', password: PASSWORD }, STAFF_EXISTS],
    ]
    for (const [body, msg] of cases) expect((await call('/staff/create', ada, body)).body, msg).toMatchObject({ code: 0, msg })
    const madeAt = t
    const r = await call('/staff/create', ada, { name: 'nina', role: 'finance', password: PASSWORD })
    expect(r.body).toMatchObject({
      code: 1,
      data: {
        account: { name: 'nina', role: 'finance', status: 1 },
        secret: expect.stringMatching(/^[A-Z2-7]+$/),
        qr: expect.stringMatching(/^data:image\/png;base64,/),
      },
    })
    expect(r.body.data.uri).toContain(r.body.data.secret)
    expect((await signIn('nina', r.body.data.secret)).body).toMatchObject({ code: 1, data: { role: 'finance' } })
    const listed = (await call('/staff', ada)).body.data as Record<string, unknown>[]
    expect(listed.find((a) => a.name === 'nina')).toEqual({
      id: r.body.data.account.id,
      name: 'nina',
      role: 'finance',
      status: 1,
      created_at: madeAt,
      last_login_at: t,
    })
    const rows = audit(r.body.data.account.id)
    expect(rows.map((a) => a.action)).toEqual(['staff.create'])
    expect(rows[0].after_json).not.toMatch(/secret|password|hash/)
  })

  it('makes one account of a name when two admins make it at once', async () => {
    const [ada, abe] = [await cookieOf('ada'), await cookieOf('abe')]
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, i) => call('/staff/create', i % 2 ? ada : abe, { name: 'olga', role: 'reviewer', password: PASSWORD })),
    )
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === STAFF_EXISTS)).toHaveLength(3)
    expect(
      db().prepare("SELECT COUNT(*) FROM staff_audit WHERE action = 'staff.create' AND after_json LIKE '%\"olga\"%'").pluck().get(),
    ).toBe(1)
  })

  it('turns an account off once of eight at once, ending its session and its sign-in, and on again', async () => {
    const [ada, abe] = [await cookieOf('ada'), await cookieOf('abe')]
    const fred = await cookieOf('fred')
    const id = db().prepare("SELECT id FROM staff WHERE name = 'fred'").pluck().get() as number
    expect((await call('/withdrawals', fred)).status).toBe(200)
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => call('/staff/disable', i % 2 ? ada : abe, { id })))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === ALREADY_SO)).toHaveLength(7)
    expect((await call('/withdrawals', fred)).status).toBe(401)
    expect((await signIn('fred')).body).toMatchObject({ code: 0, msg: BAD_SIGN_IN })
    const adaId = db().prepare("SELECT id FROM staff WHERE name = 'ada'").pluck().get() as number
    expect((await call('/staff/disable', ada, { id: adaId })).body).toMatchObject({ code: 0, msg: NOT_YOURSELF })
    expect((await call('/staff/enable', ada, { id })).body).toMatchObject({ code: 1, data: { status: 1 } })
    expect((await signIn('fred')).body.code).toBe(1)
    expect(audit(id).map((a) => a.action)).toEqual(['staff.disable', 'staff.enable'])
  })

  it('gives a lost authenticator a new secret: the old one signs in no more, its session ends', async () => {
    const ada = await cookieOf('ada')
    const rita = await cookieOf('rita')
    const id = db().prepare("SELECT id FROM staff WHERE name = 'rita'").pluck().get() as number
    const r = await call('/staff/reset-code', ada, { id })
    expect(r.body).toMatchObject({ code: 1, data: { account: { name: 'rita' }, qr: expect.stringMatching(/^data:image\/png/) } })
    expect(r.body.data.secret).not.toBe(secrets.rita)
    expect((await call('/posts', rita)).status).toBe(401)
    expect((await signIn('rita')).body).toMatchObject({ code: 0, msg: BAD_SIGN_IN })
    expect((await signIn('rita', r.body.data.secret)).body.code).toBe(1)
    expect(audit(id).map((a) => a.action)).toEqual(['staff.reset_code'])
    secrets.rita = r.body.data.secret
  })
})
