import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

const LIST = '/api/process_Promotion/getList'
const listPage = (page: Page, n: number) =>
  page.waitForRequest((r) => r.url().endsWith(LIST) && JSON.parse(r.postData() || '{}').page === n, { timeout: 10_000 })

/** Each feed video's state, by its element name. */
const feedVideos = (page: Page) =>
  page.locator('uni-video[id^="video"]').evaluateAll((els) =>
    els.map((el) => {
      const v = el.querySelector('video') as HTMLVideoElement
      return { id: el.id, playing: !v.paused, time: v.currentTime }
    }),
  )
const playing = async (page: Page) => (await feedVideos(page)).filter((v) => v.playing).map((v) => v.id)

test('the video tab pages two to a row; the player loops one video; the feed plays only the video in view', async ({ app, page }) => {
  test.setTimeout(90_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))

  await app.open('/pages/process/list/index')
  const cells = page.locator('.videos__cell')
  await expect(cells).toHaveCount(20)
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => cells.nth(i).boundingBox()))
  expect(a!.y).toBe(b!.y)
  expect(b!.x).toBeGreaterThan(a!.x + a!.width)
  expect(c!.y).toBeGreaterThan(a!.y + a!.height)
  await expect(cells.first().locator('.videos__image img')).toHaveJSProperty('complete', true)
  await page.screenshot({ path: test.info().outputPath('video-tab.png') })

  const second = listPage(page, 2)
  await page.mouse.move(195, 400)
  for (let i = 0; i < 12 && (await cells.count()) === 20; i++) await page.mouse.wheel(0, 1500)
  await second
  await expect(cells).toHaveCount(24)
  await expect(page.locator('.videos').getByText('没有更多数据了')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('video-tab-end.png') })

  // The player: opened from a cell, no controls, the card does nothing.
  const title = (await cells.nth(21).locator('.videos__title').innerText()).trim()
  // once the wheel has settled, clear of the fixed tab bar
  const scrollY = () => page.evaluate(() => new Promise<number>((r) => setTimeout(() => r(window.scrollY), 300)))
  await expect.poll(async () => (await scrollY()) === (await scrollY())).toBe(true)
  await cells.nth(21).evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await cells.nth(21).click({ timeout: 10_000 })
  await expect(page).toHaveURL(/#\/pages\/process\/detail\/index\?id=\d+$/)
  const player = page.locator('#player video')
  await expect(player).toHaveJSProperty('loop', true)
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
  await expect(page.locator('.overlay__adv').last()).toHaveText(title)
  await expect(page.locator('.player :is(.uni-video-bar, .uni-video-cover, .uni-video-icon):visible')).toHaveCount(0)
  const url = page.url()
  await page.locator('.overlay__card').last().click({ force: true, timeout: 10_000 })
  await page.locator('.player__shield').click({ timeout: 10_000 })
  expect(page.url()).toBe(url)
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
  await page.waitForTimeout(500)
  await page.screenshot({ path: test.info().outputPath('video-player.png') })

  // The feed has no link; it is opened by its route in the same document.
  await page.evaluate(() => (location.hash = '#/pages/process/index'))
  await expect(page.locator('uni-video[id^="video"]')).toHaveCount(10)
  await expect.poll(() => playing(page)).toEqual(['video0'])
  const height = await page.evaluate(() => window.innerHeight)
  const item = await page.locator('.feed__item').first().boundingBox()
  expect(item!.height).toBe(height)
  await page.screenshot({ path: test.info().outputPath('video-feed.png') })

  const list = page.locator('.feed__list > .uni-scroll-view > .uni-scroll-view')
  const scrollTo = (top: number) => list.evaluate((el, t) => el.scrollTo({ top: t }), top)
  await scrollTo(height)
  await expect.poll(() => playing(page)).toEqual(['video1'])
  await scrollTo(2 * height)
  await expect.poll(() => playing(page)).toEqual(['video2'])
  await scrollTo(height)
  await expect.poll(() => playing(page)).toEqual(['video1'])
  expect((await feedVideos(page)).find((v) => v.id === 'video2')!.time).toBe(0)

  // Leaving pauses the video in view; coming back plays it again.
  await page.evaluate(() => (location.hash = '#/pages/agreement/index'))
  await expect(page).toHaveURL(/agreement/)
  await expect.poll(() => playing(page)).toEqual([])
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/process\/index$/)
  await expect.poll(() => playing(page)).toEqual(['video1'])

  // The last item asks for the next page.
  const next = listPage(page, 2)
  await scrollTo(9 * height)
  await next
  await expect(page.locator('uni-video[id^="video"]')).toHaveCount(20)
  await expect.poll(() => playing(page)).toEqual(['video9'])
  expect(errors).toEqual([])
})
