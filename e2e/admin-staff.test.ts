/**
 * Staff accounts in the console: an admin makes a finance account and reads its one-time-code
 * secret once beside its QR code; the new officer signs in with it and reaches no staff screen;
 * the admin turns the account off (its open console is signed out) and gives a reviewer a new
 * code, which then signs him in.
 */
import { test, expect, type Browser } from '@playwright/test'
import { startService } from './support/service'
import { consoleBuilt, createStaff, signInToConsole, STAFF_PASSWORD } from './support/staff'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const desk = (browser: Browser) => browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })

test('an admin makes, turns off and resets staff accounts; nobody else reaches them', async ({ page, browser }) => {
  test.skip(!consoleBuilt(), 'console build missing: run npm run build:admin')
  const service = await startService()
  const [other, third] = [await desk(browser), await desk(browser)]
  try {
    const ada = createStaff(service, 'ada', 'admin')
    createStaff(service, 'rita', 'reviewer')
    await page.goto(`${service.url}/admin/`)
    await signInToConsole(page, 'ada', ada)
    await page.getByRole('button', { name: '员工账号' }).click()
    await expect(page.locator('article.staff[data-staff="rita"]')).toContainText('审核员')
    await expect(page.locator('article.staff[data-staff="ada"]')).toContainText('当前账号')

    await page.getByLabel('新账号').fill('nina')
    await page.getByLabel('角色').selectOption('finance')
    await page.getByLabel('初始密码').fill('short')
    await page.getByRole('button', { name: '创建' }).click()
    await expect(page.getByRole('alert')).toHaveText('密码至少12位')
    await page.getByLabel('初始密码').fill(STAFF_PASSWORD)
    await page.getByRole('button', { name: '创建' }).click()
    await expect(page.getByRole('status')).toContainText('账号 nina 已创建')
    const panel = page.getByTestId('staff-secret')
    await expect(panel.getByAltText('动态码二维码')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('admin-staff-secret.png'), fullPage: true })
    const ninaSecret = (await panel.getByTestId('staff-secret-text').innerText()).trim()
    await panel.getByRole('button', { name: '已保存，关闭' }).click()
    await expect(panel).toHaveCount(0)
    await expect(page.locator('article.staff[data-staff="nina"]')).toContainText('财务')

    // The new officer signs in with the secret and reaches no staff screen.
    const nina = await other.newPage()
    await nina.goto(`${service.url}/admin/`)
    await signInToConsole(nina, 'nina', ninaSecret)
    await expect(nina.getByRole('button', { name: '佣金提现' })).toBeVisible()
    await expect(nina.getByRole('button', { name: '员工账号' })).toHaveCount(0)
    expect(await nina.evaluate(async () => (await fetch('/admin/api/staff', { headers: { 'x-qm-staff': '1' } })).status)).toBe(403)

    // Turned off: his console is signed out at its next call.
    await page.locator('article.staff[data-staff="nina"]').getByRole('button', { name: '停用' }).click()
    await expect(page.getByRole('status')).toContainText('账号 nina 已停用')
    await expect(page.locator('article.staff[data-staff="nina"]')).toContainText('已停用')
    await nina.getByRole('button', { name: '佣金提现' }).click()
    await expect(nina.getByLabel('动态码')).toBeVisible()

    // A reviewer's lost authenticator: a new secret, which signs him in.
    await page.locator('article.staff[data-staff="rita"]').getByRole('button', { name: '重置动态码' }).click()
    await expect(page.getByRole('status')).toContainText('账号 rita 的动态码已重置')
    const ritaSecret = (await page.getByTestId('staff-secret-text').innerText()).trim()
    const rita = await third.newPage()
    await rita.goto(`${service.url}/admin/`)
    await signInToConsole(rita, 'rita', ritaSecret)
    await expect(rita.getByRole('button', { name: '员工账号' })).toHaveCount(0)
    expect(await rita.evaluate(async () => (await fetch('/admin/api/staff', { headers: { 'x-qm-staff': '1' } })).status)).toBe(403)

    // Each step in the audit log.
    await page.getByRole('button', { name: '操作记录' }).click()
    for (const action of ['新建员工账号', '停用员工账号', '重置动态码'])
      await expect(page.locator('td', { hasText: new RegExp(`^${action}$`) }).first()).toBeVisible()
  } finally {
    await other.close()
    await third.close()
    await service.stop()
  }
})
