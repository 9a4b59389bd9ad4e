import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startTestService, type TestService, apiPath } from './helpers'
import { precompress } from '../../scripts/precompress'

let s: TestService
let h5: string
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 37}`))}\n`

beforeAll(async () => {
  h5 = mkdtempSync(join(tmpdir(), 'qm-h5-'))
  mkdirSync(join(h5, 'assets'))
  mkdirSync(join(h5, 'static'))
  writeFileSync(
    join(h5, 'index.html'),
    `<!doctype html><div id="app"></div><script type="module" src="/assets/index-Ab12Cd.js"></script>${' '.repeat(600)}`,
  )
  writeFileSync(join(h5, 'assets', 'index-Ab12Cd.js'), SCRIPT)
  writeFileSync(join(h5, 'assets', 'index-Ab12Cd.js.br'), 'stale copy of an earlier build')
  writeFileSync(join(h5, 'static', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`)
  precompress(h5)
  s = await startTestService({ staticDir: h5 })
})
afterAll(async () => {
  await s.close()
  rmSync(h5, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

describe('the H5 build', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ] as const)('sends a script %s-encoded as the browser accepts', async (encoding, decode) => {
    const res = await get('/assets/index-Ab12Cd.js', { 'accept-encoding': encoding === 'identity' ? '' : `${encoding}, deflate` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('caches hashed files for a year and revalidates the page and unhashed files', async () => {
    expect((await get('/assets/index-Ab12Cd.js', { 'accept-encoding': 'br' })).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    )
    expect((await get('/static/logo.svg')).headers['cache-control']).toBe('public, max-age=86400')
    for (const url of ['/', '/index.html', '/pages/home/index']) {
      const res = await get(url, { 'accept-encoding': 'gzip' })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe('no-cache')
      expect(res.headers['content-type'], url).toMatch(/^text\/html/)
    }
    const page = await get('/index.html')
    expect(page.headers.etag).toBeTruthy()
    const again = await get('/index.html', { 'if-none-match': String(page.headers.etag) })
    expect(again.statusCode).toBe(304)
  })
})

describe('API answers and stored files', () => {
  it('compresses large JSON answers and leaves small ones as they are', async () => {
    const big = await s.app.inject({
      method: 'POST',
      url: apiPath('app.getRegionList'),
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      payload: '{"id":0}',
    })
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(big.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).data.length).toBeGreaterThan(30)
    const small = await s.app.inject({ method: 'GET', url: '/healthz', headers: { 'accept-encoding': 'gzip, br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 1 })
  })

  it('caches uploads for good and demo media for a day', async () => {
    mkdirSync(join(s.dir, 'uploads', '20260101'), { recursive: true })
    writeFileSync(join(s.dir, 'uploads', '20260101', 'aa.png'), 'x')
    expect((await get('/uploads/20260101/aa.png')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const demo = await get('/uploads/demo/certificate_1.png')
    expect(demo.statusCode).toBe(200)
    expect(demo.headers['cache-control']).toBe('public, max-age=86400')
    expect(demo.headers.etag).toBeTruthy()
  })
})
