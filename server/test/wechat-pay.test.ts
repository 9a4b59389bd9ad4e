/**
 * WeChat Pay against a fake of its API v3 written here: the fake checks every request's
 * Authorization with the merchant's public key and signs its answers and notices with platform
 * keys the test makes; the service is started on that fake through its settings.
 */
import { createCipheriv, createSign, createVerify, randomBytes, randomUUID, type KeyObject } from 'node:crypto'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { NO_PROVIDERS } from '../src/providers'
import { readWechatPaySettings, WECHATPAY_NOTIFY_PATH, type WechatPaySettings } from '../src/providers/wechat-pay'
import { CLOSE_AFTER_WINDOW_MS, FIRST_QUERY_AFTER_MS, PAY_WINDOW_MS, QUERY_EVERY_MS, sweepUnpaidOrders } from '../src/domain/payments'
import { startTestService, TEST_COST, type TestService } from './helpers'
import { startFake, sendJson, type FakeProvider, type Seen } from './fake-provider'
import { certificate, pem, rsaPair, writeFiles, type RsaPair } from './certificates'

const MCHID = '1900000109'
const APPID = 'wxd678efh567hg6787'
const MERCHANT_SERIAL = '4A1B2C3D4E5F60718293A4B5C6D7E8F9'
const PLATFORM_SERIAL = 0x5157f09efdc096de15ebe81a47057a72n
const PUBKEY_ID = 'PUB_KEY_ID_0119000001092025010100000000000001'
const LIMITS = { timeoutMs: 1000, attempts: 2, backoffMs: 5 }
const MINUTE = 60_000

let clock = Date.UTC(2026, 11, 1, 4) // 12:00 in China
const nowS = () => Math.floor(clock / 1000)

let merchant: RsaPair
let platform: RsaPair
let keyed: RsaPair
let stranger: RsaPair
let apiV3Key: string
let keyDir: string
let certDir: string
let env: NodeJS.ProcessEnv
let settings: WechatPaySettings
let fake: FakeProvider
let s: TestService
let token: string
let memberId: number
const logLines: string[] = []

/** What the fake answers for a query, by order number. */
const trades = new Map<string, Record<string, unknown>>()
const fakeState = { prepayDown: false, forgeAnswers: false }

const platformSerialHex = PLATFORM_SERIAL.toString(16).toUpperCase()
const rsa = (key: KeyObject, message: string) => createSign('RSA-SHA256').update(message).sign(key, 'base64')

/** Answers signed as the platform signs them (or, when asked, by a key the service does not hold). */
function signedJson(res: ServerResponse, body: unknown, status = 200) {
  const text = JSON.stringify(body)
  const ts = String(nowS())
  const n = randomBytes(16).toString('hex')
  res
    .writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': n,
      'wechatpay-serial': platformSerialHex,
      'wechatpay-signature': rsa(fakeState.forgeAnswers ? stranger.privateKey : platform.privateKey, `${ts}\n${n}\n${text}\n`),
    })
    .end(text)
}

/** Why the fake refuses a request's Authorization, or null when it is the merchant's. */
function authorizationProblem(req: Seen): string | null {
  const h = String(req.headers.authorization ?? '')
  const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(h)
  if (!m) return 'scheme'
  const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
  if (f.mchid !== MCHID || f.serial_no !== MERCHANT_SERIAL) return 'merchant'
  if (Math.abs(Number(f.timestamp) - nowS()) > 300) return 'timestamp'
  const message = `${req.method}\n${req.url.pathname}${req.url.search}\n${f.timestamp}\n${f.nonce_str}\n${req.body}\n`
  return createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, f.signature, 'base64') ? null : 'signature'
}

async function wechat(req: Seen, res: ServerResponse) {
  const problem = authorizationProblem(req)
  if (problem) return sendJson(res, { code: 'SIGN_ERROR', message: problem }, 401)
  if (req.method === 'POST' && req.url.pathname === '/v3/pay/transactions/app') {
    if (fakeState.prepayDown) return sendJson(res, { code: 'SYSTEM_ERROR', message: '系统繁忙' }, 500)
    const b = JSON.parse(req.body)
    if (b.mchid !== MCHID || b.appid !== APPID || !Number.isInteger(b.amount?.total) || !b.notify_url)
      return sendJson(res, { code: 'PARAM_ERROR', message: 'bad body' }, 400)
    return signedJson(res, { prepay_id: `wx01${b.out_trade_no}` })
  }
  const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(req.url.pathname)
  if (req.method === 'GET' && q && req.url.searchParams.get('mchid') === MCHID) {
    const t = trades.get(decodeURIComponent(q[1]))
    return t ? signedJson(res, t) : signedJson(res, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }, 404)
  }
  sendJson(res, { code: 'NOT_FOUND', message: 'no such path' }, 404)
}

