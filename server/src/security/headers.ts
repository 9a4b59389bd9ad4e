/**
 * Security headers on every answer, as @fastify/helmet makes them: no content
 * sniffing, no framing by other sites, and a content security policy that lets
 * the H5 build run from this origin only. uni-app sets inline styles; its
 * pictures and videos may be blob: or data: addresses (picked photos, canvas
 * posters). Inline scripts of the served index.html are allowed by their
 * hashes, no others.
 *
 * The headers are made once, at start, not per request. The pages, build files
 * and stored files get helmet's whole set; an operation's JSON answer gets what
 * guards a JSON answer: nosniff, no framing, and the same policy without the
 * page's inline scripts (it runs none).
 */
import Fastify, { type FastifyInstance } from 'fastify'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { API_PREFIX } from '../../../src/service/paths'

/** 'sha256-…' sources of the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2].trim() === '') continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/** The policy's directives; `withPageScripts`: with the hashes of the served page's inline scripts. */
export function contentSecurityPolicy(staticDir: string | null, withPageScripts = true): Record<string, string[]> {
  const index = staticDir ? join(staticDir, 'index.html') : null
  const hashes = withPageScripts && index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : []
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // blob: lets the uploader read a take the page recorded itself (only this page's own object URLs).
    'connect-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

const helmetOptions = (directives: Record<string, string[]>): FastifyHelmetOptions => ({
  global: true,
  contentSecurityPolicy: { useDefaults: false, directives },
  frameguard: { action: 'deny' },
  // The native app and an H5 build on another host show the uploads too.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginEmbedderPolicy: false,
  // Transport security belongs to whoever terminates TLS in front of the service.
  strictTransportSecurity: false,
})

/** The headers helmet sets with these directives: asked of it once, on a throw-away instance. */
async function helmetHeaders(directives: Record<string, string[]>): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false })
  await probe.register(helmet, helmetOptions(directives))
  probe.get('/', async () => '')
  const res = await probe.inject({ method: 'GET', url: '/' })
  const bare = Fastify({ logger: false })
  bare.get('/', async () => '')
  const plain = await bare.inject({ method: 'GET', url: '/' })
  await Promise.all([probe.close(), bare.close()])
  return Object.fromEntries(
    Object.entries(res.headers)
      .filter(([k]) => !(k in plain.headers))
      .map(([k, v]) => [k, String(v)]),
  )
}

/** What guards a JSON answer. */
const JSON_GUARDS = ['content-security-policy', 'x-content-type-options', 'x-frame-options']

export interface SecurityHeaders {
  /** Pages, build files, stored files and everything else. */
  full: Record<string, string>
  /** An operation's JSON answer (/api/...). */
  operation: Record<string, string>
}

export async function securityHeaders(staticDir: string | null): Promise<SecurityHeaders> {
  const full = await helmetHeaders(contentSecurityPolicy(staticDir))
  const lean = await helmetHeaders(contentSecurityPolicy(staticDir, false))
  return { full, operation: Object.fromEntries(JSON_GUARDS.map((k) => [k, lean[k]])) }
}

export async function registerSecurityHeaders(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const { full, operation } = await securityHeaders(staticDir)
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith(`${API_PREFIX}/`) ? operation : full)
    done()
  })
}
