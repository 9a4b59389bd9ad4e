import { existsSync, readFileSync } from 'node:fs'
import { parseUrl } from '@dcloudio/uni-shared'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { PAGES, goBack, isTabRoute, openPage, pageUrl, readParams, redirectPage, relaunchPage, switchTab } from './pages'

const pagesJson = JSON.parse(readFileSync(new URL('../pages.json', import.meta.url), 'utf8'))

// What the runtime hands a page's load hook for an address given to the nav service: each value
// decoded once (the H5 build's own decoding is covered by the routes journey).
const runtime = (url: string) => parseUrl(url).query

describe('page map', () => {
  it('names every route of pages.json, in its order, and nothing else', () => {
    expect(Object.keys(PAGES)).toEqual(pagesJson.pages.map((p: { path: string }) => '/' + p.path))
  })

  it('every page that takes parameters keeps the raw query the runtime also hands it off its root element', () => {
    // Else a query value lands, still encoded, on the root as an attribute (and overrides a root prop of that name).
    const leaking = Object.entries(PAGES)
      .filter(([, entry]) => Object.keys(entry.params).length > 0)
      .map(([route]) => route)
      .filter((route) => {
        const file = ['.vue', '.nvue'].map((ext) => new URL('..' + route + ext, import.meta.url)).find((u) => existsSync(u))!
        return !readFileSync(file, 'utf8').includes('defineOptions({ inheritAttrs: false })')
      })
    expect(leaking).toEqual([])
  })

  it('marks exactly the tab bar pages as tabs', () => {
    const tabs = Object.keys(PAGES).filter(isTabRoute)
    expect(tabs).toEqual(pagesJson.tabBar.list.map((t: { pagePath: string }) => '/' + t.pagePath))
  })

  it.each([
    [
      'required and optional in map order',
      pageUrl('/pages/new/module/interact', { title: '水电 安装', queue: 77 }),
      '/pages/new/module/interact?queue=77&title=%E6%B0%B4%E7%94%B5%20%E5%AE%89%E8%A3%85',
    ],
    [
      'an empty optional is left out',
      pageUrl('/pages/new/module/interact', { queue: 77, title: '' }),
      '/pages/new/module/interact?queue=77',
    ],
    ['a null optional is left out', pageUrl('/pages/publicIdentity/submit/goods', { id: null }), '/pages/publicIdentity/submit/goods'],
    ['an empty required stays', pageUrl('/pages/user/module/update', { mobile: '' }), '/pages/user/module/update?mobile='],
    [
      'reserved characters are encoded',
      pageUrl('/pages/search/result', { keyword: 'A&B=C?%' }),
      '/pages/search/result?keyword=A%26B%3DC%3F%25',
    ],
    ['a route without parameters', pageUrl('/pages/search/index'), '/pages/search/index'],
  ])('builds the address: %s', (_name, url, expected) => {
    expect(url).toBe(expected)
  })

  it.each(['%41 钢筋', 'A&B=C?', '100%', '水电+安装', ' 前后 '])('a text %j reaches the page as it was given', (text) => {
    const url = pageUrl('/pages/search/result', { keyword: text })
    expect(readParams('/pages/search/result', runtime(url))).toEqual({ keyword: text })
  })

  it('reads declared parameters only; a missing required one reads "", a missing optional one is absent', () => {
    expect(readParams('/pages/new/module/interact', { queue: 5, extra: 'x' })).toEqual({ queue: '5' })
    expect(readParams('/pages/infoList/index', undefined)).toEqual({ classifyId: '', title: '' })
  })

  it('opens through the nav service with the matching kind', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    await openPage('/pages/infoList/index', { classifyId: 3, title: '找活' })
    await redirectPage('/pages/user/module/identity', { type: 'true' })
    await relaunchPage('/pages/home/index')
    await switchTab('/pages/user/index')
    await goBack(2)
    expect(fake.records.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/infoList/index?classifyId=3&title=%E6%89%BE%E6%B4%BB' },
      { kind: 'redirectTo', url: '/pages/user/module/identity?type=true' },
      { kind: 'reLaunch', url: '/pages/home/index' },
      { kind: 'switchTab', url: '/pages/user/index' },
      { kind: 'navigateBack', delta: 2 },
    ])
  })
})
