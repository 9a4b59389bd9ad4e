/*
 * Turns uni's callback APIs for requests, uploads and downloads into promises. No status code is
 * tested here, so a 404 passed to success resolves and callers must check statusCode; the fail
 * callback rejects with what failure() makes of the error. On H5 a request may first take over a
 * call that was started early.
 */
import type { HttpRequest, HttpResponse, HttpService, UploadRequest, UploadResponse } from './types'
import { failure } from './failure'
import { takeHeadStart } from './h5/head-start'

// Replaced at build time: only the H5 build has a first HTML that can start calls.
const isH5 = process.env.UNI_PLATFORM === 'h5'

export function createHttp(): HttpService {
  // Serves both the usual path and the second try after a failed head start, so it makes a new
  // uni.request each time it is called.
  const send = (req: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      uni.request({
        url: req.url,
        method: req.method,
        header: req.header,
        data: req.data as UniApp.RequestOptions['data'],
        timeout: req.timeout,
        dataType: 'json',
        success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
        fail: (err) => reject(failure(err)),
      })
    })
  return {
    request(req: HttpRequest) {
      const early = isH5 ? takeHeadStart(req) : null
      // A head start that did not get through is asked again, the usual way.
      return early ? early.catch(() => send(req)) : send(req)
    },
    upload(req: UploadRequest) {
      return new Promise<UploadResponse>((resolve, reject) => {
        uni.uploadFile({
          url: req.url,
          filePath: req.filePath,
          name: req.name,
          header: req.header,
          timeout: req.timeout,
          // Upload data is passed on as uni gives it, as text, with no JSON parsing on the way.
          success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
          fail: (err) => reject(failure(err)),
        })
      })
    },
    download(url, timeout) {
      return new Promise((resolve, reject) => {
        uni.downloadFile({
          url,
          timeout,
          success: (res) => resolve({ statusCode: res.statusCode, tempFilePath: res.tempFilePath }),
          fail: (err) => reject(failure(err)),
        })
      })
    },
  }
}
