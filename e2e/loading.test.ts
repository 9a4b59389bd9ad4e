import type { Page, Route } from '@playwright/test'
import { test, expect } from './support/fixtures'

// The "加载中" indicator under overlapping requests, with refusals, toasts and dialogs among them,
// on a slowed CPU: once every reply is in and every dialog closed, it is off the screen.

const REFUSED = { code: 0, msg: '服务繁忙，请稍后再试', data: null }

/** A small seeded generator, so a failing run can be told again. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Holds every reply of the operations for a while (up to `maxDelayMs`) and refuses some of
 * them (`refuse` of the calls); counts the calls still unanswered.
 */
async function unsteadyService(page: Page, opts: { seed: number; maxDelayMs: number; refuse: number }) {
  const next = random(opts.seed)
  let open = 0
  await page.route('**/api/**', async (route: Route) => {
    open++
    try {
      const delay = Math.floor(next() * opts.maxDelayMs)
      const refuse = next() < opts.refuse
      const response = await route.fetch()
      await new Promise((r) => setTimeout(r, delay))
      if (refuse) await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(REFUSED) })
      else await route.fulfill({ response })
    } catch {
      // the page went away meanwhile
    } finally {
      open--
    }
  })
  return { open: () => open }
}

async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

const loading = (page: Page) => page.locator('uni-toast').filter({ hasText: '加载中' })

/** Waits until no call is unanswered, closing each dialog that opens meanwhile, then a toast's time more. */
async function settle(page: Page, service: { open(): number }): Promise<void> {
  const modal = page.locator('uni-modal')
  const until = Date.now() + 30_000
  let quietSince = 0
  while (Date.now() < until) {
    if (await modal.isVisible()) {
      await modal
        .locator('.uni-modal__btn_primary')
        .click({ timeout: 2_000 })
        .catch(() => undefined)
      quietSince = 0
      continue
    }
    if (service.open() === 0) {
      quietSince ||= Date.now()
      // Past a toast's time (1.5 s): nothing of it can still be on the screen.
      if (Date.now() - quietSince > 2_000) return
    } else quietSince = 0
    await page.waitForTimeout(100)
  }
  throw new Error('the calls did not settle')
}

/** Taps that may find their target covered or gone: a storm does not wait for them. */
const quick = { timeout: 800 }

/**
 * Runs `steps` random actions among `actions` with short random pauses (seeded), closing a dialog
 * whenever one is open, then waits for every call to be answered; afterwards nothing of the
 * indicator may be left on the screen, and the page takes a tap again.
 */
async function storm(page: Page, service: { open(): number }, seed: number, steps: number, actions: Array<() => Promise<unknown>>) {
  const next = random(seed * 7919)
  const modal = page.locator('uni-modal')
  for (let i = 0; i < steps; i++) {
    if (await modal.isVisible())
      await modal
        .locator('.uni-modal__btn_primary')
        .click(quick)
        .catch(() => undefined)
    await actions[Math.floor(next() * actions.length)]().catch(() => undefined)
    await page.waitForTimeout(Math.floor(next() * 250))
  }
  await settle(page, service)
  await expect(loading(page)).toBeHidden()
  // No mask of the indicator is left over the page either.
  await expect(page.locator('uni-toast .uni-mask')).toBeHidden()
}

const SEEDS = [1, 2, 3]

