/**
 * Starts the stand-in service. Settings (environment):
 *   PORT (8080), HOST (127.0.0.1), DATA_DIR (./data),
 *   QM_DEV_OUTBOX ("1"/"0"; default on unless NODE_ENV=production),
 *   QM_SANDBOX ("1"/"0"; the WeChat and payment sandboxes of the H5 build, default off; npm start asks for them),
 *   QM_STATIC_DIR (the H5 build to serve at "/"; default dist/build/h5 when it exists),
 *   QM_PROCESSES (service processes on one port and database; see cluster.ts),
 *   QM_DATABASE_URL (postgres://…: PostgreSQL instead of the data folder's SQLite file),
 *   QM_REDIS_URL (redis://…: the Redis that several instances share; see shared-state.ts),
 *   QM_UPLOAD_STORE, QM_UPLOAD_DIR and QM_S3_* (where members' files are kept; see upload-store.ts),
 *   the hardening settings of security/config.ts (QM_DEV_HELPERS_PUBLIC, QM_DEV_SECRET,
 *   QM_TRUST_PROXY, QM_PUBLIC_URL, time-outs, QM_HASH_*, QM_UPLOAD_*, QM_LOG_FILE),
 *   and the outside providers' sections of providers/index.ts (QM_WECHAT_*, QM_ALIYUN_SMS_*,
 *   QM_EASEMOB_*, QM_WECHATPAY_*, QM_ALIPAY_*).
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from './app'
import { checkDevHelpers, readDevSwitches, readHardening, type Hardening } from './security/config'
import { DEV_SECRET_HEADER } from './security/hardening'
import { logSetup } from './logging'
import { DEMO_MOBILE, DEMO_PASSWORD } from './db/seed'
import { processCount, runService } from './cluster'
import { checkRedisUrl } from './shared-state'
import { readUploadStore, type UploadStoreSettings } from './upload-store'
import { liveProviders, readProviderSettings, type ProviderSettings } from './providers'

export interface Settings {
  port: number
  host: string
  dataDir: string
  devOutbox: boolean
  sandbox: boolean
  staticDir: string | null
  /** service processes (node:cluster) */
  processes: number
  hardening: Hardening
  providers: ProviderSettings
  /** QM_DATABASE_URL: PostgreSQL instead of the embedded SQLite file */
  databaseUrl: string | null
  /** QM_REDIS_URL: chat fan-out and limits shared with the other instances */
  redisUrl: string | null
  uploadStore: UploadStoreSettings
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  const production = env.NODE_ENV === 'production'
  // A section filled by halves stops the start here, with every problem named.
  const providers = readProviderSettings(env)
  const switches = readDevSwitches(env)
  // With an SMS provider codes go by SMS: the outbox only when asked for by name.
  const devOutbox = switches.devOutbox && (!providers.sms || !!env.QM_DEV_OUTBOX)
  const { sandbox } = switches
  const host = env.HOST || '127.0.0.1'
  const hardening = readHardening(env)
  checkDevHelpers({ devOutbox, sandbox, host, production, devHelpersPublic: hardening.devHelpersPublic })
  hardening.publicUrl ??= `http://${/^(0\.0\.0\.0|::)$/.test(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}`
  const defaultStatic = resolve('dist/build/h5')
  const staticDir = env.QM_STATIC_DIR ? resolve(env.QM_STATIC_DIR) : existsSync(defaultStatic) ? defaultStatic : null
  if (staticDir && !existsSync(resolve(staticDir, 'index.html'))) throw new Error(`QM_STATIC_DIR has no index.html: ${staticDir}`)
  return {
    port,
    host,
    dataDir: resolve(env.DATA_DIR || 'data'),
    devOutbox,
    sandbox,
    staticDir,
    processes: processCount(env),
    hardening,
    providers,
    databaseUrl: env.QM_DATABASE_URL ? checkDatabaseUrl(env.QM_DATABASE_URL) : null,
    redisUrl: env.QM_REDIS_URL ? checkRedisUrl(env.QM_REDIS_URL) : null,
    uploadStore: readUploadStore(env),
  }
}

