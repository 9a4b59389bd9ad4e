import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import { readSettings } from '../src/main'
import { hmac } from '../src/security/secrets'
import { sandboxWithdrawRefusal } from '../src/domain/commission'
import { askForSandboxes, SANDBOX_WARNING } from '../../scripts/start'
import { TEST_COST, apiPath } from './helpers'
import type { Operation } from '../../src/service/paths'

const settings = (env: Record<string, string>) => readSettings({ DATA_DIR: '/tmp/unused', QM_STATIC_DIR: '', ...env })

describe('the sandboxes are on only when asked for', () => {
  it.each([
    ['nothing set (npm run service)', {}, { devOutbox: true, sandbox: false }],
    ['NODE_ENV=development', { NODE_ENV: 'development' }, { devOutbox: true, sandbox: false }],
    ['QM_SANDBOX=1', { QM_SANDBOX: '1' }, { devOutbox: true, sandbox: true }],
    ['QM_SANDBOX=true without the outbox', { QM_SANDBOX: 'true', QM_DEV_OUTBOX: '0' }, { devOutbox: false, sandbox: true }],
    ['QM_SANDBOX=0', { QM_SANDBOX: '0' }, { devOutbox: true, sandbox: false }],
    ['NODE_ENV=production', { NODE_ENV: 'production' }, { devOutbox: false, sandbox: false }],
    // A proxy on the same machine forwards the world to a loopback address: that asks for nothing.
    ['on loopback behind a trusted proxy', { HOST: '127.0.0.1', QM_TRUST_PROXY: '127.0.0.1' }, { devOutbox: true, sandbox: false }],
  ])('%s', (_what, env, want) => {
    expect(settings(env)).toMatchObject(want)
  })

  it.each([
    ['under NODE_ENV=production', { NODE_ENV: 'production', QM_SANDBOX: '1' }, /QM_SANDBOX must be off when NODE_ENV=production/],
    [
      'on an address other machines reach',
      { HOST: '0.0.0.0', QM_DEV_OUTBOX: '0', QM_SANDBOX: '1' },
      /QM_SANDBOX is on while the service listens on 0\.0\.0\.0/,
    ],
  ])('asked for %s, the service refuses to start', (_what, env, refusal) => {
    expect(() => settings(env)).toThrow(refusal)
  })

  it.each([
    ['nothing set', {}, '1', true],
    ['QM_SANDBOX=0', { QM_SANDBOX: '0' }, '0', false],
    ['QM_SANDBOX set empty', { QM_SANDBOX: '' }, '1', true],
    ['NODE_ENV=production', { NODE_ENV: 'production' }, undefined, false],
  ])('npm start asks for them unless told otherwise, with a warning: %s', (_what, given, sandboxVar, warned) => {
    const env: NodeJS.ProcessEnv = { ...given }
    expect(askForSandboxes(env)).toBe(warned ? SANDBOX_WARNING : null)
    expect(env.QM_SANDBOX).toBe(sandboxVar)
    expect(settings(env as Record<string, string>).sandbox).toBe(warned)
  })

  it('the app factory leaves them off unless asked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-sandbox-'))
    const app = await buildApp({ dataDir: dir, scryptCost: TEST_COST })
    try {
      expect(app.svc.config.sandbox).toBe(false)
      const notify = await app.inject({
        method: 'POST',
        url: '/__sandbox/pay/notify',
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      })
      expect(notify.statusCode).toBe(404)
      const wechat = await app.inject({
        method: 'POST',
        url: apiPath('user.loginByWeChat'),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ platform: 'wechat', code: 'sandbox-wx-someone' }),
      })
      expect(wechat.json()).toMatchObject({ code: 0, msg: '微信登录暂未开通' })
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** One service on a data folder that outlives it, so the same data can be served with and without the sandbox. */
const dir = mkdtempSync(join(tmpdir(), 'qm-sandbox-value-'))
let app: FastifyInstance
async function serve(opts: Partial<BuildOptions>) {
  if (app) await app.close()
  app = await buildApp({ dataDir: dir, scryptCost: TEST_COST, devOutbox: true, ...opts })
}
afterAll(async () => {
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

const post = async (op: Operation, body: unknown, token?: string) => {
  const res = await app.inject({
    method: 'POST',
    url: apiPath(op),
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: JSON.stringify(body),
  })
  return res.json() as { code: number; msg: string; data: unknown }
}
const notify = async (body: unknown) =>
  (
    await app.inject({
      method: 'POST',
      url: '/__sandbox/pay/notify',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
  ).json() as {
    code: number
    msg: string
    data: { credited: boolean } | null
  }
const signIn = async (account: string) =>
  ((await post('user.loginByPassword', { account, password: 'demo1234' })).data as { userinfo: { token: string } }).userinfo.token
/** A recharge of `yuan` by WeChat Pay: the notice the H5 sandbox would post for it. */
async function order(token: string, yuan: string) {
  const r = await post('order.createOrder', { id: '', price: yuan, pay_type: 1, method: 'app' }, token)
  expect(r.code, r.msg).toBe(1)
  const info = JSON.parse(r.data as string) as Record<string, unknown>
  return { provider: 'wxpay', reference: info.prepayid as string, orderInfo: info }
}
const one = <T>(sql: string, ...args: unknown[]) =>
  app.svc.db
    .prepare(sql)
    .pluck()
    .get(...args) as T

// 13800000025 was invited by 13800000001, the demo agent, who has commission and a bound Alipay account.
const PAYER = '13800000025'
const AGENT = '13800000001'
const AGENT_ID = 1

describe('sandbox payments', () => {
  let payer: string
  beforeAll(async () => {
    await serve({ sandbox: true })
    payer = await signIn(PAYER)
  })

  it('are credited only for the very order they were signed for, once', async () => {
    const other = await signIn('13800000026')
    const mine = await order(payer, '10')
    const theirs = await order(other, '10')
    const forgedSign = hmac(randomBytes(32).toString('hex'), `wxpay|${mine.reference}|10.00|25`)
    const forged = [
      // Another member's order of the same amount, with my order's data.
      { ...mine, reference: theirs.reference, orderInfo: { ...mine.orderInfo, prepayid: theirs.reference } },
      // My order, signed by anyone but the service.
      { ...mine, orderInfo: { ...mine.orderInfo, sign: forgedSign } },
      // My order for more money.
      { ...mine, orderInfo: { ...mine.orderInfo, total_fee: 100_000 } },
    ]
    for (const notice of forged) expect(await notify(notice)).toMatchObject({ code: 0, msg: '签名验证失败' })
    expect(one('SELECT COUNT(*) FROM orders WHERE status = 1 AND order_no IN (?, ?)', mine.reference, theirs.reference)).toBe(0)

    expect(await notify(mine)).toMatchObject({ code: 1, data: { credited: true } })
    expect(await notify(mine)).toMatchObject({ code: 1, data: { credited: false } })
    expect(one('SELECT sandbox FROM orders WHERE order_no = ?', mine.reference)).toBe(1)
  })

  it('earn commission that only a service in the sandbox pays out', async () => {
    const sandboxEarned = () =>
      one<number>('SELECT COALESCE(SUM(score), 0) FROM commission_log WHERE member_id = ? AND sandbox = 1', AGENT_ID)
    // His commission from before the sandbox (the demo data's).
    const real = one<number>('SELECT integral FROM members WHERE id = ?', AGENT_ID) - sandboxEarned()
    expect(real).toBeGreaterThanOrEqual(100)
    for (let i = 0; i < 10; i++) expect((await notify(await order(payer, '100'))).code).toBe(1)
    // Ten payments of 100 yuan: 10 % of 1,000 points each, all marked.
    const earned = sandboxEarned()
    expect(earned).toBe(10 * 100 + 10) // and 10 of the 10-yuan order before
    expect(one('SELECT integral FROM members WHERE id = ?', AGENT_ID)).toBe(real + earned)

    await serve({ sandbox: false })
    let agent = await signIn(AGENT)
    const withdraw = (quantity: number) => post('user.applyWithdrawal', { quantity: String(quantity), type: 2 }, agent)
    expect(await withdraw(real + 100)).toMatchObject({ code: 0, msg: sandboxWithdrawRefusal(real) })
    // Several at once for all he may take: one is filed.
    const at_once = await Promise.all([withdraw(real), withdraw(real), withdraw(real)])
    expect(at_once.filter((r) => r.code === 1)).toHaveLength(1)
    expect(at_once.filter((r) => r.code === 0).map((r) => r.msg)).toEqual([sandboxWithdrawRefusal(0), sandboxWithdrawRefusal(0)])
    expect(await withdraw(100)).toMatchObject({ code: 0, msg: sandboxWithdrawRefusal(0) })
    expect(one('SELECT integral FROM members WHERE id = ?', AGENT_ID)).toBe(earned)

    // In the sandbox the play money can be withdrawn, as play; refused back, it is play money again.
    await serve({ sandbox: true })
    agent = await signIn(AGENT)
    expect((await withdraw(500)).code).toBe(1)
    const last = app.svc.db
      .prepare('SELECT id, sandbox_points FROM withdrawals WHERE member_id = ? ORDER BY id DESC LIMIT 1')
      .get(AGENT_ID) as { id: number; sandbox_points: number }
    expect(last.sandbox_points).toBe(500)
    app.svc.db.prepare('UPDATE withdrawals SET status = 2 WHERE id = ?').run(last.id)
    app.svc.db.prepare('UPDATE members SET integral = integral + 500 WHERE id = ?').run(AGENT_ID)

    await serve({ sandbox: false })
    agent = await signIn(AGENT)
    expect(await withdraw(100)).toMatchObject({ code: 0, msg: sandboxWithdrawRefusal(0) })
  })
})
