import { test, expect } from './support/fixtures'

test.describe('tab shell', () => {
  test('opens on the home tab with four tabs and the raised publish button', async ({ app, page }) => {
    await page.goto(app.service.url + '/')
    await expect(page).toHaveURL(/#\/(pages\/home\/index)?$/)
    const labels = page.locator('uni-tabbar .uni-tabbar__label')
    await expect(labels).toHaveText(['首页', '推广视频', '发布', '消息', '我的'])
  })

  test('the tabs switch and the middle button opens the publish page above the current tab', async ({ app, page }) => {
    await app.open('/pages/home/index')
    const tab = (text: string) => page.locator('uni-tabbar .uni-tabbar__item', { hasText: text })
    for (const [label, route] of [
      ['推广视频', 'pages/process/list/index'],
      ['消息', 'pages/new/index'],
      ['我的', 'pages/user/index'],
      ['首页', 'pages/home/index'],
    ] as const) {
      await tab(label).click()
      // The entry page shows as "#/" until it is opened by route.
      const pattern = route === 'pages/home/index' ? '#/(pages/home/index)?$' : '#/' + route + '$'
      await expect(page).toHaveURL(new RegExp(pattern))
    }
    await tab('我的').click()
    await tab('发布').click()
    await expect(page).toHaveURL(/#\/pages\/release\/index$/)
    // It slides up from the bottom in 300 ms.
    const slide = await page.locator('.release-page').evaluate((el) => {
      const s = getComputedStyle(el)
      return { name: s.animationName, duration: s.animationDuration }
    })
    expect(slide.name).toContain('slide-in-bottom')
    expect(slide.duration).toBe('0.3s')
    // The publish page has no back button and the tab bar is gone.
    await expect(page.locator('uni-page-head .uni-page-head-btn')).toBeHidden()
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/user\/index$/)
  })
})
