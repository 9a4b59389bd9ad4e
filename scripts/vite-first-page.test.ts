import type { OutputBundle, OutputChunk } from 'rollup'
import { firstPageChunks, headStartScript, staticClosure } from './vite-first-page'
import { PATHS } from '../src/service/paths'
import { HOT_LIMIT, roleListType } from '../src/pages/home/first-calls'
import { HEAD_START_GLOBAL, requestKey } from '../src/platform/h5/head-start'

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

describe('head start of the first HTML', () => {
  type Reply = { statusCode: number; data: unknown }
  const ORIGIN = 'https://shop.example'
  const kindsReply = { code: 1, msg: '', data: [{ id: 7 }, { id: 3 }] }

  /** Runs the script in a fake page; returns the calls it sent and what it keeps for the app. */
  async function run(opts: { hash?: string; storage?: Record<string, string>; serviceBase?: string; kinds?: unknown; kindsStatus?: number }) {
    const sent: { url: string; body: Record<string, unknown> }[] = []
    const scope: Record<string, unknown> = {}
    const fetch = async (url: string, init: { method: string; body: string }) => {
      expect(init.method).toBe('POST')
      sent.push({ url, body: JSON.parse(init.body) })
      const isKinds = url.endsWith(PATHS.info.getInfoClassify)
      const data = isKinds ? (opts.kinds ?? kindsReply) : { code: 1, msg: '', data: [] }
      return { status: isKinds ? (opts.kindsStatus ?? 200) : 200, text: async () => JSON.stringify(data) }
    }
    const location = { origin: ORIGIN, pathname: '/', hash: opts.hash ?? '' }
    const storage = opts.storage ?? {}
    const localStorage = { getItem: (k: string) => storage[k] ?? null }
    new Function('window', 'location', 'localStorage', 'fetch', headStartScript({ serviceBase: opts.serviceBase ?? '', base: '/' }))(scope, location, localStorage, fetch)
    await new Promise((r) => setTimeout(r, 0))
    return { sent, pending: scope[HEAD_START_GLOBAL] as Record<string, Promise<Reply>> | undefined }
  }

  const hot = (classify: number, modular_type: number) => ({ classify, modular_type, page: 1, limit: HOT_LIMIT })

  it.each([
    ['a new guest: the installation edition', {}, 1],
    ['a stored civil edition', { appType: JSON.stringify({ type: 'number', data: 2 }) }, 2],
    ['a stored installation edition', { appType: JSON.stringify({ type: 'number', data: 1 }) }, 1],
  ])('%s: the kinds and the video, then every kind at once and the roles, keyed as the app asks', async (_name, storage, edition) => {
    const { sent, pending } = await run({ storage })
    const api = ORIGIN + '/api'
    const calls = [
      [PATHS.info.getInfoClassify, { type: 2 }],
      [PATHS.app.getHomeVideo, { type: edition }],
      [PATHS.info.getHomeInfoList, hot(7, edition)],
      [PATHS.info.getHomeInfoList, hot(3, edition)],
      [PATHS.user.getUserClassify, { type: roleListType(edition) }],
    ] as const
    expect(sent).toEqual(calls.map(([path, body]) => ({ url: api + path, body })))
    // The app writes its fields in its own order; the key does not depend on it.
    const appBody = { limit: HOT_LIMIT, page: 1, modular_type: edition, classify: 3 }
    expect(Object.keys(pending!)).toContain(requestKey('POST', api + PATHS.info.getHomeInfoList, appBody))
    expect(Object.keys(pending!).sort()).toEqual(calls.map(([path, body]) => requestKey('POST', api + path, body)).sort())
    await expect(pending![requestKey('POST', api + PATHS.info.getInfoClassify, { type: 2 })]).resolves.toEqual({ statusCode: 200, data: kindsReply })
  })

  it.each([
    ['a signed-in member (the calls carry a token)', { storage: { token: 'abc' } }],
    ['another page opened first', { hash: '#/pages/search/index' }],
  ])('%s: sends nothing', async (_name, opts) => {
    const { sent, pending } = await run(opts)
    expect(sent).toEqual([])
    expect(pending).toBeUndefined()
  })

  it.each([
    ['a refused kinds reply', { kinds: { code: 0, msg: '失败', data: null } }],
    ['a kinds answer that is no list', { kinds: { code: 1, msg: '', data: {} } }],
    ['a failed status', { kindsStatus: 500 }],
  ])('%s: no hot lists, the kinds reply kept for the app to handle', async (_name, opts) => {
    const { sent, pending } = await run(opts)
    expect(sent.map((s) => s.url)).toEqual([PATHS.info.getInfoClassify, PATHS.app.getHomeVideo, PATHS.user.getUserClassify].map((p) => ORIGIN + '/api' + p))
    expect(Object.keys(pending!)).toHaveLength(3)
  })

  it('asks the configured service address when the build names one', async () => {
    const { sent } = await run({ serviceBase: 'https://api.example.com/' })
    expect(sent[0].url).toBe('https://api.example.com/api' + PATHS.info.getInfoClassify)
  })
})
