/**
 * The stand-in service: every operation of the app's path table under /api,
 * the upload endpoint, the uploaded and fixed files under /uploads and,
 * optionally, the H5 build at "/".
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isPostgres, openServiceDatabase } from './db'
import { startCheckpoints } from './db/checkpoints'
import { repositories } from './db/repositories'
import { seedIfNew } from './db/seed'
import { ensureDemoFiles } from './db/demo-files'
import { fail, Refusal } from './envelope'
import { acquireHashing, PRODUCTION_COST, type ScryptCost } from './security/passwords'
import type { Hardening } from './security/config'
import { registerHardening, serverOptions, withDefaults } from './security/hardening'
import { folderSecret } from './security/secrets'
import { createSignInGuard, redisFailures } from './security/sign-in-guard'
import { redactQuery } from './logging'
import { RateLimiter } from './security/rate-limit'
import { localLimits, SharedLimiter } from './security/shared-limits'
import { createPointsLedger } from './domain/points'
import { createCodeDesk } from './domain/codes'
import { catalogue, registerRoutes } from './routes'
import { API_PREFIX } from '../../src/service/paths'
import { appPagesDir } from './routes/app-pages'
import { payProviders } from './domain/payments'
import { registerCompression } from './delivery'
import type { Services } from './services'
import { connectSharedState } from './shared-state'
import { folderStore, s3Store, type UploadStoreSettings } from './upload-store'
import { createProviders, NO_PROVIDERS, type ProviderSettings } from './providers'
import type { CallLimits } from './providers/http'

export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface BuildOptions {
  /** Folder of the database file and uploads/. */
  dataDir: string
  /** Development outbox for verification codes; default on unless NODE_ENV is "production". */
  devOutbox?: boolean
  /** The H5 build's WeChat and payment sandboxes; off unless asked for. */
  sandbox?: boolean
  logger?: FastifyServerOptions['logger']
  /** Folder of the H5 build to serve at "/"; none when absent. */
  staticDir?: string | null
  /** Fixed pictures and demo files (default server/assets). */
  assetsDir?: string
  /** Test seam: the service clock in milliseconds. */
  now?: () => number
  /** Test seam: a cheaper scrypt cost. Production always uses N = 2^17. */
  scryptCost?: ScryptCost
  /** Time-outs, proxies, hashing pool, upload quota, public address (security/config.ts). */
  hardening?: Partial<Hardening>
  /** The outside providers' settings (providers/index.ts); none: the development behaviour. */
  providers?: ProviderSettings
  /** Test seam: shorter time-outs and retries for provider calls. */
  providerLimits?: Partial<CallLimits>
  /** The Redis several instances share (QM_REDIS_URL); none: this instance keeps its counters and fan-out itself. */
  redisUrl?: string | null
  /** PostgreSQL (QM_DATABASE_URL, postgres://…) instead of the data folder's SQLite file. */
  databaseUrl?: string | null
  /** Where members' files are kept (upload-store.ts); default the folder DATA_DIR/uploads. */
  uploadStore?: UploadStoreSettings
}

export const JSON_LIMIT = 1024 * 1024

export { catalogue }

/** JSON that may carry keys like "__proto__" is read without them. */
const dropPrototypeKeys = (key: string, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value)

