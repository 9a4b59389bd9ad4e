/**
 * Wiring of the hardening settings into the app: server time-outs and proxy
 * trust, security headers, the purge of expired rows and of unfinished uploads,
 * and the guarded development outbox (a route plugin of its own).
 */
import type { FastifyInstance } from 'fastify'
import type { ServerOptions } from 'node:http'
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fail, ok } from '../envelope'
import type { Services } from '../services'
import type { RouteOptions } from '../routes/plugin'
import { DEFAULT_TIMEOUTS, DEFAULT_UPLOAD_QUOTA, type Hardening } from './config'
import { DEFAULT_HASHING } from './passwords'
import { registerSecurityHeaders } from './headers'
import { sameSecret } from './secrets'
import { GUARD } from './sign-in-guard'
import { API_PREFIX, UPLOAD_PATH } from '../../../src/service/paths'

const hasBody = (h: Record<string, unknown>) =>
  (h['content-length'] !== undefined && h['content-length'] !== '0') || h['transfer-encoding'] !== undefined

export const DEV_SECRET_HEADER = 'x-dev-secret'
export const PURGE_EVERY_MS = 60 * 60_000

export function withDefaults(h: Partial<Hardening> = {}): Hardening {
  return {
    devHelpersPublic: h.devHelpersPublic ?? false,
    devSecret: h.devSecret ?? null,
    trustProxy: h.trustProxy ?? false,
    publicUrl: h.publicUrl ?? null,
    timeouts: { ...DEFAULT_TIMEOUTS, ...h.timeouts },
    hashing: { ...DEFAULT_HASHING, ...h.hashing },
    uploadQuota: { ...DEFAULT_UPLOAD_QUOTA, ...h.uploadQuota },
    logFile: h.logFile ?? null,
  }
}

/** Fastify's own options for the time-outs and proxies. */
export function serverOptions(h: Hardening): {
  trustProxy: boolean | string[]
  requestTimeout: number
  connectionTimeout: number
  keepAliveTimeout: number
  http: ServerOptions
} {
  const t = h.timeouts
  return {
    trustProxy: h.trustProxy === false ? false : h.trustProxy,
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    http: { requestTimeout: t.requestMs, headersTimeout: t.headersMs, connectionsCheckingInterval: t.checkEveryMs },
  }
}

/** Deletes files of the upload folder left by uploads that never finished (older than any live request). */
export function cleanUnfinishedUploads(tmpDir: string, before: number): number {
  let removed = 0
  for (const name of readdirSync(tmpDir)) {
    const path = join(tmpDir, name)
    try {
      if (statSync(path).mtimeMs < before) {
        rmSync(path, { recursive: true, force: true })
        removed++
      }
    } catch {
      // gone already: another process cleaned it
    }
  }
  return removed
}

export async function registerHardening(app: FastifyInstance, svc: Services, staticDir: string | null): Promise<void> {
  await registerSecurityHeaders(app, staticDir)

  // Operations take JSON only; the upload alone takes multipart. A page of another
  // site can send text/plain, a form or multipart without asking; it cannot send JSON.
  const uploadPath = `${API_PREFIX}${UPLOAD_PATH}`
  // A callback hook, not an async one: it runs on every request, and a promise each time costs.
  app.addHook('onRequest', (req, reply, done) => {
    // The upload checks its own body, after the member.
    if (req.method !== 'POST' || !req.url.startsWith(`${API_PREFIX}/`) || req.url.split('?')[0] === uploadPath) return done()
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase()
    if (type === 'application/json' || (type === '' && !hasBody(req.headers))) return done()
    reply.code(200).send(fail('请求格式错误'))
  })

  const sweep = () => {
    const t = svc.now()
    const purged = svc.repos.security.purgeExpired(t, t - GUARD.forgetMs)
    // Files in tmp are compared by the machine's clock, not the service's.
    const files = cleanUnfinishedUploads(svc.config.tmpDir, Date.now() - svc.config.requestTimeoutMs - 60_000)
    const total = files + Object.values(purged).reduce((a, b) => a + b, 0)
    if (total) svc.log.info({ ...purged, unfinishedUploads: files }, 'expired rows and unfinished uploads removed')
  }
  sweep()
  const timer = setInterval(sweep, PURGE_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

/** The development outbox of verification codes, guarded by the development secret. */
export async function devOutbox(app: FastifyInstance, { svc }: RouteOptions): Promise<void> {
  if (!svc.config.devOutbox) return
  // A secret, not the caller's address: a proxy on this machine makes every caller look local.
  app.get('/__dev/outbox', async (req, reply) => {
    const query = req.query as Record<string, unknown>
    if (!sameSecret(req.headers[DEV_SECRET_HEADER] ?? query.secret, svc.config.devSecret)) {
      return reply.code(403).send(fail('缺少开发密钥'))
    }
    const entry = svc.codes.latest(String(query.mobile ?? ''))
    return entry ? ok(entry) : fail('暂无验证码')
  })
}
