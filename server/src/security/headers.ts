/**
 * Security headers on every answer (@fastify/helmet): no content sniffing, no
 * framing by other sites, and a content security policy that lets the H5 build
 * run from this origin only. uni-app sets inline styles; its pictures and videos
 * may be blob: or data: addresses (picked photos, canvas posters). Inline
 * scripts of the served index.html are allowed by their hashes, no others.
 */
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** 'sha256-…' sources of the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2].trim() === '') continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

export function contentSecurityPolicy(staticDir: string | null): Record<string, string[]> {
  const index = staticDir ? join(staticDir, 'index.html') : null
  const hashes = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : []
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

export async function registerSecurityHeaders(app: FastifyInstance, staticDir: string | null): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(staticDir) },
    frameguard: { action: 'deny' },
    // The native app and an H5 build on another host show the uploads too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Transport security belongs to whoever terminates TLS in front of the service.
    strictTransportSecurity: false,
  })
}
