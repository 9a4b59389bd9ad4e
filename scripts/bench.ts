/**
 * npm run bench: latency and throughput of the stand-in service's hot
 * discovery operations on a large marketplace, beside the same work done
 * in-process on SQLite, and the H5 build's first-screen cost.
 *
 * 1. Seeds a throw-away data folder: the demo data, then 50,000 posts by
 *    5,000 more members (one transaction).
 * 2. Starts the service on a free loopback port in a child process and sends
 *    N requests per operation at a fixed concurrency with fetch.
 * 3. Times the handler and its bare list query in this process on the same
 *    database file.
 * 4. When an H5 build exists (dist/build/h5) and Chromium is found: opens the
 *    home tab at a phone size with the CPU throttled 4x, and reports the script
 *    and style bytes it loaded (raw and gzip) and the time to the first post.
 *
 * Settings: BENCH_REQUESTS (2000 per operation), BENCH_CONCURRENCY (16),
 * BENCH_POSTS (50000), BENCH_MEMBERS (5000), CHROMIUM_PATH.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { gzipSync } from 'node:zlib'
import { buildApp, catalogue } from '../server/src/app'
import { openDatabase } from '../server/src/db'
import { bulkSeed } from './bench-data'
import { homePosts, searchPosts, type Edition, type SearchFilter } from '../server/src/domain/posts'
import { parseBody } from '../server/src/validate'
import type { Operation } from '../server/src/routes/registry'
import type { Services } from '../server/src/services'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const H5_DIR = join(ROOT, 'dist/build/h5')
const num = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback)
  if (!Number.isInteger(v) || v <= 0) throw new Error(`${name} must be a positive whole number`)
  return v
}
const REQUESTS = num('BENCH_REQUESTS', 2000)
const CONCURRENCY = num('BENCH_CONCURRENCY', 16)
const POSTS = num('BENCH_POSTS', 50_000)
const MEMBERS = num('BENCH_MEMBERS', 5_000)
const IN_PROCESS_RUNS = 400

// ---------------------------------------------------------------- data

// ---------------------------------------------------------------- measuring

interface Stats {
  p50: number
  p99: number
  mean: number
}
function stats(ms: number[]): Stats {
  const s = [...ms].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { p50: at(0.5), p99: at(0.99), mean: s.reduce((a, b) => a + b, 0) / s.length }
}

async function overHttp(base: string, path: string, bodies: unknown[], requests: number, concurrency: number): Promise<Stats & { rps: number }> {
  const latencies: number[] = []
  let next = 0
  const one = async (body: unknown) => {
    const t = performance.now()
    const res = await fetch(`${base}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const reply = (await res.json()) as { code: number; msg: string }
    latencies.push(performance.now() - t)
    if (reply.code !== 1) throw new Error(`${path} refused ${JSON.stringify(body)}: ${reply.msg}`)
  }
  // Warm-up outside the figures.
  for (const b of bodies.slice(0, 20)) await one(b)
  latencies.length = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < requests) await one(bodies[next++ % bodies.length])
    }),
  )
  const seconds = (performance.now() - t0) / 1000
  return { ...stats(latencies), rps: requests / seconds }
}

function inProcess(run: (i: number) => unknown): Stats {
  for (let i = 0; i < 20; i++) run(i)
  const ms: number[] = []
  for (let i = 0; i < IN_PROCESS_RUNS; i++) {
    const t = performance.now()
    run(i)
    ms.push(performance.now() - t)
  }
  return stats(ms)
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

async function startChild(dataDir: string, port: number, staticDir: string | null): Promise<{ child: ChildProcess; base: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', QM_DEV_OUTBOX: '0' }
  if (staticDir) env.QM_STATIC_DIR = staticDir
  else delete env.QM_STATIC_DIR
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const base = `http://127.0.0.1:${port}`
  let errors = ''
  child.stderr!.on('data', (d) => (errors += d))
  child.stdout!.resume()
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the service did not start:\n${errors}`)
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { child, base }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGTERM')
  throw new Error('the service did not answer within 30 s')
}

// ---------------------------------------------------------------- H5 first screen

async function firstScreen(base: string) {
  if (!existsSync(join(H5_DIR, 'index.html'))) return console.log('\nH5 first screen: skipped (no build in dist/build/h5; run npm run build:h5)')
  let executablePath: string
  try {
    const { chromiumPath } = await import('../e2e/support/chromium')
    executablePath = chromiumPath()
  } catch (err) {
    return console.log(`\nH5 first screen: skipped (${(err as Error).message})`)
  }
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const times: number[] = []
  let files = new Map<string, string>()
  try {
    for (let run = 0; run < 3; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const loaded = new Map<string, string>()
      page.on('response', (res) => {
        const type = res.request().resourceType()
        if (type === 'script' || type === 'stylesheet') loaded.set(new URL(res.url()).pathname, type)
      })
      await page.goto(`${base}/`, { waitUntil: 'commit' })
      const handle = await page.waitForFunction(
        () => {
          const card = document.querySelector('.info-list .card')
          return card && card.getBoundingClientRect().height > 0 ? performance.now() : null
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      )
      times.push((await handle.jsonValue()) as number)
      if (run === 0) files = new Map(loaded)
      await context.close()
    }
  } finally {
    await browser.close()
  }
  const rows = [...files].map(([path, type]) => {
    const file = join(H5_DIR, decodeURIComponent(path))
    const bytes = existsSync(file) ? readFileSync(file) : Buffer.alloc(0)
    return { type, raw: bytes.length, gzip: bytes.length ? gzipSync(bytes, { level: 9 }).length : 0 }
  })
  const sum = (type: string, key: 'raw' | 'gzip') => rows.filter((r) => r.type === type).reduce((a, r) => a + r[key], 0)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const js = rows.filter((r) => r.type === 'script').length
  const css = rows.filter((r) => r.type === 'stylesheet').length
  console.log('\nH5 first screen (home tab, 390x844, CPU throttled 4x, cold cache)')
  console.log(`  scripts: ${js} files, ${kb(sum('script', 'raw'))} (gzip ${kb(sum('script', 'gzip'))})`)
  console.log(`  styles:  ${css} files, ${kb(sum('stylesheet', 'raw'))} (gzip ${kb(sum('stylesheet', 'gzip'))})`)
  const t = stats(times)
  console.log(`  first rendered post: median ${t.p50.toFixed(0)} ms of ${times.map((x) => x.toFixed(0)).join(', ')} ms after navigation start`)
}

// ---------------------------------------------------------------- run

async function main() {
  const started = performance.now()
  console.log(`Node ${process.version}, ${cpus().length} x ${cpus()[0]?.model ?? 'unknown CPU'}`)
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-'))
  let child: ChildProcess | null = null
  try {
    const seedApp = await buildApp({ dataDir: dir, scryptCost: { log2N: 10, r: 8, p: 1 }, devOutbox: false, sandbox: false, logger: false })
    const t = performance.now()
    bulkSeed(seedApp.svc.db, Date.now(), { posts: POSTS, members: MEMBERS })
    const counts = seedApp.svc.db.prepare('SELECT (SELECT COUNT(*) FROM infos) AS posts, (SELECT COUNT(*) FROM members) AS members').get() as {
      posts: number
      members: number
    }
    console.log(`Seeded ${counts.posts} posts and ${counts.members} members in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    await seedApp.close()

    const port = await freePort()
    const staticDir = existsSync(join(H5_DIR, 'index.html')) ? H5_DIR : null
    const started_ = await startChild(dir, port, staticDir)
    child = started_.child
    const base = started_.base

    const db = openDatabase(join(dir, 'quillmere.db'))
    const svc = { db, now: Date.now } as Services
    const groups = db
      .prepare("SELECT k.id AS kind, c.id AS grp FROM info_kinds k JOIN categories c ON c.tree = k.tree AND c.modular = 1 AND c.pid = 0 ORDER BY k.id, c.sort")
      .all() as { kind: number; grp: number }[]
    const typical = groups.map((g) => ({ classify: g.kind, sort: 1, address: '广东省', type: g.grp, keyword: '', modular_type: 1 }))
    const keyword = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((k) =>
      ['急招', '包吃住', '钢筋'].map((w) => ({ classify: k, sort: 1, address: '', type: '', keyword: w, modular_type: 1 })),
    )
    const home = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((k) => [1, 2].map((m) => ({ classify: k, modular_type: m, page: 1, limit: 4 })))
    const toFilter = (b: (typeof typical)[number] | (typeof keyword)[number]): SearchFilter => ({
      kind: b.classify,
      edition: b.modular_type as Edition,
      sort: 1,
      address: b.address,
      category: typeof b.type === 'number' ? b.type : undefined,
      keyword: b.keyword,
    })

    const op = (group: keyof typeof catalogue, name: string) => (catalogue[group] as Record<string, Operation>)[name]
    const handler = (o: Operation, bodies: Record<string, unknown>[]) => (i: number) =>
      o.handle({ body: parseBody(o.body ?? {}, bodies[i % bodies.length]), raw: {}, member: null, req: undefined as never, svc })

    const cases: { name: string; path: string; bodies: Record<string, unknown>[]; handle: (i: number) => unknown; bare?: (i: number) => unknown }[] = [
      {
        name: 'getInfoSearchList kind+province+group, sort 1',
        path: '/Information/informationSearch',
        bodies: typical,
        handle: handler(op('info', 'getInfoSearchList'), typical),
        bare: (i) => searchPosts(db, toFilter(typical[i % typical.length]), Date.now()),
      },
      {
        name: 'getInfoSearchList keyword, whole country',
        path: '/Information/informationSearch',
        bodies: keyword,
        handle: handler(op('info', 'getInfoSearchList'), keyword),
        bare: (i) => searchPosts(db, toFilter(keyword[i % keyword.length]), Date.now()),
      },
      {
        name: 'getHomeInfoList limit 4',
        path: '/Information/informationList',
        bodies: home,
        handle: handler(op('info', 'getHomeInfoList'), home),
        bare: (i) => {
          const b = home[i % home.length]
          return homePosts(db, { kind: b.classify, edition: b.modular_type as Edition, page: 1, limit: 4 }, Date.now())
        },
      },
      { name: 'getRegionList id 0 (provinces)', path: '/area/getNextList', bodies: [{ id: 0 }], handle: handler(op('app', 'getRegionList'), [{ id: 0 }]) },
      {
        name: 'getRegionList a province (cities)',
        path: '/area/getNextList',
        bodies: [{ id: 440000 }],
        handle: handler(op('app', 'getRegionList'), [{ id: 440000 }]),
      },
    ]

    const sizes = cases.map((c) => {
      const out = c.handle(0)
      return Array.isArray(out) ? out.length : 0
    })
    const single = Math.min(300, REQUESTS)
    console.log(
      `\nPer operation: ${single} requests one at a time and ${REQUESTS} at concurrency ${CONCURRENCY} over loopback HTTP;` +
        ` in-process on the same database file: ${IN_PROCESS_RUNS} runs of the handler and of its bare query`,
    )
    const head = ['operation', 'rows', 'query p50', 'handler p50', 'HTTP p50 (1)', 'HTTP/query', `req/s (${CONCURRENCY})`, `p50 (${CONCURRENCY})`, `p99 (${CONCURRENCY})`, 'handler max req/s']
    const table: string[][] = []
    const ms = (v: number) => `${v < 1 ? v.toFixed(3) : v.toFixed(2)} ms`
    for (const [i, c] of cases.entries()) {
      const one = await overHttp(base, c.path, c.bodies, single, 1)
      const many = await overHttp(base, c.path, c.bodies, REQUESTS, CONCURRENCY)
      const handler = inProcess(c.handle)
      const bare = c.bare ? inProcess(c.bare) : handler
      table.push([
        c.name,
        String(sizes[i]),
        c.bare ? ms(bare.p50) : '(handler)',
        ms(handler.p50),
        ms(one.p50),
        `${(one.p50 / bare.p50).toFixed(1)}x`,
        many.rps.toFixed(0),
        ms(many.p50),
        ms(many.p99),
        (1000 / handler.mean).toFixed(0),
      ])
    }
    const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)))
    const line = (r: string[]) => r.map((c, i) => (i < 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
    console.log(line(head))
    for (const r of table) console.log(line(r))
    db.close()

    await firstScreen(base)
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
    console.log(`\nbench finished in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
