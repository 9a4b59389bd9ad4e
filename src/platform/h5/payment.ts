import type { PayOutcome, PayProvider, PaymentService } from '../types'
import { openSheet, sandboxElement as el } from './sheet'
import { SANDBOX_PAY_NOTIFY_PATH } from '../../service/paths'

/** Where the sandbox tells the stand-in service that the member paid (a path on the service host). */
export { SANDBOX_PAY_NOTIFY_PATH }

const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export interface SandboxOrder {
  /** The provider's order reference, as the service issued it. */
  reference: string
  /** Amount in yuan as text ("" when the order data does not carry it). */
  amount: string
  subject: string
}

/**
 * Reads what the sheet shows from the order data the service issued: Alipay's order string
 * (`out_trade_no`, `total_amount` and `subject` in its `biz_content`), or WeChat Pay's
 * parameters (`prepayid`, and `total_fee` in fen when present).
 */
export function describeOrder(provider: PayProvider, orderInfo: Record<string, unknown> | string): SandboxOrder {
  if (provider === 'alipay') {
    const params = new URLSearchParams(typeof orderInfo === 'string' ? orderInfo : '')
    let biz: Record<string, unknown> = {}
    try {
      biz = JSON.parse(params.get('biz_content') ?? '{}') as Record<string, unknown>
    } catch {
      // not JSON: show what the string itself carries
    }
    return {
      reference: String(biz.out_trade_no ?? params.get('out_trade_no') ?? ''),
      amount: String(biz.total_amount ?? params.get('total_amount') ?? ''),
      subject: String(biz.subject ?? params.get('subject') ?? ''),
    }
  }
  const o = typeof orderInfo === 'string' ? {} : orderInfo
  const fen = Number(o.total_fee)
  return {
    reference: String(o.prepayid ?? o.out_trade_no ?? ''),
    amount: o.total_fee !== undefined && Number.isFinite(fen) ? (fen / 100).toFixed(2) : '',
    subject: String(o.body ?? ''),
  }
}

/** Tells the service the member paid; the service alone decides whether that order is paid. */
export async function notifySandboxPayment(
  serviceBase: string,
  provider: PayProvider,
  orderInfo: Record<string, unknown> | string,
  fetchFn: typeof fetch = fetch,
): Promise<PayOutcome> {
  const order = describeOrder(provider, orderInfo)
  let res: Response
  try {
    res = await fetchFn(serviceBase + SANDBOX_PAY_NOTIFY_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, reference: order.reference, orderInfo }),
    })
  } catch (err) {
    return { status: 'failed', errMsg: 'requestPayment:fail 沙盒支付通知未送达：' + String((err as Error)?.message ?? err) }
  }
  let reply: { code?: number; msg?: string } | null = null
  try {
    reply = (await res.json()) as { code?: number; msg?: string }
  } catch {
    // not the service's envelope
  }
  if (res.ok && reply && reply.code !== undefined && reply.code !== 0) return { status: 'paid' }
  const why = reply?.msg || `HTTP ${res.status}`
  return { status: 'failed', errMsg: `requestPayment:fail 服务未确认这笔沙盒支付（${why}）` }
}

/** H5: no payment app in a browser. The sheet shows the amount; paying reports to the service's sandbox. */
export function createH5Payment(serviceBase: string, fetchFn: typeof fetch = (...a) => fetch(...a)): PaymentService {
  return {
    pay(provider, orderInfo) {
      return new Promise((resolve) => {
        const order = describeOrder(provider, orderInfo)
        const name = PROVIDER_NAMES[provider]
        const sheet = openSheet({
          title: name,
          note: `真机上这里会打开${name}，由你确认付款。沙盒不会扣款：确认后只通知服务这笔订单已付，由服务决定是否到账。`,
          testId: 'sandbox-pay',
        })
        sheet.body.appendChild(el('div', 'qm-sandbox__amount', order.amount ? '￥' + order.amount : '金额未知'))
        if (order.subject) sheet.body.appendChild(el('div', '', order.subject))
        if (order.reference) sheet.body.appendChild(el('div', 'qm-sandbox__note', '订单号 ' + order.reference))
        const done = (outcome: PayOutcome) => {
          sheet.close()
          console.log('沙盒支付', provider, outcome)
          resolve(outcome)
        }
        sheet.button('取消', 'plain', () => done({ status: 'cancelled' }))
        let failed: PayOutcome | null = null
        const pay = sheet.button('确认支付', 'primary', async () => {
          if (failed) return done(failed)
          pay.disabled = true
          const outcome = await notifySandboxPayment(serviceBase, provider, orderInfo, fetchFn)
          if (outcome.status === 'paid') return done(outcome)
          // Say so in the sheet; closing it reports the failure to the page.
          failed = outcome
          sheet.status(outcome.status === 'failed' ? outcome.errMsg : '')
          pay.textContent = '关闭'
          pay.disabled = false
        })
      })
    },
  }
}
