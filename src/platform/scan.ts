/*
 * Scans a QR code through uni; a cancel and a failure both come back as null.
 */
import type { ScanService } from './types'
import { call } from './failure'

export function createScan(): ScanService {
  return {
    async scanQrCode() {
      try {
        const res = await call<UniApp.ScanCodeSuccessRes>((o) => uni.scanCode({ scanType: ['qrCode'], ...o }))
        return res.result
      } catch {
        return null
      }
    },
  }
}