export function safeJson(text: string): unknown {
  // Without a backslash a key is spelt as it reads, so text naming neither key cannot hold one: the
  // reviver (five times the cost of the parse) is for the rest.
  if (!text.includes('\\') && !text.includes('__proto__') && !text.includes('constructor')) return JSON.parse(text)
  return JSON.parse(text, dropPrototypeKeys)
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const production = process.env.NODE_ENV === 'production'
  const dataDir = resolve(opts.dataDir)
  const storeSettings = opts.uploadStore ?? { kind: 'folder', dir: null }
  const sharedFolder = storeSettings.kind === 'folder' && !!storeSettings.dir
  const uploadsDir = sharedFolder ? resolve(storeSettings.dir!) : join(dataDir, 'uploads')
  // In a folder of its own (QM_UPLOAD_DIR, shared by several machines) the chat pictures are kept beside the uploads,
  // so that every instance reaches them; /uploads/ does not answer them (routes/stored-files.ts).
  const chatDir = sharedFolder ? join(uploadsDir, 'chatfiles') : join(dataDir, 'chatfiles')
  const tmpDir = join(dataDir, 'tmp')
  for (const d of [dataDir, uploadsDir, tmpDir, ...['image', 'demo', 'video'].map((s) => join(uploadsDir, s))])
    mkdirSync(d, { recursive: true })
  const assetsDir = resolve(opts.assetsDir ?? join(SERVER_ROOT, 'assets'))
  const now = opts.now ?? Date.now
  const providerSettings = opts.providers ?? NO_PROVIDERS
  // With an SMS provider the outbox is off unless asked for.
  const devOutbox = opts.devOutbox ?? (!production && !providerSettings.sms)
  const sandbox = opts.sandbox ?? false
  if (production && (devOutbox || sandbox)) throw new Error('the development outbox and sandboxes are never on when NODE_ENV=production')
  const hardening = withDefaults(opts.hardening)
  const config = {
    dataDir,
    uploadsDir,
    tmpDir,
    assetsDir,
    devOutbox,
    sandbox,
    scryptCost: opts.scryptCost ?? PRODUCTION_COST,
    devSecret: hardening.devSecret ?? folderSecret(dataDir, 'dev-outbox'),
    imTokenKey: folderSecret(dataDir, 'im-token'),
    idCardKey: folderSecret(dataDir, 'id-card'),
    publicUrl: hardening.publicUrl ?? 'http://127.0.0.1:8080',
    uploadQuota: hardening.uploadQuota,
    requestTimeoutMs: hardening.timeouts.requestMs,
  }

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: JSON_LIMIT, ...serverOptions(hardening) })
  const db = openServiceDatabase({ dataDir, databaseUrl: opts.databaseUrl })
  // PostgreSQL checkpoints by itself; SQLite's WAL is copied back on a thread of its own.
  const checkpoints = isPostgres(db)
    ? null
    : startCheckpoints(db, { onError: (message) => app.log.warn({ message }, 'WAL checkpoint failed') })
  app.addHook('onClose', async () => {
    await checkpoints?.stop()
    db.close()
  })

  const shared = opts.redisUrl ? connectSharedState(opts.redisUrl, app.log) : undefined
  if (shared) {
    app.addHook('onClose', () => shared.close())
    try {
      await shared.ready()
    } catch (err) {
      await app.close()
      throw err
    }
  }
  const providers = createProviders(providerSettings, { now, log: app.log, limits: opts.providerLimits })
  const limiter = new RateLimiter(now, db)
  const repos = repositories(db)
  const svc: Services = {
    db,
    repos,
    now,
    config,
    limiter,
    limits: shared ? new SharedLimiter(shared.redis, now, shared.origin) : localLimits(limiter),
    points: createPointsLedger(db, repos.points, now),
    codes: createCodeDesk(db, repos.codes, now, devOutbox, app.log, providers.sms),
    signIns: createSignInGuard(repos.security, now, shared ? redisFailures(shared.redis) : undefined),
    providers,
    pay: payProviders({ wechat: providerSettings.wechatPay, alipay: providerSettings.alipay, limits: opts.providerLimits }, now),
    files:
      storeSettings.kind === 's3'
        ? { uploads: s3Store(storeSettings, 'uploads/'), chat: s3Store(storeSettings, 'chatfiles/') }
        : { uploads: folderStore(uploadsDir), chat: folderStore(chatDir) },
    log: app.log,
    ...(shared ? { shared } : {}),
  }
  app.decorate('svc', svc)

  if (await seedIfNew(db, now(), config.scryptCost)) app.log.info('new database: reference and demo data seeded')
  // After seeding, which hashes every demo password at once.
  const releaseHashing = acquireHashing(hardening.hashing)
  app.addHook('onClose', releaseHashing)
  const files = await ensureDemoFiles(assetsDir, uploadsDir)
  if (files.made.length) app.log.info({ count: files.made.length }, 'placeholder pictures made for missing demo files')
  if (files.missing.length) app.log.warn({ files: files.missing }, 'demo files missing from server/assets')

  // Bodies: JSON only (an empty body reads as {}), besides the multipart upload. A page of
  // another site can post text/plain or a form without asking; it cannot post JSON.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  const parseText = (text: string) => (text.trim() === '' ? {} : safeJson(text))
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseText(body as string))
    } catch {
      done(new Refusal('请求格式错误'), undefined)
    }
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send(fail(err.message))
    const status = err.statusCode ?? 500
    if (status === 413) {
      req.log.info({ url: redactQuery(req.url) }, 'body too large')
      return reply.code(413).send(fail('请求内容过大'))
    }
    if (status < 500) {
      req.log.info({ err: { message: err.message, code: err.code }, url: redactQuery(req.url) }, 'malformed request')
      // Operations always answer 200 with code 0; files keep their status (403, 404 ...).
      if (!req.url.startsWith(`${API_PREFIX}/`)) return reply.code(status).send(fail(status === 404 ? '文件不存在' : '请求被拒绝'))
      return reply.code(200).send(fail('请求格式错误'))
    }
    req.log.error({ err, url: redactQuery(req.url) }, 'request failed')
    return reply.code(200).send(fail('服务繁忙，请稍后再试'))
  })

  // Before the routes: compression hooks onto the routes registered after it.
  await registerCompression(app)
  // Headers and the purge, before the routes they cover.
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : null
  await registerHardening(app, svc, staticDir)
  // Every endpoint, from the one list of route plugins.
  await registerRoutes(app, { svc, catalogue, staticDir })

  const spa = appPagesDir(staticDir)
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith(`${API_PREFIX}/`) || path === API_PREFIX) return reply.code(404).send(fail('接口不存在'))
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/uploads/') && !/\.[a-z0-9]+$/i.test(path)
    if (spa && isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html', spa)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    svc: Services
  }
}
