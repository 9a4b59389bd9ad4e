/*
 * Runs a payment through uni and resolves from both callbacks: paid, cancelled when isCancel
 * recognises the error, or failed with its message. Callers read status instead of catching a
 * refusal.
 */
import type { PaymentService } from './types'
import { failure, isCancel } from './failure'

export function createPayment(): PaymentService {
  return {
    pay(provider, orderInfo) {
      return new Promise((resolve) => {
        uni.requestPayment({
          provider,
          orderInfo,
          success: (res) => {
            console.log('支付成功', provider, res)
            resolve({ status: 'paid' })
          },
          fail: (err) => {
            console.log('支付失败', provider, err)
            resolve(isCancel(err) ? { status: 'cancelled' } : { status: 'failed', errMsg: failure(err).errMsg })
          },
        })
      })
    },
  }
}
