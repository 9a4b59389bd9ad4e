/**
 * Build-time help for the first screen of the H5 build: the first page's
 * modules in one chunk, and that chunk and its style sheet named in the
 * first HTML so the browser fetches them beside the entry.
 */
import type { Plugin, ResolvedConfig } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
import { PATHS } from '../src/service/paths'
import { HOT_LIMIT, roleListType } from '../src/pages/home/first-calls'
import { HEAD_START_GLOBAL, requestKey } from '../src/platform/h5/head-start'
import { isRuntimePart } from './vite-runtime-split'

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
 * than a dozen small ones.
 */
export function firstPageChunks(page = FIRST_PAGE) {
  let entry: Set<string> | null = null
  let home: Set<string> | null = null
  const closure = (roots: string[], info: GraphInfo['getModuleInfo'], skip?: Set<string>) => {
    const out = new Set<string>()
    const stack = [...roots]
    while (stack.length) {
      const id = stack.pop()!
      if (out.has(id) || skip?.has(id)) continue
      if (isRuntimePart(id)) continue
      out.add(id)
      for (const next of info(id)?.importedIds ?? []) stack.push(next)
    }
    return out
  }
  return (id: string, graph: GraphInfo): string | undefined => {
    // Pieces of the H5 runtime go where rollup finds them used (an import in code it drops does not count).
    if (isRuntimePart(id)) return undefined
    if (!entry || !home) {
      const ids = [...graph.getModuleIds()]
      entry = closure(ids.filter((m) => graph.getModuleInfo(m)?.isEntry), graph.getModuleInfo)
      const roots = ids.filter((m) => bare(m).endsWith(`/${page}`) && !entry!.has(m))
      home = closure(roots, graph.getModuleInfo, entry)
    }
    // The entry's own modules are named too: rollup would otherwise pull
    // the ones the first page shares with it (the framework) into that chunk.
    if (entry.has(id)) return 'index'
    return home.has(id) ? 'first-page' : undefined
  }
}

export interface HeadStartOptions {
  /** The configured service address (VITE_BASE_URL); empty: the page's own origin. */
  serviceBase: string
  /** The build's base path, e.g. "/". */
  base: string
}

/**
 * A small script for the first HTML: when a guest opens on the home tab, it
 * sends the tab's first calls for the stored edition (the kinds and the
 * video, then each kind's hot list and the roles) while the app's scripts are
 * still downloading, and keeps the replies under HEAD_START_GLOBAL for the
 * app's HTTP service to take.
 * The bodies are the app's own; the app still handles every reply itself.
 */
export function headStartScript(opts: HeadStartOptions): string {
  const fixed = {
    serviceBase: opts.serviceBase.replace(/\/+$/, ''),
    base: opts.base,
    kinds: PATHS.info.getInfoClassify,
    hot: PATHS.info.getHomeInfoList,
    video: PATHS.app.getHomeVideo,
    roles: PATHS.user.getUserClassify,
    limit: HOT_LIMIT,
    roleType: { 1: roleListType(1), 2: roleListType(2) },
    global: HEAD_START_GLOBAL,
  }
  return `(function () {
  var c = ${JSON.stringify(fixed)};
  var key = ${requestKey.toString()};
  try {
    var route = (location.hash.replace(/^#/, '') || location.pathname.slice(c.base.length - 1)).split('?')[0];
    if (route !== '' && route !== '/' && route !== '/index.html' && route !== '/pages/home/index') return;
    if (localStorage.getItem('token')) return;
    var edition = localStorage.getItem('appType');
    try { edition = JSON.parse(edition); if (edition && typeof edition === 'object') edition = edition.data; } catch (e) {}
    edition = Number(edition) === 2 ? 2 : 1;
    var api = (c.serviceBase || location.origin) + '/api';
    var pending = (window[c.global] = {});
    var post = function (path, body) {
      var url = api + path;
      var reply = fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(function (r) {
        return r.text().then(function (text) {
          var data = text;
          try { data = JSON.parse(text); } catch (e) {}
          return { statusCode: r.status, data: data };
        });
      });
      reply.catch(function () {});
      pending[key('POST', url, body)] = reply;
      return reply;
    };
    // The roles after the hot lists: the first post waits on those, not on these.
    var rest = function () {
      post(c.roles, { type: c.roleType[edition] });
    };
    var kinds = post(c.kinds, { type: 2 });
    // The video's poster is the largest picture of the screen: its call goes out beside the kinds.
    post(c.video, { type: edition });
    kinds.then(function (r) {
      var e = r.data;
      if (r.statusCode === 200 && e && typeof e === 'object' && e.code !== 0 && Array.isArray(e.data)) {
        e.data.forEach(function (kind) {
          post(c.hot, { classify: kind.id, modular_type: edition, page: 1, limit: c.limit });
        });
      }
      rest();
    }, rest);
  } catch (e) {}
})();`
}

/**
 * The first HTML names the first page's chunks and style sheets, so the
 * browser fetches them beside the entry instead of after it has run. Scripts
 * get modulepreload (crossorigin, as the entry's own preloads ask them);
 * style sheets get preload as="style", which does not hold back the entry
 * the way a stylesheet link would; the loader's own stylesheet link then
 * finds them in the cache.
 */
export function firstPagePreload(page = FIRST_PAGE): Plugin {
  let config: ResolvedConfig
  return {
    name: 'qm:first-page-preload',
    // Only the H5 build has a first HTML; the app builds bundle pages their own way.
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    config() {
      return { build: { rollupOptions: { output: { manualChunks: firstPageChunks(page) } } } }
    },
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const owns = (c: OutputChunk) => c.moduleIds.some((id) => bare(id).endsWith(`/${page}`))
        const start = chunks.find(owns)
        if (!start) {
          config.logger.warn(`first-page preload: no chunk holds ${page}`)
          return
        }
        const closure = staticClosure(bundle, start)
        const href = (file: string) => config.base + file
        const css = [...new Set(closure.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))]
        const serviceBase = String(config.env.VITE_BASE_URL ?? '')
        return [
          // First in the head: an inline script after a style sheet link would wait for that sheet.
          { tag: 'script', children: headStartScript({ serviceBase, base: config.base }), injectTo: 'head-prepend' as const },
          ...closure.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(c.fileName) }, injectTo: 'head' as const })),
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: href(file) }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
