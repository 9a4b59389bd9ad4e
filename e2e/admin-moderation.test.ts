/**
 * The reviewer's moderation in a desktop Chromium: he finds a post, takes it down (it leaves the
 * app's list on a phone) and restores it; he suspends a member for some days (the member's open
 * chat socket closes and his sign-in is refused with why and until when) and lifts it; a member
 * suspended for good leaves the app's member directory until he is let back in.
 */
import { test, expect } from '@playwright/test'
import WebSocket from 'ws'
import { startService } from './support/service'
import { consoleBuilt, createStaff, STAFF_PASSWORD as PASSWORD } from './support/staff'
import { totpCode } from '../server/src/admin/totp'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

interface ListItem {
  id: number
  title: string
}

test('a reviewer takes a post down and restores it, and suspends a member and lifts it', async ({ page, browser }) => {
  test.skip(!consoleBuilt(), 'console build missing: run npm run build:admin')
  const service = await startService()
  try {
    const rita = createStaff(service, 'rita', 'reviewer')
    const list = async () =>
      (await service.call<ListItem[]>('info.getHomeInfoList', { classify: 1, modular_type: 1, page: 1, limit: 10 })).data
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
    const signIn = () =>
      service.call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', { account: mobile, password: 'demo1234' })
    const member = (await signIn()).data.userinfo
    const im = (await service.call<{ token: string }>('user.getImToken', {}, member.token)).data.token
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

    // A suspended member leaves the app's member directory, and comes back when it is lifted.
    const directory = async () => {
      await app.goto('about:blank')
      await app.goto(`${service.url}/#/pages/userList/index?role=14&title=${encodeURIComponent('专业工人')}`)
      await expect(app.locator('.member').first()).toBeVisible()
      return app.locator('.member .member__name').allInnerTexts()
    }
    const listedFirst = await directory()
    const name = listedFirst.find((n) => listedFirst.filter((m) => m === n).length === 1)!
    const worker = (await service.call<{ id: number; nickname: string }[]>('user.getUserList', { type: 14, title: name })).data.find(
      (m) => m.nickname === name,
    )!
    await page.getByLabel('会员').fill(String(worker.id))
    await page.getByRole('button', { name: '查询' }).click()
    const listed = page.locator(`article.member[data-member="${worker.id}"]`)
    await listed.getByLabel('暂停原因').fill('冒用他人资质')
    await listed.getByRole('button', { name: '暂停使用' }).click()
    await expect(listed).toContainText('暂停中（永久）')
    const whileSuspended = await directory()
    expect(whileSuspended).not.toContain(worker.nickname)
    await app.screenshot({ path: test.info().outputPath('directory-suspended-left-out.png') })
    await listed.getByRole('button', { name: '解除暂停' }).click()
    await expect(page.getByRole('status')).toContainText('已恢复使用')
    expect(await directory()).toContain(worker.nickname)
    await phone.close()
  } finally {
    await service.stop()
  }
})
