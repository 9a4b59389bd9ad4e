import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

const DEMO = { mobile: '13800000001', password: 'demo1234' }
const ACCOUNT = '13912345678'

const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))
const input = (page: Page, label: string) =>
  page.locator('.row', { has: page.locator('.row__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input')

test('the demo agent binds an Alipay account, withdraws part of his commission and sees it logged; too much is refused', async ({
  app,
  page,
}) => {
  const me = await app.signIn(DEMO.mobile, DEMO.password)
  const balanceOf = async () => {
    const r = await app.service.call<{ integral: number }>('user.verifyBindingParent', {}, me.token)
    expect(r.code, r.msg).toBe(1)
    return r.data.integral
  }
  const before = await balanceOf()
  expect(before).toBeGreaterThanOrEqual(200)

  // The withdrawal account from the settings: a code sent to his own number.
  await app.open('/pages/user/module/setting')
  await page.locator('.setting__tap', { hasText: '提现账号' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/resume\/bind$/)
  await expect(page.getByTestId('alipay-mobile')).toHaveText(DEMO.mobile)
  await page.getByTestId('alipay-confirm').click()
  await expect(page.locator('uni-toast')).toContainText('请填写支付宝账号')
  await input(page, '支付宝账号').fill(ACCOUNT)
  await page.getByTestId('alipay-send-code').click()
  await expect(page.getByTestId('alipay-send-code')).toContainText(/\d+/)
  await input(page, '验证码').fill(await app.service.outbox(DEMO.mobile))
  await page.screenshot({ path: shot('alipay-bind.png') })
  await page.getByTestId('alipay-confirm').click()
  await expect(page.locator('uni-toast')).toContainText('绑定成功')
  await expect(page).toHaveURL(/#\/pages\/user\/module\/setting$/)
  await expect(page.locator('.setting__tap', { hasText: '提现账号' })).toContainText('5678')

  // The commission page from the Mine tab.
  await app.open('/pages/user/index')
  await page.locator('.grid__cell', { hasText: /^佣金$/ }).click()
  await expect(page).toHaveURL(/#\/pages\/brokerage\/index$/)
  await expect(page.getByTestId('commission-balance')).toHaveText(String(before))
  await expect(page.getByTestId('commission-tab-0')).toHaveText('代理返佣')
  await expect(page.getByTestId('commission-row').first()).toBeVisible()
  await expect(page.getByTestId('commission-total')).toContainText('返佣合计')
  await expect(page.locator('uni-toast')).toBeHidden()
  await page.screenshot({ path: shot('commission.png') })

  // Part of it: the popup shows the worth in yuan and files the request.
  await page.getByTestId('open-withdraw').click()
  await expect(page.getByTestId('withdraw-price')).toHaveText('提现金额：0.00元')
  await page.getByTestId('withdraw-money').locator('input').fill('150')
  await expect(page.getByTestId('withdraw-price')).toHaveText('提现金额：15.00元')
  // Once the popup has faded in.
  await page.waitForTimeout(400)
  await page.screenshot({ path: shot('commission-withdraw.png') })
  await page.getByTestId('withdraw-submit').click()
  await expect(page.locator('uni-toast')).toContainText('申请提现成功')
  await expect.poll(balanceOf).toBe(before - 150)

  // More than is left: the service refuses and nothing changes.
  await page.getByTestId('withdraw-money').locator('input').fill(String(before))
  await page.getByTestId('withdraw-submit').click()
  await expect(app.modal()).toContainText('可提现佣金不足')
  await page.waitForTimeout(400)
  await page.screenshot({ path: shot('commission-refused.png') })
  await app.modal().locator('.uni-modal__btn_primary').click()
  expect(await balanceOf()).toBe(before - 150)

  // Opened again: the reduced balance, and the withdrawal at the top of its log without a total bar.
  await app.open('/pages/brokerage/index')
  await expect(page.getByTestId('commission-balance')).toHaveText(String(before - 150))
  await page.getByTestId('commission-tab-2').click()
  const first = page.getByTestId('commission-row').first()
  await expect(first).toContainText(`提现账号：${ACCOUNT}`)
  await expect(first).toContainText('+150')
  await expect(page.getByTestId('commission-total')).toHaveCount(0)
  await page.screenshot({ path: shot('commission-log.png') })

  // The fixed withdrawal page, reachable by its route only.
  await app.open('/pages/user/module/drawal')
  await expect(page.getByText('可提现金额（元）')).toBeVisible()
  await expect(page.getByText('全部提现')).toBeVisible()
  await page.screenshot({ path: shot('drawal.png') })
})
