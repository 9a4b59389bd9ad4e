/**
 * Points back for a dead contact, on a phone: a new member buys a poster's number from the post,
 * the poster takes the post down the same day, and the member's report gives the points back at
 * once (the points log says why). Another buys a chat on a member page that nobody answers: his
 * report waits for finance, who refunds it in the console; the member's page, points log and
 * messages follow.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, seedStorage, type AppDriver, type Member } from './support/fixtures'
import type { Service } from './support/service'
import { totpCode } from '../server/src/admin/totp'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const ADMIN_DIR = process.env.QM_ADMIN_DIR ? resolve(process.env.QM_ADMIN_DIR) : join(root, 'dist/build/admin')
const STAFF_PASSWORD = 'a long staff password'
const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))

/** A new member, registered by code, signed in on the phone. */
async function newMember(app: AppDriver, mobile: string): Promise<Member> {
  const m = await app.register(mobile)
  await seedStorage(app.page, { token: m.token, userId: m.userId, weixin: false })
  return m
}

const points = async (app: AppDriver, m: Member) =>
  Number((await app.service.call<{ score: number }>('user.getUserInfo', { id: m.userId }, m.token)).data.score)
const log = async (app: AppDriver, m: Member) =>
  (
    await app.service.call<{ consume_content: string; variation_value: string }[]>(
      'score.getScoreList',
      { type: 1, page: 1, limit: 20 },
      m.token,
    )
  ).data

/** The browser dials through a tel: link; keep the page instead. */
async function keepDialling(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element).closest?.('a[href^="tel:"]')
        if (a) e.preventDefault()
      },
      true,
    )
  })
}

async function report(page: Page, reason: string, note: string) {
  await page.getByText('联系无效？申请退回积分', { exact: true }).click()
  const sheet = page.locator('.dead-sheet')
  await expect(sheet).toBeVisible()
  await sheet.getByText(reason, { exact: true }).click()
  await sheet.locator('textarea').fill(note)
  await page.screenshot({ path: shot(`dead-contact-${reason}.png`) })
  await sheet.getByText('提交', { exact: true }).click()
}

function createStaff(service: Service, name: string): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/admin.ts'), 'create', name, '--role', 'finance'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: service.dataDir, QM_ADMIN_PASSWORD: STAFF_PASSWORD },
    encoding: 'utf8',
  })
  const secret = /^secret: (\w+)$/m.exec(r.stdout)?.[1]
  if (r.status !== 0 || !secret) throw new Error(`staff account not made: ${r.stdout}${r.stderr}`)
  return secret
}

test.use({ viewport: { width: 390, height: 844 } })

test('a number bought from a post the poster took down the same day gives its points back at once', async ({ app, page }) => {
  await keepDialling(page)
  const buyer = await newMember(app, '13900000171')
  const start = await points(app, buyer)
  // A live post of a demo poster who signs in with the demo password.
  const posts = await app.service.call<{ id: number; user_id: number; title: string }[]>('info.getInfoSearchList', {
    classify: 3,
    sort: 1,
    address: '',
    keyword: '',
    modular_type: 1,
  })
  const post = posts.data.find((p) => p.user_id <= 26)!
  expect(post, 'a demo poster with a live post').toBeTruthy()

  await app.open(`/pages/infoList/detail?classifyId=3&id=${post.id}`)
  await expect(page.locator('.head__title')).toHaveText(post.title)
  // Nothing bought yet: nothing to report.
  await expect(page.getByText('联系无效？申请退回积分')).toHaveCount(0)
  await page.getByText('电话沟通', { exact: true }).click()
  await expect(page.locator('.stick')).toContainText('可在信息或会员页面申请退回积分')
  const [bought] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/user/byMobile')),
    page.getByText('立即获取', { exact: true }).click(),
  ])
  expect((await bought.json()).code).toBe(1)
  const paid = await points(app, buyer)
  expect(paid).toBeLessThan(start)
  await expect(page.getByText('联系无效？申请退回积分', { exact: true })).toBeVisible()

  // The poster takes the post down.
  const poster = await app.service.call<{ userinfo: { token: string } }>('user.loginByPassword', {
    account: `138000000${String(post.user_id).padStart(2, '0')}`,
    password: 'demo1234',
  })
  expect((await app.service.call('info.deleteInfo', { id: post.id }, poster.data.userinfo.token)).code).toBe(1)

  await report(page, '已招满', '电话里说早就不招了')
  await expect(page.locator('uni-toast')).toContainText(`已退回${start - paid}积分`)
  await expect(page.locator('.dead-contact__line')).toHaveText(['手机号：已退回积分'])
  await expect(page.getByText('联系无效？申请退回积分')).toHaveCount(0)
  await page.screenshot({ path: shot('dead-contact-refunded.png') })
  expect(await points(app, buyer)).toBe(start)
  expect((await log(app, buyer))[0]).toMatchObject({
    consume_content: '联系方式无效退还积分：信息已下架',
    variation_value: `+${start - paid}`,
  })
})

