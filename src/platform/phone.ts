/*
 * Hands a number to uni's call function and returns nothing.
 */
import type { PhoneService } from './types'

export function createPhone(): PhoneService {
  return {
    makeCall(phoneNumber) {
      uni.makePhoneCall({ phoneNumber })
    },
  }
}
