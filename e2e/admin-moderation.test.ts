/**
 * The reviewer's moderation in a desktop Chromium: he finds a post, takes it down (it leaves the
 * app's list on a phone) and restores it; he suspends a member for some days (the member's open
 * chat socket closes and his sign-in is refused with why and until when) and lifts it.
 */
import { test, expect } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { startService, type Service } from './support/service'
import { totpCode } from '../server/src/admin/totp'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const ADMIN_DIR = process.env.QM_ADMIN_DIR ? resolve(process.env.QM_ADMIN_DIR) : join(root, 'dist/build/admin')
const PASSWORD = 'a long staff password'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

function createStaff(service: Service, name: string, role: string): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/admin.ts'), 'create', name, '--role', role], {
    cwd: root,
    env: { ...process.env, DATA_DIR: service.dataDir, QM_ADMIN_PASSWORD: PASSWORD },
    encoding: 'utf8',
  })
  const secret = /^secret: (\w+)$/m.exec(r.stdout)?.[1]
  if (r.status !== 0 || !secret) throw new Error(`staff account not made: ${r.stdout}${r.stderr}`)
  return secret
}

interface ListItem {
  id: number
  title: string
}

test('a reviewer takes a post down and restores it, and suspends a member and lifts it', async ({ page, browser }) => {
  test.skip(!existsSync(join(ADMIN_DIR, 'index.html')), 'console build missing: run npm run build:admin')
  const service = await startService()
  try {
    const rita = createStaff(service, 'rita', 'reviewer')
    const list = async () => (await service.call<ListItem[]>('/Information/informationList', { classify: 1, modular_type: 1, page: 1, limit: 10 })).data
    const post = (await list())[0]

    // The app's list on a phone, where the post stands.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const app = await phone.newPage()
    const appList = async () => {
      // A fresh load each time: a hash change alone would keep the page that is up.
      await app.goto('about:blank')
      await app.goto(`${service.url}/#/pages/infoList/index?classifyId=1`)
      await expect(app.getByText((await list())[0].title, { exact: true }).first()).toBeVisible()
      return app.getByText(post.title, { exact: true }).count()
    }
    const shownBefore = await appList()
    expect(shownBefore).toBeGreaterThan(0)

    await page.goto(`${service.url}/admin/`)
    await page.getByLabel('账号').fill('rita')
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByLabel('动态码').fill(totpCode(rita, Date.now()))
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('rita（审核员）')).toBeVisible()

    await page.getByRole('button', { name: '信息管理' }).click()
    await page.getByLabel('标题或内容').fill(post.title)
    await page.getByLabel('信息类型').selectOption('1')
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.locator(`article.post[data-post="${post.id}"]`)
    await expect(row).toContainText(post.title)
    await expect(row).toContainText('展示中')
    await row.getByRole('button', { name: '下架' }).click()
    await expect(page.getByRole('alert')).toHaveText('请填写下架原因')
    await row.getByLabel('下架原因').fill('虚假信息')
    await row.getByRole('button', { name: '下架' }).click()
    await expect(page.getByRole('status')).toContainText('已下架')
    await expect(row).toContainText('下架原因：虚假信息')
    await page.screenshot({ path: test.info().outputPath('admin-posts.png'), fullPage: true })
    expect((await list()).some((p) => p.id === post.id)).toBe(false)
    expect(await appList()).toBe(shownBefore - 1)

    await row.getByRole('button', { name: '恢复' }).click()
    await expect(page.getByRole('status')).toContainText('已恢复')
    await expect(row).toContainText('展示中')
    expect((await list()).some((p) => p.id === post.id)).toBe(true)
    expect(await appList()).toBe(shownBefore)

    // A member with an open chat socket.
    const mobile = '13800000002'
    const signIn = () => service.call<{ userinfo: { token: string; user_id: number } }>('/user/login', { account: mobile, password: 'demo1234' })
    const member = (await signIn()).data.userinfo
    const im = (await service.call<{ token: string }>('/user/getImToken', {}, member.token)).data.token
    const ws = new WebSocket(service.url.replace(/^http/, 'ws') + '/im/socket')
    await new Promise((res, rej) => (ws.once('open', res), ws.once('error', rej)))
    const frames: string[] = []
    ws.on('message', (d) => frames.push(JSON.parse(String(d)).op))
    let closed = false
    ws.once('close', () => (closed = true))
    ws.send(JSON.stringify({ op: 'auth', user: String(member.user_id), token: im, after: null }))
    await expect.poll(() => frames.includes('opened')).toBe(true)

    await page.getByRole('button', { name: '会员管理' }).click()
    await page.getByLabel('会员').fill(mobile)
    await page.getByRole('button', { name: '查询' }).click()
    const who = page.locator(`article.member[data-member="${member.user_id}"]`)
    await who.getByLabel('暂停原因').fill('骚扰他人')
    await who.getByLabel('暂停天数').fill('7')
    await who.getByRole('button', { name: '暂停使用' }).click()
    await expect(page.getByRole('status')).toContainText('已暂停使用7天')
    await expect(who).toContainText('暂停中至')
    await expect(who).toContainText('骚扰他人')
    await expect.poll(() => closed).toBe(true)
    const refused = await signIn()
    expect(refused.code).toBe(0)
    expect(refused.msg).toMatch(/^账号已被暂停使用至\d{4}-\d{2}-\d{2} \d{2}:\d{2}：骚扰他人$/)

    await who.getByRole('button', { name: '解除暂停' }).click()
    await expect(page.getByRole('status')).toContainText('已恢复使用')
    await expect(who.getByRole('button', { name: '暂停使用' })).toBeVisible()
    expect((await signIn()).code).toBe(1)
    await phone.close()
  } finally {
    await service.stop()
  }
})
