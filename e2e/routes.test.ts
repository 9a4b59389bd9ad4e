/*
 * Opens each entry under pages in src/pages.json and checks its system title, then covers how page
 * addresses behave: parameters decoded once, a role tile leading to a list under its title, and
 * the way home from a page opened alone. The route list is read when the module loads, so a page
 * added to that file is walked without a change here.
 */
import { readFileSync } from 'node:fs'
import { test, expect } from './support/fixtures'

/**
 * Holds just the fields read here. JSON.parse returns any, so nothing checks the shape at run
 * time, and an entry without style would throw in the loop.
 */
interface Route {
  path: string
  style: { navigationBarTitleText: string; navigationStyle?: string }
}
/**
 * The path is resolved from this module, not from the working directory. JSON.parse rejects
 * comments, so pages.json has to stay plain JSON.
 */
const pages: Route[] = JSON.parse(readFileSync(new URL('../src/pages.json', import.meta.url), 'utf8')).pages
// Pages whose title is written from their parameters when they load.
const runtimeTitle = new Set([
  'pages/announce/list/index',
  'pages/new/module/interact',
  'pages/new/module/chatroom',
  'pages/infoList/index',
  'pages/userList/index',
  'pages/announce/detail/index',
  'pages/publicIdentity/detail/index',
  'pages/publicIdentity/submit/datum',
  'pages/agreement/detail',
  'pages/publicIdentity/submit/goods',
])

test('every route opens, and a system title bar shows its title', async ({ app, page }) => {
  // One test walks all the routes in turn, so it gets three minutes.
  test.setTimeout(180_000)
  const errors: string[] = []
  // Uncaught page errors are gathered during the whole walk and compared at the end, so one
  // failing page does not keep the others from being opened.
  page.on('pageerror', (e) => errors.push(e.message))
  for (const r of pages) {
    await app.open('/' + r.path)
    await expect(page.locator('uni-page-body').last(), r.path).toBeAttached()
    const title = r.style.navigationBarTitleText
    // Skips pages that draw their own bar, have an empty title or are listed in runtimeTitle. A
    // new page that writes its title from parameters must join that set, or this check fails.
    if (r.style.navigationStyle !== 'custom' && title && !runtimeTitle.has(r.path)) {
      await expect(page.locator('uni-page-head .uni-page-head__title').last(), r.path).toHaveText(title)
    }
  }
  expect(errors).toEqual([])
})

test.describe('page parameters reach the page decoded once', () => {
  test('a keyword typed with a percent escape is searched and shown as typed', async ({ app, page }) => {
    // %41 is the escape for A, so decoding twice would turn the keyword into "A 钢筋" and fail the
    // checks below.
    const keyword = '%41 钢筋'
    await app.open('/pages/search/index')
    await page.locator('uni-input input').first().fill(keyword)
    // The wait is set up together with the click, since a request sent at once could be missed by
    // a later wait.
    const [search] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/Information/informationSearch')),
      page.locator('.search__button').click(),
    ])
    expect(JSON.parse(search.postData() || '{}').keyword).toBe(keyword)
    await expect(page.locator('.result__keyword')).toHaveText(keyword)
    // A reload reads the same address again: still the typed keyword.
    const [again] = await Promise.all([page.waitForRequest((r) => r.url().endsWith('/api/Information/informationSearch')), page.reload()])
    expect(JSON.parse(again.postData() || '{}').keyword).toBe(keyword)
  })

  test('a role tile opens the member list under the role title', async ({ app, page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 23.1291, longitude: 113.3644 })
    await app.open('/pages/home/index')
    const tile = page.locator('.roles__tile').first()
    const title = (await tile.locator('.roles__title').innerText()).trim()
    // Guards the comparison below, which an empty title could pass against an empty title bar.
    expect(title).not.toBe('')
    await tile.click()
    await expect(page).toHaveURL(/#\/pages\/userList\/index\?role=/)
    await expect(page.locator('uni-page-head .uni-page-head__title').last()).toHaveText(title)
    await expect(page.locator('.members__input').last()).toBeVisible()
  })
})

test('a page opened alone (a shared link) leads home with its own back arrow, as with the system one', async ({ app, page }) => {
  await app.signIn('13800000001', 'demo1234')
  // Pairs each route with its own back control: two pages draw an arrow of their own, the third
  // uses the system head.
  for (const [route, back] of [
    ['/pages/score/index', '.nav-bar__left'],
    ['/pages/publicIdentity/shoot/index?role=14', '.shoot__back'],
    ['/pages/agreement/detail?name=privacy', 'uni-page-head .uni-page-head-btn'],
  ] as const) {
    // A fresh document each time: the route is the only page.
    await page.goto('about:blank')
    await app.open(route)
    await page.locator(back).first().click()
    // Home counts under both of its addresses, the bare #/ and #/pages/home/index.
    await expect(page, route).toHaveURL(/#\/(pages\/home\/index)?$/)
    await expect(page.locator('uni-tabbar .uni-tabbar')).toBeVisible()
  }
})
