import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestService, type TestService, apiPath } from './helpers'
import { inlineScriptHashes } from '../src/security/headers'

// A page served by the service, with one inline script (the first HTML's head start).
const PAGE =
  '<!DOCTYPE html><html><head><script>window.early = 1</script></head><body><script type="module" src="/assets/index.js"></script></body></html>'
/** What only a page or a file needs: a JSON answer has no window, no links, no embedders. */
const DOCUMENT_ONLY = [
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

let s: TestService
let site: string
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'qm-site-'))
  writeFileSync(join(site, 'index.html'), PAGE)
  s = await startTestService({ staticDir: site })
})
afterAll(async () => {
  await s.close()
  rmSync(site, { recursive: true, force: true })
})

const get = (url: string) => s.app.inject({ method: 'GET', url })
const post = (url: string) => s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{"type":1}' })
const [pageScript] = inlineScriptHashes(PAGE)

describe('security headers', () => {
  it.each([
    ['the page', () => get('/')],
    ['a stored file', () => get('/uploads/image/logo.png')],
    ['the health check', () => get('/healthz')],
  ])("%s: helmet's whole set, with the page's inline script allowed by its hash", async (_what, ask) => {
    const res = await ask()
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    })
    expect(String(res.headers['content-security-policy'])).toContain(`script-src 'self' ${pageScript};`)
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['an operation', apiPath('app.optionOther')],
    ['an unknown operation', '/api/nothing'],
  ])("%s: what guards a JSON answer, the policy without the page's scripts, nothing a page alone needs", async (_what, url) => {
    const res = await post(url)
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self';script-src 'self';")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).not.toContain('sha256-')
    for (const name of DOCUMENT_ONLY) expect(res.headers[name], name).toBeUndefined()
  })
})
