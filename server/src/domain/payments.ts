/**
 * Payment orders and their crediting. `createOrder` prices the order itself (from the chosen
 * option, or a typed amount within the recharge bounds) and answers the provider's order data.
 * No provider account is connected: orders are made only while the H5 payment sandbox is on, and
 * their data carries a signature the service makes over the order with a key of its own, which the
 * sandbox's notification hands back. A notification is credited once per order: the order turns
 * paid, and the points with their log row, or the package days, and the commission go in the same
 * transaction.
 */
import { randomBytes } from 'node:crypto'
import type { Services } from '../services'
import { Refusal } from '../envelope'
import { folderSecret, hmac, sameSecret } from '../security/secrets'
import type { OrderRow } from '../db/repositories/payments'
import { creditCommission, paymentWorth } from './commission'
import { DAY, RULES } from './rules'

export type Provider = 'wxpay' | 'alipay'
export const PROVIDER_OF_PAY_TYPE: Record<1 | 2, Provider> = { 1: 'wxpay', 2: 'alipay' }

export const PAY_NOT_OPEN = '支付暂未开通'
export const CHOOSE_AMOUNT = '请选择或填写充值金额'

export interface OrderRequest {
  /** the chosen option's id, when one was chosen */
  id?: number
  /** the typed amount in yuan, as text */
  price?: string
  pay_type: 1 | 2
}

/**
 * A typed amount in fen, or a refusal: yuan with at most two decimals, within the recharge
 * bounds, and worth whole points (so no part of a payment goes uncredited).
 */
export function customAmountFen(text: string): number {
  const t = text.trim()
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) throw new Refusal('充值金额格式不正确')
  const [whole, frac = ''] = t.split('.')
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (fen < RULES.rechargeMinYuan * 100 || fen > RULES.rechargeMaxYuan * 100) {
    throw new Refusal(`充值金额须在${RULES.rechargeMinYuan}至${RULES.rechargeMaxYuan}元之间`)
  }
  if ((fen * RULES.pointsPerYuan) % 100 !== 0) throw new Refusal(`充值金额须为${100 / RULES.pointsPerYuan / 100}元的整数倍`)
  return fen
}

const yuan = (fen: number) => (fen / 100).toFixed(2)
const fenOf = (price: string) => Math.round(Number(price) * 100)

const keys = new WeakMap<Services['config'], string>()
/** The sandbox's signing key, kept in the data folder so that every process signs alike. */
function sandboxKey(svc: Services): string {
  let key = keys.get(svc.config)
  if (!key) {
    key = folderSecret(svc.config.dataDir, 'sandbox-pay')
    keys.set(svc.config, key)
  }
  return key
}

/** What the sandbox signs: provider, order number, amount and member, so none can be changed. */
function signature(svc: Services, provider: Provider, order: Pick<OrderRow, 'order_no' | 'order_price' | 'member_id'>): string {
  return hmac(sandboxKey(svc), `${provider}|${order.order_no}|${order.order_price}|${order.member_id}`)
}

/** WeChat Pay's app parameters as a JSON text; Alipay's order string in `data`. */
export type OrderData = string | { data: string }

function orderData(svc: Services, order: Pick<OrderRow, 'order_no' | 'order_price' | 'member_id' | 'order_content' | 'pay_type'>): OrderData {
  const provider = PROVIDER_OF_PAY_TYPE[order.pay_type]
  const sign = signature(svc, provider, order)
  const timestamp = Math.floor(svc.now() / 1000)
  if (provider === 'wxpay') {
    return JSON.stringify({
      appid: 'sandbox',
      partnerid: 'sandbox',
      prepayid: order.order_no,
      package: 'Sign=WXPay',
      noncestr: randomBytes(8).toString('hex'),
      timestamp: String(timestamp),
      total_fee: fenOf(order.order_price),
      body: order.order_content,
      sign,
    })
  }
  const params = new URLSearchParams({
    app_id: 'sandbox',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: String(timestamp),
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: order.order_no,
      total_amount: order.order_price,
      subject: order.order_content,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    sign,
  })
  return { data: params.toString() }
}

