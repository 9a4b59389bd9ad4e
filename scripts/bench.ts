/**
 * npm run bench: the stand-in service on a large marketplace and the H5 first
 * screen, in one run.
 *
 * 1. Seeds a throw-away data folder: the demo data, then BENCH_POSTS posts by
 *    BENCH_MEMBERS more members (scripts/bench-data.ts).
 * 2. In this process, on the same database file: each operation's handler,
 *    and the time spent inside the SQLite statements it runs (every
 *    statement's all/get/run is timed and summed per call); the search ids as
 *    one filtering and sorting query (the form before the list sections) and
 *    as sections; a keyword by its pieces (info_grams) and by scanning.
 * 3. Over loopback HTTP against the service in a child process (one process,
 *    QM_PROCESSES=1): each operation one request at a time (p50), then
 *    BENCH_REQUESTS at concurrency BENCH_CONCURRENCY from client threads;
 *    reference data beside a bare Fastify route (one POST route answering a
 *    fixed copy of the same JSON) in a child process of its own, then each
 *    reference operation and that route in turns (BENCH_REFERENCE_ROUNDS, 5).
 *    On PostgreSQL (scripts/bench-postgres.ts: a throw-away server or
 *    BENCH_DATABASE_URL, the data folder copied in by db:copy): each operation
 *    the same way on a service process of its own, right after SQLite's.
 * 4. Search throughput with one service process and with four; on PostgreSQL,
 *    search and mixed reads on one instance against two (one process each,
 *    one database, one Redis, the load split across them).
 * 4a. What the one write lock allows on each engine.
 * 4b. The chat relay beside a bare Fastify WebSocket relay (scripts/bench-relay.ts),
 *    and across two instances on PostgreSQL through Redis.
 * 4c. The sign-up race (scripts/signup-soak.ts) on two instances on PostgreSQL.
 * 5. The H5 entry pages beside a bare uni-app page (scripts/bench-h5.ts),
 *    when an H5 build exists and Chromium is found: first content, layout
 *    shift, the entry script's size, Lighthouse.
 *
 * Settings: BENCH_REQUESTS (3000), BENCH_CONCURRENCY (32), BENCH_POSTS
 * (50000), BENCH_MEMBERS (5000), BENCH_H5_DIR (dist/build/h5), BENCH_H5_RUNS
 * (5), BENCH_H5_LIGHTHOUSE_RUNS (5), BENCH_H5_PAGES, BENCH_H5_COMPARE, BENCH_SKIP_H5=1,
 * BENCH_REFERENCE_ROUNDS (5), CHROMIUM_PATH; the PostgreSQL half: BENCH_SKIP_POSTGRES=1,
 * BENCH_DATABASE_URL, BENCH_REDIS_URL, BENCH_INSTANCE_ROUNDS (3), BENCH_SOAK_LOOPS (32),
 * BENCH_SOAK_SECONDS (8), BENCH_SOAK_PROCESSES (2 per instance). BENCH_ONLY=reference runs
 * step 3's reference data and the bare route alone, on SQLite with the demo data.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { buildApp, catalogue } from '../server/src/app'
import { openDatabase, type DB } from '../server/src/db'
import { repositories } from '../server/src/db/repositories'
import type { PostFilter } from '../server/src/db/repositories/posts'
import { likeText } from '../server/src/db/like'
import { keywordGram } from '../server/src/db/text-grams'
import { searchIds, type Edition, type SearchFilter } from '../server/src/domain/posts'
import { parseBody } from '../server/src/validate'
import type { Operation } from '../server/src/routes/registry'
import type { Services } from '../server/src/services'
import { bulkSeed } from './bench-data'
import { benchPostgres, benchRedis, connectionCounts, fillPostgres, writeLockFigures, type WriteLockFigures } from './bench-postgres'
import { describeSoak, openPostsIn, signUpSoak, soakEnv, SOAK_SECRET } from './signup-soak'
import { startServiceProcess, type ServiceProcess } from './service-process'
import { openPostgres } from '../server/src/db/postgres'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
// BENCH_H5_DIR: a build of its own (several builds side by side on one machine).
const H5_DIR = resolve(process.env.BENCH_H5_DIR ?? join(ROOT, 'dist/build/h5'))
const num = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback)
  if (!Number.isInteger(v) || v <= 0) throw new Error(`${name} must be a positive whole number`)
  return v
}
const REQUESTS = num('BENCH_REQUESTS', 3000)
const CONCURRENCY = num('BENCH_CONCURRENCY', 32)
const POSTS = num('BENCH_POSTS', 50_000)
const MEMBERS = num('BENCH_MEMBERS', 5_000)
const H5_RUNS = num('BENCH_H5_RUNS', 5)
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_H5_LIGHTHOUSE_RUNS ?? 5)
const IN_PROCESS_RUNS = 400
const REFERENCE_ROUNDS = num('BENCH_REFERENCE_ROUNDS', 5)
const ONLY = process.env.BENCH_ONLY || undefined
if (ONLY !== undefined && ONLY !== 'reference') throw new Error('BENCH_ONLY takes: reference')
// Reference answers read no posts: the demo data is enough for them.
const REFERENCE_ONLY = ONLY === 'reference'
const SINGLE = 300
const INSTANCE_ROUNDS = num('BENCH_INSTANCE_ROUNDS', 3)
const SOAK_LOOPS = num('BENCH_SOAK_LOOPS', 32)
const SOAK_SECONDS = num('BENCH_SOAK_SECONDS', 8)
const SOAK_PROCESSES = num('BENCH_SOAK_PROCESSES', 2)
const CLIENT_THREADS = 4

// ---------------------------------------------------------------- measuring

interface Stats {
  p50: number
  p99: number
  mean: number
}
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function stats(ms: number[]): Stats {
  const s = [...ms].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { p50: at(0.5), p99: at(0.99), mean: s.reduce((a, b) => a + b, 0) / s.length }
}

/** Time spent inside the database's statements (SQLite's or PostgreSQL's) and their number, summed since the last reset. */
const sqlClock = { ms: 0, calls: 0 }
function timeStatements(db: DB) {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>
  for (const name of ['all', 'get', 'run']) {
    const original = proto[name]
    proto[name] = function (this: unknown, ...args: unknown[]) {
      const t = performance.now()
      sqlClock.calls++
      try {
        return original.apply(this, args)
      } finally {
        sqlClock.ms += performance.now() - t
      }
    }
  }
}

