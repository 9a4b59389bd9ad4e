/**
 * The service as `npm start` runs it, in processes of its own, for the tests of several processes and
 * instances: started on a free loopback port, its address read from its start-up line.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'
import Database from 'better-sqlite3'
import { CSRF_HEADER } from '../src/admin/access'
import { openDatabase, type DB } from '../src/db'
import { openPostgres } from '../src/db/postgres'
import { dropTestDatabase, testDatabaseUrl } from './engine'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const STARTED = /Quillmere stand-in service: (http:\/\/[\d.:]+)/
const ALL_LISTENING = /all \d+ service processes are listening/

export interface ServiceProcess {
  child: ChildProcess
  base: string
  /** What it has printed so far. */
  output(): string
  /** Sends the signal (unless it has ended) and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

/** Starts server/src/main.ts with these settings over a development service's, and waits for its address. */
export async function startServiceProcess(env: Record<string, string>, waitMs = 50_000): Promise<ServiceProcess> {
  const settings = { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', NODE_ENV: 'development', ...env }
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: settings,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const started = Date.now()
  let base = ''
  while (!base) {
    if (child.exitCode !== null) throw new Error(`the service did not start:\n${out}`)
    if (Date.now() - started > waitMs) throw new Error(`no address within ${waitMs / 1000} s:\n${out}`)
    base = STARTED.exec(out)?.[1] ?? ''
    // Several processes: the calls a test makes next should find every one of them listening.
    if (base && Number((settings as NodeJS.ProcessEnv).QM_PROCESSES ?? 1) > 1 && !ALL_LISTENING.test(out)) base = ''
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    child,
    base,
    output: () => out,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill(signal)
      await exited
    },
  }
}

/**
 * The database of a test's service processes, on the run's engine: the data folder's SQLite file, or on the
 * PostgreSQL run a fresh database of its own, which the processes are given as QM_DATABASE_URL.
 */
export interface ServiceDatabase {
  /** the settings that point the service at it (none on SQLite: the data folder holds it) */
  env: Record<string, string>
  /** Opens it beside the service, for a test to set up or read; readonly where the engine allows. */
  open(opts?: { readonly?: boolean }): DB
  /** Drops the PostgreSQL database once the service has stopped. */
  drop(): Promise<void>
}

export async function serviceDatabase(dataDir: string): Promise<ServiceDatabase> {
  const url = await testDatabaseUrl()
  const file = join(dataDir, 'quillmere.db')
  return {
    env: url ? { QM_DATABASE_URL: url } : {},
    open: ({ readonly = false } = {}) => (url ? openPostgres(url) : readonly ? new Database(file, { readonly }) : openDatabase(file)),
    drop: async () => {
      if (url) await dropTestDatabase(url)
    },
  }
}

export interface ServiceOnItsOwnData extends ServiceProcess {
  dir: string
  /** The database the service uses, opened beside it (close it after). */
  openData(opts?: { readonly?: boolean }): DB
  /** Stops the service and removes its data folder (and its database). */
  close(signal?: NodeJS.Signals): Promise<void>
}

/** The service on a throw-away data folder of its own, and on PostgreSQL's run a database of its own. */
export async function startOnItsOwnData(name: string, env: Record<string, string>): Promise<ServiceOnItsOwnData> {
  const dir = mkdtempSync(join(tmpdir(), `qm-${name}-`))
  const data = await serviceDatabase(dir)
  const removeAll = async () => {
    rmSync(dir, { recursive: true, force: true })
    await data.drop()
  }
  try {
    const svc = await startServiceProcess({ DATA_DIR: dir, ...data.env, ...env })
    return {
      ...svc,
      dir,
      openData: data.open,
      async close(signal) {
        await svc.stop(signal)
        await removeAll()
      },
    }
  } catch (e) {
    await removeAll()
    throw e
  }
}

/**
 * Four processes on a data folder of their own for the enclosing describe block, with their database
 * file open beside them: what a test reads once the calls are answered.
 */
export function fourProcesses(name: string, env: Record<string, string> = {}) {
  const around = { base: '', file: undefined as unknown as DB }
  let svc: ServiceOnItsOwnData | undefined
  beforeAll(async () => {
    svc = await startOnItsOwnData(name, { QM_PROCESSES: '4', ...env })
    around.base = svc.base
    around.file = svc.openData()
  }, 60_000)
  afterAll(async () => {
    around.file?.close()
    await svc?.close()
  })
  return around
}

export interface Answer {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field in tests
  body: any
  headers: IncomingHttpHeaders
}

/** A JSON request on a connection of its own, so the primary hands each one to the next process. */
export function requestOnItsOwn(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(url, { method, agent: false, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: res.headers }))
    })
    req.on('error', fail)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

export const postOnItsOwn = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  requestOnItsOwn('POST', url, body, headers)

/** A staff console call with its CSRF header and session cookie, on a connection of its own; with the cookie it sets. */
export async function postAsStaff(url: string, body: unknown, cookie = '') {
  const r = await postOnItsOwn(url, body, { [CSRF_HEADER]: '1', ...(cookie ? { cookie } : {}) })
  return { status: r.status, body: r.body as { code: number; msg: string }, cookie: String(r.headers['set-cookie'] ?? '').split(';')[0] }
}