export function createOrder(svc: Services, memberId: number, req: OrderRequest): OrderData {
  if (!svc.config.sandbox) throw new Refusal(PAY_NOT_OPEN)
  const { payments } = svc.repos
  let order: Omit<OrderRow, 'id' | 'status' | 'pay_time' | 'order_no' | 'add_time' | 'sandbox'>
  // A chosen option names its own price; a typed amount counts only without one.
  if (req.id !== undefined) {
    const p = payments.project(req.id)
    if (!p) throw new Refusal('充值项目不存在')
    order = {
      member_id: memberId,
      type: p.type,
      project_id: p.id,
      order_content: p.title,
      order_price: p.price,
      points: p.type === 2 ? p.points : 0,
      days: p.type === 1 ? p.days : 0,
      pay_type: req.pay_type,
    }
  } else if (req.price !== undefined && req.price.trim() !== '') {
    const fen = customAmountFen(req.price)
    const points = (fen * RULES.pointsPerYuan) / 100
    order = {
      member_id: memberId,
      type: 2,
      project_id: null,
      order_content: `${points}积分`,
      order_price: yuan(fen),
      points,
      days: 0,
      pay_type: req.pay_type,
    }
  } else throw new Refusal(CHOOSE_AMOUNT)
  const now = svc.now()
  const full = { ...order, order_no: `QM${now}${randomBytes(6).toString('hex')}`, add_time: now }
  payments.createOrder(full)
  return orderData(svc, full)
}

export interface Notice {
  provider: Provider
  /** the order number, as the provider's order data names it */
  reference: string
  /** the signature the order data carried */
  sign: string
  /** the amount the order data carried, in fen */
  amountFen: number
}

/** Reads the notice the sandbox posts: `{provider, reference, orderInfo}` with the order data it was given. */
export function readNotice(body: unknown): Notice {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const provider = b.provider
  if (provider !== 'wxpay' && provider !== 'alipay') throw new Refusal('支付方式不正确')
  const reference = typeof b.reference === 'string' ? b.reference : ''
  if (provider === 'wxpay') {
    const info = b.orderInfo && typeof b.orderInfo === 'object' ? (b.orderInfo as Record<string, unknown>) : {}
    return { provider, reference, sign: String(info.sign ?? ''), amountFen: Number(info.total_fee) }
  }
  const params = new URLSearchParams(typeof b.orderInfo === 'string' ? b.orderInfo : '')
  let biz: Record<string, unknown> = {}
  try {
    biz = JSON.parse(params.get('biz_content') ?? '{}') as Record<string, unknown>
  } catch {
    throw new Refusal('订单数据不正确')
  }
  if (biz.out_trade_no !== reference) throw new Refusal('订单数据不正确')
  return { provider, reference, sign: params.get('sign') ?? '', amountFen: fenOf(String(biz.total_amount ?? 'NaN')) }
}

export interface NoticeResult {
  order_no: string
  /** false when the order had been credited before (a repeated notice) */
  credited: boolean
}

/**
 * Credits a verified notice once; a repeated one answers the order as paid and credits nothing.
 * `sandbox`: the notice came from the payment sandbox; the order and its commission are marked so.
 */
export function acceptNotice(svc: Services, notice: Notice, sandbox: boolean): NoticeResult {
  const { payments } = svc.repos
  const order = notice.reference ? payments.orderByNo(notice.reference) : undefined
  if (!order) throw new Refusal('订单不存在')
  if (
    PROVIDER_OF_PAY_TYPE[order.pay_type] !== notice.provider ||
    notice.amountFen !== fenOf(order.order_price) ||
    !sameSecret(notice.sign, signature(svc, notice.provider, order))
  ) {
    throw new Refusal('签名验证失败')
  }
  return svc.db
    .transaction((): NoticeResult => {
      const at = svc.now()
      if (!payments.markPaid(order.id, at, sandbox)) {
        const now = payments.orderByNo(order.order_no)
        if (now?.status === 1) return { order_no: order.order_no, credited: false }
        throw new Refusal('订单已关闭')
      }
      if (order.type === 2) svc.points.grant(order.member_id, order.points, `积分充值：${order.order_content}`)
      else {
        // A renewal extends the running term; after an ended one the new term starts now.
        const from = Math.max(payments.packageUntil(order.member_id), at)
        payments.setPackageUntil(order.member_id, from + order.days * DAY, at)
        // Subscriptions run as long as the package.
        svc.repos.subscriptions.extendRunning(order.member_id, at, from + order.days * DAY)
      }
      creditCommission(svc, order.id, order.member_id, paymentWorth(order.order_price), at, sandbox)
      return { order_no: order.order_no, credited: true }
    })
    .immediate()
}
