/**
 * The H5 first screen as a new user on a mid-range phone sees it: the home tab
 * beside a bare uni-app page built from scripts/bench-bare with the same
 * uni-app, Vite and Vue, both served by the stand-in service (same
 * compression and caching), in one Chromium at 390x844 with the "Slow 4G"
 * preset (562.5 ms latency, 180 KB/s down, 84 KB/s up) and the CPU slowed 4x.
 * Each page gets `runs` cold loads (a fresh browser context each), taken in
 * turns so that a busy machine slows both alike.
 *
 * Per load: the first rendered post (a `.info-list .card` with a height),
 * the largest contentful paint, the layout shift (CLS: the largest session
 * window of 'layout-shift' entries), the requests answered before the first
 * post and the bytes on the wire by resource type. Per page: the scripts and
 * style sheets it loaded, raw and gzip (level 9).
 *
 * Alone: `npx tsx scripts/bench-h5.ts` builds the bare page, starts a service
 * for the H5 build (BENCH_H5_DIR, default dist/build/h5) and one for the bare
 * page, and prints the table. BENCH_H5_COMPARE=name=dir,... adds other builds
 * (e.g. an older one) to the same run. BENCH_H5_RUNS (5), CHROMIUM_PATH,
 * BENCH_SERVICE_ROOT (another checkout whose service serves the pages),
 * BENCH_H5_LIGHTHOUSE=0 (no Lighthouse run; it runs by default when the
 * lighthouse package is installed, once per page, with its own throttling).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession } from '@playwright/test'
import { precompress } from './precompress'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const BARE_DIR = join(ROOT, 'scripts/bench-bare')
const SERVICE_ROOT = resolve(process.env.BENCH_SERVICE_ROOT ?? ROOT)

/** DevTools' "Slow 4G" preset. */
export const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 } as const
export const CPU_SLOWDOWN = 4
export const VIEWPORT = { width: 390, height: 844 } as const
const FIRST_POST_SELECTOR = '.info-list .card'
const SETTLE_QUIET_MS = 2_000
const SETTLE_MAX_MS = 20_000
const LOAD_TIMEOUT_MS = 90_000

export type ResourceKind = 'document' | 'script' | 'stylesheet' | 'font' | 'image' | 'media' | 'api' | 'other'

export interface LoadFigures {
  /** ms from navigation start to the first frame with a post card. */
  firstPost: number
  /** ms from navigation start; null when the browser reported none. */
  lcp: number | null
  /** Largest session window of layout shifts (gaps < 1 s, windows <= 5 s). */
  cls: number
  /** Requests answered before the first post (the document included): what it could have waited on. */
  requestsBeforeFirstPost: number
  /** Requests of the whole load until the network was quiet. */
  requests: number
  /** Bytes on the wire (headers included) by kind, over the whole load. */
  transferred: Record<ResourceKind, number>
  /** Bytes on the wire of those requests. */
  transferredBeforeFirstPost: number
}

export interface FileBytes {
  files: number
  raw: number
  gzip: number
}

export interface PageFigures {
  name: string
  url: string
  loads: LoadFigures[]
  median: { firstPost: number; lcp: number | null; cls: number; requestsBeforeFirstPost: number; transferred: number; transferredBeforeFirstPost: number }
  scripts: FileBytes
  styles: FileBytes
  /** content-encoding seen on scripts and style sheets ("identity" when none). */
  encodings: string[]
}

