/**
 * WeChat Pay, API v3, app payment. The service asks for a prepay id with a request signed by
 * the merchant key, hands the app the parameters its payment SDK signs off, takes the
 * provider's notices (signed by the platform key, the resource sealed with the API v3 key) and
 * asks after an order whose notice never came. Every answer the service acts on is verified.
 */
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { callProvider, jsonOf, ProviderError, type CallLimits, type ProviderAnswer } from './http'
import { allOrNone, chinaRfc3339, readBaseUrl, readKeysBySerial, readNotifyUrl, readPrivateKey } from './pay-keys'
import type { PaidTrade, TradeState } from './trade'

export const WECHATPAY_NOTIFY_PATH = '/pay/wechat/notify'
export const DEFAULT_WECHATPAY_BASE = 'https://api.mch.weixin.qq.com'
/** A notice or an answer signed longer ago than this is refused. */
export const WECHATPAY_MAX_SKEW_S = 300

export interface WechatPaySettings {
  mchid: string
  appid: string
  /** serial number of the merchant's API certificate, which names the key that signs our requests */
  serial: string
  privateKey: KeyObject
  /** the 32-byte API v3 key that seals notice resources */
  apiV3Key: Buffer
  /** platform public keys by serial (upper case), for notices and answers */
  platformKeys: Map<string, KeyObject>
  notifyUrl: string
  base: string
}

const REQUIRED = [
  'QM_WECHATPAY_MCHID',
  'QM_WECHATPAY_APPID',
  'QM_WECHATPAY_SERIAL',
  'QM_WECHATPAY_KEY_FILE',
  'QM_WECHATPAY_APIV3_KEY',
  'QM_WECHATPAY_PLATFORM_CERTS',
  'QM_WECHATPAY_NOTIFY_URL',
] as const

/** The WeChat Pay section of the settings; null when none of it is set. Throws, naming the setting, on anything it cannot use. */
export function readWechatPaySettings(env: NodeJS.ProcessEnv = process.env): WechatPaySettings | null {
  const v = allOrNone(env, 'WeChat Pay', REQUIRED, ['QM_WECHATPAY_BASE'])
  if (!v) return null
  if (!/^\d{6,32}$/.test(v.QM_WECHATPAY_MCHID)) throw new Error('QM_WECHATPAY_MCHID must be the merchant number (digits)')
  if (!/^wx[0-9a-zA-Z]{6,30}$/.test(v.QM_WECHATPAY_APPID)) throw new Error('QM_WECHATPAY_APPID must be the mobile app\'s AppID ("wx…")')
  if (!/^[0-9A-Fa-f]{8,64}$/.test(v.QM_WECHATPAY_SERIAL))
    throw new Error('QM_WECHATPAY_SERIAL must be the serial number (hex) of the merchant API certificate')
  const apiV3Key = Buffer.from(v.QM_WECHATPAY_APIV3_KEY, 'utf8')
  if (apiV3Key.length !== 32) throw new Error(`QM_WECHATPAY_APIV3_KEY must be the 32-character API v3 key, got ${apiV3Key.length} bytes`)
  return {
    mchid: v.QM_WECHATPAY_MCHID,
    appid: v.QM_WECHATPAY_APPID,
    serial: v.QM_WECHATPAY_SERIAL.toUpperCase(),
    privateKey: readPrivateKey('QM_WECHATPAY_KEY_FILE', v.QM_WECHATPAY_KEY_FILE),
    apiV3Key,
    platformKeys: readKeysBySerial('QM_WECHATPAY_PLATFORM_CERTS', v.QM_WECHATPAY_PLATFORM_CERTS),
    notifyUrl: readNotifyUrl('QM_WECHATPAY_NOTIFY_URL', v.QM_WECHATPAY_NOTIFY_URL, WECHATPAY_NOTIFY_PATH),
    base: readBaseUrl('QM_WECHATPAY_BASE', v.QM_WECHATPAY_BASE, DEFAULT_WECHATPAY_BASE),
  }
}

/** What the app hands uni.requestPayment for "wxpay". */
export interface WechatAppParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

export interface PrepayOrder {
  outTradeNo: string
  description: string
  totalFen: number
  /** the last moment the member may pay, in ms */
  expiresAt: number
}

/** A notice or answer the service refuses; `status` is what the provider is answered. */
export class WechatNoticeRefused extends Error {
  constructor(
    readonly status: 400 | 401,
    message: string,
  ) {
    super(message)
    this.name = 'WechatNoticeRefused'
  }
}

