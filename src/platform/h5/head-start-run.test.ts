import { PATHS } from '@/service/paths'
import { HOT_LIMIT } from '@/pages/home/first-calls'
import { roleListType } from '@/service/catalogue/domain'
import { HEAD_START_GLOBAL, requestKey, type HeadStartEntry } from './head-start'
import { openedRoute, runHeadStart, storedValue, type HeadStartWindow } from './head-start-run'

const ORIGIN = 'https://shop.example'
const API = ORIGIN + '/api'
const wrapped = (data: unknown) => JSON.stringify({ type: typeof data, data })

interface Sent {
  path: string
  body: unknown
  token: string | undefined
}

/** Runs the head start in a fake page: answers by path from `replies` (an envelope, or a status, or 'network' for a failure). */
async function open(hash: string, storage: Record<string, string> = {}, replies: Record<string, unknown> = {}, serviceBase = '') {
  const sent: Sent[] = []
  const links: { rel: string; as?: string; href: string; crossOrigin?: string | null }[] = []
  const w: HeadStartWindow = {
    location: { origin: ORIGIN, pathname: '/', hash },
    localStorage: { getItem: (k) => storage[k] ?? null },
    async fetch(url, init) {
      const path = url.slice(url.indexOf('/api') + 4)
      sent.push({ path, body: init.body === undefined ? undefined : JSON.parse(init.body), token: init.headers.token })
      const reply = replies[path] ?? { code: 1, msg: '', data: [] }
      if (reply === 'network') throw new TypeError('Failed to fetch')
      return typeof reply === 'number'
        ? { status: reply, text: async () => 'error' }
        : { status: 200, text: async () => JSON.stringify(reply) }
    },
    document: {
      head: { appendChild: (l: never) => links.push(l) } as unknown as HTMLHeadElement,
      createElement: (() => ({})) as unknown as Document['createElement'],
    },
  }
  runHeadStart(w, {
    serviceBase,
    base: '/',
    global: HEAD_START_GLOBAL,
    chunks: {
      files: ['assets/a.js', 'assets/b.js', 'assets/a.css'],
      routes: { '/pages/infoList/index': [0, 1, 2], '/pages/home/index': [1] },
    },
  })
  await new Promise((r) => setTimeout(r, 0))
  await new Promise((r) => setTimeout(r, 0))
  return { sent, links, pending: w[HEAD_START_GLOBAL] as Record<string, HeadStartEntry> | undefined }
}

describe('the address and the stored values', () => {
  it.each([
    ['', '/pages/home/index', {}],
    ['#/', '/pages/home/index', {}],
    ['#/pages/infoList/index?classifyId=3&title=%E6%8B%9B%E5%B7%A5', '/pages/infoList/index', { classifyId: '3', title: '招工' }],
    ['#/pages/userList/detail?id=13&role=14', '/pages/userList/detail', { id: '13', role: '14' }],
  ])('%j opens %s', (hash, route, query) => {
    expect(openedRoute({ hash, pathname: '/', origin: ORIGIN }, '/')).toEqual({ route, query })
  })

  it.each([
    ['a string as written', 'tok', 'tok'],
    ['a number unwrapped', wrapped(42), 42],
    ['a wrapped value of another type than it says stays text', '{"type":"number","data":"x"}', '{"type":"number","data":"x"}'],
    ['nothing', undefined, ''],
  ])('%s', (_name, raw, value) => {
    expect(storedValue({ getItem: () => raw ?? null }, 'k')).toEqual(value)
  })
})