/** A transaction as the provider describes it. */
const transaction = (outTradeNo: string, totalFen: number, over: Record<string, unknown> = {}) => ({
  mchid: MCHID,
  appid: APPID,
  out_trade_no: outTradeNo,
  transaction_id: `42000${outTradeNo.slice(-10)}`,
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  trade_state_desc: '支付成功',
  bank_type: 'OTHERS',
  success_time: '2026-12-01T12:01:00+08:00',
  payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
  amount: { total: totalFen, payer_total: totalFen, currency: 'CNY', payer_currency: 'CNY' },
  ...over,
})

interface NoticeOptions {
  key?: KeyObject
  serial?: string
  at?: number
  sealKey?: string
  event?: string
}

/** A notice as the provider posts it: the transaction sealed with the API v3 key, the whole signed. */
function notice(tx: Record<string, unknown>, o: NoticeOptions = {}) {
  const nonce = randomBytes(6).toString('hex')
  const c = createCipheriv('aes-256-gcm', Buffer.from(o.sealKey ?? apiV3Key), Buffer.from(nonce))
  c.setAAD(Buffer.from('transaction'))
  const ciphertext = Buffer.concat([c.update(JSON.stringify(tx)), c.final(), c.getAuthTag()]).toString('base64')
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: '2026-12-01T12:01:05+08:00',
    resource_type: 'encrypt-resource',
    event_type: o.event ?? 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
  })
  const ts = String(Math.floor((o.at ?? clock) / 1000))
  const n = randomBytes(16).toString('hex')
  const headers = {
    'content-type': 'application/json',
    'wechatpay-timestamp': ts,
    'wechatpay-nonce': n,
    'wechatpay-serial': o.serial ?? platformSerialHex,
    'wechatpay-signature': rsa(o.key ?? platform.privateKey, `${ts}\n${n}\n${body}\n`),
  }
  return { headers, body }
}

const post = async (n: { headers: Record<string, string>; body: string }, app = s.app) => {
  const res = await app.inject({ method: 'POST', url: WECHATPAY_NOTIFY_PATH, headers: n.headers, payload: n.body })
  return { status: res.statusCode, body: res.body }
}

const db = () => s.app.svc.db
const balance = () => (db().prepare('SELECT score FROM members WHERE id = ?').get(memberId) as { score: number }).score
const orderRow = (no: string) =>
  db().prepare('SELECT status, order_price, trade_no, live FROM orders WHERE order_no = ?').get(no) as {
    status: number
    order_price: string
    trade_no: string | null
    live: number
  }
const projectId = (title: string) => (db().prepare('SELECT id FROM consume_projects WHERE title = ?').get(title) as { id: number }).id

/** Makes a WeChat order for a recharge option; answers its number, amount and the app's parameters. */
async function order(title = '580积分（赠80）') {
  const r = await s.call('order.createOrder', { id: projectId(title), price: '', pay_type: 1, method: 'app' }, token)
  expect(r.body.code).toBe(1)
  const params = JSON.parse(r.body.data as string) as Record<string, string>
  const no = params.prepayid.replace(/^wx01/, '')
  return { no, fen: Math.round(Number(orderRow(no).order_price) * 100), params }
}

