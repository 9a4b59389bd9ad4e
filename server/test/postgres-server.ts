/**
 * A throw-away PostgreSQL for tests: initdb into a temporary folder, a free
 * port on 127.0.0.1 only, trust for 127.0.0.1 and nothing else, no fsync;
 * stopped (and its folder removed) by the test that started it, or when the
 * test process ends. Where the machine has no PostgreSQL the tests that need
 * one are skipped, and say why.
 *
 * PostgreSQL refuses to run as root: a root test run (a container, CI) runs
 * initdb and the server as the unprivileged `postgres` user, else `nobody`.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'
import { freePort } from './redis-server'

/** The folder of initdb and postgres: a packaged PostgreSQL (newest first), else the PATH. */
function findBinaries(): string | null {
  const packaged = '/usr/lib/postgresql'
  const versions = existsSync(packaged)
    ? readdirSync(packaged)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => join(packaged, v, 'bin'))
    : []
  const path = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  return [...versions, ...path].find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) ?? null
}

export const postgresBin = findBinaries()
export const hasPostgres = postgresBin !== null

/** Logs once why the PostgreSQL tests of a file did not run. */
export function sayIfNoPostgres(what: string): void {
  if (!hasPostgres) console.warn(`SKIPPED: ${what} need PostgreSQL (initdb not found; apt-get install postgresql; .ci/run installs it)`)
}

/** Who runs the server: this process, or an unprivileged user when this process is root. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' })
    const g = spawnSync('id', ['-g', name], { encoding: 'utf8' })
    if (r.status === 0 && g.status === 0) return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) }
  }
  throw new Error('running as root, and there is neither a postgres nor a nobody user to run PostgreSQL as')
}

export interface TestPostgres {
  /** the server's own database `postgres`, as its superuser */
  url: string
  port: number
  /**
   * A new empty database of a unique name; answers its URL. The server's own locale is C; a
   * `locale` (e.g. C.UTF-8, which folds and ranks beyond ASCII) makes the database in that one.
   */
  createDatabase(options?: { locale?: string }): Promise<string>
  stop(): Promise<void>
}

const USER = 'postgres'
let made = 0

const run = promisify(execFile)
const client = (port: number) => ['-h', '127.0.0.1', '-p', String(port), '-U', USER]

const answers = (bin: string, port: number) =>
  run(join(bin, 'pg_isready'), [...client(port), '-d', 'postgres', '-t', '1']).then(
    () => true,
    () => false,
  )

export async function startPostgres(): Promise<TestPostgres> {
  if (!postgresBin) throw new Error('PostgreSQL is not installed (initdb not found)')
  const bin = postgresBin
  const dir = mkdtempSync(join(tmpdir(), 'qm-pg-'))
  const data = join(dir, 'data')
  const who = runAs()
  if (who) chownSync(dir, who.uid, who.gid)
  const as = who ? { uid: who.uid, gid: who.gid } : {}
  // The user's own HOME may not exist (nobody's); initdb and postgres need none.
  const env = { ...process.env, LC_ALL: 'C', LANG: 'C', HOME: dir }

  // C collation: text compares byte by byte and lower() folds ASCII only, as SQLite does.
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', USER, '--encoding=UTF8', '--locale=C', '--auth=trust', '--no-sync', '--no-instructions'],
    { cwd: dir, env, encoding: 'utf8', ...as },
  )
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed (${init.status}): ${init.stderr || init.error?.message}`)
  }
  // Only TCP from this machine, and only 127.0.0.1.
  const hba = join(data, 'pg_hba.conf')
  writeFileSync(hba, 'host all all 127.0.0.1/32 trust\n')
  if (who) chownSync(hba, who.uid, who.gid)

  const settings = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: '',
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '200',
    shared_buffers: '32MB',
  }
  let child: ChildProcess | null = null
  let stopped = false
  // A test run that ends without stopping it (a crash, a time-out) leaves no server and no folder behind.
  const onExit = () => {
    child?.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', onExit)
  const fail = (err: Error) => {
    process.removeListener('exit', onExit)
    onExit()
    return err
  }

  // The free port may be taken by another test process before the server binds it: then another one.
  let port = 0
  for (let attempt = 1; !child; attempt++) {
    port = await freePort()
    const args = ['-D', data, '-p', String(port), ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])]
    const started = spawn(join(bin, 'postgres'), args, { cwd: dir, env, stdio: ['ignore', 'ignore', 'pipe'], ...as })
    let log = ''
    started.stderr?.on('data', (d) => (log = (log + String(d)).slice(-4000)))
    child = started
    const began = Date.now()
    while (!(await answers(bin, port))) {
      if (started.exitCode !== null) {
        child = null
        if (attempt < 3 && /could not bind|could not create any TCP\/IP sockets/i.test(log)) break
        throw fail(new Error(`postgres ended with ${started.exitCode}: ${log}`))
      }
      if (Date.now() - began > 20_000) throw fail(new Error(`postgres did not answer within 20 s: ${log}`))
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const server = child

  const url = `postgres://${USER}@127.0.0.1:${port}/postgres`
  return {
    url,
    port,
    async createDatabase(options = {}) {
      const name = `qm_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`
      const locale = options.locale ? [`--locale=${options.locale}`, '--template=template0'] : []
      await run(join(bin, 'createdb'), [...client(port), ...locale, name])
      return `postgres://${USER}@127.0.0.1:${port}/${name}`
    },
    async stop() {
      if (stopped) return
      stopped = true
      process.removeListener('exit', onExit)
      if (server.exitCode === null) {
        const gone = new Promise((r) => server.once('exit', r))
        // Fast shutdown: ends the sessions still open and stops at once.
        server.kill('SIGINT')
        await gone
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
