import { readFileSync } from 'node:fs'
import { test, expect } from './support/fixtures'

interface Route {
  path: string
  style: { navigationBarTitleText: string; navigationStyle?: string }
}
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
  test.setTimeout(180_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  for (const r of pages) {
    await app.open('/' + r.path)
    await expect(page.locator('uni-page-body').last(), r.path).toBeAttached()
    const title = r.style.navigationBarTitleText
    if (r.style.navigationStyle !== 'custom' && title && !runtimeTitle.has(r.path)) {
      await expect(page.locator('uni-page-head .uni-page-head__title').last(), r.path).toHaveText(title)
    }
  }
  expect(errors).toEqual([])
})
