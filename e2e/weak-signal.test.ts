import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

const DEMO = { mobile: '13800000001', password: 'demo1234' }
const KEPT = '网络连接失败，显示的是上次加载的内容'

const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))

/** The service stops answering: every call fails as with no signal, while the app's own files still load. */
async function dropService(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
}

async function restoreService(page: Page): Promise<void> {
  await page.unroute('**/api/**')
}

test('without a connection the home tab, a list and an opened post read as last loaded, say so, and a retry loads them afresh', async ({ app, page }) => {
  await app.signIn(DEMO.mobile, DEMO.password)
  await app.open('/pages/home/index')
  const firstCard = page.locator('.home .info-list .card').first()
  await expect(firstCard).toBeVisible()
  const hotTitle = (await firstCard.locator('.card__title').first().textContent())?.trim() ?? ''
  await page.locator('.kinds__tile').first().click()
  const listCard = page.locator('.list-page .info-list .card').first()
  await expect(listCard).toBeVisible()
  const listCount = await page.locator('.list-page .info-list .card').count()
  await listCard.click()
  await expect(page.locator('.head__title')).toBeVisible()
  const postTitle = (await page.locator('.head__title').textContent())?.trim()
  expect(page.getByText(KEPT)).toHaveCount(0)

  await dropService(page)
  await page.reload()
  await expect(page.getByText(KEPT)).toBeVisible()
  await expect(page.locator('.head__title')).toHaveText(postTitle!)
  await expect(app.modal()).toBeHidden()
  await page.screenshot({ path: shot('kept-detail.png') })

  await app.open('/pages/home/index')
  await page.reload()
  await expect(page.locator('.home').getByText(KEPT)).toBeVisible()
  await expect(page.locator('.home .info-list .card').first()).toBeVisible()
  if (hotTitle) await expect(page.locator('.home .info-list')).toContainText(hotTitle)
  await expect(app.modal()).toBeHidden()
  await page.screenshot({ path: shot('kept-home.png') })

  // A list opened with the same filters as before (the kind's first category, as the tile opened it).
  await page.locator('.kinds__tile').first().click()
  await expect(page.locator('.list-page').getByText(KEPT)).toBeVisible()
  await expect(page.locator('.list-page .info-list .card')).toHaveCount(listCount)

  // The retry while still cut off: the notice comes back with the same content.
  await page.locator('.list-page .kept-notice__retry').click()
  await expect(page.locator('.list-page').getByText(KEPT)).toBeVisible()

  await restoreService(page)
  await page.locator('.list-page .kept-notice__retry').click()
  await expect(page.locator('.list-page').getByText(KEPT)).toBeHidden()
  await expect(page.locator('.list-page .info-list .card')).toHaveCount(listCount)
})

test('what was kept goes with the member at sign-out', async ({ app, page }) => {
  await app.signIn(DEMO.mobile, DEMO.password)
  await app.open('/pages/home/index')
  await expect(page.locator('.home .info-list .card').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(await page.evaluate(() => localStorage.getItem('kept_replies'))).toBeTruthy()
  await app.open('/pages/user/module/setting')
  await page.getByText('退出登录', { exact: true }).click()
  await app.modal().getByText('确定').click()
  await expect(page).toHaveURL(/pages\/user\/index/)
  expect(await page.evaluate(() => localStorage.getItem('kept_replies'))).toBeNull()
})
