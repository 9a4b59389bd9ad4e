import type { MediaService } from './types'
import { call } from './failure'

export function createMedia(): MediaService {
  return {
    chooseImage(count, sourceType = ['album', 'camera']) {
      return new Promise((resolve) => {
        uni.chooseImage({
          count,
          sourceType,
          success: (res) => resolve(Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]),
          fail: () => resolve([]),
        })
      })
    },
    chooseImageFiles(count, sourceType = ['album', 'camera']) {
      return new Promise((resolve) => {
        uni.chooseImage({
          count,
          sourceType,
          success: (res) => {
            const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
            const files = (Array.isArray(res.tempFiles) ? res.tempFiles : [res.tempFiles]) as Array<{ name?: string } | undefined>
            resolve(paths.map((path, i) => ({ path, name: files[i]?.name || path })))
          },
          fail: () => resolve([]),
        })
      })
    },
    previewImage(urls, current) {
      uni.previewImage({ urls, current })
    },
    async imageInfo(src) {
      const res = await call<UniApp.GetImageInfoSuccessData>((o) => uni.getImageInfo({ src, ...o }))
      return { width: res.width, height: res.height, path: res.path }
    },
    async saveImageToAlbum(filePath) {
      await call((o) => uni.saveImageToPhotosAlbum({ filePath, ...o }))
    },
    // A picked file is temporary: a saved copy stays until the app removes it.
    async keepPicture(path) {
      try {
        const res = await call<{ savedFilePath: string }>((o) => uni.saveFile({ tempFilePath: path, ...o }))
        return res.savedFilePath || null
      } catch {
        return null
      }
    },
  }
}
