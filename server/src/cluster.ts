/**
 * The service on every core: several processes (node:cluster) on one SQLite
 * database file in WAL mode, behind one port; the primary hands the
 * connections round.
 *
 * What must be single stays single:
 * - migrations, seeding and the demo files run once, in the primary, before
 *   any worker starts (a worker then finds the database current and seeded);
 * - rate limits, the development outbox and the reference-data version are
 *   tables of the database, so every process reads and writes the same ones
 *   (with QM_REDIS_URL the limits and lockouts are counted in Redis);
 *   writes that must not interleave take the write lock up front (IMMEDIATE);
 * - sessions and codes were always rows of the database.
 * The chat relay runs in every worker and fans its messages, and the closing
 * of a member's ended sockets, out to every process (a member's socket may sit
 * in any of them) through the primary over IPC (im/fanout.ts); beyond one
 * machine the relays of every instance share one Redis instead (QM_REDIS_URL,
 * fanout.ts), and so do the limits.
 *
 * QM_PROCESSES sets the number of processes (default one per core, at most
 * four; one under NODE_ENV=test). With one the service runs in this process.
 */
import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { startService, STOP_TIMEOUT_MS, type Settings } from './main'
import { isRelayMessage } from './im/fanout'

export const DEFAULT_MAX_PROCESSES = 4
const MAX_PROCESSES = 64

export function processCount(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const value = env.QM_PROCESSES
  if (value === undefined || value === '') return env.NODE_ENV === 'test' ? 1 : Math.max(1, Math.min(cores, DEFAULT_MAX_PROCESSES))
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > MAX_PROCESSES)
    throw new Error(`QM_PROCESSES must be a whole number from 1 to ${MAX_PROCESSES}, got "${value}"`)
  return n
}

/** Migrates and seeds the database and makes the demo files, then lets go of it. */
async function prepareData(settings: Settings): Promise<void> {
  const app = await buildApp({
    dataDir: settings.dataDir,
    devOutbox: settings.devOutbox,
    sandbox: settings.sandbox,
    staticDir: null,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    hardening: settings.hardening,
    databaseUrl: settings.databaseUrl,
    uploadStore: settings.uploadStore,
  })
  await app.close()
}

/** Starts the service with settings.processes processes; answers in the process that serves. */
export async function runService(settings: Settings): Promise<void> {
  if (cluster.isWorker) {
    let app: Awaited<ReturnType<typeof startService>> | null = null
    const worker = cluster.worker!
    // The primary is gone (killed, crashed): no connections come any more. node:cluster would end
    // this process at once, with exit code 0, right after this event; it finishes its requests
    // instead and ends non-zero, so that the service is seen to have failed.
    worker.once('disconnect', () => {
      if (worker.exitedAfterDisconnect) return
      worker.exitedAfterDisconnect = true
      console.error(`service process ${process.pid}: the primary process is gone; stopping`)
      setTimeout(() => process.exit(1), STOP_TIMEOUT_MS).unref()
      void Promise.resolve(app?.close()).finally(() => process.exit(1))
    })
    // The first worker prints the addresses; the others would repeat them.
    app = await startService(settings, { banner: worker.id === 1 })
    return
  }
  if (settings.processes <= 1) {
    await startService(settings)
    return
  }
  await prepareData(settings)
  // Workers run the service's own entry, whichever script started the primary (npm start, npm run service).
  cluster.setupPrimary({ exec: fileURLToPath(new URL('./main.ts', import.meta.url)) })

  let stopping = false
  const listening = new Set<Worker>()
  let allListened = false
  const fork = () => {
    const worker = cluster.fork()
    worker.once('listening', () => {
      listening.add(worker)
      // The first one's banner comes before the others listen: this says when the port is served by all.
      if (!allListened && listening.size === settings.processes) {
        allListened = true
        console.log(`  all ${settings.processes} service processes are listening`)
      }
    })
    return worker
  }
  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker)
    if (stopping) {
      // exitCode stays 1 when a worker failed to start.
      if (!Object.keys(cluster.workers ?? {}).length) process.exit()
      return
    }
    if (!served) {
      // A worker that never listened will not do better the next time (a taken port, a bad setting).
      console.error(`a service process ended before it listened (${signal ?? `exit ${code}`}); stopping`)
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      process.exitCode = 1
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(1)
      return
    }
    console.error(`service process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`)
    fork()
  })
  // Chat frames and socket closings of one worker go to all the others: a member's socket may sit in any of them.
  cluster.on('message', (from, message) => {
    if (!isRelayMessage(message)) return
    for (const w of Object.values(cluster.workers ?? {})) if (w && w !== from && w.isConnected()) w.send(message)
  })
  for (let i = 0; i < settings.processes; i++) fork()
  // Log rotation signals the primary (it would end on SIGHUP otherwise); each worker reopens the file.
  if (settings.hardening.logFile) {
    process.on('SIGHUP', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGHUP')
    })
  }
  console.log(`  ${settings.processes} service processes on one database (QM_PROCESSES)`)
  // SIGINT or SIGTERM: every worker is asked to stop and the primary ends with the last of them,
  // or ends them all when they take too long or another signal comes a second later (the same
  // Ctrl-C may arrive twice, from the terminal and relayed by tsx).
  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
  const forceStop = () => {
    for (const w of workers()) w.process.kill('SIGKILL')
    process.exit(1)
  }
  let signalledAt = 0
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (signalledAt) return void (Date.now() - signalledAt > 1000 && forceStop())
      signalledAt = Date.now()
      stopping = true
      if (!workers().length) process.exit()
      for (const w of workers()) w.process.kill('SIGTERM')
      setTimeout(forceStop, STOP_TIMEOUT_MS + 2000).unref()
    })
  }
}
