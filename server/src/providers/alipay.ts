/**
 * Alipay, app payment and transfers (open platform gateway, RSA2). The service signs the order
 * string the app's SDK takes, verifies the asynchronous notices with the Alipay public key,
 * asks after an order whose notice never came (alipay.trade.query), and pays a withdrawal out
 * to a member's account (alipay.fund.trans.uni.transfer). Every answer acted on is verified.
 *
 * Two ways of holding Alipay's key, as the open platform offers them: the public key itself, or
 * public-key certificates (app, Alipay and root), whose numbers then go with every request.
 * Alipay takes transfers only from an app set up with certificates.
 */
import { type KeyObject } from 'node:crypto'
import { callProvider, ProviderError, type CallLimits } from './http'
import {
  allOrNone,
  certificateNumber,
  chinaTime,
  fenOfYuan,
  readBaseUrl,
  readCertificates,
  readNotifyUrl,
  readPrivateKey,
  readPublicKey,
  rootCertificateNumber,
} from './pay-keys'
import { rsaSign, rsaVerify } from './wechat-pay'
import type { PaidTrade, TradeState } from './trade'

export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'
export const DEFAULT_ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export interface AlipaySettings {
  appId: string
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  /** certificate mode: the numbers of the app's certificate and of Alipay's root bundle */
  certs: { appCertSn: string; rootCertSn: string } | null
  notifyUrl: string
  gateway: string
}

const REQUIRED = ['QM_ALIPAY_APPID', 'QM_ALIPAY_KEY_FILE', 'QM_ALIPAY_NOTIFY_URL'] as const
const CERT_NAMES = ['QM_ALIPAY_APP_CERT_FILE', 'QM_ALIPAY_PUBLIC_CERT_FILE', 'QM_ALIPAY_ROOT_CERT_FILE'] as const
const OPTIONAL = ['QM_ALIPAY_PUBLIC_KEY_FILE', ...CERT_NAMES, 'QM_ALIPAY_GATEWAY'] as const

/** The Alipay section of the settings; null when none of it is set. Throws, naming the setting, on anything it cannot use. */
export function readAlipaySettings(env: NodeJS.ProcessEnv = process.env): AlipaySettings | null {
  const v = allOrNone(env, 'Alipay', REQUIRED, OPTIONAL)
  if (!v) return null
  if (!/^\d{16}$/.test(v.QM_ALIPAY_APPID)) throw new Error('QM_ALIPAY_APPID must be the 16-digit app id of the open platform')
  const certsSet = CERT_NAMES.filter((n) => v[n] !== '')
  const keyMode = v.QM_ALIPAY_PUBLIC_KEY_FILE !== ''
  if (keyMode && certsSet.length)
    throw new Error(`Alipay: set QM_ALIPAY_PUBLIC_KEY_FILE or the certificates (${CERT_NAMES.join(', ')}), not both`)
  if (!keyMode && certsSet.length !== CERT_NAMES.length) {
    const missing = CERT_NAMES.filter((n) => v[n] === '')
    throw new Error(
      `Alipay is half configured: set QM_ALIPAY_PUBLIC_KEY_FILE, or all of ${CERT_NAMES.join(', ')} (missing: ${missing.join(', ')})`,
    )
  }
  let alipayPublicKey: KeyObject
  let certs: AlipaySettings['certs'] = null
  if (keyMode) alipayPublicKey = readPublicKey('QM_ALIPAY_PUBLIC_KEY_FILE', v.QM_ALIPAY_PUBLIC_KEY_FILE)
  else {
    const [app] = readCertificates('QM_ALIPAY_APP_CERT_FILE', v.QM_ALIPAY_APP_CERT_FILE)
    const root = readCertificates('QM_ALIPAY_ROOT_CERT_FILE', v.QM_ALIPAY_ROOT_CERT_FILE)
    const rootCertSn = rootCertificateNumber(root)
    if (!rootCertSn) throw new Error('QM_ALIPAY_ROOT_CERT_FILE holds no RSA-signed root certificate')
    alipayPublicKey = readPublicKey('QM_ALIPAY_PUBLIC_CERT_FILE', v.QM_ALIPAY_PUBLIC_CERT_FILE)
    certs = { appCertSn: certificateNumber(app), rootCertSn }
  }
  return {
    appId: v.QM_ALIPAY_APPID,
    privateKey: readPrivateKey('QM_ALIPAY_KEY_FILE', v.QM_ALIPAY_KEY_FILE),
    alipayPublicKey,
    certs,
    notifyUrl: readNotifyUrl('QM_ALIPAY_NOTIFY_URL', v.QM_ALIPAY_NOTIFY_URL, ALIPAY_NOTIFY_PATH),
    gateway: readBaseUrl('QM_ALIPAY_GATEWAY', v.QM_ALIPAY_GATEWAY, DEFAULT_ALIPAY_GATEWAY),
  }
}

