import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { test, expect } from './support/fixtures'

// The H5 sandbox sheets in Chromium over the built app, against the stand-in service.
const h5 = fileURLToPath(new URL('../src/platform/h5/', import.meta.url))
let bundle = ''
test.beforeAll(async () => {
  const out = await build({
    stdin: {
      contents: `export { createH5Wechat } from './wechat'; export { createH5Payment } from './payment'`,
      resolveDir: h5,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'QmSandbox',
    write: false,
    target: 'es2020',
  })
  bundle = out.outputFiles[0].text
})

test.describe('H5 sandbox sheets', () => {
  test.beforeEach(async ({ app, page }) => {
    // Served from the app's own origin, so the page's script policy applies to it as to the app.
    await page.route('**/__journey/sandbox.js', (route) => route.fulfill({ contentType: 'text/javascript', body: bundle }))
    await app.open('/pages/home/index')
    await expect(page.locator('uni-tabbar')).toBeVisible()
    await page.addScriptTag({ url: '/__journey/sandbox.js' })
  })

  test('the WeChat sheet authorises the chosen sandbox account with a code the service signs in', async ({ app, page }) => {
    await page.evaluate(() => {
      const w = window as unknown as {
        QmSandbox: { createH5Wechat(): { authorize(): Promise<string | null> } }
        code?: Promise<string | null>
      }
      w.code = w.QmSandbox.createH5Wechat().authorize()
    })
    const sheet = page.getByTestId('sandbox-wechat')
    await expect(sheet).toContainText('真机上这里会打开微信')
    await sheet.getByText('沙盒微信用户二').tap()
    await page.screenshot({ path: test.info().outputPath('wechat-sheet.png') })
    await sheet.getByRole('button', { name: '授权' }).tap()
    await expect(sheet).toHaveCount(0)
    const code = await page.evaluate(() => (window as unknown as { code: Promise<string | null> }).code)
    expect(code).toBe('sandbox-wx-sandbox-user-2')
    const signIn = await app.service.call<{ userinfo: { token: string; user_id: number } }>('user.loginByWeChat', {
      platform: 'wechat',
      code,
    })
    expect(signIn.code, signIn.msg).toBe(1)
    expect(signIn.data.userinfo.token).toBeTruthy()
  })

  test('the payment sheet shows the amount and pays only as far as the service confirms the notice', async ({ page }) => {
    const order = 'biz_content=' + encodeURIComponent(JSON.stringify({ out_trade_no: 'Q1', total_amount: '30.00', subject: '积分充值' }))
    await page.evaluate((orderInfo) => {
      const w = window as unknown as {
        QmSandbox: { createH5Payment(base: string): { pay(p: string, o: string): Promise<unknown> } }
        outcome?: Promise<unknown>
      }
      w.outcome = w.QmSandbox.createH5Payment(location.origin).pay('alipay', orderInfo)
    }, order)
    const sheet = page.getByTestId('sandbox-pay')
    await expect(sheet.locator('.qm-sandbox__amount')).toHaveText('￥30.00')
    await expect(sheet).toContainText('支付宝')
    await page.screenshot({ path: test.info().outputPath('pay-sheet.png') })
    const notice = page.waitForResponse((r) => r.url().endsWith('/__sandbox/pay/notify'))
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    const reply = await notice
    const envelope = await reply.json().catch(() => null)
    if (reply.ok() && envelope?.code === 1) {
      await expect(sheet).toHaveCount(0)
      expect(await page.evaluate(() => (window as unknown as { outcome: Promise<unknown> }).outcome)).toEqual({ status: 'paid' })
    } else {
      // Not confirmed: the sheet says so and closing it reports the failure.
      await expect(sheet.locator('.qm-sandbox__status')).toContainText('服务未确认这笔沙盒支付')
      await sheet.getByRole('button', { name: '关闭' }).tap()
      expect(await page.evaluate(() => (window as unknown as { outcome: Promise<unknown> }).outcome)).toMatchObject({ status: 'failed' })
    }
  })
})
