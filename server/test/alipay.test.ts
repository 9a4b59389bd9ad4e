/**
 * Alipay against a fake of its open-platform gateway written here: the fake checks every
 * request's RSA2 signature with the app's public key (and, with certificates, their numbers)
 * and signs its answers and notices with an Alipay key pair the test makes.
 */
import { createHash, createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_PROVIDERS } from '../src/providers'
import { ALIPAY_NOTIFY_PATH, createAlipay, readAlipaySettings, type AlipaySettings } from '../src/providers/alipay'
import { FIRST_QUERY_AFTER_MS, QUERY_EVERY_MS, sweepUnpaidOrders } from '../src/domain/payments'
import { payOutWithdrawal, RESEND_AFTER_MS } from '../src/domain/payouts'
import { fileWithdrawal } from '../src/domain/commission'
import { startTestService, TEST_COST, type TestService } from './helpers'
import { createStaffAccount } from '../src/admin/staff-accounts'
import { totpCode } from '../src/admin/totp'
import { CSRF_HEADER } from '../src/admin/access'
import { DECIDED, PAYOUT_FAILED, PAYOUT_PENDING } from '../src/admin/decisions'
import { startFake, type FakeProvider, type Seen } from './fake-provider'
import { certificate, rsaPair, writeFiles, type RsaPair } from './certificates'

const APP_ID = '2021004100000001'
const MINUTE = 60_000
const LIMITS = { timeoutMs: 300, attempts: 2, backoffMs: 5 }
const ROOT_DN: Array<[string, string]> = [
  ['C', 'CN'],
  ['O', 'Ant Financial'],
  ['OU', 'Certification Authority'],
  ['CN', 'Ant Financial Certification Authority R1'],
]
const CLASS2_DN: Array<[string, string]> = [
  ['C', 'CN'],
  ['O', 'Ant Financial'],
  ['OU', 'Certification Authority'],
  ['CN', 'Ant Financial Certification Authority Class 2 R1'],
]

let clock = Date.UTC(2026, 11, 1, 4) // 12:00 in China
let app: RsaPair
let alipay: RsaPair
let stranger: RsaPair
let dir: string
let env: NodeJS.ProcessEnv
let settings: AlipaySettings
let fake: FakeProvider
let s: TestService
let token: string
let memberId: number

/** The numbers Alipay would give our certificates: md5 of the issuer, most specific part first, and the decimal serial. */
const number = (issuer: Array<[string, string]>, serial: bigint) =>
  createHash('md5')
    .update(
      [...issuer]
        .reverse()
        .map(([k, v]) => `${k}=${v}`)
        .join(',') + serial.toString(10),
    )
    .digest('hex')
const APP_CERT_SERIAL = 0x1234567890abcdefn
const ROOT_SERIALS = [0x0ac1n, 0x0ac2n]
const expectedAppCertSn = () => number(CLASS2_DN, APP_CERT_SERIAL)
// The bundle's EC root signs nothing RSA: only the two RSA roots are counted.
const expectedRootSn = () => ROOT_SERIALS.map((n) => number(ROOT_DN, n)).join('_')