/** One Lighthouse mobile run (its own simulated throttling: 150 ms, 1.6 Mbit/s, CPU 4x). */
export interface LighthouseFigures {
  /** Performance score, 0 to 100. */
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

export interface FirstScreenReport {
  conditions: { network: typeof SLOW_4G; cpuSlowdown: number; viewport: typeof VIEWPORT; runs: number }
  pages: PageFigures[]
  /** By page name; absent when Lighthouse is off or not installed. */
  lighthouse?: Record<string, LighthouseFigures>
  /** The first page (the app) over the bare page. */
  ratio: { firstPost: number; lcp: number | null; scriptGzip: number; requestsBeforeFirstPost: number }
}

export interface FirstScreenOptions {
  /** The service that serves the H5 build at "/". */
  baseUrl: string
  chromiumPath: string
  runs?: number
  /** A service already serving the bare page; when absent it is built and served here. */
  bareUrl?: string
  /** More pages for the same run, e.g. an older build. */
  compare?: { name: string; url: string }[]
  /** A Lighthouse mobile run per page as well (default: when the lighthouse package is installed). */
  lighthouse?: boolean
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function kindOf(type: string | undefined, url: string): ResourceKind {
  switch (type) {
    case 'Document':
      return 'document'
    case 'Script':
      return 'script'
    case 'Stylesheet':
      return 'stylesheet'
    case 'Font':
      return 'font'
    case 'Image':
      return 'image'
    case 'Media':
      return 'media'
    case 'Fetch':
    case 'XHR':
      return new URL(url).pathname.startsWith('/api/') ? 'api' : 'other'
    default:
      return 'other'
  }
}

/**
 * Runs in the page before any of its own scripts. Plain text, so that no
 * transform of this file (helpers for names, say) leaks into the page.
 */
const PAGE_PROBE = `(() => {
  const out = { firstPost: null, firstPostEpoch: null, lcp: null, shifts: [] }
  window.__firstScreen = out
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) out.lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) out.shifts.push([e.startTime, e.value])
    }).observe({ type: 'layout-shift', buffered: true })
  } catch (err) {
    // an engine without these entry types reports none
  }
  const tick = () => {
    const card = document.querySelector(${JSON.stringify(FIRST_POST_SELECTOR)})
    if (card && card.getBoundingClientRect().height > 0) {
      out.firstPost = performance.now()
      out.firstPostEpoch = performance.timeOrigin + out.firstPost
    } else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/** CLS as the Web Vitals define it: the worst burst of shifts. */
export function sessionWindowCls(shifts: readonly (readonly [number, number])[]): number {
  let worst = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const [t, v] of [...shifts].sort((a, b) => a[0] - b[0])) {
    if (t - last > 1000 || t - first > 5000) {
      sum = 0
      first = t
    }
    sum += v
    last = t
    worst = Math.max(worst, sum)
  }
  return worst
}

export interface Seen {
  url: string
  kind: ResourceKind
  startEpoch: number
  endEpoch: number
  bytes: number
  done: boolean
  encoding?: string
}

/** One cold load of `url`; `seen` lists its requests (epoch ms). */
export async function oneLoad(browser: Browser, url: string): Promise<{ figures: LoadFigures; seen: Seen[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: PAGE_PROBE })
    const cdp: CDPSession = await context.newCDPSession(page)
    const seen = new Map<string, Seen>()
    let lastActivity = Date.now()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!/^https?:/.test(e.request.url)) return
      lastActivity = Date.now()
      // A redirect reuses the id: keep the first start.
      const before = seen.get(e.requestId)
      seen.set(e.requestId, { url: e.request.url, kind: kindOf(e.type, e.request.url), startEpoch: before?.startEpoch ?? e.wallTime * 1000, endEpoch: 0, bytes: 0, done: false })
    })
    cdp.on('Network.responseReceived', (e) => {
      const s = seen.get(e.requestId)
      if (!s) return
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
      s.encoding = headers['content-encoding'] || 'identity'
    })
    const finish = (id: string, bytes: number) => {
      const s = seen.get(id)
      if (!s) return
      lastActivity = Date.now()
      s.bytes = bytes
      s.endEpoch = Date.now()
      s.done = true
    }
    cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength))
    cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0))
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS })
    await page.waitForFunction(() => (window as unknown as { __firstScreen?: { firstPost: number | null } }).__firstScreen?.firstPost != null, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 250,
    })
    // Let what fills in after the first post (pictures, late lists) land, for the shifts and LCP.
    const settleStart = Date.now()
    while (Date.now() - settleStart < SETTLE_MAX_MS) {
      const busy = [...seen.values()].some((s) => !s.done)
      if (!busy && Date.now() - lastActivity > SETTLE_QUIET_MS) break
      await new Promise((r) => setTimeout(r, 200))
    }
    const probe = (await page.evaluate(() => (window as unknown as { __firstScreen: unknown }).__firstScreen)) as {
      firstPost: number
      firstPostEpoch: number
      lcp: number | null
      shifts: [number, number][]
    }
    const all = [...seen.values()]
    const transferred = { document: 0, script: 0, stylesheet: 0, font: 0, image: 0, media: 0, api: 0, other: 0 } as Record<ResourceKind, number>
    for (const s of all) transferred[s.kind] += s.bytes
    const before = all.filter((s) => s.done && s.endEpoch <= probe.firstPostEpoch)
    return {
      figures: {
        firstPost: probe.firstPost,
        lcp: probe.lcp,
        cls: sessionWindowCls(probe.shifts),
        requestsBeforeFirstPost: before.length,
        requests: all.length,
        transferred,
        transferredBeforeFirstPost: before.reduce((a, s) => a + s.bytes, 0),
      },
      seen: all,
    }
  } finally {
    await context.close()
  }
}

async function fileBytes(urls: string[]): Promise<FileBytes> {
  let raw = 0
  let gzip = 0
  for (const u of urls) {
    const res = await fetch(u, { headers: { 'accept-encoding': 'identity' } })
    const body = Buffer.from(await res.arrayBuffer())
    raw += body.length
    gzip += gzipSync(body, { level: 9 }).length
  }
  return { files: urls.length, raw, gzip }
}

/** A Lighthouse mobile performance run of `url` in its own headless Chromium; null without the package. */
export async function lighthouseRun(url: string, chromiumPath: string): Promise<LighthouseFigures | null> {
  let lighthouse: typeof import('lighthouse').default
  let launcher: typeof import('chrome-launcher')
  try {
    lighthouse = (await import('lighthouse')).default
    launcher = await import('chrome-launcher')
  } catch {
    return null
  }
  // Without the setuid sandbox: the bench may run as root, as the journeys' browser does.
  const chrome = await launcher.launch({ chromePath: chromiumPath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
    const lhr = result?.lhr
    if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr?.runtimeError?.message ?? 'no result'}`)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    }
  } finally {
    chrome.kill()
  }
}

