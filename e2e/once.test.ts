import type { Locator, Page } from '@playwright/test'
import { test, expect, type AppDriver, type Member } from './support/fixtures'

// Every money action tapped twice in a row in the H5 build is filed once, and the ledgers add up.

/** Two taps in one go: the second lands before anything the first started can cover the button. */
async function doubleTap(target: Locator): Promise<void> {
  await target.waitFor()
  await target.evaluate((el) => {
    ;(el as HTMLElement).click()
    ;(el as HTMLElement).click()
  })
}

/** The calls of one operation the page makes from now on, and the idempotency keys they carried. */
function callsTo(page: Page, path: string): { count(): number; keys(): string[] } {
  const keys: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api' + path) keys.push(r.headers()['idempotency-key'] ?? '')
  })
  return { count: () => keys.length, keys: () => [...keys] }
}

interface PointsLedger {
  score: number
  /** The rows of the points log and what they add up to. */
  rows: number
  sum: number
  packageEnd: string
}

async function pointsLedger(app: AppDriver, m: Member): Promise<PointsLedger> {
  const info = await app.service.call<{ score: number; time: string }>('score.getUserRechargeInfo', {}, m.token)
  expect(info.code, info.msg).toBe(1)
  let rows = 0
  let sum = 0
  for (let page = 1; ; page++) {
    const log = await app.service.call<Array<{ variation_value: string }>>('score.getScoreList', { type: 1, page, limit: 50 }, m.token)
    expect(log.code, log.msg).toBe(1)
    rows += log.data.length
    sum += log.data.reduce((a, r) => a + Number(r.variation_value), 0)
    if (log.data.length < 50) break
  }
  return { score: Number(info.data.score), rows, sum, packageEnd: info.data.time }
}

const plusDays = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10)

test('"立即充值" and a package, each tapped twice: one order, one payment sheet and one credit each', async ({ app, page }) => {
  const me = await app.signIn('13800000001', 'demo1234')
  const before = await pointsLedger(app, me)
  expect(before.sum).toBe(before.score)
  expect(before.packageEnd).not.toBe('')
  const orders = callsTo(page, '/order/create')
  const sheet = page.getByTestId('sandbox-pay')

  await app.open('/pages/score/index')
  await expect(page.getByTestId('score-balance')).toHaveText(String(before.score))
  await page.getByTestId('score-recharge').click()
  await page.getByTestId('score-pay').getByTestId('pay-option').filter({ hasText: '100积分' }).click()
  const firstOrder = page.waitForRequest((r) => r.url().endsWith('/api/order/create'))
  await doubleTap(page.getByTestId('score-pay-submit'))
  // The same request sent again, as a resend after a lost reply would be: the same order comes back.
  const sent = await firstOrder
  const answered = await (await sent.response())!.json()
  const resent = await fetch(sent.url(), { method: 'POST', headers: sent.headers(), body: sent.postData() })
  expect(resent.headers.get('idempotent-replayed')).toBe('true')
  expect(await resent.json()).toEqual(answered)
  await expect(sheet.locator('.qm-sandbox__amount')).toHaveText('￥10.00')
  // Long enough for a second order and sheet to show up, were there one.
  await page.waitForTimeout(800)
  await expect(sheet).toHaveCount(1)
  expect(orders.count()).toBe(1)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(page.getByTestId('score-balance')).toHaveText(String(before.score + 100))
  await page.getByTestId('score-pay-close').click()

  await page.getByTestId('combo-card').tap({ position: { x: 8, y: 60 } })
  const pane = page.getByTestId('combo-pay')
  await pane.getByTestId('pay-option').filter({ hasText: '月度会员' }).click()
  await doubleTap(page.getByTestId('combo-pay-submit'))
  await expect(sheet.locator('.qm-sandbox__amount')).toHaveText('￥30.00')
  await page.waitForTimeout(800)
  await expect(sheet).toHaveCount(1)
  expect(orders.count()).toBe(2)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(sheet).toHaveCount(0)
  const renewed = plusDays(before.packageEnd, 30)
  await expect(page.getByTestId('combo-deadline')).toHaveText(`${renewed} 到期`)

  const after = await pointsLedger(app, me)
  expect(after).toEqual({ score: before.score + 100, rows: before.rows + 1, sum: before.sum + 100, packageEnd: renewed })
  // Each order went out with a key of its own tap.
  const keys = orders.keys()
  expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true)
  expect(new Set(keys).size).toBe(2)
})

