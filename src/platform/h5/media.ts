import type { MediaService } from '../types'
import { createMedia } from '../media'
import { clickLink } from './links'

/** H5: a browser has no photo album; saving downloads the picture instead. */
export function createH5Media(): MediaService {
  return {
    ...createMedia(),
    async saveImageToAlbum(filePath) {
      clickLink(filePath, { download: downloadName(filePath) })
    },
  }
}

/** The file's own name, or a picture name when the path has none (an object URL). */
export function downloadName(path: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  return /\.(png|jpe?g|gif|webp)$/i.test(last) ? last : 'quillmere-' + Date.now() + '.png'
}
