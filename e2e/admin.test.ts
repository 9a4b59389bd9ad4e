/**
 * The staff console in a desktop Chromium: a finance officer signs in with a one-time code, sees
 * today's sign-up, paid number and points sold on the landing charts, pays
 * one withdrawal and refuses another (the member's record and commission balance follow), finds a
 * paid order and gives a bought number's points back; a
 * reviewer reaches no finance screen, returns a member's documents and approves them resubmitted;
 * nothing answers without a staff session.
 */
import { test, expect } from '@playwright/test'
import sharp from 'sharp'
import { startService } from './support/service'
import { consoleBuilt, createStaff, STAFF_PASSWORD as PASSWORD } from './support/staff'
import { AppDriver, seedStorage } from './support/fixtures'
import { totpCode } from '../server/src/admin/totp'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

test('finance pays and refuses withdrawals and refunds a number; a reviewer is kept out of them and reviews documents', async ({
  page,
  browser,
}) => {
  test.skip(!consoleBuilt(), 'console build missing: run npm run build:admin')
  const service = await startService()
  try {
    const fred = createStaff(service, 'fred', 'finance')
    const rita = createStaff(service, 'rita', 'reviewer')
    const member = (
      await service.call<{ userinfo: { token: string } }>('user.loginByPassword', { account: '13800000001', password: 'demo1234' })
    ).data.userinfo.token
    const balance = async () => (await service.call<{ integral: number }>('user.verifyBindingParent', {}, member)).data.integral
    for (const quantity of ['100', '200']) expect((await service.call('user.applyWithdrawal', { quantity }, member)).code).toBe(1)
    const afterFiling = await balance()

    // A new member buys points in the payment sandbox and pays for a number with them.
    const buyerMobile = '13712345679'
    await service.call('user.sendCode', { mobile: buyerMobile, event: 'register' })
    const buyer = (
      await service.call<{ userinfo: { token: string; user_id: number } }>('user.register', {
        mobile: buyerMobile,
        code: await service.outbox(buyerMobile),
        password: 'demo1234',
        confirm_password: 'demo1234',
      })
    ).data.userinfo
    const order = JSON.parse(
      (await service.call<string>('order.createOrder', { price: '10', pay_type: 1, method: 'app' }, buyer.token)).data,
    )
    const paid = await fetch(`${service.url}/__sandbox/pay/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'wxpay', reference: order.prepayid, orderInfo: order }),
    })
    expect(((await paid.json()) as { code: number }).code).toBe(1)
    const points = async () =>
      Number((await service.call<{ score: number }>('user.getUserInfo', { id: buyer.user_id }, buyer.token)).data.score)
    const beforeBuying = await points()
    expect((await service.call('order.contactByMobile', { id: 3 }, buyer.token)).code).toBe(1)
    expect(await points()).toBeLessThan(beforeBuying)

    // Nothing answers without a staff session.
    expect((await fetch(`${service.url}/admin/api/withdrawals`)).status).toBe(401)

    await page.goto(`${service.url}/admin/`)
    await page.getByLabel('账号').fill('fred')
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByLabel('动态码').fill(String((Number(totpCode(fred, Date.now())) + 1) % 1_000_000).padStart(6, '0'))
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('alert')).toHaveText('账号、密码或动态码错误')
    await page.getByLabel('动态码').fill(totpCode(fred, Date.now()))
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('fred（财务）')).toBeVisible()

    // The landing screen: today's figures and the queues, each chart drawn on its canvas.
    await expect(page.locator('[data-queue="withdrawals"] strong')).toHaveText('2')
    // Finance sees the queues it works on, not the reviewers'.
    expect(await page.locator('[data-queue]').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.queue))).toEqual([
      'withdrawals',
      'dead_contacts',
    ])
    await expect(page.locator('[data-queue="dead_contacts"]')).toContainText('待处理无效联系方式')
    for (const [figure, today] of [
      ['signups', '1'],
      ['paid_contacts', '1'],
      ['points_sold_fen', '10.00'],
    ]) {
      await expect(page.locator(`[data-figure="${figure}"] .today strong`)).toHaveText(today)
    }
    const drawn = await page.locator('[data-figure] canvas').evaluateAll((canvases) =>
      canvases.map((c) => {
        const canvas = c as HTMLCanvasElement
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
        return pixels.some((v, i) => i % 4 === 3 && v > 0)
      }),
    )
    expect(drawn).toEqual([true, true, true, true, true])
    await page.screenshot({ path: test.info().outputPath('admin-dashboard.png'), fullPage: true })
    await page.getByRole('button', { name: '佣金提现' }).click()

    const rows = page.locator('article.withdrawal')
    await expect(rows).toHaveCount(2)
    const first = rows.filter({ hasText: '100 积分' })
    await expect(first).toContainText('¥10.00')
    await expect(first).toContainText('支付宝账户 13900000001')
    await expect(first.locator('.ledger')).toContainText('佣金提现')
    await page.screenshot({ path: test.info().outputPath('admin-withdrawals.png'), fullPage: true })
    await first.getByLabel('打款单号').fill('ALI20270102001')
    await first.getByRole('button', { name: '已打款' }).click()
    await expect(page.getByRole('status')).toContainText('已记录打款')
    await expect(rows).toHaveCount(1)

    const second = rows.filter({ hasText: '200 积分' })
    await second.getByRole('button', { name: '拒绝' }).click()
    await expect(page.getByRole('alert')).toHaveText('请填写拒绝原因')
    await second.getByLabel('拒绝原因').fill('支付宝账户与实名不符')
    await second.getByRole('button', { name: '拒绝' }).click()
    await expect(page.getByRole('status')).toContainText('积分已退回')
    await expect(page.getByText('暂无记录')).toBeVisible()

    await page.getByRole('button', { name: '已打款' }).click()
    await expect(rows.filter({ hasText: '打款单号：ALI20270102001' })).toContainText('100 积分')
    await page.getByRole('button', { name: '已拒绝' }).click()
    await expect(rows.filter({ hasText: '拒绝原因：支付宝账户与实名不符' })).toContainText('200 积分')

    // The member's side: his record reads each state and the refused points are back.
    const log = (await service.call<{ integral: number; status: number }[]>('share.withdrawalLog', {}, member)).data
    expect(log.slice(0, 2).map((w) => [w.integral, w.status])).toEqual([
      [200, 2],
      [100, 1],
    ])
    expect(await balance()).toBe(afterFiling + 200)
    // ... and on his phone, the refused one tells him why.
    const phone = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    try {
      const app = new AppDriver(await phone.newPage(), service)
      const memberId = (await service.call<{ id: number }>('user.getUserInfo', {}, member)).data.id
      await seedStorage(app.page, { token: member, userId: memberId, weixin: false })
      await app.open('/pages/brokerage/index')
      await app.page.getByTestId('commission-tab-2').click()
      const records = app.page.getByTestId('commission-row')
      await expect(records.nth(0)).toContainText('+200')
      await expect(records.nth(0).getByTestId('withdrawal-note')).toHaveText('已驳回：支付宝账户与实名不符')
      await expect(records.nth(1).getByTestId('withdrawal-note')).toHaveText('已到账')
      await expect(app.page.locator('uni-toast')).toBeHidden()
      await app.page.screenshot({ path: test.info().outputPath('member-withdrawal-refused.png') })
    } finally {
      await phone.close()
    }

    // The paid order in the orders list, and the number's points given back.
    await page.getByRole('button', { name: '订单' }).click()
    await page.getByRole('button', { name: '已支付' }).click()
    await expect(page.locator('tr', { hasText: order.prepayid })).toContainText('10.00')
    await page.getByRole('button', { name: '联系方式退款' }).click()
    await page.getByLabel('会员ID').fill(String(buyer.user_id))
    await page.getByRole('button', { name: '查询' }).click()
    const bought = page.locator('article.contact', { hasText: `（${buyer.user_id}）` })
    await expect(bought).toHaveCount(1)
    await bought.getByLabel('退还原因').fill('号码已停机')
    await bought.getByRole('button', { name: '退还积分' }).click()
    await expect(page.getByRole('status')).toContainText('已退还')
    await expect(bought).toContainText('已退还：号码已停机')
    expect(await points()).toBe(beforeBuying)

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByLabel('动态码')).toBeVisible()
    await page.getByLabel('账号').fill('rita')
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByLabel('动态码').fill(totpCode(rita, Date.now()))
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('rita（审核员）')).toBeVisible()
    await expect(page.getByText('佣金提现')).toHaveCount(0)
    const reach = await page.evaluate(async () => (await fetch('/admin/api/withdrawals', { headers: { 'x-qm-staff': '1' } })).status)
    expect(reach).toBe(403)

    // The reviewer returns a new member's documents with a reason, then approves them resubmitted.
    const mobile = '13712345678'
    await service.call('user.sendCode', { mobile, event: 'register' })
    const registered = await service.call<{ userinfo: { token: string; user_id: number } }>('user.register', {
      mobile,
      code: await service.outbox(mobile),
      password: 'demo1234',
      confirm_password: 'demo1234',
    })
    const factory = registered.data.userinfo
    const form = new FormData()
    form.append(
      'file',
      new Blob(
        [
          await sharp({ create: { width: 60, height: 40, channels: 3, background: '#c9d6ff' } })
            .png()
            .toBuffer(),
        ],
        { type: 'image/png' },
      ),
      'licence.png',
    )
    const picture = (
      (await (
        await fetch(`${service.url}/api/Common/upload`, { method: 'POST', headers: { token: factory.token }, body: form })
      ).json()) as { data: { url: string } }
    ).data.url
    const submit = () =>
      service.call(
        'user.identityBinding',
        { classify_id: 10, business_license_images: picture, power_of_attorney: picture, display_images: picture },
        factory.token,
      )
    const roleStatus = async () =>
      (await service.call<{ role_status: number }>('user.getUserInfo', { id: factory.user_id }, factory.token)).data.role_status
    expect((await submit()).code).toBe(1)
    await page.reload()
    await page.getByRole('button', { name: '企业认证' }).click()
    const waiting = page.locator('article.documents', { hasText: `会员ID ${factory.user_id}` })
    await expect(waiting.getByAltText('营业执照')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('admin-documents.png'), fullPage: true })
    await waiting.getByRole('button', { name: '退回' }).click()
    await expect(page.getByRole('alert')).toHaveText('请填写退回原因')
    await waiting.getByLabel('退回原因').fill('营业执照照片不清晰')
    await waiting.getByRole('button', { name: '退回' }).click()
    await expect(page.getByRole('status')).toContainText('资料已退回')
    await expect(waiting).toHaveCount(0)
    expect(await roleStatus()).toBe(0)

    expect((await submit()).code).toBe(1)
    await page.reload()
    await page.getByRole('button', { name: '企业认证' }).click()
    await waiting.getByRole('button', { name: '通过' }).click()
    await expect(page.getByRole('status')).toContainText('已通过企业认证')
    expect(await roleStatus()).toBe(2)
  } finally {
    await service.stop()
  }
})
