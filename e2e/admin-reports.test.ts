/**
 * Reports: a guest tapping "举报" on a post is asked to sign in; a member reports a post and a
 * member from their pages (once each); a reviewer sees each report beside what it reports, takes
 * the post down and dismisses the other, and the reporter is told of both.
 */
import { test, expect } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startService } from './support/service'
import { AppDriver } from './support/fixtures'
import { consoleBuilt, createStaff, signInToConsole } from './support/staff'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

interface ListItem {
  id: number
  title: string
  classify_id: number
  user_id: number
}

test('a member reports a post and a member; a reviewer takes the post down and dismisses the other, and the reporter is told', async ({
  page,
  browser,
}) => {
  test.skip(!consoleBuilt(), 'console build missing: run npm run build:admin')
  const service = await startService()
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const rita = createStaff(service, 'rita', 'reviewer')
    const list = async () =>
      (await service.call<ListItem[]>('info.getHomeInfoList', { classify: 1, modular_type: 1, page: 1, limit: 20 })).data
    const reporterMobile = '13800000009'
    const reporterId = (
      await service.call<{ userinfo: { user_id: number } }>('user.loginByPassword', { account: reporterMobile, password: 'demo1234' })
    ).data.userinfo.user_id
    const post = (await list()).find((p) => p.user_id !== reporterId)!
    const app = new AppDriver(await phone.newPage(), service)
    const m = app.page
    const postPage = `/pages/infoList/detail?classifyId=${post.classify_id}&id=${post.id}`

    // A guest is asked to sign in, and nothing opens.
    await app.open(postPage)
    await expect(m.locator('.head__title')).toHaveText(post.title)
    await m.getByTestId('report-open').click()
    await expect(app.modal()).toContainText('登录后才能举报，是否前往登录？')
    await app.modal().locator('.uni-modal__btn_default').click()
    await expect(m.getByTestId('report-sheet')).toBeHidden()

    // Signed in: the post, with a reason and his own words.
    await app.signIn(reporterMobile, 'demo1234')
    // A fresh load, so that the app starts with the stored session.
    await m.goto('about:blank')
    await app.open(postPage)
    await expect(m.locator('.head__title')).toHaveText(post.title)
    await m.getByTestId('report-open').click()
    await expect(m.getByTestId('report-sheet')).toBeVisible()
    await m.getByTestId('report-submit').click()
    await expect(m.locator('uni-toast')).toContainText('请选择举报原因')
    await m.getByTestId('report-reason').filter({ hasText: '诈骗或骗取押金' }).click()
    await m.getByTestId('report-text').locator('textarea').fill('电话里要求先交500元押金')
    await m.waitForTimeout(400)
    await m.screenshot({ path: test.info().outputPath('report-sheet.png') })
    await m.getByTestId('report-submit').click()
    await expect(m.locator('uni-toast')).toContainText('举报已提交')
    await expect(m.getByTestId('report-sheet')).toBeHidden()
    // Once per member and post.
    await m.getByTestId('report-open').click()
    await m.getByTestId('report-reason').filter({ hasText: '虚假信息' }).click()
    await m.getByTestId('report-submit').click()
    await expect(app.modal()).toContainText('您已举报过，请等待处理结果')
    await app.modal().locator('.uni-modal__btn_primary').click()

    // And a member from his page.
    const other = (
      await service.call<{ id: number; nickname: string; role_id: number }[]>('user.getUserList', { type: 14, page: 1, limit: 5 })
    ).data.find((w) => w.id !== reporterId)!
    await app.open(`/pages/userList/detail?id=${other.id}&role=${other.role_id}`)
    await expect(m.locator('.head__name')).toHaveText(other.nickname)
    await m.getByTestId('report-open').click()
    await m.getByTestId('report-reason').filter({ hasText: '冒用他人身份' }).click()
    await m.getByTestId('report-submit').click()
    await expect(m.locator('uni-toast')).toContainText('举报已提交')
    await m.screenshot({ path: test.info().outputPath('report-member-page.png') })
    // Not on his own page.
    const me = (await service.call<{ nickname: string; role_id: number }>('user.getUserInfo', { id: reporterId })).data
    await m.goto('about:blank')
    await app.open(`/pages/userList/detail?id=${reporterId}&role=${me.role_id}`)
    await expect(m.locator('.head__name')).toHaveText(me.nickname)
    await expect(m.getByTestId('report-open')).toHaveCount(0)

    // The reviewer's queue, each report beside what it reports.
    await page.goto(`${service.url}/admin/`)
    await signInToConsole(page, 'rita', rita)
    await expect(page.locator('[data-queue="reports"] strong')).toHaveText('2')
    await page.getByRole('button', { name: '举报处理' }).click()
    const onPost = page.locator('article.report', { hasText: `信息 #${post.id}` })
    await expect(onPost).toContainText('诈骗或骗取押金')
    await expect(onPost).toContainText('电话里要求先交500元押金')
    await expect(onPost).toContainText(post.title)
    await expect(onPost).toContainText('展示中')
    await page.screenshot({ path: test.info().outputPath('admin-reports.png'), fullPage: true })
    await onPost.getByRole('button', { name: '下架信息' }).click()
    await expect(page.getByRole('alert')).toHaveText('请填写处理说明')
    await onPost.getByLabel('处理说明').fill('收取押金，违反平台规则')
    await onPost.getByRole('button', { name: '下架信息' }).click()
    await expect(page.getByRole('status')).toContainText('信息已下架')
    await expect(onPost).toHaveCount(0)
    expect((await list()).some((p) => p.id === post.id)).toBe(false)

    const onMember = page.locator('article.report', { hasText: `用户 #${other.id}` })
    await onMember.getByRole('button', { name: '驳回举报' }).click()
    await expect(page.getByRole('status')).toContainText('举报已驳回')
    await page.getByRole('button', { name: '已处理' }).click()
    await expect(page.locator('article.report', { hasText: `信息 #${post.id}` })).toContainText('已下架信息：收取押金，违反平台规则')
    await expect(page.locator('article.report', { hasText: `用户 #${other.id}` })).toContainText('已驳回')

    // The reporter is told of both in his messages from the marketplace.
    const db = new Database(join(service.dataDir, 'quillmere.db'), { readonly: true })
    try {
      const told = db.prepare('SELECT msg FROM im_messages WHERE to_id = ? ORDER BY id').pluck().all(reporterId)
      expect(told).toEqual([
        `您举报的信息“${post.title}”经核实已下架，感谢您的反馈。`,
        `您举报的用户“${other.nickname}”经核实未发现违规，感谢您的反馈。`,
      ])
    } finally {
      db.close()
    }
  } finally {
    await phone.close()
    await service.stop()
  }
})
