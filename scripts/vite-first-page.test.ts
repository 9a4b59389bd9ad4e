import type { OutputBundle, OutputChunk } from 'rollup'
import { entryPreloads, firstPageChunks, headStartScript, routeChunks, staticClosure } from './vite-first-page'
import { PATHS } from '../src/service/paths'
import { HEAD_START_GLOBAL } from '../src/platform/h5/head-start'

// index.html -> main.ts -> vue; the router imports the pages lazily (no static edge).
const graph: Record<string, { isEntry?: boolean; imports: string[] }> = {
  '/app/index.html': { isEntry: true, imports: ['/app/src/main.ts'] },
  '/app/src/main.ts': { imports: ['vue', '/app/src/app/store.ts'] },
  vue: { imports: [] },
  '/app/src/app/store.ts': { imports: ['vue'] },
  '/app/src/pages/home/index.vue': { imports: ['/app/src/pages/home/index.vue?vue&type=script&setup=true&lang.ts'] },
  '/app/src/pages/home/index.vue?vue&type=script&setup=true&lang.ts': {
    imports: ['vue', '/app/src/pages/home/model.ts', '/app/src/widgets/List.vue'],
  },
  '/app/src/pages/home/model.ts': { imports: ['/app/src/service/client.ts', '/app/src/app/store.ts'] },
  '/app/src/service/client.ts': { imports: [] },
  '/app/src/widgets/List.vue': { imports: ['vue'] },
  '/app/src/pages/search/index.vue': { imports: ['/app/src/service/client.ts', '/app/src/pages/search/model.ts'] },
  '/app/src/pages/search/model.ts': { imports: [] },
}
const info = {
  getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
  getModuleInfo: (id: string) => (graph[id] ? { isEntry: !!graph[id].isEntry, importedIds: graph[id].imports } : null),
}

describe('first-page chunk', () => {
  const chunkOf = firstPageChunks()
  it.each([
    ['the entry module', '/app/index.html', 'index'],
    ['what the entry holds, also when the first page uses it', 'vue', 'index'],
    ['a module of the entry the first page shares', '/app/src/app/store.ts', 'index'],
    ['the first page', '/app/src/pages/home/index.vue', 'first-page'],
    ['its script part (a query id)', '/app/src/pages/home/index.vue?vue&type=script&setup=true&lang.ts', 'first-page'],
    ['a module it needs and other pages share', '/app/src/service/client.ts', 'first-page'],
    ['a widget it needs', '/app/src/widgets/List.vue', 'first-page'],
    ['another page', '/app/src/pages/search/index.vue', undefined],
    ["another page's own module", '/app/src/pages/search/model.ts', undefined],
  ])('%s', (_name, id, chunk) => {
    expect(chunkOf(id, info)).toBe(chunk)
  })
})

describe('the shared chunk', () => {
  // Three pages besides the first: a widget two of them use, a model only one uses.
  const g: Record<string, { isEntry?: boolean; imports: string[] }> = {
    '/app/index.html': { isEntry: true, imports: ['/app/src/main.ts'] },
    '/app/src/main.ts': { imports: ['/app/src/app/store.ts'] },
    '/app/src/app/store.ts': { imports: [] },
    '/app/src/pages/home/index.vue': { imports: ['/app/src/service/client.ts'] },
    '/app/src/service/client.ts': { imports: ['/app/src/app/store.ts'] },
    '/app/src/pages/a/index.vue': { imports: ['/app/src/widgets/Bar.vue', '/app/src/service/client.ts', '/app/src/pages/a/model.ts'] },
    '/app/src/pages/b/index.vue': { imports: ['/app/src/widgets/Bar.vue'] },
    '/app/src/pages/c/index.nvue': { imports: ['/app/src/pages/b/index.vue'] },
    '/app/src/widgets/Bar.vue': { imports: ['/app/src/widgets/bar-model.ts'] },
    '/app/src/widgets/bar-model.ts': { imports: [] },
    '/app/src/pages/a/model.ts': { imports: [] },
  }
  const graphInfo = {
    getModuleIds: () => Object.keys(g)[Symbol.iterator](),
    getModuleInfo: (id: string) => (g[id] ? { isEntry: !!g[id].isEntry, importedIds: g[id].imports } : null),
  }
  const chunkOf = firstPageChunks('pages/home/index.vue', 2)

  it.each([
    ['what two pages use, and what it imports', '/app/src/widgets/Bar.vue', 'shared'],
    ['', '/app/src/widgets/bar-model.ts', 'shared'],
    ['what one page uses', '/app/src/pages/a/model.ts', undefined],
    ['a page another page imports stays its own', '/app/src/pages/b/index.vue', undefined],
    ['what the first page holds', '/app/src/service/client.ts', 'first-page'],
    ["the entry's", '/app/src/app/store.ts', 'index'],
  ])('%s: %s', (_name, id, chunk) => {
    expect(chunkOf(id, graphInfo)).toBe(chunk)
  })
})

