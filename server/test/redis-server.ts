/**
 * Throw-away redis-server processes for tests: a temporary folder, a free
 * port, no persistence; stopped by the test that started them. Where the
 * machine has no redis-server the tests that need one are skipped, and say why.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const hasRedis = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0

/** Logs once why the Redis tests of a file did not run. */
export function sayIfNoRedis(what: string): void {
  if (!hasRedis)
    console.warn(`SKIPPED: ${what} need redis-server, which this machine lacks (apt-get install redis-server; .ci/run installs it)`)
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

export interface TestRedis {
  url: string
  port: number
  /** Ends the server at once (as a crash would); start() brings one back on the same port. */
  kill(): Promise<void>
  start(): Promise<void>
  stop(): Promise<void>
}

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = new Socket()
    s.once('error', () => resolve(false))
    s.connect(port, '127.0.0.1', () => {
      s.write('PING\r\n')
      s.once('data', (d) => {
        s.destroy()
        resolve(String(d).startsWith('+PONG'))
      })
    })
  })

export async function startRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-redis-'))
  const port = await freePort()
  let child: ChildProcess | null = null
  const start = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
      stdio: 'ignore',
    })
    // A test run that ends without stopping it (a crash, a time-out) leaves no server behind.
    const started = child
    process.once('exit', () => started.kill('SIGKILL'))
    const began = Date.now()
    while (!(await answers(port))) {
      if (child.exitCode !== null) throw new Error(`redis-server ended with ${child.exitCode}`)
      if (Date.now() - began > 10_000) throw new Error('redis-server did not answer within 10 s')
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const end = async (signal: NodeJS.Signals) => {
    const c = child
    child = null
    if (!c || c.exitCode !== null) return
    const gone = new Promise((r) => c.once('exit', r))
    c.kill(signal)
    await gone
  }
  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    kill: () => end('SIGKILL'),
    start,
    async stop() {
      await end('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