beforeAll(async () => {
  merchant = rsaPair()
  platform = rsaPair()
  keyed = rsaPair()
  stranger = rsaPair()
  apiV3Key = randomBytes(16).toString('hex')
  const platformCert = certificate({
    serial: PLATFORM_SERIAL,
    subject: [
      ['C', 'CN'],
      ['O', 'Tenpay.com'],
      ['CN', 'Tenpay.com Root CA'],
    ],
    issuer: [
      ['C', 'CN'],
      ['O', 'Tenpay.com'],
      ['CN', 'Tenpay.com Root CA'],
    ],
    subjectKey: platform.publicKey,
    issuerKey: platform.privateKey,
  })
  keyDir = writeFiles({ 'apiclient_key.pem': pem(merchant.privateKey) })
  certDir = writeFiles({ 'wechatpay_platform.pem': platformCert, [`${PUBKEY_ID}.pem`]: pem(keyed.publicKey), 'README.txt': 'not a key' })
  fake = await startFake(wechat)
  env = {
    QM_WECHATPAY_MCHID: MCHID,
    QM_WECHATPAY_APPID: APPID,
    QM_WECHATPAY_SERIAL: MERCHANT_SERIAL,
    QM_WECHATPAY_KEY_FILE: join(keyDir, 'apiclient_key.pem'),
    QM_WECHATPAY_APIV3_KEY: apiV3Key,
    QM_WECHATPAY_PLATFORM_CERTS: certDir,
    QM_WECHATPAY_NOTIFY_URL: `https://pay.example.com${WECHATPAY_NOTIFY_PATH}`,
    QM_WECHATPAY_BASE: fake.base,
  }
  settings = readWechatPaySettings(env)!
  s = await startTestService({
    sandbox: false,
    now: () => clock,
    providers: { ...NO_PROVIDERS, wechatPay: settings },
    providerLimits: LIMITS,
    logger: { level: 'debug', stream: { write: (line: string) => void logLines.push(line) } },
  })
  const login = await s.call('user.loginByPassword', { account: '13800000025', password: 'demo1234' })
  ;({ token, user_id: memberId } = login.body.data.userinfo)
})

afterAll(async () => {
  await s?.close()
  await fake?.close()
  for (const d of [keyDir, certDir]) if (d) rmSync(d, { recursive: true, force: true })
})

describe('settings', () => {
  it('reads the platform keys by serial: a certificate by its own, a bare key by its file name', () => {
    expect([...settings.platformKeys.keys()].sort()).toEqual([platformSerialHex, PUBKEY_ID].sort())
    expect(settings.base).toBe(fake.base)
  })

  it.each([
    ['nothing set', () => ({}), null],
    ['one setting alone', () => ({ QM_WECHATPAY_MCHID: MCHID }), /WeChat Pay is half configured.*QM_WECHATPAY_APPID/],
    ['all but the notify address', () => ({ ...env, QM_WECHATPAY_NOTIFY_URL: '' }), /half configured.*QM_WECHATPAY_NOTIFY_URL/],
    [
      'an API v3 key of the wrong length',
      () => ({ ...env, QM_WECHATPAY_APIV3_KEY: 'short' }),
      /QM_WECHATPAY_APIV3_KEY must be the 32-character/,
    ],
    [
      'a notify address on another path',
      () => ({ ...env, QM_WECHATPAY_NOTIFY_URL: 'https://pay.example.com/notify' }),
      /must end in \/pay\/wechat\/notify/,
    ],
    [
      'a notify address over plain http',
      () => ({ ...env, QM_WECHATPAY_NOTIFY_URL: `http://pay.example.com${WECHATPAY_NOTIFY_PATH}` }),
      /must be an https address/,
    ],
    [
      'a key file that holds no key',
      () => ({ ...env, QM_WECHATPAY_KEY_FILE: '/dev/null' }),
      /QM_WECHATPAY_KEY_FILE: .* holds no RSA private key/,
    ],
    [
      'a missing certificate folder',
      () => ({ ...env, QM_WECHATPAY_PLATFORM_CERTS: '/nonexistent/certs' }),
      /QM_WECHATPAY_PLATFORM_CERTS: cannot read/,
    ],
  ])('%s', (_what, envOf: () => NodeJS.ProcessEnv, expected) => {
    const read = () => readWechatPaySettings(envOf())
    if (expected === null) expect(read()).toBeNull()
    else expect(read).toThrow(expected)
  })
})

