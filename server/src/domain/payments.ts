/**
 * Payment orders and their crediting. `createOrder` prices the order itself (from the chosen
 * option, or a typed amount within the recharge bounds) and answers the provider's order data.
 * A provider whose merchant account is configured takes the orders of its pay type ("live"
 * orders); without one, orders are made only while the H5 payment sandbox is on, and their data
 * carries a signature the service makes over the order with a key of its own, which the sandbox's
 * notification hands back. A payment is credited once per order, whether a notice or a query
 * told of it: the order turns paid, and the points with their log row, or the package days, and
 * the commission go in the same transaction.
 */
import { randomBytes } from 'node:crypto'
import type { Services } from '../services'
import { Refusal } from '../envelope'
import { folderSecret, hmac, sameSecret } from '../security/secrets'
import type { NewOrder, OrderRow } from '../db/repositories/payments'
import { createWechatPay, type WechatPay, type WechatPaySettings } from '../providers/wechat-pay'
import { createAlipay, type Alipay, type AlipaySettings } from '../providers/alipay'
import type { PaidTrade } from '../providers/trade'
import { ProviderError, type CallLimits } from '../providers/http'
import { creditCommission, paymentWorth } from './commission'
import { DAY, RULES } from './rules'
import { PAY_PROVIDER, type PayType } from '../../../src/service/catalogue/domain'

export type Provider = 'wxpay' | 'alipay'

export const PAY_NOT_OPEN = '支付暂未开通'
export const CHOOSE_AMOUNT = '请选择或填写充值金额'
export const PROVIDER_DOWN = '支付下单失败，请稍后再试'

/** The merchant accounts the service pays through; null: that provider is not configured. */
export interface PayProviders {
  wxpay: WechatPay | null
  alipay: Alipay | null
}

/** The payment sections of the providers' settings (readWechatPaySettings, readAlipaySettings); absent: not configured. */
export interface PaySettings {
  wechat?: WechatPaySettings | null
  alipay?: AlipaySettings | null
  /** time-out and retries of each provider call */
  limits?: Partial<CallLimits>
}

export function payProviders(s: PaySettings = {}, now: () => number = Date.now): PayProviders {
  return {
    wxpay: s.wechat ? createWechatPay(s.wechat, { now, limits: s.limits }) : null,
    alipay: s.alipay ? createAlipay(s.alipay, { now, limits: s.limits }) : null,
  }
}

/** How long a member has to pay a live order: the provider takes no payment after it. */
export const PAY_WINDOW_MS = 30 * 60_000

