import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { BASE_URL } from './config'
import { hasSizes, sizedPath } from './picture-sizes'
import { pictureUrl, rpxPx, widthFor } from './pictures'

describe('sized copies', () => {
  it.each([
    ['/uploads/20250101/ab12cd.png', true],
    ['/uploads/demo/posts/post-01-pipes.png', true],
    ['/uploads/demo/avatars/avatar-03.png', true],
    ['/uploads/20250101/ab12cd.jpg', true],
    ['/uploads/20250101/ab12cd.w320.webp', false],
    ['/uploads/20250101/scan.pdf', false],
    ['/uploads/image/logo.png', false],
    ['/uploads/demo/banners/banner-1.png', true],
    ['https://example.com/a.png', false],
  ])('%s has sized copies: %s', (path, sized) => {
    expect(hasSizes(path)).toBe(sized)
  })

  it('names a copy by width and format beside the original', () => {
    expect(sizedPath('/uploads/20250101/ab12.png', 320, 'webp')).toBe('/uploads/20250101/ab12.w320.webp')
    expect(sizedPath('/uploads/demo/posts/post-01-pipes.png', 80, 'jpg')).toBe('/uploads/demo/posts/post-01-pipes.w80.jpg')
  })

  it.each([
    [104, 1, 160],
    [104, 2, 320],
    [104, 3, 320],
    [25, 3, 80],
    [390, 3, 1200],
    [2000, 2, 1200],
  ])('a box %d wide at ratio %d asks for width %d', (css, ratio, width) => {
    expect(widthFor(css, ratio)).toBe(width)
  })
})

describe('pictureUrl', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
  })

  it('asks for the WebP copy that covers the box on this screen, and JPEG where WebP does not decode', () => {
    expect(pictureUrl('/uploads/20250101/ab12.png', 104)).toBe(`${BASE_URL}/uploads/20250101/ab12.w320.webp`)
    fake.app.webp = () => false
    fake.app.pixelRatio = () => 1
    expect(pictureUrl('/uploads/20250101/ab12.png', 104)).toBe(`${BASE_URL}/uploads/20250101/ab12.w160.jpg`)
  })

  it('leaves pictures without copies, and empty ones, as they are', () => {
    expect(pictureUrl('/uploads/image/logo.png', 104)).toBe(`${BASE_URL}/uploads/image/logo.png`)
    expect(pictureUrl('', 104)).toBe('')
    expect(pictureUrl(undefined, 104)).toBe('')
  })

  it('measures rpx on the window, as uni-app lays it out', () => {
    fake.app.windowWidth = () => 390
    expect(rpxPx(200)).toBeCloseTo(104)
    fake.app.windowWidth = () => 1280
    expect(rpxPx(750)).toBe(960)
  })
})
