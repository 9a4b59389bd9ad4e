import type { HttpRequest, HttpResponse } from '../types'
import { operationPath } from '@/service/paths'
import { HEAD_START_GLOBAL, requestKey, takeHeadStart, type HeadStartEntry } from './head-start'

const URL_KINDS = 'https://shop.example/api' + operationPath('info.getInfoClassify')
const URL_HOT = 'https://shop.example/api' + operationPath('info.getHomeInfoList')
const req = (url: string, data: unknown, header: Record<string, string> = { 'content-type': 'application/json' }): HttpRequest => ({
  url,
  method: 'POST',
  header,
  data,
  timeout: 60000,
})
const reply = (data: unknown): Promise<HttpResponse> => Promise.resolve({ statusCode: 200, data })

function scopeWith(entries: [string, unknown, Promise<HttpResponse>, string?][]) {
  const pending: Record<string, HeadStartEntry> = {}
  for (const [url, body, r, token = ''] of entries) {
    // As the first HTML does: a reply nobody takes is no unhandled failure.
    r.catch(() => {})
    pending[requestKey('POST', url, body)] = { reply: r, token }
  }
  return { [HEAD_START_GLOBAL]: pending }
}

describe('takeHeadStart', () => {
  it('serves the same call once, whatever the order of its fields, and nothing else', async () => {
    const scope = scopeWith([
      [URL_KINDS, { type: 2 }, reply('kinds')],
      [URL_HOT, { classify: 7, modular_type: 1, page: 1, limit: 4 }, reply('hot 7')],
    ])
    await expect(takeHeadStart(req(URL_HOT, { limit: 4, page: 1, modular_type: 1, classify: 7 }), scope)).resolves.toEqual({
      statusCode: 200,
      data: 'hot 7',
    })
    expect(takeHeadStart(req(URL_HOT, { classify: 7, modular_type: 1, page: 1, limit: 4 }), scope)).toBeNull()
    // Another edition, page or kind is another call.
    for (const body of [
      { classify: 7, modular_type: 2, page: 1, limit: 4 },
      { classify: 7, modular_type: 1, page: 2, limit: 4 },
      { classify: 8, modular_type: 1, page: 1, limit: 4 },
    ])
      expect(takeHeadStart(req(URL_HOT, body), scope)).toBeNull()
    expect(takeHeadStart({ ...req(URL_KINDS, { type: 2 }), method: 'GET' }, scope)).toBeNull()
    expect(takeHeadStart(req(URL_KINDS, { type: 2 }, { 'content-type': 'application/json', token: 't' }), scope)).toBeNull()
    await expect(takeHeadStart(req(URL_KINDS, { type: 2 }), scope)).resolves.toEqual({ statusCode: 200, data: 'kinds' })
  })

  it.each([
    ["a guest's call, asked by a member", '', 'tok'],
    ["a member's call, asked by a guest", 'tok', undefined],
    ["a member's call, asked by another member", 'tok', 'other'],
  ])('serves no reply asked as someone else: %s', (_name, sentAs, askedAs) => {
    const scope = scopeWith([[URL_KINDS, { type: 2 }, reply('kinds'), sentAs]])
    const header: Record<string, string> = { 'content-type': 'application/json' }
    if (askedAs) header.token = askedAs
    expect(takeHeadStart(req(URL_KINDS, { type: 2 }, header), scope)).toBeNull()
  })

  it("serves a member's call to the member", async () => {
    const scope = scopeWith([[URL_KINDS, { type: 2 }, reply('kinds'), 'tok']])
    await expect(takeHeadStart(req(URL_KINDS, { type: 2 }, { 'content-type': 'application/json', token: 'tok' }), scope)).resolves.toEqual({
      statusCode: 200,
      data: 'kinds',
    })
  })

  it('serves nothing when the page sent nothing first', () => {
    expect(takeHeadStart(req(URL_KINDS, { type: 2 }), {})).toBeNull()
  })
})

describe('the H5 HTTP service with a head start', () => {
  const g = globalThis as Record<string, unknown>
  afterEach(() => {
    delete g[HEAD_START_GLOBAL]
    vi.unstubAllEnvs()
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  async function h5Http() {
    vi.stubEnv('UNI_PLATFORM', 'h5')
    vi.resetModules()
    const calls: string[] = []
    vi.stubGlobal('uni', {
      request: (o: { url: string; success: (r: { statusCode: number; data: unknown }) => void }) => {
        calls.push(o.url)
        o.success({ statusCode: 200, data: 'asked again' })
      },
    })
    const { createHttp } = await import('../http')
    return { http: createHttp(), calls }
  }

  it.each([
    ['an answered head start is the reply, nothing is sent', () => reply('early'), { statusCode: 200, data: 'early' }, 0],
    [
      'a head start that failed in the network is asked again',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { statusCode: 200, data: 'asked again' },
      1,
    ],
  ])('%s', async (_name, early, expected, sent) => {
    Object.assign(g, scopeWith([[URL_KINDS, { type: 2 }, early()]]))
    const { http, calls } = await h5Http()
    await expect(http.request(req(URL_KINDS, { type: 2 }))).resolves.toEqual(expected)
    expect(calls).toHaveLength(sent)
    // The second time it goes out as usual.
    await http.request(req(URL_KINDS, { type: 2 }))
    expect(calls).toHaveLength(sent + 1)
  })
})
