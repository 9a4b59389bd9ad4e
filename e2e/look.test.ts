import type { Page } from '@playwright/test'
import { test, expect, seedStorage, type AppDriver } from './support/fixtures'

const DEMO = { mobile: '13800000001', password: 'demo1234' }
// 天河区, Guangzhou: positioning answers 中国,广东省,广州市,天河区.
const TIANHE = { latitude: 23.1291, longitude: 113.3644 }
const MIN_TOUCH = 44
const MIN_TEXT = 12

interface Post {
  id: number
  classify_id: number
  title: string
  mobile: string
  longitude: string | number
}

/** The touch box of each visible element: its own box, or the larger area its ::after spreads around it. */
async function touchSizes(page: Page, selector: string): Promise<Array<{ text: string; width: number; height: number }>> {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => {
        const box = el.getBoundingClientRect()
        const after = getComputedStyle(el, '::after')
        const grows = after.content !== 'none' && after.position === 'absolute'
        return {
          text: (el.textContent ?? '').trim().slice(0, 12) || el.className,
          width: Math.round(Math.max(box.width, grows ? parseFloat(after.width) || 0 : 0)),
          height: Math.round(Math.max(box.height, grows ? parseFloat(after.height) || 0 : 0)),
        }
      }),
  )
}

async function expectTouchAreas(page: Page, selectors: string[]): Promise<void> {
  for (const selector of selectors) {
    const sizes = await touchSizes(page, selector)
    expect(sizes.length, `${selector} is on the page`).toBeGreaterThan(0)
    for (const s of sizes) {
      expect.soft(Math.min(s.width, s.height), `${selector} "${s.text}" ${s.width}x${s.height}`).toBeGreaterThanOrEqual(MIN_TOUCH)
    }
  }
}

/** Every visible piece of text on the screen with a font smaller than the floor. */
async function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const small: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const el = node.parentElement
      if (!text || !el || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < min) small.push(`${text.slice(0, 16)} (${size}px)`)
    }
    return small
  }, MIN_TEXT)
}

async function listPosts(app: AppDriver, classify = 1): Promise<Post[]> {
  const r = await app.service.call<Post[]>('info.getInfoSearchList', {
    classify,
    sort: 2,
    address: '',
    type: '',
    keyword: '',
    modular_type: 1,
  })
  expect(r.code, r.msg).toBe(1)
  return r.data
}