test('a chat nobody answers waits for finance, who refunds it in the console; the page, the log and a message follow', async ({
  app,
  page,
  browser,
}) => {
  test.skip(!existsSync(join(ADMIN_DIR, 'index.html')), 'console build missing: run npm run build:admin')
  const secret = createStaff(app.service, 'fay')
  const buyer = await newMember(app, '13900000172')
  const start = await points(app, buyer)
  const peer = 9
  const role = (await app.service.call<{ role_id: number }>('user.getUserInfo', { id: peer }, buyer.token)).data.role_id

  await app.open(`/pages/userList/detail?id=${peer}&role=${role}`)
  await page.getByText('在线沟通', { exact: true }).click()
  const [bought] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/user/byChat')),
    page.getByText('立即沟通', { exact: true }).last().click(),
  ])
  expect((await bought.json()).code).toBe(1)
  await expect(page).toHaveURL(/#\/pages\/new\/module\/interact\?/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/userList\/detail\?/)
  const paid = await points(app, buyer)
  await report(page, '联系不上', '发了三天消息没人回')
  await expect(page.locator('uni-toast')).toContainText('已提交，平台核实后将通知您处理结果')
  await expect(page.locator('.dead-contact__line')).toHaveText(['在线沟通：退回积分申请审核中'])
  expect(await points(app, buyer)).toBe(paid)

  const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  try {
    await desk.goto(`${app.service.url}/admin/`)
    await desk.getByLabel('账号').fill('fay')
    await desk.getByLabel('密码').fill(STAFF_PASSWORD)
    await desk.getByLabel('动态码').fill(totpCode(secret, Date.now()))
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByRole('button', { name: '无效联系方式' }).click()
    const row = desk.locator('article.report', { hasText: '发了三天消息没人回' })
    await expect(row).toContainText('联系不上')
    await expect(row).toContainText('在线沟通')
    await row.getByLabel('处理原因').fill('核实对方长期未回复')
    await desk.screenshot({ path: shot('dead-contact-console.png') })
    await row.getByRole('button', { name: '退回积分' }).click()
    await expect(desk.getByRole('status')).toHaveText(`已退回 ${start - paid} 积分`)
    await expect(desk.locator('article.report', { hasText: '发了三天消息没人回' })).toHaveCount(0)
    await desk.getByRole('button', { name: '已退回' }).click()
    await expect(desk.locator('article.report', { hasText: '发了三天消息没人回' })).toBeVisible()
  } finally {
    await desk.close()
  }

  expect(await points(app, buyer)).toBe(start)
  expect((await log(app, buyer))[0]).toMatchObject({
    consume_content: '联系方式无效退还积分：核实对方长期未回复',
    variation_value: `+${start - paid}`,
  })
  await page.reload()
  await expect(page.locator('.dead-contact__line')).toHaveText(['在线沟通：已退回积分'])
  // The marketplace account's message, in the member's messages.
  await app.open('/pages/new/index')
  await expect(page.getByText('平台通知').first()).toBeVisible()
  await expect(page.getByText(/积分已退回：核实对方长期未回复/).first()).toBeVisible()
  await page.screenshot({ path: shot('dead-contact-message.png') })
})
