import type { OutputBundle, OutputChunk } from 'rollup'
import { firstPageChunks, staticClosure } from './vite-first-page'

// index.html -> main.ts -> vue; the router imports the pages lazily (no static edge).
const graph: Record<string, { isEntry?: boolean; imports: string[] }> = {
  '/app/index.html': { isEntry: true, imports: ['/app/src/main.ts'] },
  '/app/src/main.ts': { imports: ['vue', '/app/src/app/store.ts'] },
  vue: { imports: [] },
  '/app/src/app/store.ts': { imports: ['vue'] },
  '/app/src/pages/home/index.vue': { imports: ['/app/src/pages/home/index.vue?vue&type=script&setup=true&lang.ts'] },
  '/app/src/pages/home/index.vue?vue&type=script&setup=true&lang.ts': { imports: ['vue', '/app/src/pages/home/model.ts', '/app/src/widgets/List.vue'] },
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

describe('staticClosure', () => {
  const chunk = (fileName: string, imports: string[], isEntry = false) => ({ type: 'chunk', fileName, imports, isEntry }) as unknown as OutputChunk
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
