import type { PhoneService } from '../types'
import { clickLink } from './links'

export function createH5Phone(): PhoneService {
  return {
    // A tel: link hands the number to the phone's dialler and leaves the page as it is.
    makeCall: (phoneNumber) => clickLink('tel:' + phoneNumber),
  }
}