/** Runs fn repeatedly; the wall time of each call, the statement time within it and the statements it ran (median). */
function inProcess(run: (i: number) => unknown, runs = IN_PROCESS_RUNS): { total: Stats; sql: Stats; statements: number } {
  for (let i = 0; i < 20; i++) run(i)
  const total: number[] = []
  const sql: number[] = []
  const statements: number[] = []
  for (let i = 0; i < runs; i++) {
    sqlClock.ms = 0
    sqlClock.calls = 0
    const t = performance.now()
    run(i)
    total.push(performance.now() - t)
    sql.push(sqlClock.ms)
    statements.push(sqlClock.calls)
  }
  return { total: stats(total), sql: stats(sql), statements: median(statements) }
}

// Client threads, so that the client is not what limits the figures. Plain JS: the threads load no TypeScript.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { port, targets, requests, concurrency, headers } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
const lat = []
let next = 0
let failed = 0
let firstFailure = ''
const one = ([path, body]) => new Promise((ok, fail) => {
  const t = performance.now()
  const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
    headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
    // Only HTTP 200 with the envelope's code 1 counts (the service refuses in the envelope); compressed answers by status.
    let text = ''
    res.on('data', (d) => { if (text.length < 300) text += d })
    res.on('end', () => {
      lat.push(performance.now() - t)
      const refused = res.headers['content-encoding'] ? false : !text.startsWith('{"code":1')
      if (res.statusCode !== 200 || refused) { failed++; firstFailure ||= path + ' ' + res.statusCode + ' ' + text.slice(0, 300) }
      ok()
    })
  })
  req.on('error', fail)
  req.end(body)
})
;(async () => {
  const t0 = performance.now()
  await Promise.all(Array.from({ length: concurrency }, async () => { while (next < requests) await one(targets[next++ % targets.length]) }))
  parentPort.postMessage({ lat, ms: performance.now() - t0, failed, firstFailure })
  agent.destroy()
})()
`

interface Load {
  rps: number
  p50: number
  p99: number
}

/** `requests` POSTs at `concurrency`, from client threads over keep-alive connections. */
const load = (port: number, path: string, bodies: unknown[], requests: number, concurrency: number, encoding = 'identity') =>
  loadMixed(
    [port],
    bodies.map((body) => ({ path, body })),
    requests,
    concurrency,
    encoding,
  )

/**
 * The same over several paths in turns, and over several services (instances): the client threads
 * take the ports in turns, so that each port gets an equal share of the load.
 */
async function loadMixed(
  ports: number[],
  targets: { path: string; body: unknown }[],
  requests: number,
  concurrency: number,
  encoding = 'identity',
): Promise<Load> {
  const threads = Math.max(Math.min(CLIENT_THREADS, concurrency), ports.length)
  const text = targets.map((t) => [t.path, JSON.stringify(t.body)])
  const run = (n: number, c: number) =>
    Promise.all(
      Array.from({ length: threads }, (_, k) => {
        const share = Math.floor(n / threads) + (k < n % threads ? 1 : 0)
        const workerData = {
          port: ports[k % ports.length],
          targets: text,
          requests: share,
          concurrency: Math.max(1, Math.floor(c / threads)),
          headers: { 'accept-encoding': encoding },
        }
        return new Promise<{ lat: number[]; ms: number; failed: number; firstFailure: string }>((ok, fail) => {
          const w = new Worker(CLIENT, { eval: true, workerData })
          w.once('message', ok)
          w.once('error', fail)
        })
      }),
    )
  await run(Math.min(200, requests), concurrency) // warm-up outside the figures
  const parts = await run(requests, concurrency)
  const failed = parts.reduce((a, p) => a + p.failed, 0)
  if (failed) throw new Error(`${failed} answers were refused, the first: ${parts.find((p) => p.failed)!.firstFailure}`)
  const s = stats(parts.flatMap((p) => p.lat))
  return { rps: requests / (Math.max(...parts.map((p) => p.ms)) / 1000), p50: s.p50, p99: s.p99 }
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => ok(port))
    })
  })
}

interface Child {
  child: ChildProcess
  port: number
  base: string
  stop(): Promise<void>
}

async function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<Child> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const base = `http://127.0.0.1:${port}`
  let errors = ''
  child.stderr!.on('data', (d) => (errors += d))
  child.stdout!.resume()
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} did not start:\n${errors}`)
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { child, port, base, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error(`${args.join(' ')} did not answer within 60 s`)
}

const startService = (dataDir: string, processes: number, env: NodeJS.ProcessEnv = {}) =>
  startChild([join(ROOT, 'server/src/main.ts')], {
    DATA_DIR: dataDir,
    QM_PROCESSES: String(processes),
    QM_DEV_OUTBOX: '0',
    QM_SANDBOX: '0',
    QM_STATIC_DIR: '',
    // SQLite in the data folder and no Redis, unless the caller says otherwise.
    QM_DATABASE_URL: '',
    QM_REDIS_URL: '',
    ...env,
  })

/** The bare route: Fastify with one POST route answering a fixed JSON text, and a health check. */
async function bareServer() {
  const { default: Fastify } = await import('fastify')
  const app = Fastify({ logger: false })
  const answer = process.env.BENCH_BARE_ANSWER ?? '{"code":1,"msg":"操作成功","data":null}'
  app.post('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(answer))
  app.get('/healthz', async () => ({ code: 1 }))
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

// ---------------------------------------------------------------- the run

const ms = (v: number) => (v < 1 ? `${v.toFixed(3)} ms` : `${v.toFixed(2)} ms`)
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`
function printTable(head: string[], rows: string[][]) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(line(head))
  for (const r of rows) console.log(line(r))
}

