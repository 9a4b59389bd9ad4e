/*
 * Stands in for a camera scan in the browser: a sheet takes typed text, and the promise resolves
 * with that text trimmed, or with null on cancel.
 */
import type { ScanService } from '../types'
import { field, openSheet } from './sheet'

/** H5: the sandbox asks for the text the QR code would hold. */
export function createH5Scan(): ScanService {
  return {
    scanQrCode() {
      return new Promise((resolve) => {
        const sheet = openSheet({
          title: '扫一扫',
          note: '真机上这里会打开相机扫描二维码。沙盒中请输入二维码里的文字（例如邀请链接）。',
          testId: 'sandbox-scan',
        })
        const text = field(sheet, '二维码内容', '', { multiline: true, name: 'qr' })
        const done = (v: string | null) => {
          sheet.close()
          resolve(v)
        }
        sheet.button('取消', 'plain', () => done(null))
        sheet.button('确定', 'primary', () => {
          // Blank text, such as three spaces, leaves the sheet open and the promise pending.
          if (!text.value.trim()) return sheet.status('请输入二维码内容')
          done(text.value.trim())
        })
      })
    },
  }
}