const rsa = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const verifies = (key: KeyObject, text: string, sig: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64')
/** The fake's own reading of what a request signs: sorted non-empty parameters but sign. */
const signContent = (p: URLSearchParams) =>
  [...p.keys()]
    .filter((k) => k !== 'sign' && p.get(k) !== '')
    .sort()
    .map((k) => `${k}=${p.get(k)}`)
    .join('&')

const trades = new Map<string, Record<string, unknown>>()
const transfers = new Map<string, Record<string, unknown>>()
const fakeState: { forge: boolean; transfer: 'pay' | 'no-payee' | 'silent' } = { forge: false, transfer: 'pay' }

function answer(res: ServerResponse, method: string, node: Record<string, unknown>) {
  const nodeText = JSON.stringify(node)
  const sign = rsa(fakeState.forge ? stranger.privateKey : alipay.privateKey, nodeText)
  res
    .writeHead(200, { 'content-type': 'text/html;charset=utf-8' })
    .end(`{"${method.replace(/\./g, '_')}_response":${nodeText},"alipay_cert_sn":"abc","sign":"${sign}"}`)
}

function requestProblem(p: URLSearchParams): string | null {
  if (p.get('app_id') !== APP_ID || p.get('sign_type') !== 'RSA2' || p.get('charset') !== 'utf-8' || p.get('version') !== '1.0')
    return 'common parameters'
  if (p.get('app_cert_sn') !== expectedAppCertSn() || p.get('alipay_root_cert_sn') !== expectedRootSn()) return 'certificate numbers'
  return verifies(app.publicKey, signContent(p), p.get('sign') ?? '') ? null : 'signature'
}

async function gateway(req: Seen, res: ServerResponse) {
  const p = new URLSearchParams(req.body)
  const problem = requestProblem(p)
  const method = p.get('method') ?? ''
  if (problem) return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: problem })
  const biz = JSON.parse(p.get('biz_content') ?? '{}')
  if (method === 'alipay.trade.query') {
    const t = trades.get(biz.out_trade_no)
    return answer(res, method, t ?? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
  }
  if (method === 'alipay.fund.trans.uni.transfer') {
    if (
      biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' ||
      biz.biz_scene !== 'DIRECT_TRANSFER' ||
      biz.payee_info?.identity_type !== 'ALIPAY_LOGON_ID'
    ) {
      return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'INVALID_PARAMETER', sub_msg: '参数有误' })
    }
    if (fakeState.transfer === 'silent') return // no answer: the caller times out
    if (fakeState.transfer === 'no-payee')
      return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' })
    // One transfer per out_biz_no: a repeat answers the first.
    const done = transfers.get(biz.out_biz_no) ?? {
      code: '10000',
      msg: 'Success',
      out_biz_no: biz.out_biz_no,
      order_id: `2026120111007000000${transfers.size + 1}`,
      pay_fund_order_id: `2026120111007100000${transfers.size + 1}`,
      status: 'SUCCESS',
      trans_date: '2026-12-01 12:00:01',
      paid: biz,
    }
    transfers.set(biz.out_biz_no, done)
    return answer(res, method, done)
  }
  answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
}

