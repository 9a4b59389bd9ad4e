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
    keepPicture,
  }
}

/** Longest side of a kept picture that has to be scaled down to fit. */
const KEPT_SIDE = 1600

/**
 * A picked picture (an object address that dies with the page) as a data address: as picked when
 * it fits `maxChars`, else scaled down to a JPEG that does; null when even that is too large.
 */
export async function keepPicture(path: string, maxChars: number): Promise<string | null> {
  try {
    if (path.startsWith('data:')) return path.length <= maxChars ? path : null
    const blob = await (await fetch(path)).blob()
    const whole = await dataUrl(blob)
    if (whole.length <= maxChars) return whole
    const image = new Image()
    image.src = path
    await image.decode()
    for (const side of [KEPT_SIDE, KEPT_SIDE / 2]) {
      const scale = Math.min(1, side / Math.max(image.naturalWidth, image.naturalHeight))
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(image.naturalWidth * scale))
      canvas.height = Math.max(1, Math.round(image.naturalHeight * scale))
      canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height)
      const small = canvas.toDataURL('image/jpeg', 0.82)
      if (small.length <= maxChars) return small
    }
    return null
  } catch {
    return null
  }
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** The file's own name, or a picture name when the path has none (an object URL). */
export function downloadName(path: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  return /\.(png|jpe?g|gif|webp)$/i.test(last) ? last : 'quillmere-' + Date.now() + '.png'
}