/** The straightforward search: one query that filters and sorts every post of the kind (the form before sections). */
function oneQuerySearch(db: DB, f: SearchFilter, now: number): number[] {
  const where = ['i.classify_id = @kind AND i.status = 1 AND m.status = 1']
  const params: Record<string, unknown> = { kind: f.kind, now, limit: 200 }
  if (f.edition) {
    where.push('i.modular_type IN (@edition, 3)')
    params.edition = f.edition
  }
  const [province] = f.address.split('/')
  if (province) {
    where.push('i.province = @province')
    params.province = province
  }
  if (f.category) {
    where.push(
      'EXISTS (SELECT 1 FROM info_categories ic JOIN categories c ON c.id = ic.category_id WHERE ic.info_id = i.id AND (c.id = @cat OR c.pid = @cat))',
    )
    params.cat = f.category
  }
  if (f.keyword) {
    where.push("(i.title LIKE @kw ESCAPE '\\' OR i.content LIKE @kw ESCAPE '\\')")
    params.kw = likeText(f.keyword)
  }
  const order = '(i.top_until > @now) DESC, CASE WHEN i.top_until > @now THEN i.top_time END DESC, i.add_time DESC, i.id DESC'
  return db
    .prepare(`SELECT i.id FROM infos i JOIN members m ON m.id = i.user_id WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit`)
    .pluck()
    .all(params) as number[]
}