/** Measures the pages side by side; the first page is the app, the ratio is against the bare page. */
export async function benchFirstScreen(opts: FirstScreenOptions): Promise<FirstScreenReport> {
  const runs = opts.runs ?? 5
  let bare: Served | null = null
  let bareBuild: string | null = null
  try {
    let bareUrl = opts.bareUrl
    if (!bareUrl) {
      bareBuild = buildBare()
      bare = await serveBuild(bareBuild)
      bareUrl = bare.base
    }
    const targets = [{ name: 'home tab', url: opts.baseUrl }, { name: 'bare uni-app page', url: bareUrl }, ...(opts.compare ?? [])]
    const { chromium } = await import('@playwright/test')
    const browser = await chromium.launch({
      executablePath: opts.chromiumPath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-extensions'],
    })
    const loads = targets.map(() => [] as { figures: LoadFigures; seen: Seen[] }[])
    try {
      // One warm-up each outside the figures: the service's first answers and file reads.
      for (const t of targets) await oneLoad(browser, `${t.url}/`)
      for (let run = 0; run < runs; run++) {
        for (const [i, t] of targets.entries()) loads[i].push(await oneLoad(browser, `${t.url}/`))
      }
    } finally {
      await browser.close()
    }
    const pages: PageFigures[] = []
    for (const [i, t] of targets.entries()) {
      const ls = loads[i]
      const seen = ls[0].seen
      const of = (kind: ResourceKind) => [...new Set(seen.filter((s) => s.kind === kind).map((s) => s.url))]
      const lcps = ls.map((l) => l.figures.lcp).filter((v): v is number => v !== null)
      pages.push({
        name: t.name,
        url: t.url,
        loads: ls.map((l) => l.figures),
        median: {
          firstPost: median(ls.map((l) => l.figures.firstPost)),
          lcp: lcps.length ? median(lcps) : null,
          cls: median(ls.map((l) => l.figures.cls)),
          requestsBeforeFirstPost: median(ls.map((l) => l.figures.requestsBeforeFirstPost)),
          transferred: median(ls.map((l) => Object.values(l.figures.transferred).reduce((a, b) => a + b, 0))),
          transferredBeforeFirstPost: median(ls.map((l) => l.figures.transferredBeforeFirstPost)),
        },
        scripts: await fileBytes(of('script')),
        styles: await fileBytes(of('stylesheet')),
        encodings: [...new Set(seen.filter((s) => s.kind === 'script' || s.kind === 'stylesheet').map((s) => s.encoding ?? 'identity'))],
      })
    }
    let lighthouse: Record<string, LighthouseFigures> | undefined
    if (opts.lighthouse !== false) {
      for (const t of targets) {
        const figures = await lighthouseRun(`${t.url}/`, opts.chromiumPath)
        if (!figures) break
        ;(lighthouse ??= {})[t.name] = figures
      }
    }
    const [app, barePage] = pages
    return {
      conditions: { network: SLOW_4G, cpuSlowdown: CPU_SLOWDOWN, viewport: VIEWPORT, runs },
      pages,
      lighthouse,
      ratio: {
        firstPost: app.median.firstPost / barePage.median.firstPost,
        lcp: app.median.lcp !== null && barePage.median.lcp !== null ? app.median.lcp / barePage.median.lcp : null,
        scriptGzip: app.scripts.gzip / barePage.scripts.gzip,
        requestsBeforeFirstPost: app.median.requestsBeforeFirstPost / barePage.median.requestsBeforeFirstPost,
      },
    }
  } finally {
    await bare?.stop()
    if (bareBuild) rmSync(dirname(bareBuild), { recursive: true, force: true })
  }
}

