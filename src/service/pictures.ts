/** The app's side of right-sized pictures: which sized copy a box asks for. */
import { platform } from '@/platform'
import { fileUrl } from './config'
import { PICTURE_WIDTHS, hasSizes, sizedPath } from './picture-sizes'

/** The smallest width that fills `cssPx` at `ratio` device pixels per CSS pixel. */
export function widthFor(cssPx: number, ratio: number): number {
  const need = Math.ceil(cssPx * Math.max(1, ratio))
  return PICTURE_WIDTHS.find((w) => w >= need) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

/**
 * The address of a picture shown `cssPx` wide: a sized copy where the picture
 * has them, else the picture itself. `cssPx` is the box's width in CSS pixels
 * (200rpx is about 104 on a 390-wide phone).
 */
export function pictureUrl(path: string | null | undefined, cssPx: number): string {
  if (!path) return ''
  if (!hasSizes(path)) return fileUrl(path)
  const app = platform().app
  return fileUrl(sizedPath(path, widthFor(cssPx, app.pixelRatio()), app.webp() ? 'webp' : 'jpg'))
}

/** CSS pixels of an rpx length on this screen (750rpx span the window, at most 960px as uni-app lays out). */
export function rpxPx(rpx: number): number {
  return (rpx * Math.min(platform().app.windowWidth(), 960)) / 750
}
