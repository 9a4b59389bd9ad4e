import { test, expect } from './support/fixtures'

// The points centre in the H5 build (phone viewport): buying points through the payment sandbox.

test('the demo member buys points through the sandbox: a cancel credits nothing, a payment once, also when its notice comes again', async ({
  app,
  page,
}) => {
  const member = await app.signIn('13800000001', 'demo1234')
  const info = async () => (await app.service.call<{ score: number; time: string }>('score.getUserRechargeInfo', {}, member.token)).data
  const before = await info()
  expect(before.time).not.toBe('')

  await app.open('/pages/score/index')
  await expect(page.getByTestId('score-balance')).toHaveText(String(before.score))
  await expect(page.getByTestId('combo-deadline')).toHaveText(`${before.time} 到期`)
  await expect(page.getByTestId('score-log-row').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('points-centre.png') })

  // The filters: "消费" shows only debits.
  await page.getByTestId('log-tab-2').tap()
  await expect(page.getByTestId('score-log-row').first()).toContainText('-')
  await page.getByTestId('log-tab-1').tap()

  await page.getByTestId('score-recharge').tap()
  const panel = page.getByTestId('score-pay')
  await expect(panel).toBeVisible()
  await expect(page.getByTestId('log-tab-1')).toHaveCount(0)
  await expect(panel.getByTestId('pay-option')).toHaveCount(4)
  await expect(panel).toContainText('温馨提示')

  // Nothing chosen: the panel asks for an amount.
  await page.getByTestId('score-pay-submit').tap()
  await expect(page.getByText('请选择或填写充值金额', { exact: true })).toBeVisible()

  await panel.getByTestId('pay-option').filter({ hasText: '100积分' }).tap()
  await panel.getByTestId('pay-type-2').tap()
  // The panel covers the log pane and nothing shifted it sideways.
  expect(Math.round((await panel.boundingBox())?.x ?? -1)).toBe(12)
  await page.screenshot({ path: test.info().outputPath('recharge-panel.png') })

  // A cancelled payment credits nothing.
  await page.getByTestId('score-pay-submit').tap()
  const sheet = page.getByTestId('sandbox-pay')
  await expect(sheet.locator('.qm-sandbox__amount')).toHaveText('￥10.00')
  await expect(sheet).toContainText('支付宝')
  await sheet.getByRole('button', { name: '取消' }).tap()
  await expect(sheet).toHaveCount(0)
  expect((await info()).score).toBe(before.score)
  await expect(page.getByTestId('score-balance')).toHaveText(String(before.score))

  // Paying: the sandbox sends the provider's notice; the page reads the balance and the log again.
  await page.getByTestId('score-pay-submit').tap()
  await expect(sheet.locator('.qm-sandbox__amount')).toHaveText('￥10.00')
  await page.screenshot({ path: test.info().outputPath('pay-sheet.png') })
  const noticeSent = page.waitForRequest((r) => r.url().endsWith('/__sandbox/pay/notify'))
  await sheet.getByRole('button', { name: '确认支付' }).tap()
  const notice = (await noticeSent).postData() ?? ''
  await expect(sheet).toHaveCount(0)
  await expect(page.getByText('支付成功', { exact: true })).toBeVisible()
  await expect(page.getByTestId('score-balance')).toHaveText(String(before.score + 100))
  await page.getByTestId('score-pay-close').tap()
  const first = page.getByTestId('score-log-row').first()
  await expect(first).toContainText('积分充值：100积分')
  await expect(first).toContainText('+100')
  await page.screenshot({ path: test.info().outputPath('after-payment.png') })

  // The provider's notice again: answered as paid, credited no second time.
  const replay = await fetch(`${app.service.url}/__sandbox/pay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: notice,
  })
  expect(await replay.json()).toMatchObject({ code: 1, data: { credited: false } })
  expect((await info()).score).toBe(before.score + 100)
  const log = await app.service.call<{ consume_content: string }[]>('score.getScoreList', { type: 3, page: 1, limit: 20 }, member.token)
  expect(log.data.filter((r) => r.consume_content === '积分充值：100积分')).toHaveLength(1)
})

test('the package pane: choices, and a renewal through the WeChat sandbox extends the running term by its days', async ({ app, page }) => {
  const member = await app.signIn('13800000001', 'demo1234')
  const info = async () => (await app.service.call<{ score: number; time: string }>('score.getUserRechargeInfo', {}, member.token)).data
  const before = await info()
  await app.open('/pages/score/index')
  await expect(page.getByTestId('score-log-row').first()).toBeVisible()
  await page.getByTestId('combo-card').tap({ position: { x: 8, y: 60 } })
  const pane = page.getByTestId('combo-pay')
  await expect(pane.getByTestId('pay-option')).toHaveCount(3)
  await expect(pane).toContainText('使用规则')
  // The pane has slid in: it stands where the log stood.
  await expect.poll(async () => Math.round((await pane.boundingBox())?.x ?? -1)).toBe(12)
  await expect.poll(async () => Math.round((await page.getByTestId('score-log').boundingBox())?.x ?? 0)).toBeLessThan(-300)
  await page.screenshot({ path: test.info().outputPath('package-pane.png') })
  // Nothing chosen, then the same package twice: "请选择充值金额".
  await pane.getByTestId('pay-option').first().tap()
  await pane.getByTestId('pay-option').first().tap()
  await page.getByTestId('combo-pay-submit').tap()
  await expect(page.getByText('请选择充值金额', { exact: true })).toBeVisible()

  // Default categories: chosen in SuperWork, shown in the row and saved for the member.
  await pane.getByTestId('combo-work').tap()
  const item = page.locator('.category-columns__item').first()
  await expect(item).toBeVisible()
  const name = (await item.locator('.category-columns__name').textContent())?.trim() ?? ''
  await item.tap()
  await page.screenshot({ path: test.info().outputPath('super-work.png') })
  await page.locator('.sheet__confirm').tap()
  await expect(page.getByText('设置成功', { exact: true })).toBeVisible()
  await expect(pane.getByTestId('combo-work')).toContainText(name)
  const saved = await app.service.call<{ name: string }[]>('user.getdefaultInfoType', {}, member.token)
  expect(saved.data.map((c) => c.name)).toEqual([name])

  await pane.getByTestId('pay-option').filter({ hasText: '月度会员' }).tap()
  await page.getByTestId('combo-pay-submit').tap()
  const sheet = page.getByTestId('sandbox-pay')
  await expect(sheet.locator('.qm-sandbox__amount')).toHaveText('￥30.00')
  await expect(sheet).toContainText('微信支付')
  await sheet.getByRole('button', { name: '确认支付' }).tap()
  await expect(sheet).toHaveCount(0)
  const renewed = new Date(Date.parse(`${before.time}T00:00:00Z`) + 30 * 86_400_000).toISOString().slice(0, 10)
  await expect(page.getByTestId('combo-deadline')).toHaveText(`${renewed} 到期`)
  expect((await info()).time).toBe(renewed)
  expect((await info()).score).toBe(before.score)

  // With the package running, a chat contact is free: the message says so and no points are taken.
  const poster = await app.service.call<{ userinfo: { token: string } }>('user.loginByPassword', {
    account: '13800000002',
    password: 'demo1234',
  })
  const posts = await app.service.call<Array<{ id: number; classify_id: number }>>(
    'info.getMyInfoList',
    { classify: 5, page: 1, limit: 20 },
    poster.data.userinfo.token,
  )
  expect(posts.data.length, posts.msg).toBeGreaterThan(0)
  await app.open(`/pages/infoList/detail?classifyId=${posts.data[0].classify_id}&id=${posts.data[0].id}`)
  await page.getByText('在线沟通', { exact: true }).click()
  await page.getByText('立即沟通', { exact: true }).last().click()
  await expect(page.locator('uni-toast')).toContainText(/套餐内免费，今日还可免费联系\d+次/)
  await page.screenshot({ path: test.info().outputPath('package-free-chat.png') })
  await expect(page).toHaveURL(/#\/pages\/new\/module\/interact\?queue=/)
  expect((await info()).score).toBe(before.score)
  const log = await app.service.call<Array<{ consume_content: string; variation_value: string }>>(
    'score.getScoreList',
    { type: 1, page: 1, limit: 1 },
    member.token,
  )
  expect(log.data[0]).toMatchObject({ consume_content: expect.stringContaining('套餐内免费'), variation_value: '0' })
})
