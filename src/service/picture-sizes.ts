/**
 * Right-sized pictures. Every stored post picture and avatar (uploads and the
 * demo pictures, the demo banners too) also exists in the widths below, as WebP and as JPEG, next to
 * the original: "/uploads/20250101/ab12.png" has "/uploads/20250101/ab12.w320.webp"
 * and "…/ab12.w320.jpg". A width beyond the original holds the original's size.
 * The service makes them when it stores an upload; the asset script makes them
 * for the demo pictures. A list or card asks for the smallest width that covers
 * its box on the screen's pixel ratio.
 */
export const PICTURE_WIDTHS = [80, 160, 320, 480, 800, 1200] as const
export type PictureFormat = 'webp' | 'jpg'

/** Stored pictures that have sized copies: uploads by day and the demo post pictures, avatars and banners. */
const SIZED = /^\/uploads\/(\d{8}|demo\/posts|demo\/avatars|demo\/banners)\/[^/.]+\.(png|jpe?g|webp|gif)$/i

export function hasSizes(path: string): boolean {
  return SIZED.test(path)
}

/** The stored path of one sized copy. */
export function sizedPath(path: string, width: number, format: PictureFormat): string {
  return path.replace(/\.[a-z]+$/i, `.w${width}.${format}`)
}
