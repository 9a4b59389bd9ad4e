/**
 * Build-time help for the first screen of the H5 build: the first page's
 * modules in one chunk, and a head start in the first HTML that, for the page
 * the address opens, names that page's chunks for the browser to fetch beside
 * the entry and sends the page's first calls.
 */
import type { Plugin, ResolvedConfig } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
import { fileURLToPath } from 'node:url'
import { buildSync } from 'esbuild'
import { HEAD_START_GLOBAL } from '../src/platform/h5/head-start'
import type { HeadStartConfig } from '../src/platform/h5/head-start-run'
import { isRuntimePart } from './vite-runtime-split'

/** A module that this many pages (besides the first) use goes into the shared chunk. */
const SHARED_BY = 3
const PAGE_FILE = /\/src\/pages\/.+\.n?vue$/

/** The page the app opens on (the first of pages.json). */
const FIRST_PAGE = 'pages/home/index.vue'

/** The chunks a chunk needs before it runs: itself and its static imports, entry chunks left out (the HTML loads those). */
export function staticClosure(bundle: OutputBundle, start: OutputChunk): OutputChunk[] {
  const out: OutputChunk[] = []
  const seen = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    if (chunk.isEntry) return
    out.push(chunk)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next && next.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return out
}

/** Module id without query, with forward slashes. */
const bare = (id: string) => id.split('?')[0].replace(/\\/g, '/')

interface GraphInfo {
  getModuleIds: () => IterableIterator<string>
  getModuleInfo: (id: string) => { isEntry: boolean; importedIds: readonly string[] } | null
}

/**
 * The modules the first page needs before it runs and the entry does not
 * already hold: one chunk for them instead of one per shared module, so the
 * first screen waits on two requests (a script and its style sheet) rather
 * than a dozen small ones; and one more for what `sharedBy` or more of the
 * other pages use.
 */
export function firstPageChunks(page = FIRST_PAGE, sharedBy = SHARED_BY) {
  let named: Map<string, string> | null = null
  const closure = (roots: string[], info: GraphInfo['getModuleInfo'], skip: (id: string) => boolean) => {
    const out = new Set<string>()
    const stack = [...roots]
    while (stack.length) {
      const id = stack.pop()!
      if (out.has(id) || skip(id)) continue
      out.add(id)
      for (const next of info(id)?.importedIds ?? []) stack.push(next)
    }
    return out
  }
  const chunks = (graph: GraphInfo) => {
    const ids = [...graph.getModuleIds()]
    const info = graph.getModuleInfo
    const out = new Map<string, string>()
    // What the entry can reach. Its own modules are named, so that rollup does not pull the ones the first
    // page shares with it (the framework) into that chunk; pieces of the runtime it reaches are left to rollup,
    // which puts them where they are used (an import in code it drops does not count).
    const entry = closure(
      ids.filter((m) => info(m)?.isEntry),
      info,
      () => false,
    )
    for (const m of entry) if (!isRuntimePart(m)) out.set(m, 'index')
    const home = closure(
      ids.filter((m) => bare(m).endsWith(`/${page}`) && !entry.has(m)),
      info,
      (m) => entry.has(m),
    )
    for (const m of home) out.set(m, 'first-page')
    // What several other pages use, in one chunk: a page opened by its address then waits on a few requests,
    // not on a dozen small ones over the few connections a browser opens to one host.
    const used = new Map<string, number>()
    for (const p of ids.filter((m) => PAGE_FILE.test(bare(m)) && !m.includes('?') && !out.has(m))) {
      for (const m of closure([p], info, (x) => entry.has(x) || home.has(x))) used.set(m, (used.get(m) ?? 0) + 1)
    }
    for (const [m, n] of used) if (n >= sharedBy && !PAGE_FILE.test(bare(m))) out.set(m, 'shared')
    return out
  }
  return (id: string, graph: GraphInfo): string | undefined => (named ??= chunks(graph)).get(id)
}

const HEAD_START_MAX_BYTES = 12_000
const HEAD_START_SOURCE = fileURLToPath(new URL('../src/platform/h5/head-start-run.ts', import.meta.url))