/** The report as a table, pages side by side. */
export function formatFirstScreen(r: FirstScreenReport): string {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const s = (ms: number | null) => (ms === null ? '—' : `${(ms / 1000).toFixed(2)} s`)
  const x = (v: number | null) => (v === null ? '—' : `${v.toFixed(2)}x`)
  const rows: [string, (p: PageFigures) => string, string][] = [
    ['first rendered post (median)', (p) => s(p.median.firstPost), x(r.ratio.firstPost)],
    ['  each load', (p) => p.loads.map((l) => (l.firstPost / 1000).toFixed(2)).join(' '), ''],
    ['largest contentful paint', (p) => s(p.median.lcp), x(r.ratio.lcp)],
    ['layout shift (CLS)', (p) => p.median.cls.toFixed(3), ''],
    ['requests before the first post', (p) => String(p.median.requestsBeforeFirstPost), x(r.ratio.requestsBeforeFirstPost)],
    ['scripts: files, raw, gzip', (p) => `${p.scripts.files}, ${kb(p.scripts.raw)}, ${kb(p.scripts.gzip)}`, x(r.ratio.scriptGzip)],
    ['style sheets: files, raw, gzip', (p) => `${p.styles.files}, ${kb(p.styles.raw)}, ${kb(p.styles.gzip)}`, ''],
    ['served encoding (JS, CSS)', (p) => p.encodings.join(', '), ''],
    ['on the wire before the first post', (p) => kb(p.median.transferredBeforeFirstPost), ''],
    ['on the wire, whole load', (p) => kb(p.median.transferred), ''],
    ['  of it scripts / styles / API / pictures', (p) => {
      const t = p.loads[0].transferred
      return `${kb(t.script)} / ${kb(t.stylesheet)} / ${kb(t.api)} / ${kb(t.image)}`
    }, ''],
  ]
  const lh = r.lighthouse
  if (lh) {
    const of = (p: PageFigures) => lh[p.name]
    rows.push(
      ['Lighthouse mobile performance score', (p) => (of(p) ? String(of(p).score) : '—'), ''],
      ['  its LCP / TBT / CLS', (p) => (of(p) ? `${s(of(p).lcp)} / ${of(p).tbt.toFixed(0)} ms / ${of(p).cls.toFixed(3)}` : '—'), ''],
    )
  }
  const head = ['', ...r.pages.map((p) => p.name), 'ratio']
  const table = rows.map(([label, f, ratio]) => [label, ...r.pages.map(f), ratio])
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)))
  const line = (row: string[]) => row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  const c = r.conditions
  return [
    `H5 first screen: ${c.viewport.width}x${c.viewport.height}, Slow 4G (${c.network.latency} ms, ${c.network.downloadThroughput / 1000} KB/s down, ` +
      `${(c.network.uploadThroughput / 1000).toFixed(0)} KB/s up), CPU slowed ${c.cpuSlowdown}x, ${c.runs} cold loads each`,
    line(head),
    ...table.map(line),
  ].join('\n')
}

