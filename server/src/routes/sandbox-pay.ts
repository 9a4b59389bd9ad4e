/**
 * The payment sandbox's notification, where a provider's server would tell the service that an
 * order was paid. Registered only while the sandbox is on; the notice must carry the signature
 * the service put into the order data.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { acceptNotice, readNotice } from '../domain/payments'
import type { RouteOptions } from './plugin'
import { SANDBOX_PAY_NOTIFY_PATH } from '../../../src/service/paths'

export async function sandboxPay(app: FastifyInstance, { svc }: RouteOptions): Promise<void> {
  if (!svc.config.sandbox) return
  app.post(SANDBOX_PAY_NOTIFY_PATH, async (req) => {
    const result = acceptNotice(svc, readNotice(req.body), true)
    return ok(result, result.credited ? '支付成功' : '订单已支付')
  })
}