/**
 * The head start of the first HTML (src/platform/h5/head-start-run.ts) as one
 * inline script: the calls of every page and the runner, bundled and
 * minified, run with this build's settings. Nothing it does can stop the page:
 * a failure only leaves the app to ask for itself.
 */
export function headStartScript(config: HeadStartConfig): string {
  const out = buildSync({
    entryPoints: [HEAD_START_SOURCE],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'qmHeadStart',
    minify: true,
    target: 'es2019',
    logLevel: 'silent',
  })
  const code = out.outputFiles[0].text.trim()
  // Plain tables and functions only: a module with effects drawn in (the framework, say) would weigh down every first HTML.
  if (code.length > HEAD_START_MAX_BYTES)
    throw new Error(`the head start script is ${code.length} bytes, more than ${HEAD_START_MAX_BYTES}`)
  return `(function () { ${code}\n  try { qmHeadStart.runHeadStart(window, ${JSON.stringify(config)}); } catch (e) {} })();`
}

/** Every page's chunks, for the head start to name those of the page opened: scripts and the style sheets they load. */
export function routeChunks(bundle: OutputBundle, srcDir: string): NonNullable<HeadStartConfig['chunks']> {
  const files: string[] = []
  const routes: Record<string, number[]> = {}
  const index = (f: string) => {
    const at = files.indexOf(f)
    return at >= 0 ? at : files.push(f) - 1
  }
  const root = srcDir.replace(/\\/g, '/').replace(/\/?$/, '/')
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || chunk.isEntry) continue
    // A page's own module: the chunk's facade, or one module of a chunk named on purpose (the first page's).
    const pages = [...new Set(chunk.moduleIds.map(bare))].filter((id) => id.startsWith(root + 'pages/') && /\.n?vue$/.test(id))
    for (const id of pages) {
      const route = '/' + id.slice(root.length).replace(/\.n?vue$/, '')
      const closure = staticClosure(bundle, chunk)
      const css = [...new Set(closure.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))]
      routes[route] = [...closure.map((c) => c.fileName), ...css].map(index)
    }
  }
  return { files, routes }
}

/** Preloads of the entry script and the style sheets the HTML links: fetched first, blocking nothing. */
export function entryPreloads(html: string) {
  const scripts = [...html.matchAll(/<script\b[^>]*type="module"[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1])
  const sheets = [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1])
  return [
    ...scripts.map((href) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href },
      injectTo: 'head-prepend' as const,
    })),
    ...sheets.map((href) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'style', crossorigin: true, href },
      injectTo: 'head-prepend' as const,
    })),
  ]
}

/**
 * The first HTML's head start, and the first page's modules in one chunk so
 * that it waits on one script and one style sheet rather than a dozen.
 */
export function firstPagePreload(page = FIRST_PAGE): Plugin {
  let config: ResolvedConfig
  return {
    name: 'qm:first-page-preload',
    // Only the H5 build has a first HTML; the app builds bundle pages their own way.
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    config() {
      return {
        build: {
          // One style sheet for every page, named in the first HTML: a page opened by its address then waits on no
          // style sheets of its chunks (a dozen small ones), and the app's styles are under 30 KB compressed.
          cssCodeSplit: false,
          rollupOptions: {
            output: {
              manualChunks: firstPageChunks(page),
            },
          },
        },
      }
    },
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const srcDir = process.env.UNI_INPUT_DIR ?? config.root + '/src'
        const chunks = routeChunks(bundle, srcDir)
        if (!chunks.routes['/' + page.replace(/\.n?vue$/, '')]) config.logger.warn(`first-page preload: no chunk holds ${page}`)
        const serviceBase = String(config.env.VITE_BASE_URL ?? '')
        return [
          // Asked for before the head start's calls and chunks: every page waits on the entry script and the style sheet.
          ...entryPreloads(html),
          // Then the head start, before the style sheet's own link: an inline script after it would wait for the sheet.
          {
            tag: 'script',
            children: headStartScript({ serviceBase, base: config.base, global: HEAD_START_GLOBAL, chunks }),
            injectTo: 'head-prepend' as const,
          },
        ]
      },
    },
  }
}