export interface WechatPay {
  readonly settings: WechatPaySettings
  /** The prepay id of an order; repeating it with the same order is harmless. */
  prepay(order: PrepayOrder): Promise<string>
  /** The app's payment parameters for a prepay id, signed with the merchant key. */
  appParams(prepayId: string): WechatAppParams
  /** A verified, opened notice (raw body as received); throws WechatNoticeRefused. */
  readNotice(headers: Record<string, string | string[] | undefined>, body: string): PaidTrade | null
  /** What the provider knows of an order. */
  query(outTradeNo: string): Promise<TradeState>
}

export interface AdapterOptions {
  now?: () => number
  limits?: Partial<CallLimits>
}

const PROVIDER = 'wechatpay'
const header = (h: Record<string, string | string[] | undefined> | Headers, name: string): string => {
  const v = h instanceof Headers ? h.get(name) : h[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

const nonce = () => randomBytes(16).toString('hex').toUpperCase()

/** SHA256withRSA, base64: every signature of API v3 (requests, app parameters). */
export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The Authorization header of an API v3 request: method, path with query, time, nonce and body, signed. */
export function authorization(
  s: Pick<WechatPaySettings, 'mchid' | 'serial' | 'privateKey'>,
  method: string,
  pathAndQuery: string,
  body: string,
  nowMs: number,
): string {
  const ts = String(Math.floor(nowMs / 1000))
  const n = nonce()
  const signature = rsaSign(s.privateKey, `${method}\n${pathAndQuery}\n${ts}\n${n}\n${body}\n`)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchid}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${s.serial}"`
}

/** The trade fields of a transaction (a notice's resource, or a query's answer). */
interface Transaction {
  mchid?: string
  appid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

// REFUND: paid and given back since; nothing is to be credited for it any more.
const CLOSED_STATES = new Set(['CLOSED', 'REVOKED', 'PAYERROR', 'REFUND'])

export function createWechatPay(settings: WechatPaySettings, opts: AdapterOptions = {}): WechatPay {
  const now = opts.now ?? Date.now
  const s = settings

  /** Signed by a platform key we hold, within the allowed skew of our clock. */
  function verifySigned(h: Record<string, string | string[] | undefined> | Headers, body: string, checkAge: boolean): void {
    const ts = header(h, 'wechatpay-timestamp')
    const n = header(h, 'wechatpay-nonce')
    const signature = header(h, 'wechatpay-signature')
    const serial = header(h, 'wechatpay-serial').toUpperCase()
    if (!ts || !n || !signature || !serial) throw new WechatNoticeRefused(401, 'unsigned')
    const key = s.platformKeys.get(serial)
    if (!key) throw new WechatNoticeRefused(401, 'signed with a platform key we do not hold')
    if (!/^\d{1,12}$/.test(ts)) throw new WechatNoticeRefused(401, 'bad timestamp')
    if (checkAge && Math.abs(Math.floor(now() / 1000) - Number(ts)) > WECHATPAY_MAX_SKEW_S)
      throw new WechatNoticeRefused(401, 'stale timestamp')
    if (!rsaVerify(key, `${ts}\n${n}\n${body}\n`, signature)) throw new WechatNoticeRefused(401, 'signature does not verify')
  }

  async function call(method: 'GET' | 'POST', pathAndQuery: string, body: string, idempotent: boolean): Promise<ProviderAnswer> {
    const url = s.base + pathAndQuery
    const signedPath = new URL(url).pathname + new URL(url).search
    return callProvider(
      {
        provider: PROVIDER,
        method,
        url,
        idempotent,
        body: method === 'POST' ? body : undefined,
        headers: {
          Authorization: authorization(s, method, signedPath, body, now()),
          Accept: 'application/json',
          ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
          'User-Agent': 'quillmere-service',
        },
      },
      opts.limits,
    )
  }

  /** A 2xx answer must be signed by the platform; what it says is acted upon. */
  function trusted(answer: ProviderAnswer): void {
    try {
      verifySigned(answer.headers, answer.text, false)
    } catch (err) {
      throw new ProviderError(PROVIDER, 'status', `answer not signed by the platform (${(err as Error).message})`, answer.status)
    }
  }

  function failure(answer: ProviderAnswer, what: string): ProviderError {
    let code = ''
    try {
      code = String((JSON.parse(answer.text) as { code?: unknown }).code ?? '')
    } catch {
      // not JSON: the status says enough
    }
    return new ProviderError(PROVIDER, 'status', `${what} answered HTTP ${answer.status}${code ? ` ${code}` : ''}`, answer.status)
  }

  function tradeOf(t: Transaction, outTradeNo: string): TradeState {
    if (t.out_trade_no !== outTradeNo) throw new ProviderError(PROVIDER, 'status', 'the answer names another order')
    if (t.mchid !== s.mchid || t.appid !== s.appid) throw new ProviderError(PROVIDER, 'status', 'the answer names another merchant or app')
    const state = t.trade_state ?? ''
    if (state === 'SUCCESS')
      return { state: 'paid', trade: { outTradeNo, amountFen: Number(t.amount?.total), tradeNo: String(t.transaction_id ?? '') } }
    return { state: CLOSED_STATES.has(state) ? 'closed' : 'open' }
  }

  return {
    settings: s,

    async prepay(order) {
      const body = JSON.stringify({
        appid: s.appid,
        mchid: s.mchid,
        description: order.description.slice(0, 127),
        out_trade_no: order.outTradeNo,
        time_expire: chinaRfc3339(order.expiresAt),
        notify_url: s.notifyUrl,
        amount: { total: order.totalFen, currency: 'CNY' },
      })
      // The same order number with the same body gives the same prepay id: safe to repeat.
      const answer = await call('POST', '/v3/pay/transactions/app', body, true)
      if (answer.status !== 200) throw failure(answer, 'prepay')
      trusted(answer)
      const prepayId = jsonOf<{ prepay_id?: unknown }>(PROVIDER, answer).prepay_id
      if (typeof prepayId !== 'string' || !prepayId) throw new ProviderError(PROVIDER, 'status', 'prepay answered no prepay_id')
      return prepayId
    },

    appParams(prepayId) {
      const timestamp = String(Math.floor(now() / 1000))
      const noncestr = nonce()
      const sign = rsaSign(s.privateKey, `${s.appid}\n${timestamp}\n${noncestr}\n${prepayId}\n`)
      return { appid: s.appid, partnerid: s.mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }
    },

    readNotice(headers, body) {
      verifySigned(headers, body, true)
      let notice: {
        event_type?: unknown
        resource?: { algorithm?: unknown; ciphertext?: unknown; associated_data?: unknown; nonce?: unknown }
      }
      try {
        notice = JSON.parse(body)
      } catch {
        throw new WechatNoticeRefused(400, 'body is not JSON')
      }
      const r = notice.resource
      if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') {
        throw new WechatNoticeRefused(400, 'no sealed resource')
      }
      let t: Transaction
      try {
        const sealed = Buffer.from(r.ciphertext, 'base64')
        if (sealed.length <= 16) throw new Error('short')
        const d = createDecipheriv('aes-256-gcm', s.apiV3Key, Buffer.from(r.nonce, 'utf8'))
        d.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : '', 'utf8'))
        d.setAuthTag(sealed.subarray(sealed.length - 16))
        const plain = Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]).toString('utf8')
        t = JSON.parse(plain) as Transaction
      } catch {
        throw new WechatNoticeRefused(400, 'resource does not open with the API v3 key')
      }
      if (t.mchid !== s.mchid || t.appid !== s.appid) throw new WechatNoticeRefused(400, 'notice for another merchant or app')
      if (typeof t.out_trade_no !== 'string' || !t.out_trade_no) throw new WechatNoticeRefused(400, 'notice without an order number')
      // Only a success is worth a notice to us; anything else is taken and changes nothing.
      if (notice.event_type !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return null
      return { outTradeNo: t.out_trade_no, amountFen: Number(t.amount?.total), tradeNo: String(t.transaction_id ?? '') }
    },

    async query(outTradeNo) {
      const answer = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchid)}`,
        '',
        true,
      )
      if (answer.status === 404) {
        // ORDER_NOT_EXIST: the member never opened the payment.
        const code = (() => {
          try {
            return (JSON.parse(answer.text) as { code?: unknown }).code
          } catch {
            return undefined
          }
        })()
        if (code === 'ORDER_NOT_EXIST') return { state: 'open' }
      }
      if (answer.status !== 200) throw failure(answer, 'query')
      trusted(answer)
      return tradeOf(jsonOf<Transaction>(PROVIDER, answer), outTradeNo)
    },
  }
}
