import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { sizedPath } from '../../src/service/picture-sizes'
import { DEMO_FILES } from '../src/db/seed'
import { sizedFiles, sizeMissing } from '../src/images'
import { startTestService, type TestService } from './helpers'
import { jpeg, jpegHeaderOnly, multipartBody, pdf, png } from './samples'
import { UPLOAD_PATH } from '../../src/service/paths'

const ASSETS = join(__dirname, '..', 'assets')

describe('demo pictures', () => {
  it('are drawn in every size, as WebP and JPEG, and never wider than asked', async () => {
    const pictures = [...DEMO_FILES.posts, ...DEMO_FILES.avatars, ...DEMO_FILES.banners]
    const missing = pictures.flatMap((p) => sizedFiles(join(ASSETS, p.replace(/^\/uploads\//, '')))).filter((f) => !existsSync(f))
    expect(missing).toEqual([])
    for (const [picture, width, most] of [
      [DEMO_FILES.posts[0], 320, 320],
      [DEMO_FILES.posts[10], 1200, 1200],
      [DEMO_FILES.avatars[0], 80, 80],
      [DEMO_FILES.avatars[0], 800, 200],
    ] as const) {
      for (const format of ['webp', 'jpg'] as const) {
        const meta = await sharp(join(ASSETS, sizedPath(picture, width, format).replace(/^\/uploads\//, ''))).metadata()
        expect(meta.format).toBe(format === 'jpg' ? 'jpeg' : 'webp')
        expect(meta.width).toBe(most)
      }
    }
  })
})

describe('uploaded pictures', () => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await startTestService()
    token = (await s.call('user.loginByPassword', { account: '13800000001', password: 'demo1234' })).body.data.userinfo.token
  })
  afterAll(() => s.close())

  async function upload(data: Buffer, name: string) {
    const { payload, headers } = multipartBody('file', name, 'application/octet-stream', data)
    const res = await s.app.inject({ method: 'POST', url: '/api' + UPLOAD_PATH, payload, headers: { ...headers, token } })
    return res.json()
  }

  it('are stored with their sized copies, served with their types', async () => {
    const big = await sharp({ create: { width: 1000, height: 750, channels: 4, background: { r: 30, g: 70, b: 250, alpha: 0.5 } } })
      .png()
      .toBuffer()
    const r = await upload(big, 'site.png')
    expect(r.code).toBe(1)
    const url: string = r.data.url
    for (const [width, expected] of [
      [80, 80],
      [800, 800],
      [1200, 1000],
    ]) {
      for (const [format, type] of [
        ['webp', 'image/webp'],
        ['jpg', 'image/jpeg'],
      ] as const) {
        const got = await s.app.inject({ method: 'GET', url: sizedPath(url, width, format) })
        expect(got.statusCode).toBe(200)
        expect(got.headers['content-type']).toBe(type)
        const meta = await sharp(got.rawPayload).metadata()
        expect([meta.width, meta.height]).toEqual([expected, Math.round((expected * 3) / 4)])
      }
    }
    // The JPEG copies have no transparency to lose: it becomes white.
    const jpg = await s.app.inject({ method: 'GET', url: sizedPath(url, 80, 'jpg') })
    const { data } = await sharp(jpg.rawPayload).raw().toBuffer({ resolveWithObject: true })
    expect(data[0]).toBeGreaterThan(100)
  })

  it('of every stored kind get copies; the other uploads get none', async () => {
    const picture = await upload(jpeg(), 'a.jpg')
    expect(picture.code).toBe(1)
    expect(sizedFiles(join(s.dir, picture.data.url)).every((f) => existsSync(f))).toBe(true)
    const small = await upload(png(), 'b.png')
    expect(sizedFiles(join(s.dir, small.data.url)).every((f) => existsSync(f))).toBe(true)
    const document = await upload(pdf(), 'c.pdf')
    expect(document.code).toBe(1)
    expect(sizedFiles(join(s.dir, document.data.url)).some((f) => existsSync(f))).toBe(false)
  })

  it('that do not decode are refused and leave nothing behind', async () => {
    const day = readdirSync(join(s.dir, 'uploads')).filter((d) => /^\d{8}$/.test(d))
    const before = day.flatMap((d) => readdirSync(join(s.dir, 'uploads', d))).length
    const r = await upload(jpegHeaderOnly(), 'broken.jpg')
    expect(r).toMatchObject({ code: 0, msg: '图片内容无法识别，请换一张' })
    const after = readdirSync(join(s.dir, 'uploads'))
      .filter((d) => /^\d{8}$/.test(d))
      .flatMap((d) => readdirSync(join(s.dir, 'uploads', d))).length
    expect(after).toBe(before)
  })
})

describe('pictures stored before copies were made', () => {
  it('get their copies at start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-images-'))
    const day = join(dir, 'uploads', '20250101')
    mkdirSync(day, { recursive: true })
    copyFileSync(join(ASSETS, DEMO_FILES.posts[2].replace(/^\/uploads\//, '')), join(day, 'old.png'))
    const s = await startTestService({ dataDir: dir })
    try {
      expect(sizedFiles(join(day, 'old.png')).every((f) => existsSync(f))).toBe(true)
    } finally {
      await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('pictures of a folder several instances share', () => {
  it('are sized once when the instances start together, each copy whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-images-shared-'))
    try {
      for (let i = 0; i < 6; i++) copyFileSync(join(ASSETS, DEMO_FILES.posts[i % 3].replace(/^\/uploads\//, '')), join(dir, `p${i}.png`))
      const runs = await Promise.all([sizeMissing([dir]), sizeMissing([dir]), sizeMissing([dir])])
      const sized = runs.flatMap((r) => r.sized)
      expect(sized.sort()).toEqual(Array.from({ length: 6 }, (_, i) => join(dir, `p${i}.png`)))
      expect(runs.flatMap((r) => r.failed)).toEqual([])
      // No claim or half-written copy is left behind.
      expect(readdirSync(dir).filter((f) => /\.(part|sizing)$/.test(f))).toEqual([])
      for (let i = 0; i < 6; i++) expect(sizedFiles(join(dir, `p${i}.png`)).every((f) => existsSync(f))).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
