import { test, expect } from './support/fixtures'

// What the home screen does to the runtime's tab bar and device storage on every launch.
test.describe('tab bar after the home screen themes it', () => {
  test('unselected labels stay "#999999" and the selected one takes the edition colour', async ({ app, page }) => {
    await app.open('/pages/home/index')
    const label = (text: string) => page.locator('uni-tabbar .uni-tabbar__item', { hasText: text }).locator('.uni-tabbar__label')
    await expect(label('首页')).toHaveCSS('color', 'rgb(30, 70, 250)')
    for (const text of ['推广视频', '消息', '我的']) await expect(label(text)).toHaveCSS('color', 'rgb(153, 153, 153)')
    await page.locator('uni-tabbar .uni-tabbar__item', { hasText: '我的' }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/index$/)
    await expect(label('我的')).toHaveCSS('color', 'rgb(30, 70, 250)')
    await expect(label('首页')).toHaveCSS('color', 'rgb(153, 153, 153)')
  })

  test('the raised "发布" picture loads on the home tab and after every tab switch, with no failed picture request', async ({
    app,
    page,
  }) => {
    const failed: string[] = []
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(r.status() + ' ' + new URL(r.url()).pathname)
    })
    const mid = page.locator('uni-tabbar .uni-tabbar__mid img')
    const loaded = () => mid.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    await app.open('/pages/home/index')
    await expect(page.locator('uni-tabbar .uni-tabbar__item', { hasText: '首页' }).locator('.uni-tabbar__label')).toHaveCSS(
      'color',
      'rgb(30, 70, 250)',
    )
    await expect.poll(loaded).toBe(true)
    for (const [text, route] of [
      ['推广视频', 'pages/process/list/index'],
      ['消息', 'pages/new/index'],
      ['首页', 'pages/home/index'],
    ] as const) {
      await page.locator('uni-tabbar .uni-tabbar__item', { hasText: text }).click()
      // The entry page shows as "#/" until it is opened by route.
      await expect(page).toHaveURL(new RegExp(route === 'pages/home/index' ? '#/(pages/home/index)?$' : '#/' + route + '$'))
      await expect.poll(loaded).toBe(true)
      expect(new URL((await mid.getAttribute('src')) ?? '', page.url()).pathname).toBe('/static/tabbar/middle.png')
    }
    expect(failed.filter((f) => f.includes('/static/'))).toEqual([])
  })

  test("the home tab leaves only the app's own storage keys", async ({ app, page }) => {
    await app.open('/pages/home/index')
    await expect(page.locator('uni-tabbar .uni-tabbar__item', { hasText: '首页' }).locator('.uni-tabbar__label')).toHaveCSS(
      'color',
      'rgb(30, 70, 250)',
    )
    // Let the home screen finish its loads (position, lists) before looking.
    await page.waitForLoadState('networkidle')
    // The runtime's own resize handler asks for the device information too.
    await page.setViewportSize({ width: 391, height: 844 })
    await page.setViewportSize({ width: 390, height: 844 })
    await page.waitForTimeout(300)
    const keys = await page.evaluate(() => Object.keys(localStorage).sort())
    const own = ['appType', 'location', 'search_history', 'token', 'userId', 'weixin', 'kept_replies']
    expect(keys.filter((k) => !own.includes(k))).toEqual([])
    expect(keys).toContain('appType')
  })
})
