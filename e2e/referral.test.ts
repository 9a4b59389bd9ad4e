import { test, expect } from './support/fixtures'

const DEMO = { mobile: '13800000001', password: 'demo1234' }
const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))

test('the demo agent opens 推广, sees his code and QR picture, shares the poster through the sandbox and opens an invitee', async ({
  app,
  page,
}) => {
  const me = await app.signIn(DEMO.mobile, DEMO.password)
  const code = await app.service.call<{ distribution_code: string; QR_code_image: string }>('share.getCode', {}, me.token)
  expect(code.code, code.msg).toBe(1)

  await app.open('/pages/user/index')
  await page.locator('.grid__cell', { hasText: /^推广$/ }).click()
  await expect(page).toHaveURL(/#\/pages\/popularize\/index$/)
  await expect(page.getByTestId('invitee-row').first()).toBeVisible()
  await expect(page.getByTestId('agent-row')).toHaveCount(1)
  await page.screenshot({ path: shot('referral.png') })

  await page.getByTestId('invite-button').click()
  await expect(page.getByTestId('share-code')).toHaveText(`邀请码 ${code.data.distribution_code}`)
  const qr = page.getByTestId('share-qr').locator('img')
  await expect(qr).toHaveAttribute('src', new RegExp(`${code.data.QR_code_image.replace(/[.]/g, '\\.')}$`))
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
  // After the opening animation.
  await page.waitForTimeout(400)
  await page.screenshot({ path: shot('referral-share.png') })

  await page.getByTestId('share-button').click()
  const sheet = page.getByTestId('sandbox-share')
  await expect(sheet).toContainText('分享到微信')
  await expect(sheet.locator('img')).toHaveAttribute('src', /\/uploads\/invite\/poster-\d+-[0-9a-f]{8}\.png$/)
  await expect.poll(() => sheet.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750)
  await page.screenshot({ path: shot('referral-share-sandbox.png') })
  await sheet.getByRole('button', { name: '分享' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(page.getByTestId('share-popup')).toBeHidden()

  // An invitee's records, then back and a sub-agent's commission.
  const first = page.getByTestId('invitee-row').first()
  await first.click()
  await expect(page).toHaveURL(/#\/pages\/popularize\/detail\/index\?id=\d+$/)
  await page.getByTestId('record-tab').filter({ hasText: '充值记录' }).click()
  await expect(page.getByTestId('record-row').first()).toContainText('新会员注册奖励')
  await page.screenshot({ path: shot('referral-invitee.png') })
  await page.goBack()
  await page.getByTestId('agent-row').first().click()
  await expect(page).toHaveURL(/#\/pages\/popularize\/agentDetail\/index\?id=2$/)
  await expect(page.getByTestId('brokerage-row').first()).toContainText('返佣记录')
  await page.screenshot({ path: shot('referral-agent.png') })
})

test('a new member binds a superior by scanning the agent’s invitation, and is refused a second time', async ({ app, page }) => {
  const agent = await app.signIn(DEMO.mobile, DEMO.password)
  const code = (await app.service.call<{ distribution_code: string }>('share.getCode', {}, agent.token)).data.distribution_code
  // A member without a superior.
  const mobile = '13800000004'
  const me = await app.signIn(mobile, DEMO.password)
  const pidOf = async () => (await app.service.call<{ pid: number }>('user.getUserInfo', { id: me.userId }, me.token)).data.pid

  expect(await pidOf()).toBe(0)
  await app.open('/pages/user/index')
  await page.locator('.grid__cell', { hasText: /^绑定上级$/ }).click()
  await expect(page).toHaveURL(/#\/pages\/bindSuper\/index\?pid=0$/)
  await page.getByTestId('bind-submit').click()
  await expect(page.locator('uni-toast')).toContainText('请填写手机号')
  await page.screenshot({ path: shot('bind-super.png') })

  await page.getByTestId('bind-scan').click()
  const sheet = page.getByTestId('sandbox-scan')
  await sheet.locator('textarea').fill(`http://example.test/#/pages/login/module/register?code=${code}`)
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('uni-toast')).toContainText('绑定成功')
  await expect(page).toHaveURL(/#\/pages\/user\/index$/)
  expect(await pidOf()).toBe(agent.userId)

  // The Mine page now passes his superior: the page says so at once and leads back.
  await page.locator('.grid__cell', { hasText: /^绑定上级$/ }).click()
  await expect(app.modal()).toContainText('已绑定上级')
  await page.screenshot({ path: shot('bind-super-bound.png') })
  await app.modal().locator('.uni-modal__btn_primary').click()
  await expect(page).toHaveURL(/#\/pages\/user\/index$/)
})

test('a member binds a superior by his mobile number on the bind-superior page, and a second binding is refused', async ({ app, page }) => {
  const agent = await app.signIn(DEMO.mobile, DEMO.password)
  const me = await app.signIn('13800000005', DEMO.password)
  const info = async () => ({
    pid: (await app.service.call<{ pid: number }>('user.getUserInfo', { id: me.userId }, me.token)).data.pid,
    score: (await app.service.call<{ score: number }>('score.getUserRechargeInfo', {}, me.token)).data.score,
  })
  const before = await info()
  expect(before.pid).toBe(0)

  await app.open('/pages/bindSuper/index?pid=0')
  await page.getByTestId('bind-phone').locator('input').fill(DEMO.mobile)
  await page.getByTestId('bind-submit').click()
  await expect(page.locator('uni-toast')).toContainText('绑定成功')
  await expect(page).toHaveURL(/#\/pages\/user\/index$/)
  expect((await info()).pid).toBe(agent.userId)

  // The page opened again without its guard: the service refuses, and nothing more is granted.
  await app.open('/pages/bindSuper/index?pid=0')
  await page.getByTestId('bind-phone').locator('input').fill('13800000002')
  await page.getByTestId('bind-submit').click()
  await expect(app.modal()).toContainText('已绑定上级')
  await page.screenshot({ path: shot('bind-super-twice.png') })
  await app.modal().locator('.uni-modal__btn_primary').click()
  const after = await info()
  expect(after.pid).toBe(agent.userId)
  expect(after.score).toBe(before.score + 1)
})

test('a member registered with the popup’s code appears under 我的邀请 with his recharge, and the agent earns his commission', async ({
  app,
  page,
}) => {
  const agent = await app.signIn(DEMO.mobile, DEMO.password)
  const integral = async () => (await app.service.call<{ integral: number }>('user.verifyBindingParent', {}, agent.token)).data.integral
  const before = await integral()
  // The code comes slowly, as on a weak signal: the popup opens before it is there.
  await page.route('**/user_agent/getCode', async (r) => {
    await new Promise((done) => setTimeout(done, 600))
    await r.continue()
  })
  await app.open('/pages/popularize/index')
  await page.getByTestId('invite-button').click()
  // Read the code only once the popup shows it.
  const shown = page.getByTestId('share-code')
  await expect(shown).toHaveText(/^邀请码 \d{6}$/)
  const code = ((await shown.textContent()) ?? '').replace('邀请码', '').trim()

  // The invitee registers with that code and buys 100 points; the sandbox provider confirms the payment.
  const mobile = '13912340001'
  expect((await app.service.call('user.sendCode', { mobile, event: 'register' })).code).toBe(1)
  const reg = await app.service.call<{ userinfo: { token: string; nickname: string } }>('user.register', {
    mobile,
    code: await app.service.outbox(mobile),
    password: '246810',
    confirm_password: '246810',
    invite_code: code,
  })
  expect(reg.code, reg.msg).toBe(1)
  const { token, nickname } = reg.data.userinfo
  const item = (await app.service.call<{ id: number; title: string }[]>('score.getList', { type: 2 })).data.find(
    (p) => p.title === '100积分',
  )!
  const order = await app.service.call<string>('order.createOrder', { id: item.id, pay_type: 1, method: 'app' }, token)
  expect(order.code, order.msg).toBe(1)
  const info = JSON.parse(order.data)
  const notice = await fetch(`${app.service.url}/__sandbox/pay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'wxpay', reference: info.prepayid, orderInfo: info }),
  })
  expect(await notice.json()).toMatchObject({ code: 1 })

  await page.reload()
  const row = page.getByTestId('invitee-row').first()
  await expect(row).toContainText(nickname)
  await row.click()
  await page.getByTestId('record-tab').filter({ hasText: '充值记录' }).click()
  await expect(page.getByTestId('record-row').filter({ hasText: '积分充值：100积分' })).toContainText('+100')
  await page.screenshot({ path: shot('referral-invitee-recharge.png') })
  // 10 % of the payment's 100 points.
  expect(await integral()).toBe(before + 10)
})