for (const seed of SEEDS) {
  test(`the points centre (seed ${seed}): tabs, panels and empty payments among slow and refused calls`, async ({ app, page }) => {
    await app.signIn('13800000001', 'demo1234')
    await slowCpu(page, 4)
    const service = await unsteadyService(page, { seed, maxDelayMs: 700, refuse: 0.25 })
    await app.open('/pages/score/index')
    await expect(page.getByTestId('log-tab-2')).toBeVisible()
    await storm(page, service, seed, 24, [
      () => page.getByTestId('log-tab-2').tap(quick),
      () => page.getByTestId('log-tab-3').tap(quick),
      () => page.getByTestId('log-tab-1').tap(quick),
      () => page.getByTestId('score-recharge').tap(quick),
      // Nothing chosen: a toast among the calls.
      () => page.getByTestId('score-pay-submit').tap(quick),
      () => page.getByTestId('score-pay-close').tap(quick),
      () => page.getByTestId('combo-card').tap({ position: { x: 8, y: 60 }, ...quick }),
      () => page.getByTestId('combo-pay-submit').tap(quick),
      () => page.getByTestId('score-card').tap({ position: { x: 8, y: 60 }, ...quick }),
    ])
    // The page answers taps again: back to the log, which loads.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await page.reload()
    await page.getByTestId('log-tab-1').tap()
    await expect(page.getByTestId('score-log-row').first()).toBeVisible()
    await expect(loading(page)).toBeHidden()
  })

  test(`registration (seed ${seed}): refused registrations, codes and missing fields among slow calls`, async ({ app, page }) => {
    await slowCpu(page, 4)
    const service = await unsteadyService(page, { seed, maxDelayMs: 700, refuse: 0.3 })
    await app.open('/pages/login/module/register')
    const field = (label: string) =>
      page.locator('.row', { has: page.locator('.row__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input')
    await expect(page.locator('.sign__button')).toBeVisible()
    await storm(page, service, seed, 24, [
      // Empty fields: a toast.
      () => page.locator('.sign__button').tap(quick),
      () => field('\\+86').fill('13912340000', quick),
      () => field('\\+86').fill('', quick),
      () => page.getByText('获取验证码', { exact: true }).tap(quick),
      () => field('验证码').fill('000000', quick),
      () => field('密码').fill('246810', quick),
      () => field('确认密码').fill('246810', quick),
      // Filled: the service refuses the wrong code with a dialog.
      () => page.locator('.sign__button').tap(quick),
    ])
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await field('\\+86').fill('')
    await page.locator('.sign__button').tap()
    await expect(page.locator('uni-toast')).toContainText('请输入手机号')
  })

  test(`the member list (seed ${seed}): searches, further pages and contacts among slow and refused calls`, async ({ app, page }) => {
    await slowCpu(page, 4)
    const service = await unsteadyService(page, { seed, maxDelayMs: 700, refuse: 0.25 })
    await app.open('/pages/userList/index?role=14&title=专业工人')
    const search = page.locator('.members__input input')
    await expect(page.locator('.member').first()).toBeVisible()
    await storm(page, service, seed, 24, [
      () => search.fill('王', quick).then(() => search.press('Enter', quick)),
      () => search.fill('', quick).then(() => search.press('Enter', quick)),
      () =>
        page.locator('.members__rows').evaluate((el) => {
          const scroller = el.querySelector('.uni-scroll-view') ?? el
          scroller.scrollTop = scroller.scrollHeight
        }),
      () => page.locator('.member__contact').first().tap(quick),
      () => page.getByText('取消', { exact: true }).first().tap(quick),
    ])
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await search.fill('')
    await search.press('Enter')
    await expect(page.locator('.member').first()).toBeVisible()
    await expect(loading(page)).toBeHidden()
  })
}

test('the indicator stays while a call is still on its way after the others ended, waits out a toast, and goes with the last reply', async ({
  app,
  page,
}) => {
  await app.signIn('13800000001', 'demo1234')
  await slowCpu(page, 4)
  // The points log's first page is held until let go; every other call answers at once.
  let letGo!: () => void
  const held = new Promise<void>((r) => (letGo = r))
  let logAsked = false
  await page.route('**/api/user_consume_log/getScoreList', async (route) => {
    const response = await route.fetch()
    if (!logAsked) {
      logAsked = true
      await held
    }
    await route.fulfill({ response })
  })
  const others = page.waitForResponse((r) => r.url().endsWith('/api/user/getUserRechargeInfo'))
  await app.open('/pages/score/index')
  await others
  await expect.poll(() => logAsked).toBe(true)
  await expect(page.getByTestId('score-balance')).not.toHaveText('0')
  // The other calls of the page have ended; the log's is still out.
  await page.waitForTimeout(500)
  await expect(loading(page)).toBeVisible()
  // A toast takes the popup for its time; the indicator comes back after it while the call is out.
  // (The indicator's mask takes taps meanwhile, so the buttons are clicked from the page itself.)
  await page.getByTestId('score-recharge').evaluate((el) => (el as HTMLElement).click())
  await page.getByTestId('score-pay-submit').evaluate((el) => (el as HTMLElement).click())
  await expect(page.locator('uni-toast')).toContainText('请选择或填写充值金额')
  await expect(loading(page)).toBeVisible({ timeout: 4_000 })
  letGo()
  await expect(loading(page)).toBeHidden()
  await page.getByTestId('score-pay-close').tap()
  await expect(page.getByTestId('score-log-row').first()).toBeVisible()
})