/** "k=v&…" of the non-empty parameters but `sign`, sorted by name, unencoded: what a request signs. */
export function requestSignContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** What a notice's signature covers: every parameter but `sign` and `sign_type`, sorted, as received (decoded). */
export function noticeSignContent(params: URLSearchParams): string {
  return [...new Set(params.keys())]
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${params.get(k)}`)
    .join('&')
}

/**
 * The raw text of one member of a JSON object, as it stands in the answer: Alipay signs the
 * response node's text exactly as sent, so it is cut out, not parsed and written again.
 */
export function rawMember(text: string, name: string): string | null {
  const key = `"${name}"`
  const at = text.indexOf(key)
  if (at < 0) return null
  let i = at + key.length
  while (i < text.length && /\s/.test(text[i])) i++
  if (text[i] !== ':') return null
  i++
  while (i < text.length && /\s/.test(text[i])) i++
  const start = i
  if (text[i] !== '{') return null
  let depth = 0
  let inString = false
  for (; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1)
  }
  return null
}

export interface AppPayOrder {
  outTradeNo: string
  subject: string
  /** "30.00" */
  totalYuan: string
  expiresAt: number
}

export interface TransferOrder {
  /** our own number for the transfer: a repeat with it pays nothing twice */
  outBizNo: string
  /** "12.50" */
  amountYuan: string
  /** the payee's Alipay log-on id (a mobile number or an e-mail address) */
  account: string
  /** the payee's real name, which Alipay checks against the account */
  name: string
  title: string
}

export type TransferResult =
  | { state: 'paid'; orderId: string; fundOrderId: string }
  /** Alipay refused it for good (no such account, the name does not match, no balance …) */
  | { state: 'refused'; code: string; reason: string }

/** A notice the service refuses; the provider is answered "failure". */
export class AlipayNoticeRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AlipayNoticeRefused'
  }
}

export interface Alipay {
  readonly settings: AlipaySettings
  /** The signed, encoded order string for the app's SDK. */
  orderString(order: AppPayOrder): string
  /** A verified notice: the payment it confirms, or null for a verified notice of something else. Throws AlipayNoticeRefused. */
  readNotice(params: URLSearchParams): PaidTrade | null
  query(outTradeNo: string): Promise<TradeState>
  /** Pays out; throws ProviderError when the outcome is not known (try again with the same number). */
  transfer(order: TransferOrder): Promise<TransferResult>
}

export interface AdapterOptions {
  now?: () => number
  limits?: Partial<CallLimits>
}

const PROVIDER = 'alipay'
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
/** Sub-codes of a transfer whose outcome is not known: the same number is sent again later. */
const TRANSFER_UNKNOWN = new Set(['SYSTEM_ERROR', 'ACQ.SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR'])

interface Node {
  code?: string
  msg?: string
  sub_code?: string
  sub_msg?: string
  [k: string]: unknown
}

export function createAlipay(settings: AlipaySettings, opts: AdapterOptions = {}): Alipay {
  const now = opts.now ?? Date.now
  const s = settings

  function signed(method: string, biz: Record<string, unknown>, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: s.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaTime(now()),
      version: '1.0',
      ...extra,
      ...(s.certs ? { app_cert_sn: s.certs.appCertSn, alipay_root_cert_sn: s.certs.rootCertSn } : {}),
      biz_content: JSON.stringify(biz),
    }
    params.sign = rsaSign(s.privateKey, requestSignContent(params))
    return params
  }

  /** One gateway call; answers the verified response node. */
  async function gateway(method: string, biz: Record<string, unknown>, idempotent: boolean): Promise<Node> {
    const answer = await callProvider(
      {
        provider: PROVIDER,
        method: 'POST',
        url: `${s.gateway}?charset=utf-8`,
        idempotent,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Accept: 'application/json' },
        body: new URLSearchParams(signed(method, biz)).toString(),
      },
      opts.limits,
    )
    if (answer.status !== 200) throw new ProviderError(PROVIDER, 'status', `${method} answered HTTP ${answer.status}`, answer.status)
    const nodeName = `${method.replace(/\./g, '_')}_response`
    const raw = rawMember(answer.text, nodeName)
    let sign: unknown
    let node: Node
    try {
      sign = (JSON.parse(answer.text) as { sign?: unknown }).sign
      node = JSON.parse(raw ?? 'null') as Node
    } catch {
      throw new ProviderError(PROVIDER, 'status', `${method} answered a body that is not its JSON`)
    }
    if (!raw || !node) throw new ProviderError(PROVIDER, 'status', `${method} answered without ${nodeName}`)
    if (typeof sign !== 'string' || !rsaVerify(s.alipayPublicKey, raw, sign)) {
      throw new ProviderError(
        PROVIDER,
        'status',
        `${method} answered ${node.code ?? ''} ${node.sub_code ?? ''} without a valid signature`.replace(/\s+/g, ' '),
      )
    }
    return node
  }

  return {
    settings: s,

    orderString(order) {
      const params = signed(
        'alipay.trade.app.pay',
        {
          out_trade_no: order.outTradeNo,
          total_amount: order.totalYuan,
          subject: order.subject.slice(0, 256),
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: chinaTime(order.expiresAt),
        },
        { notify_url: s.notifyUrl },
      )
      return new URLSearchParams(params).toString()
    },

    readNotice(params) {
      const sign = params.get('sign') ?? ''
      if (!sign || params.get('sign_type') !== 'RSA2') throw new AlipayNoticeRefused('unsigned or not RSA2')
      if (!rsaVerify(s.alipayPublicKey, noticeSignContent(params), sign)) throw new AlipayNoticeRefused('signature does not verify')
      if (params.get('app_id') !== s.appId) throw new AlipayNoticeRefused('notice for another app')
      const outTradeNo = params.get('out_trade_no') ?? ''
      if (!outTradeNo) throw new AlipayNoticeRefused('notice without an order number')
      if (!PAID.has(params.get('trade_status') ?? '')) return null
      return { outTradeNo, amountFen: fenOfYuan(params.get('total_amount')), tradeNo: params.get('trade_no') ?? '' }
    },

    async query(outTradeNo) {
      const node = await gateway('alipay.trade.query', { out_trade_no: outTradeNo }, true)
      // The trade exists only once the member opened the payment in Alipay.
      if (node.code === '40004' && node.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' }
      if (node.code !== '10000')
        throw new ProviderError(PROVIDER, 'status', `alipay.trade.query answered ${node.code} ${node.sub_code ?? ''}`.trim())
      if (node.out_trade_no !== outTradeNo) throw new ProviderError(PROVIDER, 'status', 'the answer names another order')
      const status = String(node.trade_status ?? '')
      if (PAID.has(status))
        return { state: 'paid', trade: { outTradeNo, amountFen: fenOfYuan(node.total_amount), tradeNo: String(node.trade_no ?? '') } }
      return { state: status === 'TRADE_CLOSED' ? 'closed' : 'open' }
    },

    async transfer(order) {
      // Alipay pays one out_biz_no once: sending it again answers the first outcome.
      const node = await gateway(
        'alipay.fund.trans.uni.transfer',
        {
          out_biz_no: order.outBizNo,
          trans_amount: order.amountYuan,
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: order.title,
          payee_info: { identity: order.account, identity_type: 'ALIPAY_LOGON_ID', name: order.name },
        },
        true,
      )
      if (node.code === '10000' && node.status === 'SUCCESS' && node.out_biz_no === order.outBizNo) {
        return { state: 'paid', orderId: String(node.order_id ?? ''), fundOrderId: String(node.pay_fund_order_id ?? '') }
      }
      if (node.code === '10000' && node.status === 'FAIL')
        return { state: 'refused', code: 'FAIL', reason: String(node.fail_reason ?? node.sub_msg ?? '') }
      if (node.code === '10000' || node.code === '20000' || TRANSFER_UNKNOWN.has(String(node.sub_code ?? ''))) {
        throw new ProviderError(
          PROVIDER,
          'status',
          `transfer outcome not known (${node.code} ${node.sub_code ?? String(node.status ?? '')})`,
        )
      }
      return { state: 'refused', code: String(node.sub_code ?? node.code ?? ''), reason: String(node.sub_msg ?? node.msg ?? '') }
    },
  }
}
