/**
 * The payment providers' notices, each answered as its protocol asks, and the sweep that asks
 * after orders whose notice never came. Registered only for a provider that is configured.
 *
 * A notice is read from its raw body, since the signature covers the bytes as sent. A forged,
 * stale or unreadable one is refused and changes nothing; a genuine one is credited once, so a
 * repeat (the provider retries until it is answered) is answered as a success and credits nothing.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Refusal } from '../envelope'
import { settlePaid, sweepUnpaidOrders, SWEEP_EVERY_MS } from '../domain/payments'
import { WECHATPAY_NOTIFY_PATH, WechatNoticeRefused } from '../providers/wechat-pay'
import { ALIPAY_NOTIFY_PATH, AlipayNoticeRefused } from '../providers/alipay'
import type { RouteOptions } from './plugin'

/** Notices are small; anything larger is not one. */
const NOTICE_LIMIT = 64 * 1024

/** Takes every body as its raw text, within this scope only. */
function rawBodies(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_req, body, done) => done(null, body))
}

export async function payNotices(app: FastifyInstance, { svc }: RouteOptions): Promise<void> {
  const { wxpay, alipay } = svc.pay

  if (wxpay) {
    // Success: 200 or 204 without a body; failure: 4xx/5xx with {code, message}, and the provider tries again.
    const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ code: 'FAIL', message })
    await app.register(async (scope) => {
      rawBodies(scope)
      scope.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
        const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
        req.log.warn({ provider: 'wxpay', err: err.message }, 'notice not taken')
        return refuse(reply, status, status === 500 ? '系统繁忙' : '请求格式错误')
      })
      scope.post(WECHATPAY_NOTIFY_PATH, async (req, reply) => {
        const body = typeof req.body === 'string' ? req.body : ''
        let trade
        try {
          trade = wxpay.readNotice(req.headers, body)
        } catch (err) {
          if (!(err instanceof WechatNoticeRefused)) throw err
          req.log.warn({ provider: 'wxpay', reason: err.message }, 'notice refused')
          return refuse(reply, err.status, err.status === 401 ? '签名验证失败' : '通知内容无法解密或不属于本商户')
        }
        if (!trade) return reply.code(204).send()
        try {
          const r = settlePaid(svc, 'wxpay', trade)
          req.log.info({ provider: 'wxpay', order_no: r.order_no, credited: r.credited }, 'payment notice taken')
        } catch (err) {
          if (!(err instanceof Refusal)) throw err
          req.log.error({ provider: 'wxpay', order_no: trade.outTradeNo, reason: err.message }, 'paid notice does not match its order')
          return refuse(reply, 400, err.message)
        }
        return reply.code(204).send()
      })
    })
  }

  if (alipay) {
    // Alipay reads the plain text "success"; anything else and it tries again later.
    const answer = (reply: FastifyReply, text: 'success' | 'failure') => reply.code(200).type('text/plain; charset=utf-8').send(text)
    await app.register(async (scope) => {
      rawBodies(scope)
      scope.setErrorHandler((err: Error, req, reply) => {
        req.log.warn({ provider: 'alipay', err: err.message }, 'notice not taken')
        return answer(reply, 'failure')
      })
      scope.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
        const params = new URLSearchParams(typeof req.body === 'string' ? req.body : '')
        let trade
        try {
          trade = alipay.readNotice(params)
        } catch (err) {
          if (!(err instanceof AlipayNoticeRefused)) throw err
          req.log.warn({ provider: 'alipay', reason: err.message }, 'notice refused')
          return answer(reply, 'failure')
        }
        if (!trade) return answer(reply, 'success')
        try {
          const r = settlePaid(svc, 'alipay', trade)
          req.log.info({ provider: 'alipay', order_no: r.order_no, credited: r.credited }, 'payment notice taken')
        } catch (err) {
          if (!(err instanceof Refusal)) throw err
          req.log.error({ provider: 'alipay', order_no: trade.outTradeNo, reason: err.message }, 'paid notice does not match its order')
          return answer(reply, 'failure')
        }
        return answer(reply, 'success')
      })
    })
  }

  if (wxpay || alipay) {
    let running = false
    const sweep = async () => {
      if (running) return
      running = true
      try {
        const r = await sweepUnpaidOrders(svc)
        if (r.credited || r.closed) svc.log.info(r, 'late orders asked after')
      } catch (err) {
        svc.log.error({ err }, 'order sweep failed')
      } finally {
        running = false
      }
    }
    const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
}