test('"提现" tapped twice files one withdrawal: the commission balance and its log move once', async ({ app, page }) => {
  const me = await app.signIn('13800000001', 'demo1234')
  const commission = async () =>
    Number((await app.service.call<{ integral: number }>('user.verifyBindingParent', {}, me.token)).data.integral)
  const withdrawals = async () => (await app.service.call<unknown[]>('share.withdrawalLog', {}, me.token)).data.length
  const [balance, filed] = [await commission(), await withdrawals()]
  expect(balance).toBeGreaterThanOrEqual(100)
  const calls = callsTo(page, '/user_api/applyWithdrawal')

  await app.open('/pages/brokerage/index')
  await page.getByTestId('open-withdraw').click()
  await page.getByTestId('withdraw-money').locator('input').fill('100')
  await expect(page.getByTestId('withdraw-price')).toHaveText('提现金额：10.00元')
  await doubleTap(page.getByTestId('withdraw-submit'))
  await expect(page.locator('uni-toast')).toContainText('申请提现成功')
  await page.waitForTimeout(800)
  expect(calls.count()).toBe(1)
  expect(await commission()).toBe(balance - 100)
  expect(await withdrawals()).toBe(filed + 1)
})

test('paid contacts and top placements tapped twice are charged once each, and the points log adds up', async ({ app, page }) => {
  // A member without a package: every first contact costs points.
  const me = await app.signIn('13800000002', 'demo1234')
  const start = await pointsLedger(app, me)
  expect(start.packageEnd).toBe('')
  expect(start.score).toBeGreaterThanOrEqual(130)

  const list = await app.service.call<
    Array<{ id: number; classify_id: number; user_id: number; title: string; mobile: string; if_close: number }>
  >('info.getInfoSearchList', { classify: 1, sort: 2, address: '', type: '', keyword: '', modular_type: 1 })
  const onSale = list.data.filter((p) => p.user_id !== me.userId && p.mobile && !p.mobile.startsWith('*') && p.if_close !== 1)
  const byPhone = onSale[0]
  const byChat = onSale.find((p) => p.user_id !== byPhone.user_id)!
  expect(byChat).toBeTruthy()

  // The dialler is a tel: link in the browser; keep the page.
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest?.('a[href^="tel:"]')) e.preventDefault()
      },
      true,
    )
  })

  const phones = callsTo(page, '/user/byMobile')
  await app.open(`/pages/infoList/detail?classifyId=${byPhone.classify_id}&id=${byPhone.id}`)
  await expect(page.locator('.head__title')).toHaveText(byPhone.title)
  await page.getByText('电话沟通', { exact: true }).click()
  await doubleTap(page.getByText('立即获取', { exact: true }))
  await expect(page.locator('uni-toast')).toContainText('已消耗20积分')
  await page.waitForTimeout(800)
  expect(phones.count()).toBe(1)

  const chats = callsTo(page, '/user/byChat')
  await app.open(`/pages/infoList/detail?classifyId=${byChat.classify_id}&id=${byChat.id}`)
  await page.reload()
  await expect(page.locator('.head__title')).toHaveText(byChat.title)
  await page.getByText('在线沟通', { exact: true }).click()
  await doubleTap(page.getByText('立即沟通', { exact: true }).last())
  await expect(page).toHaveURL(/#\/pages\/new\/module\/interact\?/)
  expect(chats.count()).toBe(1)

  // His own post in his list of posts of its kind.
  let own: { id: number; classify_id: number } | undefined
  for (const kind of [1, 2, 3, 4, 5, 6, 7, 8]) {
    const mine = await app.service.call<Array<{ id: number; classify_id: number; top_time: number | string }>>(
      'info.getMyInfoList',
      { classify: kind, page: 1, limit: 20 },
      me.token,
    )
    own = mine.data.find((p) => !Number(p.top_time))
    if (own) break
  }
  expect(own).toBeTruthy()
  const tops = callsTo(page, '/User_Api/infoTop')
  await app.open(`/pages/announce/list/index?id=${own!.classify_id}&title=${encodeURIComponent('我的发布')}`)
  const row = page
    .locator('.mine-row')
    .filter({ has: page.getByText('置顶', { exact: true }) })
    .first()
  await row.getByText('置顶', { exact: true }).click()
  await doubleTap(page.getByText('立即置顶', { exact: true }))
  await expect(page.locator('uni-toast')).toContainText('操作成功')
  await page.waitForTimeout(800)
  expect(tops.count()).toBe(1)

  const ranking = callsTo(page, '/user/upUserRanking')
  await app.open(`/pages/publicIdentity/detail/index?role=13&title=${encodeURIComponent('我的团队')}`)
  await page.locator('[data-test="stick"]').click()
  await doubleTap(page.getByText('立即置顶', { exact: true }))
  await expect(page.locator('uni-toast')).toContainText('操作成功')
  await page.waitForTimeout(800)
  expect(ranking.count()).toBe(1)

  const after = await pointsLedger(app, me)
  expect(after.score).toBe(start.score - 20 - 10 - 50 - 50)
  expect(after.rows).toBe(start.rows + 4)
  expect(after.sum).toBe(after.score)
})
