import { readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { applyTabTheme, TAB_ROUTES } from './tabbar'

const src = fileURLToPath(new URL('..', import.meta.url))
const pagesJson = JSON.parse(readFileSync(src + 'pages.json', 'utf8'))
const manifest = JSON.parse(readFileSync(src + 'manifest.json', 'utf8'))

describe('page map', () => {
  const pages: Array<{ path: string; style: Record<string, unknown> }> = pagesJson.pages

  // Pages of our own, beside the app's 60.
  const OURS = ['pages/ratings/index']

  it('has the 60 routes and ours, the home tab first, each with its page file and no pull-down refresh', () => {
    expect(pages.filter((p) => !OURS.includes(p.path))).toHaveLength(60)
    expect(pages.filter((p) => OURS.includes(p.path))).toHaveLength(OURS.length)
    expect(new Set(pages.map((p) => p.path)).size).toBe(60 + OURS.length)
    expect(pages[0].path).toBe('pages/home/index')
    for (const p of pages) {
      // .nvue: a page the app draws with native views (the camera page)
      expect(existsSync(src + p.path + '.vue') || existsSync(src + p.path + '.nvue'), p.path).toBe(true)
      expect(p.style.enablePullDownRefresh).toBe(false)
    }
  })

  it('the publish page slides in from the bottom without a back button', () => {
    const release = pages.find((p) => p.path === 'pages/release/index')!
    expect(release.style['app-plus']).toMatchObject({
      animationType: 'slide-in-bottom',
      animationDuration: 300,
      titleNView: { autoBackButton: false },
    })
    expect(release.style.backgroundColor).toBe('#f3f7ff')
    // In the browser the sheet draws its own close button: a title bar would be an empty white strip above it.
    expect(release.style.h5).toEqual({ titleNView: false })
  })

  it('the tab bar has four tabs, the raised middle button and the start colours', () => {
    const tab = pagesJson.tabBar
    expect(tab.list.map((t: { pagePath: string }) => '/' + t.pagePath)).toEqual([...TAB_ROUTES])
    expect(tab.list.map((t: { text: string }) => t.text)).toEqual(['首页', '推广视频', '消息', '我的'])
    expect(tab).toMatchObject({ color: '#999999', selectedColor: '#2d41ff', backgroundColor: '#ffffff', borderStyle: 'white' })
    expect(tab.midButton).toMatchObject({ text: '发布', width: '38px', height: '60px', iconPath: '/static/tabbar/middle.png' })
  })

  it('the middle icon is named from the site root, and every tab bar picture exists', () => {
    // The H5 runtime reads a relative middle icon against the current page's folder (/pages/user/static/…).
    const tab = pagesJson.tabBar
    expect(tab.midButton.iconPath).toMatch(/^\/static\//)
    const pictures: string[] = [
      tab.midButton.iconPath,
      ...tab.list.flatMap((t: { iconPath: string; selectedIconPath: string }) => [t.iconPath, t.selectedIconPath]),
    ]
    for (const p of pictures) expect(existsSync(src + p.replace(/^\//, '')), p).toBe(true)
  })

  it('the manifest is portrait only with version 1.0.2 (102) and 60 s network time-outs', () => {
    expect(manifest.versionName).toBe('1.0.2')
    expect(manifest.versionCode).toBe(102)
    expect(manifest['app-plus'].screenOrientation).toEqual(['portrait-primary'])
    expect(Object.values(manifest.networkTimeout)).toEqual([60000, 60000, 60000, 60000])
  })
})

describe('tab bar theme', () => {
  it.each([
    [1, '#1e46fa', 'static/tabbar/middle.png', ''],
    [2, '#01bc8f', 'static/tabbar/middles.png', 's'],
  ] as const)('edition %i restyles colour, middle icon and the four selected icons', async (type, colour, mid, s) => {
    const fake = createFakePlatform()
    installPlatform(fake)
    await applyTabTheme(type)
    expect(fake.records.tabStyles).toEqual([{ selectedColor: colour, midButton: expect.objectContaining({ iconPath: mid }) }])
    expect(fake.records.tabItems).toEqual(
      ['home', 'video', 'news', 'user'].map((n, index) => ({ index, selectedIconPath: `/static/tabbar/${n}Selected${s}.png` })),
    )
  })
})
