import type { HttpRequest, HttpResponse, HttpService, UploadRequest, UploadResponse } from './types'
import { failure } from './failure'

export function createHttp(): HttpService {
  return {
    request(req: HttpRequest) {
      return new Promise<HttpResponse>((resolve, reject) => {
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
    },
    upload(req: UploadRequest) {
      return new Promise<UploadResponse>((resolve, reject) => {
        uni.uploadFile({
          url: req.url,
          filePath: req.filePath,
          name: req.name,
          header: req.header,
          timeout: req.timeout,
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