export interface OrderRequest {
  /** the chosen option's id, when one was chosen */
  id?: number
  /** the typed amount in yuan, as text */
  price?: string
  pay_type: PayType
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

function orderData(
  svc: Services,
  order: Pick<OrderRow, 'order_no' | 'order_price' | 'member_id' | 'order_content' | 'pay_type'>,
): OrderData {
  const provider = PAY_PROVIDER[order.pay_type]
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

export async function createOrder(svc: Services, memberId: number, req: OrderRequest): Promise<OrderData> {
  const live = svc.pay[PAY_PROVIDER[req.pay_type]]
  if (!live && !svc.config.sandbox) throw new Refusal(PAY_NOT_OPEN)
  const { payments } = svc.repos
  let order: Omit<NewOrder, 'order_no' | 'add_time' | 'live' | 'expires_at'>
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
  if (!live) {
    payments.createOrder(full)
    return orderData(svc, full)
  }
  const liveOrder = { ...full, live: 1 as const, expires_at: now + PAY_WINDOW_MS }
  payments.createOrder(liveOrder)
  return liveOrderData(svc, liveOrder)
}

/** The provider's order data for a live order: WeChat's prepay, signed for the app; Alipay's signed order string. */
async function liveOrderData(
  svc: Services,
  order: Pick<OrderRow, 'order_no' | 'order_price' | 'order_content' | 'pay_type'> & { expires_at: number },
): Promise<OrderData> {
  const { wxpay, alipay } = svc.pay
  if (order.pay_type === 1 && wxpay) {
    try {
      const prepayId = await wxpay.prepay({
        outTradeNo: order.order_no,
        description: order.order_content,
        totalFen: fenOf(order.order_price),
        expiresAt: order.expires_at,
      })
      return JSON.stringify(wxpay.appParams(prepayId))
    } catch (err) {
      // The member never got a prepay id, so nothing can be paid on this order: it closes.
      const closed = svc.repos.payments.orderByNo(order.order_no)
      if (closed) svc.repos.payments.closeUnpaid(closed.id)
      if (!(err instanceof ProviderError)) throw err
      svc.log.warn({ provider: 'wxpay', order_no: order.order_no, err: err.message }, 'prepay failed')
      throw new Refusal(PROVIDER_DOWN)
    }
  }
  if (!alipay) throw new Refusal(PAY_NOT_OPEN)
  return {
    data: alipay.orderString({
      outTradeNo: order.order_no,
      subject: order.order_content,
      totalYuan: order.order_price,
      expiresAt: order.expires_at,
    }),
  }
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
  // A live order is paid at its provider; only the provider's notice or answer credits it.
  if (!order || order.live) throw new Refusal('订单不存在')
  if (
    PAY_PROVIDER[order.pay_type] !== notice.provider ||
    notice.amountFen !== fenOf(order.order_price) ||
    !sameSecret(notice.sign, signature(svc, notice.provider, order))
  ) {
    throw new Refusal('签名验证失败')
  }
  return creditOrder(svc, order, { sandbox })
}

/**
 * A payment the provider confirmed (its verified notice, or its answer to our query) for a live
 * order: the order, its provider and the amount must match; then it is credited once. An order
 * we closed after its window is credited all the same: the member's money came.
 */
export function settlePaid(svc: Services, provider: Provider, trade: PaidTrade): NoticeResult {
  const order = svc.repos.payments.orderByNo(trade.outTradeNo)
  if (!order || !order.live || PAY_PROVIDER[order.pay_type] !== provider) throw new Refusal('订单不存在')
  if (trade.amountFen !== fenOf(order.order_price)) throw new Refusal('订单金额不符')
  return creditOrder(svc, order, { sandbox: false, tradeNo: trade.tradeNo || null, reopen: true })
}

/** The crediting of a paid order, in one IMMEDIATE transaction; a repeat credits nothing. */
function creditOrder(svc: Services, order: OrderRow, mark: { sandbox: boolean; tradeNo?: string | null; reopen?: boolean }): NoticeResult {
  const { payments } = svc.repos
  const sandbox = mark.sandbox
  return svc.db
    .transaction((): NoticeResult => {
      const at = svc.now()
      if (!payments.markPaid(order.id, { ...mark, at })) {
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

/** How often each process looks for live orders whose notice is late. */
export const SWEEP_EVERY_MS = 60_000
/** A notice usually comes within seconds; an order is first asked after when it is this old. */
export const FIRST_QUERY_AFTER_MS = 2 * 60_000
/** An order is asked after again at most this often, by whichever process takes its turn. */
export const QUERY_EVERY_MS = 5 * 60_000
/** Past its window and this margin, an order the provider does not call paid is closed. */
export const CLOSE_AFTER_WINDOW_MS = 5 * 60_000
/** Orders older than this are not asked after any more (their provider was unreachable all along). */
export const GIVE_UP_AFTER_MS = 24 * 3_600_000

export interface SweepResult {
  asked: number
  credited: number
  closed: number
}

/**
 * Asks the providers after live orders whose notice never came, before and just after their
 * window ends: a paid one is credited (once, as a notice would), one the provider will never take
 * is closed. Every process sweeps; each order's turn is taken in the database, so one process
 * asks after it at a time.
 */
export async function sweepUnpaidOrders(svc: Services, batch = 50): Promise<SweepResult> {
  const { payments } = svc.repos
  const result: SweepResult = { asked: 0, credited: 0, closed: 0 }
  const start = svc.now()
  for (const order of payments.unpaidLive(start - GIVE_UP_AFTER_MS, start - FIRST_QUERY_AFTER_MS, start - QUERY_EVERY_MS, batch)) {
    const provider = PAY_PROVIDER[order.pay_type]
    const adapter = svc.pay[provider]
    // The provider's settings were taken away since: the order waits for them.
    if (!adapter) continue
    const now = svc.now()
    if (!payments.claimCheck(order.id, now, now - QUERY_EVERY_MS)) continue
    result.asked++
    let state: Awaited<ReturnType<typeof adapter.query>>
    try {
      state = await adapter.query(order.order_no)
    } catch (err) {
      svc.log.warn({ provider, order_no: order.order_no, err: (err as Error).message }, 'order query failed; asked again later')
      continue
    }
    if (state.state === 'paid') {
      try {
        if (settlePaid(svc, provider, state.trade).credited) result.credited++
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        svc.log.error(
          { provider, order_no: order.order_no, reason: err.message },
          'provider reports a payment that does not match its order',
        )
      }
    } else if (state.state === 'closed' || svc.now() > (order.expires_at ?? order.add_time + PAY_WINDOW_MS) + CLOSE_AFTER_WINDOW_MS) {
      if (payments.closeUnpaid(order.id)) result.closed++
    }
  }
  return result
}