async function main() {
  const started = performance.now()
  console.log(`Node ${process.version}, ${cpus().length} x ${cpus()[0]?.model ?? 'unknown CPU'}`)
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-'))
  const children: Child[] = []
  // Servers and folders of the PostgreSQL half, stopped after the children, last first.
  const stops: (() => Promise<void>)[] = []
  try {
    const seedApp = await buildApp({ dataDir: dir, scryptCost: { log2N: 10, r: 8, p: 1 }, devOutbox: false, sandbox: false, logger: false })
    let t = performance.now()
    if (!REFERENCE_ONLY) bulkSeed(seedApp.svc.db, Date.now(), { posts: POSTS, members: MEMBERS })
    seedApp.svc.db.pragma('wal_checkpoint(TRUNCATE)')
    const counts = seedApp.svc.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM infos) AS posts, (SELECT COUNT(*) FROM members) AS members, (SELECT COUNT(*) FROM info_grams) AS grams',
      )
      .get() as { posts: number; members: number; grams: number }
    const mb = (statSync(join(dir, 'quillmere.db')).size / 1e6).toFixed(0)
    console.log(
      `Seeded ${counts.posts} posts and ${counts.members} members in ${((performance.now() - t) / 1000).toFixed(1)} s ` +
        `(database ${mb} MB, keyword index ${counts.grams} pieces)`,
    )
    await seedApp.close()

    // ---- the same data in PostgreSQL, and a Redis for several instances
    const pg = REFERENCE_ONLY ? { skipped: 'BENCH_ONLY=reference' } : await benchPostgres()
    const pgDir = mkdtempSync(join(tmpdir(), 'qm-bench-pg-'))
    stops.push(async () => rmSync(pgDir, { recursive: true, force: true }))
    let pgUrl = ''
    if ('skipped' in pg) console.log(`PostgreSQL half: SKIPPED (${pg.skipped})`)
    else {
      stops.push(() => pg.stop())
      t = performance.now()
      const how = await fillPostgres(dir, pg.url)
      pgUrl = pg.url
      console.log(`PostgreSQL: ${pg.where}, the same data ${how}, in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    }
    const redis = pgUrl ? await benchRedis() : { skipped: 'no PostgreSQL' }
    let redisUrl = ''
    if ('skipped' in redis) {
      if (pgUrl) console.log(`Several instances: SKIPPED (${redis.skipped})`)
    } else {
      stops.push(() => redis.stop())
      redisUrl = redis.url
    }
    const onPostgres = (processes: number, env: NodeJS.ProcessEnv = {}) =>
      startService(pgDir, processes, { QM_DATABASE_URL: pgUrl, ...env })

    const db = openDatabase(join(dir, 'quillmere.db'))
    timeStatements(db)
    const svc = { db, repos: repositories(db), now: Date.now } as Services
    const groups = db
      .prepare(
        'SELECT k.id AS kind, c.id AS grp FROM info_kinds k JOIN categories c ON c.tree = k.tree AND c.modular = 1 AND c.pid = 0 ORDER BY k.id, c.sort',
      )
      .all() as { kind: number; grp: number }[]
    const kinds = [1, 2, 3, 4, 5, 6, 7, 8]
    const filtered = groups.map((g) => ({ classify: g.kind, sort: 1, address: '广东省', type: g.grp, keyword: '', modular_type: 1 }))
    const frequent = kinds.flatMap((k) =>
      ['急招', '包吃住'].map((w) => ({ classify: k, sort: 1, address: '', keyword: w, modular_type: 1 })),
    )
    const rare = kinds.flatMap((k) => ['城关区', '钢筋'].map((w) => ({ classify: k, sort: 1, address: '', keyword: w, modular_type: 1 })))
    const home = kinds.flatMap((k) => [1, 2].map((m) => ({ classify: k, modular_type: m, page: 1, limit: 4 })))
    const deep = kinds.map((k) => ({ classify: k, modular_type: 1, page: 100000, limit: 50 }))
    const toFilter = (b: { classify: number; address: string; type?: number; keyword: string; modular_type: number }): SearchFilter => ({
      kind: b.classify,
      edition: b.modular_type as Edition,
      sort: 1,
      address: b.address,
      category: b.type,
      keyword: b.keyword,
    })

    const op = (group: keyof typeof catalogue, name: string) => (catalogue[group] as Record<string, Operation>)[name]
    const handler =
      (o: Operation, bodies: Record<string, unknown>[]) =>
      (i: number, on: Services = svc) =>
        o.handle({ body: parseBody(o.body ?? {}, bodies[i % bodies.length]), raw: {}, member: null, req: undefined as never, svc: on })

    interface Case {
      name: string
      path: string
      bodies: Record<string, unknown>[]
      handle?: (i: number, on?: Services) => unknown
      reference?: boolean
    }
    const search = op('info', 'getInfoSearchList')
    const cases: Case[] = [
      {
        name: 'search: kind + province + category group',
        path: '/Information/informationSearch',
        bodies: filtered,
        handle: handler(search, filtered),
      },
      {
        name: 'search: frequent keyword, whole country',
        path: '/Information/informationSearch',
        bodies: frequent,
        handle: handler(search, frequent),
      },
      { name: 'search: rare keyword, whole country', path: '/Information/informationSearch', bodies: rare, handle: handler(search, rare) },
      {
        name: 'home list, limit 4',
        path: '/Information/informationList',
        bodies: home,
        handle: handler(op('info', 'getHomeInfoList'), home),
      },
      {
        name: 'home list, page 100,000 x 50',
        path: '/Information/informationList',
        bodies: deep,
        handle: handler(op('info', 'getHomeInfoList'), deep),
      },
      { name: 'regions: provinces', path: '/area/getNextList', bodies: [{ id: 0 }], reference: true },
      { name: 'regions: cities of a province', path: '/area/getNextList', bodies: [{ id: 440000 }], reference: true },
      { name: 'trade categories (groups)', path: '/option/getList', bodies: [{}], reference: true },
      { name: 'information kinds', path: '/Classify/getList', bodies: [{ type: 2 }], reference: true },
      { name: 'option list', path: '/Basics/optionOther', bodies: [{ type: 1 }], reference: true },
    ]
    if (REFERENCE_ONLY) cases.splice(0, cases.length, ...cases.filter((c) => c.reference))

    // ---- in this process
    const inside = new Map<string, { total: Stats; sql: Stats; statements: number }>()
    if (!REFERENCE_ONLY) {
      console.log(`\nIn this process, on the same database file (${IN_PROCESS_RUNS} runs each)`)
      for (const c of cases) if (c.handle) inside.set(c.name, inProcess(c.handle))
      if (pgUrl) {
        // The same handlers on the copy in PostgreSQL: each statement a round trip to its server.
        const pgDb = openPostgres(pgUrl)
        timeStatements(pgDb)
        const onPg = { db: pgDb, repos: repositories(pgDb), now: Date.now } as Services
        const rowsPg: string[][] = []
        for (const c of cases) {
          if (!c.handle) continue
          const lite = inside.get(c.name)!
          try {
            const r = inProcess((i) => c.handle!(i, onPg), IN_PROCESS_RUNS / 4)
            rowsPg.push([
              c.name,
              String(lite.statements),
              ms(lite.sql.p50),
              ms(lite.total.p50),
              String(r.statements),
              ms(r.sql.p50),
              ms(r.total.p50),
              ms(r.sql.p50 / Math.max(1, r.statements)),
            ])
          } catch (err) {
            rowsPg.push([
              c.name,
              String(lite.statements),
              ms(lite.sql.p50),
              ms(lite.total.p50),
              'FAILED',
              (err as Error).message.slice(0, 80),
              '',
              '',
            ])
          }
        }
        pgDb.close()
        console.log(`\nEach handler in this process, SQLite beside PostgreSQL (p50; ${IN_PROCESS_RUNS} and ${IN_PROCESS_RUNS / 4} runs)`)
        printTable(
          ['operation', 'SQLite statements', 'their time', 'handler', 'PostgreSQL statements', 'their time', 'handler', 'a statement'],
          rowsPg,
        )
      }
      const before: string[][] = []
      for (const [name, bodies] of [
        ['kind + province + category group', filtered],
        ['frequent keyword', frequent],
        ['rare keyword', rare],
      ] as const) {
        const one = inProcess((i) => oneQuerySearch(db, toFilter(bodies[i % bodies.length]), Date.now()))
        const now = inProcess((i) => searchIds(repositories(db), toFilter(bodies[i % bodies.length]), Date.now()))
        before.push([name, ms(one.total.p50), ms(now.total.p50), `${(one.total.p50 / now.total.p50).toFixed(1)}x`])
      }
      console.log('Search ids: one query that filters and sorts the kind (before) against the list sections (now), p50')
      printTable(['search', 'one query', 'sections', 'faster'], before)

      const repo = repositories(db).posts
      const grams: string[][] = []
      for (const w of ['急招', '包吃住', '城关区', '钢筋', '南山区']) {
        const f = (k: number): PostFilter => ({ kind: k, edition: 1, like: likeText(w) })
        const scan = inProcess((i) => repo.ids(f(kinds[i % 8]), { topped: false, limit: 200 }, Date.now()))
        const byGram = inProcess((i) => repo.ids({ ...f(kinds[i % 8]), gram: keywordGram(w)! }, { topped: false, limit: 200 }, Date.now()))
        const found = kinds.reduce((a, k) => a + repo.ids(f(k), { topped: false, limit: 200 }, Date.now()).length, 0)
        grams.push([w, String(found), ms(scan.total.p50), ms(byGram.total.p50), `${(scan.total.p50 / byGram.total.p50).toFixed(1)}x`])
      }
      console.log('\nKeyword, newest posts of a kind: scanning the kind against the keyword index (info_grams), p50')
      printTable(['keyword', 'found (8 kinds)', 'scan', 'index', 'faster'], grams)
    }

    // ---- over HTTP, one process
    const one = await startService(dir, 1)
    children.push(one)
    const onePg = pgUrl ? await onPostgres(1) : null
    if (onePg) children.push(onePg)
    const bodiesOf = async (c: Case, base = one.base) => {
      const r = (await (
        await fetch(`${base}/api${c.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(c.bodies[0]),
        })
      ).json()) as {
        code: number
        msg: string
        data: unknown
      }
      if (r.code !== 1) throw new Error(`${c.path} refused ${JSON.stringify(c.bodies[0])}: ${r.msg}`)
      return r
    }
    console.log(
      `\nOver loopback HTTP, one service process: ${SINGLE} requests one at a time (p50), then ${REQUESTS} at concurrency ${CONCURRENCY} ` +
        `from ${CLIENT_THREADS} client threads; answers uncompressed unless the column says br`,
    )
    const rows: string[][] = []
    const sideBySide: string[][] = []
    const failedPg: string[] = []
    let regionAnswer = ''
    let regionRps = 0
    for (const c of cases) {
      const first = await bodiesOf(c)
      if (c.path === '/area/getNextList' && (c.bodies[0] as { id: number }).id === 0) regionAnswer = JSON.stringify(first)
      const single = await load(one.port, `/api${c.path}`, c.bodies, SINGLE, 1)
      const singleBr = await load(one.port, `/api${c.path}`, c.bodies, SINGLE, 1, 'br')
      const many = await load(one.port, `/api${c.path}`, c.bodies, REQUESTS, CONCURRENCY)
      if (c.path === '/area/getNextList' && (c.bodies[0] as { id: number }).id === 0) regionRps = many.rps
      const ins = inside.get(c.name)
      rows.push([
        c.name,
        String(Array.isArray(first.data) ? first.data.length : 1),
        ins ? ms(ins.sql.p50) : '(kept)',
        ins ? ms(ins.total.p50) : '—',
        ms(single.p50),
        ins ? ratio(single.p50, ins.sql.p50) : '—',
        ms(singleBr.p50),
        many.rps.toFixed(0),
        `${ms(many.p50)} / ${ms(many.p99)}`,
      ])
      if (!onePg) continue
      // The same operation on PostgreSQL right after, so that both meet the machine in the same state.
      const sqliteCells = [ms(single.p50), many.rps.toFixed(0), `${ms(many.p50)} / ${ms(many.p99)}`]
      try {
        const answer = await bodiesOf(c, onePg.base)
        const rowsPg = String(Array.isArray(answer.data) ? answer.data.length : 1)
        const singlePg = await load(onePg.port, `/api${c.path}`, c.bodies, SINGLE, 1)
        const manyPg = await load(onePg.port, `/api${c.path}`, c.bodies, REQUESTS, CONCURRENCY)
        sideBySide.push([
          c.name,
          rowsPg === String(Array.isArray(first.data) ? first.data.length : 1) ? rowsPg : `${rowsPg} (SQLite: ${rows.at(-1)![1]})`,
          sqliteCells[0],
          ms(singlePg.p50),
          sqliteCells[1],
          manyPg.rps.toFixed(0),
          ratio(manyPg.rps, many.rps),
          sqliteCells[2],
          `${ms(manyPg.p50)} / ${ms(manyPg.p99)}`,
        ])
      } catch (err) {
        failedPg.push(`${c.name}: ${(err as Error).message.slice(0, 300)}`)
        sideBySide.push([c.name, 'FAILED', sqliteCells[0], '—', sqliteCells[1], '—', '—', sqliteCells[2], '—'])
      }
    }
    const bare = await startChild([fileURLToPath(import.meta.url), '--bare'], { BENCH_BARE_ANSWER: regionAnswer })
    children.push(bare)
    const bareSingle = await load(bare.port, '/bare', [{ id: 0 }], SINGLE, 1)
    const bareMany = await load(bare.port, '/bare', [{ id: 0 }], REQUESTS, CONCURRENCY)
    rows.push([
      'bare Fastify route, same JSON as provinces',
      '31',
      '—',
      '—',
      ms(bareSingle.p50),
      '—',
      '—',
      bareMany.rps.toFixed(0),
      `${ms(bareMany.p50)} / ${ms(bareMany.p99)}`,
    ])
    printTable(
      [
        'operation',
        'rows',
        'statements p50',
        'handler p50',
        'HTTP p50',
        'HTTP/statements',
        'HTTP p50 br',
        `req/s at ${CONCURRENCY}`,
        'p50 / p99 at concurrency',
      ],
      rows,
    )
    console.log(`Reference data (provinces) against the bare route: ${ratio(regionRps, bareMany.rps)} of its req/s`)
    if (onePg) {
      console.log(`\nThe same operations, SQLite beside PostgreSQL (one service process each, each operation on both in turn)`)
      printTable(
        [
          'operation',
          'rows',
          'SQLite HTTP p50',
          'PostgreSQL HTTP p50',
          `SQLite req/s at ${CONCURRENCY}`,
          'PostgreSQL req/s',
          'PostgreSQL ÷ SQLite',
          'SQLite p50 / p99',
          'PostgreSQL p50 / p99',
        ],
        sideBySide,
      )
      for (const f of failedPg) console.log(`FAILED on PostgreSQL, ${f}`)
      await onePg.stop()
    }
    // The same beside the bare route in turns, so that a busy machine slows both alike: medians of the rounds.
    const reference = cases.filter((c) => c.reference)
    const rps = new Map<string, number[]>([...reference.map((c) => [c.name, []] as [string, number[]]), ['bare', []]])
    for (let round = 0; round < REFERENCE_ROUNDS; round++) {
      for (const c of reference) {
        rps.get(c.name)!.push((await load(one.port, `/api${c.path}`, c.bodies, REQUESTS, CONCURRENCY)).rps)
        rps.get('bare')!.push((await load(bare.port, '/bare', [{ id: 0 }], REQUESTS, CONCURRENCY)).rps)
      }
    }
    const bareRps = median(rps.get('bare')!)
    console.log(
      `\nReference data beside the bare route, in turns (${REFERENCE_ROUNDS} rounds of ${REQUESTS} requests at ${CONCURRENCY}; medians)`,
    )
    printTable(
      ['operation', 'req/s', '÷ bare'],
      [
        ...reference.map((c) => [c.name, median(rps.get(c.name)!).toFixed(0), ratio(median(rps.get(c.name)!), bareRps)]),
        ['bare Fastify route', bareRps.toFixed(0), ''],
      ],
    )
    await bare.stop()
    await one.stop()
    if (REFERENCE_ONLY) return db.close()

    // ---- search throughput, one process and four
    const mix = [...filtered, ...frequent]
    const at: Record<number, Load> = {}
    for (const n of [1, 4]) {
      const svcN = await startService(dir, n)
      children.push(svcN)
      at[n] = await load(svcN.port, '/api/Information/informationSearch', mix, REQUESTS, CONCURRENCY)
      await svcN.stop()
    }
    console.log(`\nSearch throughput (filter and frequent-keyword searches mixed, concurrency ${CONCURRENCY})`)
    printTable(
      ['service processes', 'req/s', 'p50 / p99'],
      [1, 4].map((n) => [String(n), at[n].rps.toFixed(0), `${ms(at[n].p50)} / ${ms(at[n].p99)}`]),
    )
    console.log(`Four processes against one: ${ratio(at[4].rps, at[1].rps)}`)

    // ---- PostgreSQL: two instances against one, on the one database and the one Redis
    if (pgUrl && redisUrl) {
      const a = await onPostgres(1, { QM_REDIS_URL: redisUrl })
      children.push(a)
      const b = await onPostgres(1, { QM_REDIS_URL: redisUrl })
      children.push(b)
      // Mixed reads: every operation of the table in equal shares, in turns.
      const widest = Math.max(...cases.map((c) => c.bodies.length))
      const mixes = {
        search: mix.map((body) => ({ path: '/api/Information/informationSearch', body })),
        'mixed reads': Array.from({ length: widest }, (_, i) =>
          cases.map((c) => ({ path: `/api${c.path}`, body: c.bodies[i % c.bodies.length] })),
        ).flat(),
      }
      const figures = new Map<string, { one: Load[]; two: Load[] }>()
      try {
        for (let round = 0; round < INSTANCE_ROUNDS; round++) {
          for (const [name, targets] of Object.entries(mixes)) {
            const f = figures.get(name) ?? { one: [], two: [] }
            figures.set(name, f)
            f.one.push(await loadMixed([a.port], targets, REQUESTS, CONCURRENCY))
            f.two.push(await loadMixed([a.port, b.port], targets, REQUESTS, CONCURRENCY))
          }
        }
        const mid = (ls: Load[]) => [...ls].sort((x, y) => x.rps - y.rps)[ls.length >> 1]
        console.log(
          `\nPostgreSQL, one instance against two (one service process each, one database, one Redis; concurrency ${CONCURRENCY} ` +
            `split across the instances; ${INSTANCE_ROUNDS} rounds in turns, the median round by req/s)`,
        )
        printTable(
          ['load', 'one instance req/s', 'p50 / p99', 'two instances req/s', 'p50 / p99', 'two ÷ one'],
          [...figures].map(([name, f]) => {
            const [o, w] = [mid(f.one), mid(f.two)]
            return [
              name,
              o.rps.toFixed(0),
              `${ms(o.p50)} / ${ms(o.p99)}`,
              w.rps.toFixed(0),
              `${ms(w.p50)} / ${ms(w.p99)}`,
              ratio(w.rps, o.rps),
            ]
          }),
        )
        const held = await connectionCounts(pgUrl, redisUrl)
        console.log(`Connections the two instances hold: PostgreSQL ${held.postgres}, Redis ${held.redis}`)
      } catch (err) {
        console.log(`\nPostgreSQL, one instance against two: FAILED (${(err as Error).message})`)
      }
      await a.stop()
      await b.stop()
    }

    // ---- what the one write lock allows, on each engine
    const locks: [string, WriteLockFigures][] = [['SQLite', await writeLockFigures({ url: null, dataDir: dir })]]
    if (pgUrl) locks.push(['PostgreSQL', await writeLockFigures({ url: pgUrl, dataDir: pgDir })])
    const w = locks[0][1]
    console.log(
      `\nThe one write lock (every write transaction takes it at BEGIN), 3 s each: ` +
        `small write transactions (one INSERT) one after another and from ${w.writers} processes at once; chat messages in batches of ${w.batch}`,
    )
    printTable(
      [
        'engine',
        'transactions/s, one writer',
        `transactions/s, ${w.writers} writers`,
        'messages/s, one statement a batch',
        'messages/s, one a message',
      ],
      locks.map(([name, f]) => [
        name,
        f.smallPerSecond.toFixed(0),
        f.smallConcurrentPerSecond.toFixed(0),
        f.messagesPerSecond.toFixed(0),
        f.messagesOneByOnePerSecond.toFixed(0),
      ]),
    )

    // ---- the chat relay beside a bare Fastify WebSocket relay (scripts/bench-relay.ts)
    const { benchRelay, RELAY_HEAD } = await import('./bench-relay')
    const relay = await benchRelay(pgUrl && redisUrl ? { across: { databaseUrl: pgUrl, redisUrl } } : {})
    console.log(
      '\nChat relay (signed-in pairs, messages in flight per sender: BENCH_RELAY_* settings)' +
        (pgUrl && redisUrl ? '; across two instances: senders on one, their peers on the other, through Redis, on PostgreSQL' : ''),
    )
    printTable(RELAY_HEAD, relay.rows)
    console.log(relay.summary)

    // ---- the sign-up race on two instances on PostgreSQL
    if (pgUrl && redisUrl) await signUpRace(pgDir, pgUrl, redisUrl)
    db.close()

    // ---- the H5 first screen
    t = performance.now()
    await firstScreen()
    if (performance.now() - t > 1000) console.log(`(first screen: ${((performance.now() - t) / 1000).toFixed(0)} s)`)
  } finally {
    for (const c of children) await c.stop()
    for (const stop of stops.reverse()) await stop().catch((err: Error) => console.error(err.message))
    rmSync(dir, { recursive: true, force: true })
    console.log(`\nbench finished in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  }
}

/** scripts/signup-soak.ts on two instances, one database and one Redis: every refusal counted. */
async function signUpRace(dataDir: string, databaseUrl: string, redisUrl: string) {
  const env = { ...soakEnv(dataDir, SOAK_PROCESSES), QM_DATABASE_URL: databaseUrl, QM_REDIS_URL: redisUrl }
  const instances: ServiceProcess[] = []
  try {
    for (let i = 0; i < 2; i++) instances.push(await startServiceProcess(env))
    const db = openPostgres(databaseUrl)
    const postIds = (() => {
      try {
        return openPostsIn(db)
      } finally {
        db.close()
      }
    })()
    const r = await signUpSoak({
      base: instances[0].base,
      bases: instances.map((s) => s.base),
      secret: SOAK_SECRET,
      postIds,
      loops: SOAK_LOOPS,
      seconds: SOAK_SECONDS,
    })
    console.log(`\nSign-ups on two instances (${SOAK_PROCESSES} service processes each), PostgreSQL and Redis`)
    console.log(describeSoak(r, 2 * SOAK_PROCESSES, SOAK_LOOPS))
  } catch (err) {
    console.log(`\nSign-ups on two instances: FAILED (${(err as Error).message.slice(0, 2000)})`)
  } finally {
    for (const s of instances) await s.stop()
  }
}

async function firstScreen() {
  if (process.env.BENCH_SKIP_H5 === '1') return console.log('\nH5 entry pages: skipped (BENCH_SKIP_H5=1)')
  if (!existsSync(join(H5_DIR, 'index.html'))) return console.log(`\nH5 entry pages: skipped (no build in ${H5_DIR}; run npm run build:h5)`)
  let chromiumPath: string
  try {
    chromiumPath = (await import('../e2e/support/chromium')).chromiumPath()
  } catch (err) {
    return console.log(`\nH5 entry pages: skipped (${(err as Error).message})`)
  }
  const h5 = await import('./bench-h5')
  // BENCH_H5_COMPARE=name=dir,...: other builds (an earlier one, say) measured in the same turns.
  const builds = [{ name: 'app', dir: H5_DIR }, ...h5.compareBuilds(process.env.BENCH_H5_COMPARE)]
  const served: { name: string; base: string; stop(): Promise<void> }[] = []
  try {
    for (const b of builds) served.push({ name: b.name, ...(await h5.serveBuild(b.dir)) })
    const only = process.env.BENCH_H5_PAGES ? process.env.BENCH_H5_PAGES.split(',').filter(Boolean) : undefined
    const report = await h5.benchEntries({ builds: served, chromiumPath, runs: H5_RUNS, lighthouseRuns: LIGHTHOUSE_RUNS, only })
    console.log(`\n${h5.formatEntries(report)}`)
  } finally {
    for (const s of served) await s.stop()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ;(process.argv.includes('--bare') ? bareServer() : main()).catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
