/**
 * The service as an operating system sees it: what its start-up lines show,
 * which of its processes a stop signal ends, and what happens to the workers
 * when their primary is killed.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { childPids, isAlive, processTree, startServiceProcess, waitFor, type ServiceProcess } from '../../scripts/service-process'
import { serviceDatabase } from './processes'

const MAIN = ['--import', 'tsx', 'server/src/main.ts']

/** A data folder, and the settings of the run's database (on PostgreSQL's run a fresh database). */
async function withDataDir<T>(fn: (dir: string, database: Record<string, string>) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-processes-'))
  const database = await serviceDatabase(dir)
  try {
    return await fn(dir, database.env)
  } finally {
    rmSync(dir, { recursive: true, force: true })
    await database.drop()
  }
}

const exited = (s: ServiceProcess) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => {
    if (s.child.exitCode !== null || s.child.signalCode !== null) done({ code: s.child.exitCode, signal: s.child.signalCode })
    else s.child.once('exit', (code, signal) => done({ code, signal }))
  })

/** The primary: the process of the tree with the workers right below it. */
function primaryOf(pids: number[], workers: number): number {
  const found = pids.find((pid) => childPids(pid).length >= workers)
  if (!found) throw new Error(`no process with ${workers} workers among ${pids.join(', ')}`)
  return found
}

describe('the start-up lines', () => {
  it.each([
    ['a log file and the secret in the data folder', true, null],
    ['a log file and QM_DEV_SECRET', true, 'a-development-secret-0123'],
    ['standard output only', false, null],
  ] as const)(
    'with %s',
    async (_, logFile, devSecret) => {
      await withDataDir(async (dir, database) => {
        const log = join(dir, 'logs', 'service.log')
        const env = {
          DATA_DIR: dir,
          ...database,
          QM_PROCESSES: '1',
          QM_DEV_OUTBOX: '1',
          NODE_ENV: 'development',
          ...(logFile ? { QM_LOG_FILE: log } : {}),
          ...(devSecret ? { QM_DEV_SECRET: devSecret } : {}),
        }
        const s = await startServiceProcess(env)
        try {
          const secret = devSecret ?? readFileSync(join(dir, 'secrets', 'dev-outbox'), 'utf8').trim()
          const line = s
            .output()
            .split('\n')
            .find((l) => l.includes('/__dev/outbox'))!
          if (!logFile) {
            expect(line).toContain(`secret=${secret}`)
            return
          }
          expect(s.output()).not.toContain(secret)
          await waitFor(() => existsSync(log), 5000, 'no log file')
          expect(readFileSync(log, 'utf8')).not.toContain(secret)
          expect(line).toContain('secret=<secret>')
          expect(line).toContain(devSecret ? 'the secret: the setting QM_DEV_SECRET' : `the secret: ${join(dir, 'secrets', 'dev-outbox')}`)
          // Where the line points is where the secret is: it opens the outbox.
          const r = await fetch(`${s.base}/__dev/outbox?mobile=13800000001`, { headers: { 'x-dev-secret': secret } })
          expect(((await r.json()) as { msg: string }).msg).not.toBe('缺少开发密钥')
        } finally {
          await s.stop()
        }
      })
    },
    60_000,
  )
})

/** A build to serve, so that npm start builds nothing. */
function fakeBuild(dir: string): string {
  const build = join(dir, 'h5')
  mkdirSync(build, { recursive: true })
  writeFileSync(join(build, 'index.html'), '<!doctype html><title>app</title>')
  return build
}

describe('four service processes', () => {
  it.each([
    ['node --import tsx server/src/main.ts', 'SIGTERM', process.execPath, MAIN],
    ['npm run service', 'SIGTERM', 'npm', ['run', 'service']],
    ['npm start', 'SIGTERM', 'npm', ['start']],
    ['npm start', 'SIGINT', 'npm', ['start']],
  ] as const)(
    'started by %s all end on %s to the first process',
    async (_, signal, command, args) => {
      await withDataDir(async (dir, database) => {
        const env = {
          DATA_DIR: dir,
          ...database,
          QM_PROCESSES: '4',
          QM_STATIC_DIR: fakeBuild(dir),
          NODE_ENV: 'development',
          LOG_LEVEL: 'info',
        }
        const s = await startServiceProcess(env, { command, args: [...args] })
        const pids = processTree(s.child.pid!)
        try {
          // npm, its shell and tsx above the primary come and go with the chain; the primary and four workers are there.
          primaryOf(pids, 4)
          const end = exited(s)
          s.child.kill(signal)
          await waitFor(
            () => pids.every((p) => !isAlive(p)),
            20_000,
            () => `still running: ${pids.filter(isAlive).join(', ')}\n${s.output().slice(-2000)}`,
          )
          expect(await end).toEqual({ code: 0, signal: null })
        } finally {
          await s.stop()
          // Whatever a failed stop left behind.
          for (const p of pids.filter(isAlive)) process.kill(p, 'SIGKILL')
        }
      })
    },
    90_000,
  )

  it.each([
    ['node --import tsx server/src/main.ts', process.execPath, MAIN],
    ['npm run service', 'npm', ['run', 'service']],
  ] as const)(
    'started by %s: a primary killed with SIGKILL takes the workers with it, and the service ends as failed',
    async (_, command, args) => {
      await withDataDir(async (dir, database) => {
        const env = { DATA_DIR: dir, ...database, QM_PROCESSES: '4', QM_STATIC_DIR: '', NODE_ENV: 'development', LOG_LEVEL: 'info' }
        const s = await startServiceProcess(env, { command, args: [...args] })
        const pids = processTree(s.child.pid!)
        try {
          const primary = primaryOf(pids, 4)
          const end = exited(s)
          process.kill(primary, 'SIGKILL')
          await waitFor(
            () => pids.every((p) => !isAlive(p)),
            20_000,
            () => `still running: ${pids.filter(isAlive).join(', ')}`,
          )
          // Each worker saw its primary go and stopped on its own.
          expect(s.output().match(/the primary process is gone; stopping/g)).toHaveLength(4)
          const { code, signal } = await end
          expect(code === null ? signal : code).not.toBe(0)
          await expect(fetch(`${s.base}/healthz`)).rejects.toThrow()
        } finally {
          await s.stop()
          // Whatever a failed stop left behind.
          for (const p of pids.filter(isAlive)) process.kill(p, 'SIGKILL')
        }
      })
    },
    90_000,
  )
})