// ---------------------------------------------------------------- serving

export interface Served {
  base: string
  stop: () => Promise<void>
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

/**
 * Starts the stand-in service on a throw-away data folder, serving `staticDir` at "/".
 * `root` is the checkout whose service runs (default this one).
 */
export async function serveBuild(staticDir: string, root = SERVICE_ROOT): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-bench-h5-'))
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', QM_DEV_OUTBOX: '0', QM_STATIC_DIR: staticDir }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] })
  const base = `http://127.0.0.1:${port}`
  let errors = ''
  child.stderr!.on('data', (d) => (errors += d))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) {
      await stop()
      throw new Error(`the service did not start:\n${errors}`)
    }
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { base, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error('the service did not answer within 30 s')
}

/** Builds the bare page into a fresh temporary folder and returns the folder of its index.html. */
export function buildBare(): string {
  const out = join(mkdtempSync(join(tmpdir(), 'qm-bare-')), 'h5')
  const uni = join(ROOT, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js')
  execFileSync(process.execPath, [uni, 'build'], {
    cwd: BARE_DIR,
    env: { ...process.env, NODE_ENV: 'production', UNI_INPUT_DIR: BARE_DIR, UNI_OUTPUT_DIR: out, UNI_PLATFORM: 'h5' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  if (!existsSync(join(out, 'index.html'))) throw new Error('the bare page did not build')
  // As npm run build:h5 does for the app, so that both are served alike.
  precompress(out)
  return out
}

// ---------------------------------------------------------------- alone

async function main() {
  const h5 = resolve(process.env.BENCH_H5_DIR ?? join(ROOT, 'dist/build/h5'))
  if (!existsSync(join(h5, 'index.html'))) throw new Error(`no H5 build in ${h5} (run npm run build:h5)`)
  const runs = Number(process.env.BENCH_H5_RUNS ?? 5)
  if (!Number.isInteger(runs) || runs <= 0) throw new Error('BENCH_H5_RUNS must be a positive whole number')
  const { chromiumPath } = await import('../e2e/support/chromium')
  const extra = (process.env.BENCH_H5_COMPARE ?? '')
    .split(',')
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf('=')
      return at > 0 ? { name: pair.slice(0, at), dir: resolve(pair.slice(at + 1)) } : { name: pair, dir: resolve(pair) }
    })
  const served: Served[] = []
  try {
    const app = await serveBuild(h5)
    served.push(app)
    const compare: { name: string; url: string }[] = []
    for (const e of extra) {
      const s = await serveBuild(e.dir)
      served.push(s)
      compare.push({ name: e.name, url: s.base })
    }
    const report = await benchFirstScreen({ baseUrl: app.base, chromiumPath: chromiumPath(), runs, compare, lighthouse: process.env.BENCH_H5_LIGHTHOUSE !== '0' })
    console.log(formatFirstScreen(report))
    if (process.env.BENCH_H5_JSON) console.log(JSON.stringify(report, null, 2))
  } finally {
    for (const s of served) await s.stop()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