describe('making an order', () => {
  it('asks for a prepay id with the merchant-signed request and answers the app the parameters it signs off', async () => {
    const before = fake.seen.length
    const { no, fen, params } = await order()
    const prepay = fake.seen.slice(before).find((r) => r.url.pathname === '/v3/pay/transactions/app')!
    expect(authorizationProblem(prepay)).toBeNull()
    expect(JSON.parse(prepay.body)).toEqual({
      appid: APPID,
      mchid: MCHID,
      description: '580积分（赠80）',
      out_trade_no: no,
      time_expire: '2026-12-01T12:30:00+08:00',
      notify_url: env.QM_WECHATPAY_NOTIFY_URL,
      amount: { total: 5000, currency: 'CNY' },
    })
    expect(fen).toBe(5000)
    expect(Object.keys(params).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(params).toMatchObject({
      appid: APPID,
      partnerid: MCHID,
      prepayid: `wx01${no}`,
      package: 'Sign=WXPay',
      timestamp: String(nowS()),
    })
    const signed = `${APPID}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, params.sign, 'base64')).toBe(true)
    expect(orderRow(no)).toMatchObject({ status: 0, live: 1 })
  })

  it('tries a prepay the provider cannot answer a bounded number of times, refuses with our message and closes the order', async () => {
    fakeState.prepayDown = true
    const before = fake.seen.length
    try {
      const r = await s.call('order.createOrder', { price: '10', pay_type: 1, method: 'app' }, token)
      expect(r.body).toMatchObject({ code: 0, msg: '支付下单失败，请稍后再试' })
    } finally {
      fakeState.prepayDown = false
    }
    const tries = fake.seen.slice(before).filter((x) => x.url.pathname === '/v3/pay/transactions/app')
    expect(tries).toHaveLength(LIMITS.attempts)
    const no = JSON.parse(tries[0].body).out_trade_no
    expect(orderRow(no).status).toBe(2)
  })

  it('leaves Alipay closed while only WeChat Pay is configured and the sandbox is off', async () => {
    expect((await s.call('order.createOrder', { price: '10', pay_type: 2, method: 'app' }, token)).body).toMatchObject({
      code: 0,
      msg: '支付暂未开通',
    })
    const res = await s.app.inject({
      method: 'POST',
      url: '/pay/alipay/notify',
      payload: 'a=b',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.statusCode).toBe(404)
  })
})

describe('notices', () => {
  it('credits a paid order once, however often and however many at once the notice comes', async () => {
    const start = balance()
    const { no, fen } = await order()
    const n = notice(transaction(no, fen))
    const answers = await Promise.all([post(n), post(n), post(n)])
    expect(answers.map((a) => a.status)).toEqual([204, 204, 204])
    expect((await post(n)).status).toBe(204)
    expect(balance()).toBe(start + 580)
    expect(orderRow(no)).toMatchObject({ status: 1, trade_no: `42000${no.slice(-10)}` })
    // The same notice captured and sent again later is stale.
    clock += 6 * MINUTE
    try {
      const late = await post(n)
      expect(late.status).toBe(401)
    } finally {
      clock -= 6 * MINUTE
    }
    expect(balance()).toBe(start + 580)
  })

  it('takes a notice signed with the platform key named by a key id', async () => {
    const start = balance()
    const { no, fen } = await order('330积分（赠30）')
    expect((await post(notice(transaction(no, fen), { key: keyed.privateKey, serial: PUBKEY_ID }))).status).toBe(204)
    expect(balance()).toBe(start + 330)
  })

  it('refuses forged, stale, unreadable and mismatched notices, credits nothing, and still takes the genuine one', async () => {
    const start = balance()
    const { no, fen } = await order()
    const cases: Array<[string, ReturnType<typeof notice>, number]> = [
      ['signed by a key the service does not hold', notice(transaction(no, fen), { key: stranger.privateKey }), 401],
      ['naming a serial the service does not hold', notice(transaction(no, fen), { serial: 'ABCDEF' }), 401],
      ['signed six minutes ago', notice(transaction(no, fen), { at: clock - 6 * MINUTE }), 401],
      ['signed six minutes ahead', notice(transaction(no, fen), { at: clock + 6 * MINUTE }), 401],
      ['sealed with another API v3 key', notice(transaction(no, fen), { sealKey: randomBytes(16).toString('hex') }), 400],
      ['for less than the order', notice(transaction(no, fen - 1)), 400],
      ['for another merchant', notice(transaction(no, fen, { mchid: '1900000999' })), 400],
      ['for another app', notice(transaction(no, fen, { appid: 'wx0000000000000000' })), 400],
      ['for an order we never made', notice(transaction(`${no}X`, fen)), 400],
    ]
    const altered = notice(transaction(no, fen))
    cases.push([
      'whose body was changed after signing',
      { headers: altered.headers, body: altered.body.replace('支付成功', '支付失败') },
      401,
    ])
    for (const [what, n, status] of cases) {
      const r = await post(n)
      expect({ what, status: r.status }).toEqual({ what, status })
      expect(JSON.parse(r.body)).toEqual({ code: 'FAIL', message: expect.any(String) })
    }
    expect(balance()).toBe(start)
    expect(orderRow(no).status).toBe(0)
    // A verified notice that tells of no payment is answered and changes nothing.
    expect((await post(notice(transaction(no, fen, { trade_state: 'NOTPAY' }), { event: 'TRANSACTION.CLOSED' }))).status).toBe(204)
    expect(orderRow(no).status).toBe(0)
    expect((await post(notice(transaction(no, fen)))).status).toBe(204)
    expect(balance()).toBe(start + 580)
  })

  it('keeps keys, signatures and authorizations out of the log', () => {
    const text = logLines.join('\n')
    expect(text).toContain('notice refused')
    expect(text).not.toContain(apiV3Key)
    expect(text).not.toMatch(/wechatpay-signature|WECHATPAY2-SHA256|BEGIN PRIVATE KEY|"sign"/i)
  })
})

describe('an order whose notice never came', () => {
  const sweep = () => sweepUnpaidOrders(s.app.svc)
  const queriesOf = (no: string) => fake.seen.filter((r) => r.url.pathname.endsWith(`/out-trade-no/${no}`)).length

  it('is asked after once its notice is late, credited once, and not asked after again', async () => {
    const start = balance()
    const { no, fen } = await order()
    trades.set(no, transaction(no, fen))
    clock += FIRST_QUERY_AFTER_MS - MINUTE
    await sweep()
    expect(queriesOf(no)).toBe(0)
    clock += 2 * MINUTE
    await sweep()
    expect(queriesOf(no)).toBe(1)
    expect(orderRow(no).status).toBe(1)
    expect(balance()).toBe(start + 580)
    // The notice arrives after all: answered, nothing more.
    expect((await post(notice(transaction(no, fen)))).status).toBe(204)
    clock += QUERY_EVERY_MS
    await sweep()
    expect(queriesOf(no)).toBe(1)
    expect(balance()).toBe(start + 580)
  })

  it('is asked after by one process at a time, and credited once, when two sweep at once', async () => {
    const other = await buildApp({
      dataDir: s.dir,
      scryptCost: TEST_COST,
      sandbox: false,
      now: () => clock,
      providers: { ...NO_PROVIDERS, wechatPay: settings },
      providerLimits: LIMITS,
    })
    try {
      const start = balance()
      const { no, fen } = await order()
      trades.set(no, transaction(no, fen))
      clock += FIRST_QUERY_AFTER_MS + MINUTE
      await Promise.all([sweepUnpaidOrders(s.app.svc), sweepUnpaidOrders(other.svc)])
      expect(queriesOf(no)).toBe(1)
      expect(orderRow(no).status).toBe(1)
      expect(balance()).toBe(start + 580)
    } finally {
      await other.close()
    }
  })

  it('is not credited on an answer the platform did not sign', async () => {
    const start = balance()
    const { no, fen } = await order()
    trades.set(no, transaction(no, fen))
    clock += FIRST_QUERY_AFTER_MS + MINUTE
    fakeState.forgeAnswers = true
    try {
      await sweep()
    } finally {
      fakeState.forgeAnswers = false
    }
    expect(queriesOf(no)).toBe(1)
    expect(orderRow(no).status).toBe(0)
    expect(balance()).toBe(start)
    clock += QUERY_EVERY_MS
    await sweep()
    expect(orderRow(no).status).toBe(1)
    expect(balance()).toBe(start + 580)
  })

  it('is closed when its window has passed unpaid, and still credited if the provider reports it paid after all', async () => {
    const start = balance()
    const { no, fen } = await order()
    clock += FIRST_QUERY_AFTER_MS + MINUTE
    await sweep()
    expect(orderRow(no).status).toBe(0)
    clock += PAY_WINDOW_MS + CLOSE_AFTER_WINDOW_MS
    await sweep()
    expect(orderRow(no).status).toBe(2)
    expect((await post(notice(transaction(no, fen)))).status).toBe(204)
    expect(orderRow(no).status).toBe(1)
    expect(balance()).toBe(start + 580)
  })

  it('is closed at once when the provider says it closed', async () => {
    const { no, fen } = await order()
    trades.set(no, transaction(no, fen, { trade_state: 'CLOSED' }))
    clock += FIRST_QUERY_AFTER_MS + MINUTE
    await sweep()
    expect(orderRow(no).status).toBe(2)
  })
})