describe('runHeadStart', () => {
  const member = { token: 'tok-1', userId: wrapped(7), appType: wrapped(2), location: '广东省/深圳市/南山区' }

  it('sends a guest home tab the kinds and the video at once, then each kind and the roles; every reply kept under its key', async () => {
    const { sent, pending } = await open('', {}, { [PATHS.info.getInfoClassify]: { code: 1, msg: '', data: [{ id: 7 }, { id: 3 }] } })
    const hot = (classify: number) => ({
      path: PATHS.info.getHomeInfoList,
      body: { classify, modular_type: 1, page: 1, limit: HOT_LIMIT },
      token: undefined,
    })
    expect(sent).toEqual([
      { path: PATHS.info.getInfoClassify, body: { type: 2 }, token: undefined },
      { path: PATHS.app.getHomeVideo, body: { type: 1 }, token: undefined },
      hot(7),
      hot(3),
      { path: PATHS.user.getUserClassify, body: { type: roleListType(1) }, token: undefined },
    ])
    // The app writes its fields in its own order; the key does not depend on it.
    const entry =
      pending![requestKey('POST', API + PATHS.info.getHomeInfoList, { limit: HOT_LIMIT, page: 1, modular_type: 1, classify: 3 })]
    expect(entry.token).toBe('')
    await expect(entry.reply).resolves.toEqual({ statusCode: 200, data: { code: 1, msg: '', data: [] } })
  })

  it("sends a member's calls with his token, edition, place and record", async () => {
    const { sent, pending } = await open('#/pages/infoList/index?classifyId=3&title=x', member, {
      [PATHS.user.isUserClassify]: { code: 1, msg: '', data: { id: 21, name: '钢筋工' } },
    })
    expect(sent.map((s) => s.token)).toEqual(['tok-1', 'tok-1', 'tok-1', 'tok-1'])
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      [PATHS.user.isUserClassify, { classify_id: '3', modular_type: 2 }],
      [PATHS.app.getRegionList, { id: 0 }],
      [PATHS.app.getBonusPoints, { data: 2 }],
      // The search waits for the member's default category and filters by it, as the page does.
      [PATHS.info.getInfoSearchList, { classify: '3', sort: 1, address: '广东省/深圳市/南山区', type: 21, keyword: '', modular_type: 2 }],
    ])
    expect(Object.values(pending!).map((e) => e.token)).toEqual(['tok-1', 'tok-1', 'tok-1', 'tok-1'])
  })

  it.each([
    ['refused', { code: 0, msg: '请先登录', data: null }, ''],
    ['answered with no category', { code: 1, msg: '', data: null }, ''],
    ['failed with a status', 500, ''],
  ])("a member's preliminary call %s: the dependent call goes out as the page would send it then", async (_name, reply, type) => {
    const { sent } = await open('#/pages/userList/index?role=14&title=x', member, { [PATHS.user.isUserClassify]: reply })
    expect(sent.find((s) => s.path === PATHS.user.getUserList)?.body).toMatchObject({ type: '14', option: type, page: 1 })
  })

  it("a member's preliminary call that did not get through: nothing depends on it (the page asks again and decides)", async () => {
    const { sent, pending } = await open('#/pages/infoList/index?classifyId=3&title=x', member, { [PATHS.user.isUserClassify]: 'network' })
    expect(sent.map((s) => s.path)).not.toContain(PATHS.info.getInfoSearchList)
    await expect(
      pending![requestKey('POST', API + PATHS.user.isUserClassify, { classify_id: '3', modular_type: 2 })].reply,
    ).rejects.toThrow('Failed to fetch')
  })

  it("a guest's first load of a list goes out beside the default-category question (a guest has none), as the list sends it", async () => {
    let answer!: () => void
    const held = new Promise<void>((r) => (answer = r))
    const sent: string[] = []
    const w: HeadStartWindow = {
      location: { origin: ORIGIN, pathname: '/', hash: '#/pages/infoList/index?classifyId=3&title=x' },
      localStorage: { getItem: () => null },
      async fetch(url, init) {
        sent.push(url.slice(API.length) + ' ' + init.body)
        if (url.endsWith(PATHS.user.isUserClassify)) await held
        return { status: 200, text: async () => '{"code":1,"msg":"","data":null}' }
      },
    }
    runHeadStart(w, { serviceBase: '', base: '/', global: HEAD_START_GLOBAL })
    expect(sent).toContain(`${PATHS.info.getInfoSearchList} {"classify":"3","sort":1,"address":"","type":"","keyword":"","modular_type":1}`)
    answer()
  })

  it.each([
    ['the message centre of a guest (he has no messages)', '#/pages/new/index'],
    ['a page with no first calls listed', '#/pages/feedback/index'],
  ])('%s: sends nothing', async (_name, hash) => {
    const { sent } = await open(hash)
    expect(sent).toEqual([])
  })

  it("names the opened page's chunks: scripts as module preloads, style sheets as style preloads", async () => {
    const { links } = await open('#/pages/infoList/index?classifyId=3&title=x')
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/a.js' },
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/b.js' },
      { rel: 'preload', as: 'style', href: '/assets/a.css' },
    ])
  })

  it('asks first for what the first content waits on, then names the chunks, then asks for the rest at a low priority', () => {
    const log: string[] = []
    const w: HeadStartWindow = {
      location: { origin: ORIGIN, pathname: '/', hash: '#/pages/infoList/detail?classifyId=2&id=9' },
      localStorage: { getItem: () => null },
      fetch: (url, init) => (log.push(`${init.priority} ${url.slice(API.length)}`), new Promise(() => {})),
      document: {
        head: { appendChild: (l: { href: string }) => log.push(`link ${l.href}`) } as unknown as HTMLHeadElement,
        createElement: (() => ({})) as unknown as Document['createElement'],
      },
    }
    runHeadStart(w, {
      serviceBase: '',
      base: '/',
      global: HEAD_START_GLOBAL,
      chunks: { files: ['assets/d.js'], routes: { '/pages/infoList/detail': [0] } },
    })
    expect(log).toEqual([
      `high ${PATHS.info.getInfoDetail}`,
      'link /assets/d.js',
      `low ${PATHS.app.getBonusPoints}`,
      `low ${PATHS.app.getBonusPoints}`,
    ])
  })

  it('asks the configured service address when the build names one', async () => {
    const calls: string[] = []
    const w = {
      location: { origin: ORIGIN, pathname: '/', hash: '#/pages/user/index' },
      localStorage: { getItem: () => null },
      fetch: async (url: string) => (calls.push(url), { status: 200, text: async () => '{}' }),
    }
    runHeadStart(w, { serviceBase: 'https://api.example.com/', base: '/', global: HEAD_START_GLOBAL })
    expect(calls[0]).toBe('https://api.example.com/api' + PATHS.info.getInfoClassify)
  })
})