test.describe('look and touch', () => {
  test.beforeEach(async ({ page }) => {
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation(TIANHE)
  })

  test('controls have a 44 px touch area and no text is below 12 px on home, list, detail and search', async ({ app, page }) => {
    await app.signIn(DEMO.mobile, DEMO.password)
    await seedStorage(page, { search_history: ['钢筋', '水电安装', '脚手架'] })
    await app.open('/pages/home/index')
    await expect(page.locator('.info-list .card').first()).toBeVisible()
    await expectTouchAreas(page, ['.editions__item', '.header .search', '.notice__contact'])
    expect(await smallTexts(page)).toEqual([])

    // The paid-contact popup's buttons.
    await page.locator('.notice__contact').first().click()
    await expect(page.locator('.stick__confirm')).toBeVisible()
    await expectTouchAreas(page, ['.stick__confirm', '.stick__cancel'])
    expect(await smallTexts(page)).toEqual([])
    await page.locator('.stick__cancel').click()
    await expect(page.locator('.stick__confirm')).toBeHidden()

    await page.locator('.kinds__tile').first().click()
    await expect(page.locator('.list-page .info-list .card').first()).toBeVisible()
    await expectTouchAreas(page, [
      '.uni-page-head-btn',
      '.list-page__box',
      '.drop-menu__entry',
      '.list-page__announce',
      '.to-top',
      '.notice__contact',
    ])
    expect(await smallTexts(page)).toEqual([])

    await page.locator('.list-page .info-list .card').first().click()
    await expect(page.locator('.head__title')).toBeVisible()
    await expectTouchAreas(page, ['.uni-page-head-btn', '.poster__contact', '.bottom-bar__btn'])
    expect(await smallTexts(page)).toEqual([])

    await app.open('/pages/search/index')
    await expect(page.locator('.history__entry')).toHaveCount(3)
    await expectTouchAreas(page, ['.uni-page-head-btn', '.search__box', '.search__button', '.history__entry', '.history__clear'])
    expect(await smallTexts(page)).toEqual([])
  })

  test('pages are white over the grey window, and the publish page is coloured down to the bottom', async ({ app, page }) => {
    await app.open('/pages/search/index')
    await expect(page.locator('.search__button')).toBeVisible()
    const colours = await page.evaluate(() => ({
      page: getComputedStyle(document.querySelector('uni-page-body')!).backgroundColor,
      window: getComputedStyle(document.body).backgroundColor,
    }))
    expect(colours).toEqual({ page: 'rgb(255, 255, 255)', window: 'rgb(249, 249, 249)' })

    await app.open('/pages/release/index')
    await expect(page.locator('.release-page')).toBeVisible()
    await page.waitForTimeout(400)
    // The page's coloured box reaches the bottom of the window, whatever stands on it.
    const box = await page.evaluate(() => {
      const el = document.querySelector('.release-page') as Element
      return { bottom: Math.round(el.getBoundingClientRect().bottom), window: innerHeight, colour: getComputedStyle(el).backgroundColor }
    })
    expect(box).toEqual({ bottom: box.window, window: box.window, colour: 'rgb(243, 247, 255)' })
  })

  test('a popup on the home tab covers the tab bar and is closed when the member comes back from another tab', async ({ app, page }) => {
    await app.signIn(DEMO.mobile, DEMO.password)
    await app.open('/pages/home/index')
    await page.locator('.notice__contact').first().click()
    await expect(page.getByText('获取手机号', { exact: true })).toBeVisible()
    const bar = await app.tabBar().boundingBox()
    const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className ?? '', {
      x: bar!.x + bar!.width / 4,
      y: bar!.y + bar!.height / 2,
    })
    expect(onTop).toContain('popup-layer__mask')

    // In the app the native tab bar stays tappable above the page; here the tap goes to the tab itself.
    await app.tabBar().getByText('消息', { exact: true }).dispatchEvent('click')
    await expect(page).toHaveURL(/pages\/new\/index/)
    await app.tabBar().getByText('首页', { exact: true }).click()
    await expect(page).toHaveURL(/#\/(pages\/home\/index)?$/)
    await expect(page.locator('.popup-layer.is-open')).toHaveCount(0)
    await expect(page.getByText('获取手机号', { exact: true })).toBeHidden()
    // The page's own boolean followed: the next tap opens it again.
    await page.locator('.notice__contact').first().click()
    await expect(page.getByText('获取手机号', { exact: true })).toBeVisible()
  })

  test('the detail page keeps its scroll position while a contact popup hides the map', async ({ app, page }) => {
    let post: Post | undefined
    for (const p of await listPosts(app)) {
      const d = await app.service.call<Post>('info.getInfoDetail', { classify: p.classify_id, id: p.id })
      if (Number(d.data?.longitude) > 0) {
        post = p
        break
      }
    }
    expect(post, 'a post with a place on the map').toBeTruthy()
    post = post!
    // A short window, so that the page scrolls and the map's height matters at its bottom.
    await page.setViewportSize({ width: 390, height: 560 })
    await app.open(`/pages/infoList/detail?classifyId=${post.classify_id}&id=${post.id}`)
    await expect(page.locator('.map')).toBeVisible()
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.waitForTimeout(200)
    const before = await page.evaluate(() => window.scrollY)
    expect(before).toBeGreaterThan(100)
    await page.getByText('电话沟通', { exact: true }).click()
    await expect(page.getByText('获取手机号', { exact: true })).toBeVisible()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => window.scrollY)).toBe(before)
    await page.locator('.stick__cancel').click()
    await expect(page.locator('.map uni-map, .map .map-view, .map > *').first()).toBeVisible()
    expect(await page.evaluate(() => window.scrollY)).toBe(before)
  })

  test('with the network down the member reads a plain sentence; the transport text goes to the console', async ({ app, page }) => {
    const consoleLines: string[] = []
    page.on('console', (m) => consoleLines.push(m.text()))
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await app.open('/pages/home/index')
    await expect(app.modal().locator('.uni-modal__bd')).toHaveText('网络连接失败，请检查网络后重试')
    await expect(app.modal()).not.toContainText('request:fail')
    expect(consoleLines.some((l) => l.includes('request:fail'))).toBe(true)
  })

  test('a tap on "搜索" right after typing searches the whole word', async ({ app, page }) => {
    await app.open('/pages/search/index')
    const box = page.locator('.search__input input')
    await box.focus()
    await box.pressSequentially('钢筋工')
    await page.locator('.search__button').click()
    await expect(page).toHaveURL(/pages\/search\/result/)
    await expect(page.locator('.result__keyword')).toHaveText('钢筋工')
  })

  test("the empty notice waits for the list's answer, and a card names city and district", async ({ app, page }) => {
    let answer: (() => void) | null = null
    await page.route('**/api/Information/informationSearch', async (route) => {
      await new Promise<void>((resolve) => (answer = resolve))
      await route.fulfill({ json: { code: 1, msg: '', data: [] } })
    })
    await app.open('/pages/infoList/index?classifyId=1&title=工程发包')
    await expect.poll(() => answer !== null).toBe(true)
    await page.waitForTimeout(300)
    await expect(page.getByText('本区域暂未有信息数据，请搜索其他地址')).toHaveCount(0)
    answer!()
    await expect(page.getByText('本区域暂未有信息数据，请搜索其他地址')).toBeVisible()

    await page.unroute('**/api/Information/informationSearch')
    const post = (await listPosts(app))[0] as Post & { city: string; area: string }
    await app.open('/pages/search/result?keyword=' + encodeURIComponent(post.title))
    await expect(page.locator('.card__place-text').first()).toContainText(`${post.city}${post.area}`)
  })

  for (const [name, route] of [
    ['the list page', '/pages/infoList/index?classifyId=1&title=工程发包'],
    ['the search result page', '/pages/search/result?keyword='],
  ]) {
    test(`${name}: after choosing a category and opening the region entry, the category panel starts afresh from the chosen category`, async ({
      app,
      page,
    }) => {
      await app.open(route)
      const entries = page.locator('.drop-menu__entry')
      const groups = page.locator('.work-core__group')
      await entries.nth(1).click()
      // An item of the second group, so that a fresh picker (first group highlighted) has to find it.
      const other = groups.nth(1)
      const groupName = (await other.innerText()).trim()
      const items = page.locator('.work-core__item')
      await expect(items.first()).toBeVisible()
      const firstGroupItems = await items.allInnerTexts()
      await other.click()
      await expect(other).toHaveClass(/is-current/)
      await expect.poll(() => items.allInnerTexts()).not.toEqual(firstGroupItems)
      const item = page.locator('.work-core__item:not(.is-chosen)').first()
      const itemName = (await item.innerText()).trim()
      await item.click()
      await expect(entries.nth(1)).toHaveText(itemName)
      // Another entry, then the category entry again: the new picker marks what filters now.
      await entries.nth(0).click()
      await expect(page.locator('.address-core__item').first()).toBeVisible()
      await entries.nth(1).click()
      await expect(groups.filter({ hasText: '(1)' })).toHaveText(groupName + '(1)')
      await groups.filter({ hasText: groupName }).click()
      await expect(page.locator('.work-core__item.is-chosen')).toHaveText(itemName)
    })
  }

  test('a filled post shows "已招满" and offers no paid contact', async ({ app, page }) => {
    let filled: Post | undefined
    for (let kind = 1; kind <= 8 && !filled; kind++)
      filled = (await listPosts(app, kind)).find((p) => Number((p as Post & { if_close: number }).if_close) === 1)
    expect(filled, 'a filled post in the demo data').toBeTruthy()
    await app.open(`/pages/infoList/detail?classifyId=${filled!.classify_id}&id=${filled!.id}`)
    await expect(page.locator('.head__title')).toHaveText(filled!.title)
    await expect(page.locator('.head__closed')).toHaveText('已招满')
    await expect(page.locator('.bottom-bar')).toHaveText('已招满')
    for (const text of ['电话沟通', '在线沟通', '立即沟通']) await expect(page.getByText(text, { exact: true })).toHaveCount(0)
  })

  test("after a purchase the service's message shows before the dialler opens", async ({ app, page }) => {
    await app.signIn(DEMO.mobile, DEMO.password)
    const post = (await listPosts(app)).find((p) => p.mobile)!
    await page.addInitScript(() => {
      const w = window as unknown as { dialled: Array<{ at: number; toast: string }> }
      w.dialled = []
      document.addEventListener(
        'click',
        (e) => {
          const a = (e.target as Element).closest?.('a[href^="tel:"]')
          if (a) {
            e.preventDefault()
            w.dialled.push({ at: Date.now(), toast: document.querySelector('uni-toast')?.textContent ?? '' })
          }
        },
        true,
      )
    })
    await app.open(`/pages/infoList/detail?classifyId=${post.classify_id}&id=${post.id}`)
    await page.getByText('电话沟通', { exact: true }).click()
    const [res] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/user/byMobile')),
      page.getByText('立即获取', { exact: true }).click(),
    ])
    const reply = await res.json()
    expect(reply.code, reply.msg).toBe(1)
    expect(reply.msg).toBeTruthy()
    await expect(page.locator('uni-toast')).toContainText(reply.msg)
    const dialled = () => page.evaluate(() => (window as unknown as { dialled: Array<{ toast: string }> }).dialled)
    await expect.poll(async () => (await dialled()).length).toBe(1)
    expect((await dialled())[0].toast).toContain(reply.msg)
  })
})
