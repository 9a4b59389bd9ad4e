/**
 * The H5 entry pages as a member on a mid-range phone opens them by their
 * address, each beside a bare uni-app page built from scripts/bench-bare with
 * the same uni-app, Vite and Vue, all served by the stand-in service (same
 * compression and caching), in one Chromium at 390x844 with the "Slow 4G"
 * preset (562.5 ms latency, 180 KB/s down, 84 KB/s up) and the CPU slowed 4x.
 * Each page gets `runs` cold loads (a fresh browser context each), taken in
 * turns with the bare page so that a busy machine slows all alike.
 *
 * Per load: the first content (the first element of the page's own content
 * that has a height and text: a post card, the post's title, a member's name
 * ...), the largest contentful paint, the layout shift (CLS: the largest
 * session window of 'layout-shift' entries), the requests answered before the
 * first content and the bytes on the wire. Per build: the entry script and
 * the scripts the home tab loads before its first post, raw, gzip and brotli.
 * Lighthouse mobile (its own throttling) runs `lighthouseRuns` times on the
 * home tab, the information list, the detail and the bare page, in turns.
 *
 * Alone: `npx tsx scripts/bench-h5.ts` builds the bare page, starts a service
 * for the H5 build (BENCH_H5_DIR, default dist/build/h5) and one for the bare
 * page, and prints the tables. BENCH_H5_COMPARE=name=dir,... adds other builds
 * (e.g. an older one) to the same run; BENCH_H5_PAGES=home,detail,... measures
 * only those pages; BENCH_H5_RUNS (5), BENCH_H5_LIGHTHOUSE_RUNS (5; 0 for
 * none; it runs when the lighthouse package is installed), CHROMIUM_PATH,
 * BENCH_SERVICE_ROOT (another checkout whose service serves the pages).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Browser, CDPSession } from '@playwright/test'
import { precompress } from './precompress'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const BARE_DIR = join(ROOT, 'scripts/bench-bare')
const SERVICE_ROOT = resolve(process.env.BENCH_SERVICE_ROOT ?? ROOT)

/** DevTools' "Slow 4G" preset. */
export const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 } as const
export const CPU_SLOWDOWN = 4
export const VIEWPORT = { width: 390, height: 844 } as const
const SETTLE_QUIET_MS = 2_000
const SETTLE_MAX_MS = 20_000
const LOAD_TIMEOUT_MS = 90_000
/** The demo account every member page is opened as (server/README "Demo data"). */
const DEMO_MEMBER = { account: '13800000001', password: 'demo1234' }
/** Another demo member, who writes to the first so that his message centre has a conversation. */
const DEMO_PEER = { account: '13800000002', password: 'demo1234' }

export type ResourceKind = 'document' | 'script' | 'stylesheet' | 'font' | 'image' | 'media' | 'api' | 'other'

/** A page opened by its address, and what counts as its first content. */
export interface EntryPage {
  /** Short name, for BENCH_H5_PAGES and the tables. */
  key: string
  name: string
  /** The hash route with its query. */
  route: string
  /** The first content: the first match with a height and some text. */
  selector: string
  /** Opened as the signed-in demo member. */
  member: boolean
  /** Also scored by Lighthouse. */
  lighthouse?: boolean
}

export interface LoadFigures {
  /** ms from navigation start to the first frame with the page's first content. */
  firstContent: number
  /** ms from navigation start; null when the browser reported none. */
  lcp: number | null
  /** Largest session window of layout shifts (gaps < 1 s, windows <= 5 s). */
  cls: number
  /** Requests answered before the first content (the document included): what it could have waited on. */
  requestsBeforeFirstContent: number
  /** Requests of the whole load until the network was quiet. */
  requests: number
  /** Bytes on the wire (headers included) by kind, over the whole load. */
  transferred: Record<ResourceKind, number>
  /** Bytes on the wire of those requests. */
  transferredBeforeFirstContent: number
}

export interface PageFigures {
  page: EntryPage
  build: string
  loads: LoadFigures[]
  median: {
    firstContent: number
    lcp: number | null
    cls: number
    requestsBeforeFirstContent: number
    transferredBeforeFirstContent: number
  }
  /** The worst layout shift of its loads. */
  maxCls: number
}

