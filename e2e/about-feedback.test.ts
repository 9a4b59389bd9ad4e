import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const PICTURES = [join(root, 'src/static/images/avatar.png'), join(root, 'src/static/images/goods.png')]
const DEMO = { mobile: '13800000001', password: 'demo1234' }

const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))
const row = (page: Page, label: string) =>
  page.locator('.field', { has: page.locator('.field__label', { hasText: new RegExp(`^${label}$`) }) })

function writeDb(app: AppDriver, sql: string, ...args: unknown[]): void {
  const db = new Database(join(app.service.dataDir, 'quillmere.db'), { fileMustExist: true })
  try {
    db.prepare(sql).run(...args)
  } finally {
    db.close()
  }
}
function readDb<T>(app: AppDriver, sql: string, ...args: unknown[]): T {
  const db = new Database(join(app.service.dataDir, 'quillmere.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).get(...args) as T
  } finally {
    db.close()
  }
}

test('the about entry of the Mine tab: the version, an agreement shown without its script, the version list', async ({ app, page }) => {
  // An administered text that carries a script and a handler, as a careless editor might paste it.
  writeDb(
    app,
    "UPDATE settings SET value = ? WHERE name = 'privacy'",
    '<p>我们重视您的<b>隐私</b></p><img src="x" onerror="window.__stolen=1"><script>window.__stolen=2</script>',
  )
  await app.open('/pages/user/index')
  await page.locator('.grid__cell', { hasText: '关于我们' }).click()
  await expect(page).toHaveURL(/#\/pages\/agreement\/index$/)
  await expect(row(page, '检查更新')).toContainText('102')
  await expect(page.locator('.field__label')).toHaveText(['检查更新', '版本信息', '隐私政策', '服务协议', '关于我们', '联系客服'])
  await page.screenshot({ path: shot('about.png') })

  // The installed build is the newest one: the check offers nothing.
  const [check] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/Basics/checkNewVer')),
    row(page, '检查更新').click(),
  ])
  expect((await check.json()).data).toBeNull()
  await expect(app.modal()).toBeHidden()

  await row(page, '隐私政策').click()
  await expect(page).toHaveURL(/#\/pages\/agreement\/detail\?name=privacy$/)
  await expect(page.locator('uni-page-head')).toContainText('隐私政策')
  await expect(page.locator('.text-page__body')).toContainText('我们重视您的隐私')
  await expect(page.locator('.text-page__body b')).toHaveText('隐私')
  expect(await page.locator('.text-page__body').innerHTML()).not.toMatch(/onerror|<script/)
  expect(await page.evaluate(() => (window as unknown as { __stolen?: number }).__stolen)).toBeUndefined()
  await page.screenshot({ path: shot('agreement.png') })

  await page.goBack()
  await row(page, '版本信息').click()
  await expect(page).toHaveURL(/#\/pages\/agreement\/version$/)
  await expect(page.locator('.versions__title').first()).toHaveText('V1.0.2')
  await expect(page.locator('.versions__time').first()).toHaveText(/^\d{4}-\d\d-\d\d$/)
  await page.screenshot({ path: shot('versions.png') })
})

test('an older build is offered the download and confirm hands the address to the browser', async ({ app, page }) => {
  // The build under test is 102; a 103 on the service makes it the older one.
  writeDb(
    app,
    "INSERT INTO versions (version_code, title, content, url, add_time) VALUES (103, 'V1.0.3', '新版本', 'https://dl.example.com/quillmere-103.apk', 1)",
  )
  const APK = 'https://dl.example.com/quillmere-103.apk'
  await page.context().route(APK, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>download</p>' }))
  await app.open('/pages/agreement/index')
  await row(page, '检查更新').click()
  await expect(app.modal()).toContainText('下载最新版本')
  await app.modal().getByText('取消').click()
  await expect(app.modal()).toBeHidden()
  expect(page.context().pages()).toHaveLength(1)
  await row(page, '检查更新').click()
  // It opens beside the app, which stays on its page.
  await Promise.all([page.context().waitForEvent('request', (r) => r.url() === APK), app.modal().getByText('确定').click()])
  await expect.poll(() => page.context().pages().length).toBe(2)
  await expect(page).toHaveURL(/#\/pages\/agreement\/index$/)
})

test('the demo member sends feedback with two pictures and sets his address on the map chooser', async ({ app, page }) => {
  const me = await app.signIn(DEMO.mobile, DEMO.password)
  await app.open('/pages/user/index')
  await page.locator('.grid__cell', { hasText: '意见反馈' }).click()
  await expect(page).toHaveURL(/#\/pages\/feedback\/index$/)

  await page.getByText('提交', { exact: true }).click()
  await expect(page.getByText('请填写您的功能建议', { exact: true })).toBeVisible()

  await page.locator('.feedback textarea').fill('  列表页希望能按距离排序  ')
  for (const file of PICTURES) {
    const tiles = page.locator('.upload__tile:not(.upload__add)')
    const before = await tiles.count()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.upload__add').click()])
    await chooser.setFiles(file)
    await expect(tiles).toHaveCount(before + 1)
  }
  await page.screenshot({ path: shot('feedback.png') })
  const [sent] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/feedback/submit')),
    page.getByText('提交', { exact: true }).click(),
  ])
  expect((await sent.json()).code).toBe(1)
  await expect(page.getByText('提交成功')).toBeVisible()
  const stored = readDb<{ content: string; images: string }>(
    app,
    'SELECT content, images FROM feedback WHERE member_id = ? ORDER BY id DESC',
    me.userId,
  )
  expect(stored.content).toBe('列表页希望能按距离排序')
  expect(stored.images.split(',')).toHaveLength(2)
  for (const p of stored.images.split(',')) expect((await page.request.get(`${app.service.url}${p}`)).status()).toBe(200)

  // The address, chosen in the place chooser's sandbox.
  await page.goBack()
  await page.locator('.grid__cell', { hasText: '地址' }).first().click()
  await expect(page).toHaveURL(/#\/pages\/address\/index$/)
  await page.getByTestId('address-field').click()
  const sheet = page.getByTestId('sandbox-place')
  await sheet.locator('input[name="address"]').fill('广东省深圳市南山区科技园科苑路15号')
  await sheet.locator('input[name="latitude"]').fill('22.5431')
  await sheet.locator('input[name="longitude"]').fill('113.9470')
  await sheet.getByText('确定', { exact: true }).click()
  await expect(page.locator('.address__text')).toHaveText('广东省深圳市南山区科技园科苑路15号')
  await page.screenshot({ path: shot('address.png') })
  const [saved] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/User_Api/modifyAdd')),
    page.locator('.address__button').click(),
  ])
  expect((await saved.json()).code).toBe(1)
  await expect(page.getByText('设置成功')).toBeVisible()
  expect(readDb(app, 'SELECT province, city, area FROM members WHERE id = ?', me.userId)).toEqual({
    province: '广东省',
    city: '深圳市',
    area: '南山区',
  })
  // The member's record, which his public pages show, carries it too.
  const record = await app.service.call<{ address: string }>('user.getUserInfo', { id: me.userId }, me.token)
  expect(record.data.address).toBe('广东省深圳市南山区科技园科苑路15号')

  // Reopened, the page shows the saved address at once.
  await page.goBack()
  await page.locator('.grid__cell', { hasText: '地址' }).first().click()
  await expect(page.locator('.address__text')).toHaveText('广东省深圳市南山区科技园科苑路15号')
})
