import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestService, type TestService } from './helpers'
import { H5_DIR, staleReason } from '../../scripts/start'
import { readSettings } from '../src/main'

let s: TestService
let h5: string

beforeAll(async () => {
  h5 = mkdtempSync(join(tmpdir(), 'qm-h5-'))
  mkdirSync(join(h5, 'assets'))
  writeFileSync(join(h5, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/assets/index.js"></script>')
  writeFileSync(join(h5, 'assets', 'index.js'), 'console.log(1)')
  s = await startTestService({ staticDir: h5 })
})
afterAll(async () => {
  await s.close()
  rmSync(h5, { recursive: true, force: true })
})

describe('serving the H5 build', () => {
  it('serves module scripts as text/javascript', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/index.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
  })

  it.each(['/', '/pages/home/index', '/pages/infoList/detail?id=3'])('answers %s with the app page', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<div id="app">')
  })

  it('keeps missing files and the API apart from the app page', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: '/uploads/20250101/none.png' })).statusCode).toBe(404)
    const api = await s.app.inject({ method: 'GET', url: '/api/unknown' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ code: 0 })
  })
})

describe('settings and the start script', () => {
  it('reads the environment with its defaults', () => {
    const st = readSettings({ NODE_ENV: 'production', QM_STATIC_DIR: h5 })
    expect(st).toMatchObject({ port: 8080, host: '127.0.0.1', devOutbox: false, sandbox: false, staticDir: h5 })
    expect(readSettings({ PORT: '9001', QM_DEV_OUTBOX: '1', QM_SANDBOX: '0', QM_STATIC_DIR: h5 })).toMatchObject({
      port: 9001,
      devOutbox: true,
      sandbox: false,
    })
    expect(() => readSettings({ PORT: 'x' })).toThrow(/PORT/)
    expect(() => readSettings({ QM_DEV_OUTBOX: 'maybe' })).toThrow(/switch/)
  })

  it('rebuilds when the build is missing or older than a source', () => {
    const root = mkdtempSync(join(tmpdir(), 'qm-root-'))
    try {
      mkdirSync(join(root, 'src', 'pages'), { recursive: true })
      writeFileSync(join(root, 'src', 'pages', 'a.vue'), '<template/>')
      writeFileSync(join(root, 'package.json'), '{}')
      expect(staleReason(root)).toMatch(/no H5 build/)
      mkdirSync(join(root, H5_DIR), { recursive: true })
      writeFileSync(join(root, H5_DIR, 'index.html'), '')
      const old = new Date(Date.now() - 60_000)
      utimesSync(join(root, 'src', 'pages', 'a.vue'), old, old)
      utimesSync(join(root, 'package.json'), old, old)
      expect(staleReason(root)).toBeNull()
      writeFileSync(join(root, 'src', 'pages', 'a.vue'), '<template><div/></template>')
      utimesSync(join(root, 'src', 'pages', 'a.vue'), new Date(Date.now() + 60_000), new Date(Date.now() + 60_000))
      expect(staleReason(root)).toMatch(/^src/)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