export interface FileBytes {
  files: number
  raw: number
  gzip: number
  brotli: number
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

export interface BuildScripts {
  build: string
  /** The script the first HTML loads. */
  entry: FileBytes
  /** Every script the home tab (the bare page: its one page) loaded before its first content. */
  firstScreen: FileBytes
}

export interface EntryReport {
  conditions: { network: typeof SLOW_4G; cpuSlowdown: number; viewport: typeof VIEWPORT; runs: number; lighthouseRuns: number }
  bare: PageFigures
  pages: PageFigures[]
  scripts: BuildScripts[]
  /** By build, then page key; each page's runs. */
  lighthouse: Record<string, Record<string, LighthouseFigures[]>>
}

export const median = (xs: number[]) => {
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
const pageProbe = (selector: string) => `(() => {
  const out = { firstContent: null, firstContentEpoch: null, lcp: null, shifts: [] }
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
  const shows = (el) => el.getBoundingClientRect().height > 0 && el.textContent.trim() !== ''
  const tick = () => {
    if ([...document.querySelectorAll(${JSON.stringify(selector)})].some(shows)) {
      out.firstContent = performance.now()
      out.firstContentEpoch = performance.timeOrigin + out.firstContent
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
}

/** The device storage of a signed-in member, as the runtime keeps it (strings raw, other values wrapped). */
export type Storage = Record<string, string>

/** One cold load of `url`; `seen` lists its requests (epoch ms). */
export async function oneLoad(
  browser: Browser,
  url: string,
  selector: string,
  storage: Storage = {},
): Promise<{ figures: LoadFigures; seen: Seen[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    if (Object.keys(storage).length)
      await page.addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), storage)
    await page.addInitScript({ content: pageProbe(selector) })
    const cdp: CDPSession = await context.newCDPSession(page)
    const seen = new Map<string, Seen>()
    let lastActivity = Date.now()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!/^https?:/.test(e.request.url)) return
      lastActivity = Date.now()
      // A redirect reuses the id: keep the first start.
      const before = seen.get(e.requestId)
      seen.set(e.requestId, {
        url: e.request.url,
        kind: kindOf(e.type, e.request.url),
        startEpoch: before?.startEpoch ?? e.wallTime * 1000,
        endEpoch: 0,
        bytes: 0,
        done: false,
      })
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
    await page.waitForFunction(
      () => (window as unknown as { __firstScreen?: { firstContent: number | null } }).__firstScreen?.firstContent != null,
      undefined,
      {
        timeout: LOAD_TIMEOUT_MS,
        polling: 250,
      },
    )
    // Let what fills in after the first content (pictures, late lists) land, for the shifts and LCP.
    const settleStart = Date.now()
    while (Date.now() - settleStart < SETTLE_MAX_MS) {
      const busy = [...seen.values()].some((s) => !s.done)
      if (!busy && Date.now() - lastActivity > SETTLE_QUIET_MS) break
      await new Promise((r) => setTimeout(r, 200))
    }
    const probe = (await page.evaluate(() => (window as unknown as { __firstScreen: unknown }).__firstScreen)) as {
      firstContent: number
      firstContentEpoch: number
      lcp: number | null
      shifts: [number, number][]
    }
    const all = [...seen.values()]
    const transferred = { document: 0, script: 0, stylesheet: 0, font: 0, image: 0, media: 0, api: 0, other: 0 } as Record<
      ResourceKind,
      number
    >
    for (const s of all) transferred[s.kind] += s.bytes
    const before = all.filter((s) => s.done && s.endEpoch <= probe.firstContentEpoch)
    return {
      figures: {
        firstContent: probe.firstContent,
        lcp: probe.lcp,
        cls: sessionWindowCls(probe.shifts),
        requestsBeforeFirstContent: before.length,
        requests: all.length,
        transferred,
        transferredBeforeFirstContent: before.reduce((a, s) => a + s.bytes, 0),
      },
      seen: all,
    }
  } finally {
    await context.close()
  }
}

/** Sizes of files as served raw: raw, gzip -9 and brotli at its highest quality (as scripts/precompress.ts writes them). */
export async function fileBytes(urls: string[]): Promise<FileBytes> {
  const out: FileBytes = { files: urls.length, raw: 0, gzip: 0, brotli: 0 }
  for (const u of urls) {
    const body = Buffer.from(await (await fetch(u, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer())
    out.raw += body.length
    out.gzip += gzipSync(body, { level: 9 }).length
    out.brotli += brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }).length
  }
  return out
}

/** The script the first HTML of `base` loads as its entry. */
export async function entryScript(base: string): Promise<string> {
  const html = await (await fetch(`${base}/`)).text()
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1] ?? /<script[^>]+src="([^"]+)"[^>]+type="module"/.exec(html)?.[1]
  if (!src) throw new Error(`no entry script in the first HTML of ${base}`)
  return new URL(src, `${base}/`).href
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

// ---------------------------------------------------------------- the pages

/** What the entry pages are opened with: real ids of the demo data, and a signed-in member's storage. */
export interface Fixtures {
  kind: { id: number; title: string }
  post: { classify: number; id: number }
  role: { id: number; title: string }
  memberId: number
  member: Storage
}

async function call<T>(base: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.token = token
  const r = (await (await fetch(`${base}/api${path}`, { method: 'POST', headers, body: JSON.stringify(body ?? {}) })).json()) as {
    code: number
    msg: string
    data: T
  }
  if (r.code !== 1) throw new Error(`${path} refused: ${r.msg}`)
  return r.data
}

async function signIn(base: string, who: { account: string; password: string }) {
  const r = await call<{ userinfo: { token: string; user_id: number } }>(base, '/user/login', who)
  const im = await call<{ token: string }>(base, '/user/getImToken', {}, r.userinfo.token)
  return { token: r.userinfo.token, userId: r.userinfo.user_id, imToken: im.token }
}

/** The peer writes one line to the member over the chat relay (a chat he has paid for), so that the member's message centre lists a conversation. */
async function writeTo(base: string, from: { userId: number; imToken: string }, to: number): Promise<void> {
  const { default: WebSocket } = await import('ws')
  const ws = new WebSocket(`${base.replace('http', 'ws')}/im/socket`)
  try {
    await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)))
    const frames: { op: string; cid?: string }[] = []
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    const until = async (match: (f: { op: string; cid?: string }) => boolean) => {
      for (let i = 0; i < 100 && !frames.some(match); i++) await new Promise((r) => setTimeout(r, 50))
      if (!frames.some(match)) throw new Error(`the relay did not answer: ${JSON.stringify(frames)}`)
    }
    ws.send(JSON.stringify({ op: 'auth', user: String(from.userId), token: from.imToken, after: null }))
    await until((f) => f.op === 'opened')
    ws.send(JSON.stringify({ op: 'send', cid: 'bench-1', to: String(to), type: 'txt', msg: '你好，钢筋工还缺人吗？' }))
    await until((f) => f.op === 'ack' && f.cid === 'bench-1')
  } finally {
    ws.close()
  }
}

export async function prepareFixtures(base: string): Promise<Fixtures> {
  const member = await signIn(base, DEMO_MEMBER)
  const peer = await signIn(base, DEMO_PEER)
  // A chat is paid for first, as in the app.
  await call(base, '/user/byChat', { id: member.userId }, peer.token)
  await writeTo(base, peer, member.userId)
  const kinds = await call<{ id: number; title: string }[]>(base, '/Classify/getList', { type: 2 })
  const kind = kinds[0]
  const posts = await call<{ id: number; images?: string[] }[]>(base, '/Information/informationSearch', {
    classify: kind.id,
    sort: 1,
    address: '',
    keyword: '',
    modular_type: 1,
  })
  // A post with pictures: the detail's gallery is part of what it shows.
  const post = posts.find((p) => Array.isArray(p.images) && p.images.length) ?? posts[0]
  const roles = await call<{ id: number; title: string }[]>(base, '/Classify/getList', { type: 1 })
  const role = roles[0]
  const rows = await call<unknown>(base, '/user/getList', {
    type: String(role.id),
    limit: 20,
    page: 1,
    option: '',
    title: '',
    region: '',
    order: 'id',
    modular_type: 1,
  })
  const list = (Array.isArray(rows) ? rows : ((rows as { data?: { id: number }[] }).data ?? [])) as { id: number }[]
  if (!post || !list.length) throw new Error('the demo data has no post or no member to open')
  const wrap = (data: unknown) => JSON.stringify({ type: typeof data, data })
  return {
    kind,
    post: { classify: kind.id, id: post.id },
    role,
    memberId: list[0].id,
    member: { token: member.token, userId: wrap(member.userId), weixin: wrap(false), IMToken: member.imToken },
  }
}

/** The pages the issue names, each as a guest or as the signed-in demo member. */
export function entryPages(f: Fixtures): EntryPage[] {
  const q = (o: Record<string, string | number>) =>
    Object.entries(o)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&')
  const list = `/pages/infoList/index?${q({ classifyId: f.kind.id, title: f.kind.title })}`
  return [
    { key: 'home', name: 'home tab', route: '/pages/home/index', selector: '.info-list .card', member: false, lighthouse: true },
    { key: 'home-member', name: 'home tab, signed in', route: '/pages/home/index', selector: '.info-list .card', member: true },
    { key: 'list', name: 'information list', route: list, selector: '.info-list .card', member: false, lighthouse: true },
    { key: 'list-member', name: 'information list, signed in', route: list, selector: '.info-list .card', member: true },
    {
      key: 'detail',
      name: 'post detail',
      route: `/pages/infoList/detail?${q({ classifyId: f.post.classify, id: f.post.id })}`,
      selector: '.head__title',
      member: false,
      lighthouse: true,
    },
    {
      key: 'members',
      name: 'member list',
      route: `/pages/userList/index?${q({ role: f.role.id, title: f.role.title })}`,
      selector: '.member__name',
      member: false,
    },
    {
      key: 'member',
      name: 'member detail',
      route: `/pages/userList/detail?${q({ id: f.memberId, role: f.role.id })}`,
      selector: '.head__name',
      member: false,
    },
    { key: 'mine', name: 'Mine tab, signed in', route: '/pages/user/index', selector: '.head__name', member: true },
    // Older builds measured beside this one name the conversation row `interact-row`.
    {
      key: 'messages',
      name: 'message centre, signed in',
      route: '/pages/new/index',
      selector: '.conversation-row__name, .interact-row__name',
      member: true,
    },
    { key: 'points', name: 'points centre, signed in', route: '/pages/score/index', selector: '.score-log__content', member: true },
  ]
}

/** The bare page: its one card is its first content. */
export const BARE_PAGE: EntryPage = {
  key: 'bare',
  name: 'bare uni-app page',
  route: '/',
  selector: '.info-list .card',
  member: false,
  lighthouse: true,
}

export interface EntryOptions {
  /** Builds served at these addresses, the first the one measured, others beside it. */
  builds: { name: string; base: string }[]
  chromiumPath: string
  runs?: number
  lighthouseRuns?: number
  /** Page keys to measure (default all). */
  only?: string[]
  /** A service already serving the bare page; when absent it is built and served here. */
  bareUrl?: string
}

const pageUrl = (base: string, page: EntryPage) => (page.route === '/' ? `${base}/` : `${base}/#${page.route}`)

function figuresOf(page: EntryPage, build: string, loads: LoadFigures[]): PageFigures {
  const lcps = loads.map((l) => l.lcp).filter((v): v is number => v !== null)
  return {
    page,
    build,
    loads,
    median: {
      firstContent: median(loads.map((l) => l.firstContent)),
      lcp: lcps.length ? median(lcps) : null,
      cls: median(loads.map((l) => l.cls)),
      requestsBeforeFirstContent: median(loads.map((l) => l.requestsBeforeFirstContent)),
      transferredBeforeFirstContent: median(loads.map((l) => l.transferredBeforeFirstContent)),
    },
    maxCls: Math.max(...loads.map((l) => l.cls)),
  }
}

/** Measures every entry page of every build beside the bare page, in turns. */
export async function benchEntries(opts: EntryOptions): Promise<EntryReport> {
  const runs = opts.runs ?? 5
  const lighthouseRuns = opts.lighthouseRuns ?? 5
  let bare: Served | null = null
  let bareBuild: string | null = null
  try {
    let bareUrl = opts.bareUrl
    if (!bareUrl) {
      bareBuild = buildBare()
      bare = await serveBuild(bareBuild)
      bareUrl = bare.base
    }
    const targets: { build: string; base: string; page: EntryPage; storage: Storage }[] = []
    for (const b of opts.builds) {
      const f = await prepareFixtures(b.base)
      for (const page of entryPages(f))
        if (!opts.only || opts.only.includes(page.key))
          targets.push({ build: b.name, base: b.base, page, storage: page.member ? f.member : {} })
    }
    const all = [{ build: 'bare', base: bareUrl, page: BARE_PAGE, storage: {} as Storage }, ...targets]
    const { chromium } = await import('@playwright/test')
    const browser = await chromium.launch({
      executablePath: opts.chromiumPath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-extensions'],
    })
    const loads = all.map(() => [] as LoadFigures[])
    const firstScreenScripts = new Map<string, string[]>()
    try {
      // One warm-up each outside the figures: the service's first answers and file reads.
      for (const t of all) await oneLoad(browser, pageUrl(t.base, t.page), t.page.selector, t.storage)
      for (let run = 0; run < runs; run++) {
        for (const [i, t] of all.entries()) {
          const { figures, seen } = await oneLoad(browser, pageUrl(t.base, t.page), t.page.selector, t.storage)
          loads[i].push(figures)
          if (run === 0 && (t.page.key === 'home' || t.page === BARE_PAGE)) {
            const epoch = Math.min(...seen.filter((s) => s.kind === 'document').map((s) => s.startEpoch)) + figures.firstContent
            firstScreenScripts.set(t.build, [
              ...new Set(seen.filter((s) => s.kind === 'script' && s.done && s.endEpoch <= epoch).map((s) => s.url)),
            ])
          }
        }
      }
    } finally {
      await browser.close()
    }
    const scripts: BuildScripts[] = []
    for (const b of [{ name: 'bare', base: bareUrl }, ...opts.builds]) {
      scripts.push({
        build: b.name,
        entry: await fileBytes([await entryScript(b.base)]),
        firstScreen: await fileBytes(firstScreenScripts.get(b.name) ?? []),
      })
    }
    const lighthouse: EntryReport['lighthouse'] = {}
    const scored = all.filter((t) => t.page.lighthouse)
    outer: for (let run = 0; run < lighthouseRuns; run++) {
      for (const t of scored) {
        const figures = await lighthouseRun(pageUrl(t.base, t.page), opts.chromiumPath)
        if (!figures) break outer
        ;((lighthouse[t.build] ??= {})[t.page.key] ??= []).push(figures)
      }
    }
    return {
      conditions: { network: SLOW_4G, cpuSlowdown: CPU_SLOWDOWN, viewport: VIEWPORT, runs, lighthouseRuns },
      bare: figuresOf(BARE_PAGE, 'bare', loads[0]),
      pages: targets.map((t, i) => figuresOf(t.page, t.build, loads[i + 1])),
      scripts,
      lighthouse,
    }
  } finally {
    await bare?.stop()
    if (bareBuild) rmSync(dirname(bareBuild), { recursive: true, force: true })
  }
}

/** The Lighthouse run with the median score of a page's runs. */
export function medianRun(runs: LighthouseFigures[]): LighthouseFigures {
  const sorted = [...runs].sort((a, b) => a.score - b.score)
  return sorted[(sorted.length - 1) >> 1]
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(head), ...rows.map(line)].join('\n')
}

/** The report as tables: the entry pages, the scripts, Lighthouse. */
export function formatEntries(r: EntryReport): string {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const s = (ms: number | null) => (ms === null ? '—' : `${(ms / 1000).toFixed(2)} s`)
  const x = (v: number) => `${v.toFixed(2)}x`
  const c = r.conditions
  const bareFirst = r.bare.median.firstContent
  const builds = [...new Set(r.pages.map((p) => p.build))]
  const [main, ...others] = builds
  const rows = [r.bare, ...r.pages.filter((p) => p.build === main)].map((p) => {
    const row = [
      p.page.name,
      s(p.median.firstContent),
      p === r.bare ? '' : x(p.median.firstContent / bareFirst),
      p.loads.map((l) => (l.firstContent / 1000).toFixed(2)).join(' '),
      s(p.median.lcp),
      `${p.median.cls.toFixed(3)} (${p.maxCls.toFixed(3)})`,
      String(p.median.requestsBeforeFirstContent),
      kb(p.median.transferredBeforeFirstContent),
    ]
    for (const o of others) {
      const q = r.pages.find((e) => e.build === o && e.page.key === p.page.key)
      row.push(q ? `${s(q.median.firstContent)} (${x(q.median.firstContent / bareFirst)}), CLS ${q.median.cls.toFixed(3)}` : '')
    }
    return row
  })
  const out = [
    `H5 entry pages: ${c.viewport.width}x${c.viewport.height}, Slow 4G (${c.network.latency} ms, ${c.network.downloadThroughput / 1000} KB/s down, ` +
      `${(c.network.uploadThroughput / 1000).toFixed(0)} KB/s up), CPU slowed ${c.cpuSlowdown}x, ${c.runs} cold loads each, in turns; medians`,
    table(
      ['page', 'first content', '÷ bare', 'each load', 'LCP', 'CLS (worst)', 'requests before', 'bytes before', ...others.map((o) => o)],
      rows,
    ),
    '',
    'Scripts (brotli at its highest quality, as served)',
    table(
      ['build', 'entry script: raw / gzip / brotli', '÷ bare', 'first screen of the home tab: files, brotli'],
      r.scripts.map((b) => [
        b.build,
        `${kb(b.entry.raw)} / ${kb(b.entry.gzip)} / ${kb(b.entry.brotli)}`,
        b.build === 'bare' ? '' : x(b.entry.brotli / r.scripts[0].entry.brotli),
        `${b.firstScreen.files}, ${kb(b.firstScreen.brotli)}`,
      ]),
    ),
  ]
  const lh = Object.entries(r.lighthouse)
  if (lh.length) {
    out.push('', `Lighthouse mobile performance (${c.lighthouseRuns} runs each, in turns; the median run)`)
    const lrows: string[][] = []
    for (const [build, pages] of lh) {
      for (const [key, runs] of Object.entries(pages)) {
        const m = medianRun(runs)
        const name = key === 'bare' ? BARE_PAGE.name : (r.pages.find((p) => p.page.key === key)?.page.name ?? key)
        lrows.push([
          name,
          build,
          String(median(runs.map((f) => f.score))),
          runs.map((f) => f.score).join(' '),
          `${s(m.lcp)} / ${m.tbt.toFixed(0)} ms / ${m.cls.toFixed(3)}`,
        ])
      }
    }
    out.push(table(['page', 'build', 'score', 'each run', 'median run: LCP / TBT / CLS'], lrows))
  }
  return out.join('\n')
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
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    QM_DEV_OUTBOX: '0',
    QM_STATIC_DIR: staticDir,
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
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

/** BENCH_H5_COMPARE: "name=dir,name=dir" (a bare dir is named after itself). */
export function compareBuilds(setting: string | undefined): { name: string; dir: string }[] {
  return (setting ?? '')
    .split(',')
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf('=')
      return at > 0 ? { name: pair.slice(0, at), dir: resolve(pair.slice(at + 1)) } : { name: pair, dir: resolve(pair) }
    })
}