/** A notice as Alipay posts it: every parameter but sign and sign_type signed, sorted. */
function notice(fields: Record<string, string>, key: KeyObject = alipay.privateKey, signType = 'RSA2') {
  const p = new URLSearchParams({
    notify_time: '2026-12-01 12:01:05',
    notify_type: 'trade_status_sync',
    notify_id: `2026120100222120105${Math.floor(Math.random() * 1e6)}`,
    app_id: APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2026120122001400001000000001',
    buyer_id: '2088102177846880',
    seller_id: '2088101117955611',
    gmt_create: '2026-12-01 12:00:30',
    gmt_payment: '2026-12-01 12:01:00',
    subject: '580积分（赠80）',
    trade_status: 'TRADE_SUCCESS',
    ...fields,
  })
  const content = [...p.keys()]
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${p.get(k)}`)
    .join('&')
  p.set('sign', rsa(key, content))
  p.set('sign_type', signType)
  return p.toString()
}

const post = async (body: string) => {
  const res = await s.app.inject({
    method: 'POST',
    url: ALIPAY_NOTIFY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: body,
  })
  return res.body
}

const db = () => s.app.svc.db
const balance = () => (db().prepare('SELECT score FROM members WHERE id = ?').get(memberId) as { score: number }).score
const orderRow = (no: string) =>
  db().prepare('SELECT status, order_price, trade_no FROM orders WHERE order_no = ?').get(no) as {
    status: number
    order_price: string
    trade_no: string | null
  }
const projectId = (title: string) => (db().prepare('SELECT id FROM consume_projects WHERE title = ?').get(title) as { id: number }).id

async function order(title = '580积分（赠80）') {
  const r = await s.call('order.createOrder', { id: projectId(title), pay_type: 2, method: 'app' }, token)
  expect(r.body.code).toBe(1)
  const orderString = (r.body.data as { data: string }).data
  const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content')!)
  return { no: biz.out_trade_no as string, yuan: biz.total_amount as string, orderString }
}

beforeAll(async () => {
  app = rsaPair()
  alipay = rsaPair()
  stranger = rsaPair()
  const rootKey = rsaPair()
  const ecRoot = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const rootBundle = [
    certificate({
      serial: ROOT_SERIALS[0],
      subject: ROOT_DN,
      issuer: ROOT_DN,
      subjectKey: rootKey.publicKey,
      issuerKey: rootKey.privateKey,
    }),
    certificate({ serial: 0x0ae1n, subject: ROOT_DN, issuer: ROOT_DN, subjectKey: ecRoot.publicKey, issuerKey: ecRoot.privateKey }),
    certificate({
      serial: ROOT_SERIALS[1],
      subject: ROOT_DN,
      issuer: ROOT_DN,
      subjectKey: rootKey.publicKey,
      issuerKey: rootKey.privateKey,
    }),
  ].join('')
  const appCert = certificate({
    serial: APP_CERT_SERIAL,
    subject: [
      ['C', 'CN'],
      ['O', '应用'],
      ['CN', APP_ID],
    ],
    issuer: CLASS2_DN,
    subjectKey: app.publicKey,
    issuerKey: rootKey.privateKey,
  })
  const alipayCert = certificate({
    serial: 0x99n,
    subject: [
      ['C', 'CN'],
      ['O', 'Ant Financial'],
      ['CN', '支付宝(中国)网络技术有限公司'],
    ],
    issuer: CLASS2_DN,
    subjectKey: alipay.publicKey,
    issuerKey: rootKey.privateKey,
  })
  // The key tool writes the app's private key as bare base64.
  const bare = (app.privateKey.export({ type: 'pkcs8', format: 'der' }) as Buffer).toString('base64')
  dir = writeFiles({
    'app_private_key.txt': bare,
    'appCertPublicKey.crt': appCert,
    'alipayCertPublicKey_RSA2.crt': alipayCert,
    'alipayRootCert.crt': rootBundle,
    'alipay_public_key.txt': (alipay.publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64'),
  })
  fake = await startFake(gateway)
  env = {
    QM_ALIPAY_APPID: APP_ID,
    QM_ALIPAY_KEY_FILE: join(dir, 'app_private_key.txt'),
    QM_ALIPAY_APP_CERT_FILE: join(dir, 'appCertPublicKey.crt'),
    QM_ALIPAY_PUBLIC_CERT_FILE: join(dir, 'alipayCertPublicKey_RSA2.crt'),
    QM_ALIPAY_ROOT_CERT_FILE: join(dir, 'alipayRootCert.crt'),
    QM_ALIPAY_NOTIFY_URL: `https://pay.example.com${ALIPAY_NOTIFY_PATH}`,
    QM_ALIPAY_GATEWAY: `${fake.base}/gateway.do`,
  }
  settings = readAlipaySettings(env)!
  s = await startTestService({ sandbox: false, now: () => clock, providers: { ...NO_PROVIDERS, alipay: settings }, providerLimits: LIMITS })
  const login = await s.call('user.loginByPassword', { account: '13800000025', password: 'demo1234' })
  ;({ token, user_id: memberId } = login.body.data.userinfo)
})