/** A postgres:// address, refused early with a clear message rather than at the first statement. */
export function checkDatabaseUrl(url: string): string {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    throw new Error('QM_DATABASE_URL is not an address (postgres://user:password@host:5432/database)')
  }
  if (!/^postgres(ql)?:$/.test(u.protocol) || !u.pathname.slice(1))
    throw new Error('QM_DATABASE_URL must be postgres://user:password@host:5432/database')
  return url
}

/** How long a process waits for its requests to end when it is stopped. */
export const STOP_TIMEOUT_MS = 10_000

export async function startService(settings: Settings = readSettings(), { banner = true } = {}) {
  const log = logSetup({ level: process.env.LOG_LEVEL || 'info', file: settings.hardening.logFile })
  // logrotate renames the file, then signals: every process reopens it.
  if (settings.hardening.logFile) process.on('SIGHUP', log.reopen)
  const app = await buildApp({
    dataDir: settings.dataDir,
    devOutbox: settings.devOutbox,
    sandbox: settings.sandbox,
    staticDir: settings.staticDir,
    logger: log.options,
    hardening: settings.hardening,
    providers: settings.providers,
    databaseUrl: settings.databaseUrl,
    redisUrl: settings.redisUrl,
    uploadStore: settings.uploadStore,
  })
  const address = await app.listen({ port: settings.port, host: settings.host })
  // Where a log file is set the service runs unattended and its standard output is kept
  // (a journal, a container log): the secret is named, not shown.
  const masked = settings.hardening.logFile !== null
  const shownSecret = masked ? '<secret>' : app.svc.config.devSecret
  const keptIn = settings.hardening.devSecret !== null ? 'the setting QM_DEV_SECRET' : join(settings.dataDir, 'secrets', 'dev-outbox')
  const secretNote = masked ? `; the secret: ${keptIn}` : ''
  const demo = app.svc.repos.members.byMobile(DEMO_MOBILE)
  const lines = [
    '',
    `Quillmere stand-in service: ${address}`,
    settings.staticDir ? `  app (H5 build): ${address}/` : '  no H5 build is served (run npm start to build and serve it)',
    `  API: ${address}/api   uploads: ${address}/uploads   data: ${settings.dataDir}`,
    settings.devOutbox || settings.sandbox
      ? `  DEVELOPMENT HELPERS ON: ${[settings.devOutbox && 'code outbox', settings.sandbox && 'WeChat and payment sandboxes'].filter(Boolean).join(', ')} (never in production)`
      : '',
    settings.databaseUrl ? `  data in PostgreSQL (QM_DATABASE_URL)` : '',
    settings.redisUrl ? `  shared with other instances through Redis (QM_REDIS_URL)` : '',
    settings.uploadStore.kind === 's3' ? `  uploads: object store ${settings.uploadStore.endpoint}/${settings.uploadStore.bucket}` : '',
    liveProviders(settings.providers).length ? `  providers: ${liveProviders(settings.providers).join(', ')}` : '',
    settings.devOutbox
      ? `  verification codes: ${address}/__dev/outbox?mobile=<mobile>&secret=${shownSecret}  (or header ${DEV_SECRET_HEADER}${secretNote})`
      : '',
    demo ? `  demo member: ${DEMO_MOBILE} / ${DEMO_PASSWORD} (demo data, see server/README.md)` : '',
    '',
  ]
  if (banner) console.log(lines.filter((l, i) => l !== '' || i === 0 || i === lines.length - 1).join('\n'))
  // One stop for SIGINT and SIGTERM alike: Ctrl-C in a terminal reaches every process and the
  // primary passes SIGTERM on as well. A close that hangs (a request that never ends) still ends.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    setTimeout(() => process.exit(1), STOP_TIMEOUT_MS).unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, stop)
  // Also when node:cluster ends a worker whose primary is gone: what is buffered reaches the file.
  process.once('exit', () => {
    try {
      log.flush()
    } catch {
      // The file was never opened; there is nothing to write.
    }
  })
  return app
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runService(readSettings()).catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