async function main() {
  const h5 = resolve(process.env.BENCH_H5_DIR ?? join(ROOT, 'dist/build/h5'))
  if (!existsSync(join(h5, 'index.html'))) throw new Error(`no H5 build in ${h5} (run npm run build:h5)`)
  const count = (name: string, fallback: number) => {
    const v = Number(process.env[name] ?? fallback)
    if (!Number.isInteger(v) || v < 0) throw new Error(`${name} must be a whole number`)
    return v
  }
  const runs = count('BENCH_H5_RUNS', 5)
  if (runs === 0) throw new Error('BENCH_H5_RUNS must be at least 1')
  const { chromiumPath } = await import('../e2e/support/chromium')
  const extra = compareBuilds(process.env.BENCH_H5_COMPARE)
  const served: Served[] = []
  try {
    const builds: { name: string; base: string }[] = []
    for (const b of [{ name: 'app', dir: h5 }, ...extra]) {
      const s = await serveBuild(b.dir)
      served.push(s)
      builds.push({ name: b.name, base: s.base })
    }
    const only = process.env.BENCH_H5_PAGES ? process.env.BENCH_H5_PAGES.split(',').filter(Boolean) : undefined
    const report = await benchEntries({
      builds,
      chromiumPath: chromiumPath(),
      runs,
      lighthouseRuns: count('BENCH_H5_LIGHTHOUSE_RUNS', 5),
      only,
    })
    console.log(formatEntries(report))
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