afterAll(async () => {
  await s?.close()
  await fake?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('settings', () => {
  it('numbers the app certificate and the RSA roots of the bundle as Alipay does', () => {
    expect(settings.certs).toEqual({ appCertSn: expectedAppCertSn(), rootCertSn: expectedRootSn() })
  })

  it.each([
    ['nothing set', () => ({}), null],
    ['the app id alone', () => ({ QM_ALIPAY_APPID: APP_ID }), /Alipay is half configured.*QM_ALIPAY_KEY_FILE, QM_ALIPAY_NOTIFY_URL/],
    [
      'neither the public key nor the certificates',
      () => ({ QM_ALIPAY_APPID: APP_ID, QM_ALIPAY_KEY_FILE: env.QM_ALIPAY_KEY_FILE, QM_ALIPAY_NOTIFY_URL: env.QM_ALIPAY_NOTIFY_URL }),
      /half configured.*QM_ALIPAY_PUBLIC_KEY_FILE/,
    ],
    ['two certificates of three', () => ({ ...env, QM_ALIPAY_ROOT_CERT_FILE: '' }), /missing: QM_ALIPAY_ROOT_CERT_FILE/],
    [
      'the public key and the certificates both',
      () => ({ ...env, QM_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay_public_key.txt') }),
      /not both/,
    ],
    ['an app id that is not one', () => ({ ...env, QM_ALIPAY_APPID: 'app-1' }), /QM_ALIPAY_APPID must be the 16-digit/],
    [
      'a root bundle that is not certificates',
      () => ({ ...env, QM_ALIPAY_ROOT_CERT_FILE: env.QM_ALIPAY_KEY_FILE }),
      /QM_ALIPAY_ROOT_CERT_FILE: .* holds no PEM certificate/,
    ],
  ])('%s', (_what, envOf: () => NodeJS.ProcessEnv, expected) => {
    const read = () => readAlipaySettings(envOf())
    if (expected === null) expect(read()).toBeNull()
    else expect(read).toThrow(expected)
  })
})

describe('the order string', () => {
  it('is signed with the app key over the sorted parameters and URL-encoded for the SDK', async () => {
    const { no, orderString } = await order()
    expect(orderString).not.toMatch(/[ {}"]/)
    const p = new URLSearchParams(orderString)
    expect(verifies(app.publicKey, signContent(p), p.get('sign')!)).toBe(true)
    expect(Object.fromEntries([...p].filter(([k]) => k !== 'sign' && k !== 'biz_content'))).toEqual({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: '2026-12-01 12:00:00',
      version: '1.0',
      notify_url: env.QM_ALIPAY_NOTIFY_URL,
      app_cert_sn: expectedAppCertSn(),
      alipay_root_cert_sn: expectedRootSn(),
    })
    expect(JSON.parse(p.get('biz_content')!)).toEqual({
      out_trade_no: no,
      total_amount: '50.00',
      subject: '580积分（赠80）',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2026-12-01 12:30:00',
    })
  })

  it("with Alipay's public key instead of certificates, carries no certificate numbers and reads notices with that key", () => {
    const keyEnv = {
      ...env,
      QM_ALIPAY_APP_CERT_FILE: '',
      QM_ALIPAY_PUBLIC_CERT_FILE: '',
      QM_ALIPAY_ROOT_CERT_FILE: '',
      QM_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay_public_key.txt'),
    }
    const plain = createAlipay(readAlipaySettings(keyEnv)!, { now: () => clock })
    const p = new URLSearchParams(plain.orderString({ outTradeNo: 'QM1', subject: '100积分', totalYuan: '10.00', expiresAt: clock }))
    expect(p.has('app_cert_sn')).toBe(false)
    expect(verifies(app.publicKey, signContent(p), p.get('sign')!)).toBe(true)
    expect(plain.readNotice(new URLSearchParams(notice({ out_trade_no: 'QM1', total_amount: '10.00' })))).toEqual({
      outTradeNo: 'QM1',
      amountFen: 1000,
      tradeNo: '2026120122001400001000000001',
    })
  })
})

describe('notices', () => {
  it('credit a paid order once, however often and however many at once they come, and answer "success"', async () => {
    const start = balance()
    const { no, yuan } = await order()
    const n = notice({ out_trade_no: no, total_amount: yuan })
    expect(await Promise.all([post(n), post(n), post(n)])).toEqual(['success', 'success', 'success'])
    expect(await post(notice({ out_trade_no: no, total_amount: yuan, trade_status: 'TRADE_FINISHED' }))).toBe('success')
    expect(balance()).toBe(start + 580)
    expect(orderRow(no)).toMatchObject({ status: 1, trade_no: '2026120122001400001000000001' })
  })

  it('refuse forged and mismatched notices with "failure", credit nothing, and still take the genuine one', async () => {
    const start = balance()
    const { no, yuan } = await order()
    const genuine = notice({ out_trade_no: no, total_amount: yuan })
    const cases: Array<[string, string]> = [
      ["signed by a key that is not Alipay's", notice({ out_trade_no: no, total_amount: yuan }, stranger.privateKey)],
      ['whose amount was changed after signing', genuine.replace(`total_amount=${yuan}`, 'total_amount=5000.00')],
      ['signed, for less than the order', notice({ out_trade_no: no, total_amount: '0.01' })],
      ['signed, for another app', notice({ out_trade_no: no, total_amount: yuan, app_id: '2021004100000999' })],
      ['signed, for an order we never made', notice({ out_trade_no: `${no}X`, total_amount: yuan })],
      ['signed with the old RSA kind', notice({ out_trade_no: no, total_amount: yuan }, alipay.privateKey, 'RSA')],
      ['without a signature', genuine.replace(/(^|&)sign=[^&]*/, '')],
    ]
    for (const [what, body] of cases) expect({ what, answer: await post(body) }).toEqual({ what, answer: 'failure' })
    expect(balance()).toBe(start)
    // A genuine notice that tells of no payment is taken and changes nothing.
    expect(await post(notice({ out_trade_no: no, total_amount: yuan, trade_status: 'WAIT_BUYER_PAY' }))).toBe('success')
    expect(orderRow(no).status).toBe(0)
    expect(await post(genuine)).toBe('success')
    expect(balance()).toBe(start + 580)
  })
})

describe('an order whose notice never came', () => {
  const queriesOf = (no: string) =>
    fake.seen.filter((r) => new URLSearchParams(r.body).get('method') === 'alipay.trade.query' && r.body.includes(no)).length

  it('is asked after with alipay.trade.query, credited once on a signed answer and never on a forged one', async () => {
    const start = balance()
    const { no, yuan } = await order()
    clock += FIRST_QUERY_AFTER_MS + MINUTE
    await sweepUnpaidOrders(s.app.svc)
    // The member has not opened the payment yet: the trade does not exist.
    expect(queriesOf(no)).toBe(1)
    expect(orderRow(no).status).toBe(0)
    trades.set(no, {
      code: '10000',
      msg: 'Success',
      trade_no: '2026120122001400001000000002',
      out_trade_no: no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuan,
      buyer_logon_id: '159****5620',
    })
    clock += QUERY_EVERY_MS
    fakeState.forge = true
    try {
      await sweepUnpaidOrders(s.app.svc)
    } finally {
      fakeState.forge = false
    }
    expect(queriesOf(no)).toBe(2)
    expect(balance()).toBe(start)
    clock += QUERY_EVERY_MS
    await sweepUnpaidOrders(s.app.svc)
    expect(orderRow(no)).toMatchObject({ status: 1, trade_no: '2026120122001400001000000002' })
    expect(balance()).toBe(start + 580)
    expect(await post(notice({ out_trade_no: no, total_amount: yuan }))).toBe('success')
    expect(balance()).toBe(start + 580)
  })
})

describe('paying a withdrawal out', () => {
  let payee: { id: number; account: string }

  const file = (points = 1000) => fileWithdrawal(s.app.svc, payee.id, points).id
  const transfersOf = (id: number) =>
    fake.seen.filter(
      (r) =>
        new URLSearchParams(r.body).get('method') === 'alipay.fund.trans.uni.transfer' &&
        JSON.parse(new URLSearchParams(r.body).get('biz_content')!).out_biz_no === `QMW${String(id).padStart(10, '0')}`,
    )
  const row = (id: number) =>
    db().prepare('SELECT status, payout_state, payout_ref, payout_note FROM withdrawals WHERE id = ?').get(id) as {
      status: number
      payout_state: string | null
      payout_ref: string | null
      payout_note: string | null
    }

  beforeAll(() => {
    const id = (db().prepare("SELECT id FROM members WHERE mobile = '13800000003'").get() as { id: number }).id
    payee = { id, account: 'payee@example.com' }
    db()
      .prepare("UPDATE members SET integral = integral + 100000, alipay = ?, real_name = '李建国', if_attestation = '1' WHERE id = ?")
      .run(payee.account, id)
  })

  it("transfers the amount to the account under the payee's name once, and records Alipay's reference", async () => {
    const id = file(1000)
    const first = await payOutWithdrawal(s.app.svc, id)
    expect(first).toEqual({ state: 'paid', ref: expect.stringMatching(/^2026120111007/) })
    const sent = transfersOf(id)
    expect(sent).toHaveLength(1)
    expect(JSON.parse(new URLSearchParams(sent[0].body).get('biz_content')!)).toMatchObject({
      trans_amount: '100.00',
      order_title: '佣金提现',
      payee_info: { identity: payee.account, identity_type: 'ALIPAY_LOGON_ID', name: '李建国' },
    })
    expect(row(id)).toEqual({ status: 1, payout_state: 'paid', payout_ref: first.state === 'paid' ? first.ref : '', payout_note: null })
    expect(await payOutWithdrawal(s.app.svc, id)).toEqual(first)
    expect(transfersOf(id)).toHaveLength(1)
  })

  it('sends one transfer when two calls come at once', async () => {
    const id = file(500)
    const both = await Promise.all([payOutWithdrawal(s.app.svc, id), payOutWithdrawal(s.app.svc, id)])
    expect(both.map((b) => b.state).sort()).toEqual(['paid', 'pending'])
    expect(transfersOf(id)).toHaveLength(1)
    expect(row(id).status).toBe(1)
  })

  it('keeps a transfer Alipay refused filed, with its reason, and does not send it again', async () => {
    const id = file(300)
    fakeState.transfer = 'no-payee'
    try {
      expect(await payOutWithdrawal(s.app.svc, id)).toEqual({ state: 'failed', reason: 'PAYEE_NOT_EXIST 收款账号不存在' })
      expect(await payOutWithdrawal(s.app.svc, id)).toEqual({ state: 'failed', reason: 'PAYEE_NOT_EXIST 收款账号不存在' })
    } finally {
      fakeState.transfer = 'pay'
    }
    expect(transfersOf(id)).toHaveLength(1)
    expect(row(id)).toMatchObject({ status: 0, payout_state: 'failed', payout_note: 'PAYEE_NOT_EXIST 收款账号不存在' })
  })

  it('sends a transfer that was never answered again under the same number, and pays it once', async () => {
    const id = file(200)
    fakeState.transfer = 'silent'
    try {
      expect(await payOutWithdrawal(s.app.svc, id)).toEqual({ state: 'pending' })
    } finally {
      fakeState.transfer = 'pay'
    }
    const silent = transfersOf(id).length
    expect(silent).toBe(LIMITS.attempts)
    // Not again at once: the first sending may still be answered.
    expect(await payOutWithdrawal(s.app.svc, id)).toEqual({ state: 'pending' })
    expect(transfersOf(id)).toHaveLength(silent)
    clock += RESEND_AFTER_MS + 1
    expect(await payOutWithdrawal(s.app.svc, id)).toMatchObject({ state: 'paid' })
    expect(new Set(transfersOf(id).map((r) => JSON.parse(new URLSearchParams(r.body).get('biz_content')!).out_biz_no)).size).toBe(1)
    expect(row(id).status).toBe(1)
  })

  it.each([
    [
      'commission of sandbox payments',
      () => db().prepare('UPDATE withdrawals SET sandbox_points = 100 WHERE id = ?').run(file()),
      '沙盒支付所得的佣金不能转账',
    ],
    [
      'a payee without a verified name',
      () => {
        file()
        db().prepare("UPDATE members SET if_attestation = '0' WHERE id = ?").run(payee.id)
      },
      '会员未实名认证，无法转账',
    ],
  ])('refuses to transfer %s', async (_what, arrange, message) => {
    const before = fake.seen.length
    arrange()
    const id = (db().prepare('SELECT MAX(id) AS id FROM withdrawals WHERE member_id = ?').get(payee.id) as { id: number }).id
    await expect(payOutWithdrawal(s.app.svc, id)).rejects.toThrow(message)
    expect(fake.seen.length).toBe(before)
  })
})

describe('"已打款" in the console with the Alipay transfer configured', () => {
  const PASSWORD = 'long staff password'
  let payee: number
  const cookies: string[] = []
  const staffCall = async (cookie: string, path: string, body?: unknown) => {
    const res = await s.app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url: `/admin/api${path}`,
      headers: { [CSRF_HEADER]: '1', cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json() as { code: number; msg: string; data: Record<string, unknown> }
  }
  const audit = (id: number) =>
    db().prepare("SELECT action FROM staff_audit WHERE target_kind = 'withdrawal' AND target_id = ? ORDER BY id").pluck().all(id)
  const told = (to: number) => db().prepare('SELECT msg FROM im_messages WHERE to_id = ? ORDER BY id').pluck().all(to) as string[]
  const transfers = (id: number) =>
    fake.seen.filter(
      (r) =>
        new URLSearchParams(r.body).get('method') === 'alipay.fund.trans.uni.transfer' &&
        JSON.parse(new URLSearchParams(r.body).get('biz_content')!).out_biz_no === `QMW${String(id).padStart(10, '0')}`,
    )

  beforeAll(async () => {
    payee = (db().prepare("SELECT id FROM members WHERE mobile = '13800000004'").get() as { id: number }).id
    db()
      .prepare(
        "UPDATE members SET integral = integral + 100000, alipay = 'worker4@example.com', real_name = '王强', if_attestation = '1' WHERE id = ?",
      )
      .run(payee)
    for (const name of ['fay', 'finn']) {
      const { secret } = await createStaffAccount(db(), name, 'finance', PASSWORD, clock, TEST_COST)
      const res = await s.app.inject({
        method: 'POST',
        url: '/admin/api/sign-in',
        headers: { [CSRF_HEADER]: '1', 'content-type': 'application/json' },
        payload: JSON.stringify({ name, password: PASSWORD, code: totpCode(secret, clock) }),
      })
      cookies.push(String(res.headers['set-cookie']).split(';')[0])
    }
  })

  it('tells the console the service pays, and pays once of eight clicks at once: one transfer, one message, one audit row', async () => {
    expect((await staffCall(cookies[0], '/me')).data).toMatchObject({ payout: 'alipay' })
    const id = fileWithdrawal(s.app.svc, payee, 800).id
    const before = told(payee).length
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => staffCall(cookies[i % 2], '/withdrawals/pay', { id })))
    const won = replies.filter((r) => r.code === 1)
    expect(won).toHaveLength(1)
    expect(won[0].data).toMatchObject({ status: 1, payout_state: 'paid', payout_ref: expect.stringMatching(/^2026120111007/) })
    expect(replies.filter((r) => r.code === 0).every((r) => [DECIDED, PAYOUT_PENDING].includes(r.msg))).toBe(true)
    expect(transfers(id)).toHaveLength(1)
    expect(audit(id)).toEqual(['withdrawal.pay'])
    expect(told(payee).slice(before)).toEqual([expect.stringContaining(`打款单号：${won[0].data.payout_ref}`)])
    // A typed reference does not stand in for the transfer, nor pay it twice.
    expect(await staffCall(cookies[0], '/withdrawals/pay', { id, ref: 'BYHAND1' })).toMatchObject({ code: 0, msg: DECIDED })
    expect(transfers(id)).toHaveLength(1)
  })

  it('shows a transfer Alipay refused with its reason, audited once; finance then refuses it and the points go back', async () => {
    const id = fileWithdrawal(s.app.svc, payee, 300).id
    const balance = () => db().prepare('SELECT integral FROM members WHERE id = ?').pluck().get(payee) as number
    const filed = balance()
    fakeState.transfer = 'no-payee'
    try {
      for (let i = 0; i < 2; i++)
        expect(await staffCall(cookies[i], '/withdrawals/pay', { id })).toMatchObject({
          code: 0,
          msg: `${PAYOUT_FAILED}：PAYEE_NOT_EXIST 收款账号不存在`,
        })
    } finally {
      fakeState.transfer = 'pay'
    }
    expect(transfers(id)).toHaveLength(1)
    const queued = ((await staffCall(cookies[0], '/withdrawals?status=0')).data as unknown as { id: number; payout_note: string }[]).find(
      (w) => w.id === id,
    )
    expect(queued?.payout_note).toBe('PAYEE_NOT_EXIST 收款账号不存在')
    expect(await staffCall(cookies[1], '/withdrawals/refuse', { id, reason: '收款账号不存在' })).toMatchObject({
      code: 1,
      data: { status: 2 },
    })
    expect(balance()).toBe(filed + 300)
    expect(audit(id)).toEqual(['withdrawal.payout_failed', 'withdrawal.refuse'])
  })
})
