/**
 * "已打款" with the Alipay transfer configured (a fake of Alipay's gateway): finance pays a
 * withdrawal through Alipay with one click and sees Alipay's reference; a transfer Alipay refuses
 * shows why and is refused, its points back; the member's record and messages follow.
 */
import { test, expect } from '@playwright/test'
import { startService } from './support/service'
import { startFakeAlipay } from './support/fake-alipay'
import { consoleBuilt, createStaff, signInToConsole } from './support/staff'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

test('finance pays a withdrawal through Alipay, and refuses one Alipay would not pay', async ({ page }) => {
  test.skip(!consoleBuilt(), 'console build missing: run npm run build:admin')
  const alipay = await startFakeAlipay()
  const service = await startService({ env: alipay.settings })
  try {
    const fred = createStaff(service, 'fred', 'finance')
    const member = (
      await service.call<{ userinfo: { token: string } }>('user.loginByPassword', { account: '13800000001', password: 'demo1234' })
    ).data.userinfo.token
    const me = (await service.call<{ id: number; nickname: string }>('user.getUserInfo', {}, member)).data
    const balance = async () => (await service.call<{ integral: number }>('user.verifyBindingParent', {}, member)).data.integral
    for (const quantity of ['100', '200']) expect((await service.call('user.applyWithdrawal', { quantity }, member)).code).toBe(1)
    const afterFiling = await balance()

    await page.goto(`${service.url}/admin/`)
    await signInToConsole(page, 'fred', fred)
    await page.getByRole('button', { name: '佣金提现' }).click()
    const rows = page.locator('article.withdrawal')
    const first = rows.filter({ hasText: '100 积分' })
    // Nothing to type: the service pays.
    await expect(first.getByLabel('打款单号')).toHaveCount(0)
    await expect(first).toContainText('支付宝转账')
    await first.getByRole('button', { name: '已打款' }).click()
    await expect(page.getByRole('status')).toContainText(/已通过支付宝打款，打款单号：20270102110070000000\d{4}/)
    const ref = /打款单号：(\d+)/.exec((await page.getByRole('status').innerText()) ?? '')![1]
    expect(alipay.transfers).toEqual([
      expect.objectContaining({
        trans_amount: '10.00',
        payee_info: expect.objectContaining({ identity: '13900000001', name: me.nickname }),
      }),
    ])

    alipay.answer = { sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' }
    const second = rows.filter({ hasText: '200 积分' })
    await second.getByRole('button', { name: '已打款' }).click()
    await expect(page.getByRole('alert')).toHaveText('支付宝转账失败：PAYEE_NOT_EXIST 收款账号不存在')
    await expect(second).toContainText('支付宝转账失败：PAYEE_NOT_EXIST 收款账号不存在')
    await expect(second.getByRole('button', { name: '已打款' })).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('admin-payout-refused-by-alipay.png'), fullPage: true })
    await second.getByLabel('拒绝原因').fill('支付宝账户不存在，请重新绑定')
    await second.getByRole('button', { name: '拒绝' }).click()
    await expect(page.getByRole('status')).toContainText('积分已退回')
    expect(alipay.transfers).toHaveLength(2)

    await page.getByRole('button', { name: '已打款' }).click()
    await expect(rows.filter({ hasText: `打款单号：${ref}` })).toContainText('100 积分')

    const log = (await service.call<{ integral: number; status: number; reason: string }[]>('share.withdrawalLog', {}, member)).data
    expect(log.slice(0, 2).map((w) => [w.integral, w.status, w.reason])).toEqual([
      [200, 2, '支付宝账户不存在，请重新绑定'],
      [100, 1, ''],
    ])
    expect(await balance()).toBe(afterFiling + 200)
  } finally {
    await service.stop()
    await alipay.close()
  }
})
