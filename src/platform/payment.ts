import type { PaymentService } from './types'
import { failure, isCancel } from './failure'

export function createPayment(): PaymentService {
  return {
    pay(provider, orderInfo) {
      return new Promise((resolve) => {
        uni.requestPayment({
          provider,
          orderInfo,
          success: () => resolve({ status: 'paid' }),
          fail: (err) => resolve(isCancel(err) ? { status: 'cancelled' } : { status: 'failed', errMsg: failure(err).errMsg }),
        })
      })
    },
  }
}
