/** Starts a fresh stand-in service (free port, temporary data directory) serving the H5 build. */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { API_PREFIX, operationPath, type Operation } from '../../src/service/paths'
import type { Envelope } from '../../src/service/catalogue/types'

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))
// QM_E2E_H5_DIR: a build of its own (several checkouts or builds side by side).
export const H5_DIR = process.env.QM_E2E_H5_DIR ? resolve(process.env.QM_E2E_H5_DIR) : join(root, 'dist/build/h5')

export interface Service {
  url: string
  dataDir: string
  stop(): Promise<void>
  /** Calls one operation by name with an optional token, answering the envelope. */
  call<T = unknown>(op: Operation, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: T }>
  /** The latest verification code the development outbox holds for a mobile number. */
  outbox(mobile: string): Promise<string>
  /** The development review of a member's enterprise documents. */
  review(memberId: number, approve?: boolean): Promise<{ code: number; msg: string; data: unknown }>
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
  })
}

/** Starts the service on a port and data folder; answers once `probe` (a path of it) answers 200. */
async function launch(port: number, dataDir: string, env: Record<string, string>, probe: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      QM_STATIC_DIR: H5_DIR,
      QM_SANDBOX: '1',
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('service exited early:\n' + log)
    try {
      if ((await fetch(`http://127.0.0.1:${port}${probe}`)).ok) return child
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('service did not start in time:\n' + log)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
}

async function post<T>(url: string, body: unknown, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.token = token
  const r = await fetch(url, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return r.json()
}

/**
 * The stand-in on a fixed port and data folder, so a journey can stop it (as a crash would) and start
 * it again where it was: the relay's restarts.
 */
export class RestartableService {
  private child: ChildProcess | null = null
  private constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  static async create(name: string): Promise<RestartableService> {
    return new RestartableService(await freePort(), mkdtempSync(join(tmpdir(), `qm-e2e-${name}-`)))
  }
  get url() {
    return `http://127.0.0.1:${this.port}`
  }
  async start() {
    this.child = await launch(this.port, this.dataDir, {}, '/healthz')
  }
  /** Killed at once, as a crash would. */
  async stop() {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGKILL')
    await exited
  }
  /** Stops it for good and removes its data. */
  async dispose() {
    await this.stop()
    rmSync(this.dataDir, { recursive: true, force: true })
  }
  call = <T = unknown>(op: Operation, body?: unknown, token?: string): Promise<Envelope<T>> =>
    post<T>(this.url + API_PREFIX + operationPath(op), body ?? {}, token)
}

/** `env`: settings of this service alone, say a provider section pointed at a fake. */
export async function startService(opts: { env?: Record<string, string> } = {}): Promise<Service> {
  if (!existsSync(join(H5_DIR, 'index.html'))) throw new Error('H5 build missing: run npm run build:h5 first')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-e2e-'))
  // The outbox answers only with the development secret.
  const devSecret = randomBytes(16).toString('hex')
  const child = await launch(port, dataDir, { QM_DEV_OUTBOX: '1', QM_DEV_SECRET: devSecret, ...opts.env }, '/')
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
    call: (op, body, token) => post(url + API_PREFIX + operationPath(op), body, token),
    async outbox(mobile) {
      const r = await fetch(`${url}/__dev/outbox?mobile=${encodeURIComponent(mobile)}`, { headers: { 'x-dev-secret': devSecret } })
      const body = (await r.json()) as { data?: { code?: string } }
      return String(body.data?.code ?? '')
    },
    async review(memberId, approve = true) {
      const r = await fetch(`${url}/__dev/review`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-dev-secret': devSecret },
        body: JSON.stringify({ member_id: memberId, approve }),
      })
      return r.json()
    },
  }
}