describe('staticClosure', () => {
  const chunk = (fileName: string, imports: string[], isEntry = false) =>
    ({ type: 'chunk', fileName, imports, isEntry }) as unknown as OutputChunk
  const bundle = {
    'index.js': chunk('index.js', [], true),
    'home.js': chunk('home.js', ['index.js', 'shared.js']),
    'shared.js': chunk('shared.js', ['index.js', 'util.js']),
    'util.js': chunk('util.js', ['shared.js']),
    'other.js': chunk('other.js', ['shared.js']),
    'home.css': { type: 'asset', fileName: 'home.css' },
  } as unknown as OutputBundle

  it('takes the static imports once each, without the entry and without what only others need', () => {
    expect(staticClosure(bundle, bundle['home.js'] as OutputChunk).map((c) => c.fileName)).toEqual(['home.js', 'shared.js', 'util.js'])
  })
})

describe('routeChunks', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[], css: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, moduleIds, imports, isEntry, viteMetadata: { importedCss: new Set(css) } }) as unknown as OutputChunk
  const bundle = {
    'index.js': chunk('index.js', ['/app/index.html', '/app/src/main.ts'], [], ['index.css'], true),
    'list.js': chunk(
      'list.js',
      ['/app/src/pages/infoList/index.vue', '/app/src/pages/infoList/index.vue?vue&type=script&setup=true&lang.ts'],
      ['index.js', 'shared.js'],
      ['list.css'],
    ),
    'shared.js': chunk('shared.js', ['/app/src/widgets/Empty/Empty.vue'], ['index.js'], ['shared.css']),
    'video.js': chunk('video.js', ['/app/src/pages/process/index.nvue'], ['shared.js']),
    // A chunk named on purpose holds its page among other modules.
    'first-page.js': chunk('first-page.js', ['/app/src/widgets/InfoList/InfoList.vue', '/app/src/pages/home/index.vue'], ['index.js']),
  } as unknown as OutputBundle

  it("names each page's scripts and style sheets by route, without the entry's, each file once", () => {
    const { files, routes } = routeChunks(bundle, '/app/src')
    const named = (route: string) => routes[route].map((i) => files[i])
    expect(named('/pages/infoList/index')).toEqual(['list.js', 'shared.js', 'list.css', 'shared.css'])
    expect(named('/pages/process/index')).toEqual(['video.js', 'shared.js', 'shared.css'])
    expect(named('/pages/home/index')).toEqual(['first-page.js'])
    expect(Object.keys(routes).sort()).toEqual(['/pages/home/index', '/pages/infoList/index', '/pages/process/index'])
    expect(new Set(files).size).toBe(files.length)
  })
})

describe('entryPreloads', () => {
  it('names the entry script and the style sheet the HTML links, to be asked for ahead of the head start', () => {
    const html =
      '<head><script type="module" crossorigin src="/assets/index-a.js"></script><link rel="stylesheet" crossorigin href="/assets/style-b.css"><link rel="icon" href="/i.png"></head>'
    expect(entryPreloads(html).map((t) => [t.attrs.rel, t.attrs.href, t.injectTo])).toEqual([
      ['modulepreload', '/assets/index-a.js', 'head-prepend'],
      ['preload', '/assets/style-b.css', 'head-prepend'],
    ])
  })
})

describe('head start of the first HTML', () => {
  it('is one script that runs in a page on its own: it names the chunks and sends the calls of the page opened', async () => {
    const script = headStartScript({
      serviceBase: '',
      base: '/',
      global: HEAD_START_GLOBAL,
      chunks: { files: ['assets/d.js'], routes: { '/pages/infoList/detail': [0] } },
    })
    const sent: string[] = []
    const links: { rel: string; href: string }[] = []
    const window = {
      location: { origin: 'https://shop.example', pathname: '/', hash: '#/pages/infoList/detail?classifyId=2&id=9' },
      localStorage: { getItem: () => null },
      fetch: async (url: string, init: { body: string }) => (
        sent.push(url + ' ' + init.body),
        { status: 200, text: async () => '{"code":1,"msg":"","data":{}}' }
      ),
      document: { head: { appendChild: (l: { rel: string; href: string }) => links.push(l) }, createElement: () => ({}) },
    } as Record<string, unknown>
    new Function('window', script)(window)
    expect(links.map((l) => [l.rel, l.href])).toEqual([['modulepreload', '/assets/d.js']])
    expect(sent).toEqual([
      `https://shop.example/api${PATHS.info.getInfoDetail} {"classify":2,"id":"9"}`,
      `https://shop.example/api${PATHS.app.getBonusPoints} {"data":1}`,
      `https://shop.example/api${PATHS.app.getBonusPoints} {"data":2}`,
    ])
    expect(Object.keys(window[HEAD_START_GLOBAL] as object)).toHaveLength(3)
  })

  it('leaves the page to ask for itself when the browser lacks what it uses', () => {
    const script = headStartScript({ serviceBase: '', base: '/', global: HEAD_START_GLOBAL })
    expect(() => new Function('window', script)({ location: { hash: '#/pages/user/index', pathname: '/', origin: 'x' } })).not.toThrow()
  })
})
