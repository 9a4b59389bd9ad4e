/** Sends local files to the upload endpoint, all at once; "" marks a failed file. */
import { platform, type PlatformFailure } from '@/platform'
import { store } from '@/app/store'
import { UPLOAD_PATH } from './paths'
import type { UploadReply } from './catalogue/types'
import { API_BASE_URL, REQUEST_TIMEOUT } from './config'
import { holdLoading, NETWORK_FAILURE_TEXT } from './client'

function errorDialog(text: string): void {
  void platform().ui.showModal({ title: '错误', content: text, showCancel: false })
}

async function uploadOne(filePath: string): Promise<string> {
  const p = platform()
  const header: Record<string, string> = {}
  const token = store.state.user.token
  if (token) header.token = token
  try {
    const res = await p.http.upload({ url: API_BASE_URL + UPLOAD_PATH, filePath, name: 'file', header, timeout: REQUEST_TIMEOUT })
    if (res.statusCode !== 200) {
      errorDialog(`上传失败（${res.statusCode}）`)
      return ''
    }
    // Read as unknown until checked: the contract's Envelope<UploadReply> is what a good reply holds.
    let body: { code?: unknown; msg?: unknown; data?: { [K in keyof UploadReply]?: unknown } }
    try {
      body = JSON.parse(res.data)
    } catch {
      errorDialog('上传失败：服务返回的数据无法识别')
      return ''
    }
    if (body?.code === 1 && typeof body.data?.url === 'string') return body.data.url
    errorDialog(String(body?.msg ?? '上传失败'))
    return ''
  } catch (err) {
    console.warn(`upload ${filePath}:`, (err as PlatformFailure)?.errMsg ?? String(err))
    errorDialog(NETWORK_FAILURE_TEXT)
    return ''
  }
}

export async function uploadFiles(paths: string[]): Promise<string[]> {
  if (paths.length === 0) return []
  // Counted with the calls, so neither ends the other's indicator.
  const release = holdLoading('上传中 ')
  const results = await Promise.all(paths.map(uploadOne))
  release()
  return results
}
