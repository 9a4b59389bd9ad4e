import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './support/fixtures'

/** Screenshots go to QM_SHOT_DIR when set (the test output folder is shared by every run). */
const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))

const DEMO = { mobile: '13800000001', password: 'demo1234', name: '王建国' }

/** The input of the row whose label is `label` ("+86", "密码", "验证码", ...). */
function field(page: Page, label: string) {
  return page.locator('.row', { has: page.locator('.row__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input')
}

async function stored(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => Object.fromEntries(['token', 'userId', 'weixin', 'IMToken'].map((k) => [k, localStorage.getItem(k)])))
}

/** The own record of the member signed in with `token`. */
async function own(app: AppDriver, token: string, id: number) {
  const r = await app.service.call<{ nickname: string; score: number; pid: number; invite_code: string }>('user.getUserInfo', { id }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data
}

async function tokenOf(page: Page): Promise<{ token: string; userId: number }> {
  const s = await stored(page)
  return { token: String(s.token), userId: Number(JSON.parse(String(s.userId)).data) }
}

/** The Mine tab with the member's name, his points on the card and no sign-in button. */
async function expectMine(app: AppDriver, name: string | RegExp) {
  const { page } = app
  await expect(page).toHaveURL(/#\/pages\/user\/index$/)
  // The success toast stands through the requests that follow it.
  await expect(page.locator('uni-toast')).toContainText('登录成功')
  await expect(page.locator('.head__name')).toHaveText(name)
  const { token, userId } = await tokenOf(page)
  const me = await own(app, token, userId)
  await expect(page.locator('.points__score')).toHaveText(String(me.score))
  await expect(page.locator('.head__login')).toHaveCount(0)
  // The tab was switched to (which closes the pages above the tabs), not pushed.
  expect(await page.evaluate(() => (history.state as { __type__?: string } | null)?.__type__)).toBe('switchTab')
}

async function signOutByClearingStorage(app: AppDriver) {
  await app.page.evaluate(() => localStorage.clear())
  await app.open('/pages/user/index')
  // A new start of the app: the store is read from storage again.
  await app.page.reload()
  await expect(app.page.locator('.head__login')).toHaveText('登录')
}

test.describe('sign-in and registration', () => {
  test('register with an invite code, land on the identity page; sign out; sign in by password and by code', async ({ app, page }) => {
    const inviter = await app.service.call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', {
      account: DEMO.mobile,
      password: DEMO.password,
    })
    const { invite_code } = await own(app, inviter.data.userinfo.token, inviter.data.userinfo.user_id)

    await app.open(`/pages/login/module/register?code=${invite_code}`)
    await expect(page.locator('.sign__logo').first()).toBeVisible()
    await expect(field(page, '邀请码')).toHaveValue(String(invite_code))
    // The checks stop at the first empty field.
    await page.locator('.sign__button').click()
    await expect(page.locator('uni-toast')).toContainText('请输入手机号')

    const mobile = '13912345678'
    await field(page, '\\+86').fill(mobile)
    await page.getByText('获取验证码', { exact: true }).click()
    await expect(page.locator('.row__side').first()).toHaveText(/^(60|59)s$/)
    const code = await app.service.outbox(mobile)
    expect(code).toMatch(/^\d{6}$/)
    await field(page, '验证码').fill(code)
    await field(page, '密码').fill('246810')
    await field(page, '确认密码').fill('246810')
    await page.screenshot({ path: shot('register.png') })
    await page.locator('.sign__button').click()
    await expect(page).toHaveURL(/#\/pages\/user\/module\/identity\?type=true$/)

    const s = await stored(page)
    expect(s.token).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.parse(String(s.weixin))).toEqual({ type: 'boolean', data: false })
    await expect.poll(async () => (await stored(page)).IMToken).toBeTruthy()
    const { token, userId } = await tokenOf(page)
    expect((await own(app, token, userId)).pid).toBe(inviter.data.userinfo.user_id)

    await signOutByClearingStorage(app)
    await page.screenshot({ path: shot('mine-guest.png') })
    // Signed out: the entries that need a member say so; the about page opens.
    await page.locator('.grid__text', { hasText: '地址' }).click()
    await expect(page.locator('uni-toast')).toContainText('请登录')
    await expect(page).toHaveURL(/#\/pages\/user\/index$/)
    await page.locator('.grid__text', { hasText: '关于我们' }).click()
    await expect(page).toHaveURL(/#\/pages\/agreement\/index$/)

    await app.open('/pages/login/index')
    await page.screenshot({ path: shot('login.png') })
    await field(page, '\\+86').fill(mobile)
    await field(page, '密码').fill('246810')
    await page.locator('.sign__button').click()
    await expectMine(app, /^\S+/)
    // A new member: not verified and without a role, so "我的名片" leads to choosing one.
    await expect(page.locator('.head__mark')).toHaveText('未认证')
    await page.locator('.grid__text', { hasText: '我的名片' }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/module\/identity$/)

    await signOutByClearingStorage(app)

    await app.open('/pages/login/index')
    await page.getByText('验证码登录', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/module\/recode$/)
    await field(page, '\\+86').fill(DEMO.mobile)
    await page.getByText('获取验证码', { exact: true }).click()
    await expect(page.locator('.row__side')).toHaveText(/^(60|59)s$/)
    await field(page, '验证码').fill(await app.service.outbox(DEMO.mobile))
    await page.screenshot({ path: shot('recode.png') })
    await page.locator('.sign__button').click()
    await expectMine(app, DEMO.name)
    await expect(page.locator('.head__mark')).toHaveText('已认证')
    expect(JSON.parse(String((await stored(page)).weixin)).data).toBe(false)
    await page.screenshot({ path: shot('mine.png') })
    await page.screenshot({ path: shot('mine-full.png'), fullPage: true })
  })

  test('WeChat sign-in through the sandbox; its cancel shows nothing', async ({ app, page }) => {
    await app.open('/pages/login/index')
    await page.locator('.other__wechat').click()
    const sheet = page.getByTestId('sandbox-wechat')
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toHaveCount(0)
    await page.waitForTimeout(300)
    await expect(page.locator('uni-toast')).toHaveCount(0)
    await expect(app.modal()).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    expect((await stored(page)).token).toBeNull()

    await page.locator('.other__wechat').click()
    await sheet.getByText('沙盒微信用户一').click()
    await sheet.getByRole('button', { name: '授权' }).click()
    await expectMine(app, /^微信用户/)
    expect(JSON.parse(String((await stored(page)).weixin)).data).toBe(true)
  })

  test('a guest asked to sign in on a post signs in and lands on the Mine tab with his name and points', async ({ app, page }) => {
    const list = await app.service.call<Array<{ id: number; classify_id: number }>>('info.getInfoSearchList', {
      classify: 1,
      sort: 1,
      address: '',
      type: '',
      keyword: '',
      modular_type: 1,
    })
    const post = list.data[0]
    const imAuth: Array<{ user?: string; token?: string }> = []
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        const frame = typeof f.payload === 'string' ? JSON.parse(f.payload) : null
        if (frame?.op === 'auth') imAuth.push(frame)
      }),
    )
    await app.open(`/pages/infoList/detail?classifyId=${post.classify_id}&id=${post.id}`)
    await page.getByText('电话沟通', { exact: true }).click()
    await page.getByText('立即获取', { exact: true }).click()
    await expect(app.modal().locator('.uni-modal__bd')).toHaveText('请先登录')
    await app.modal().locator('.uni-modal__btn_primary').click()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await field(page, '\\+86').fill(DEMO.mobile)
    await field(page, '密码').fill(DEMO.password)
    await page.locator('.sign__button').click()
    await expectMine(app, DEMO.name)
    // The IM connection signs in as the member with the IM token the completion kept.
    const { userId } = await tokenOf(page)
    await expect.poll(async () => (await stored(page)).IMToken).toBeTruthy()
    const imToken = String((await stored(page)).IMToken)
    await expect.poll(() => imAuth.map((f) => `${f.user} ${f.token}`)).toContain(`${userId} ${imToken}`)
    await expect(page.locator('.grid__text', { hasText: '推广政策说明' })).toHaveCSS('color', 'rgb(30, 70, 250)')
  })
})

/** The smaller side of each visible element's box, and the texts under 12 px on screen. */
async function lookOf(page: Page, selector: string): Promise<{ boxes: Array<[string, number]>; small: string[] }> {
  return page.evaluate((sel) => {
    const boxes = Array.from(document.querySelectorAll(sel))
      .filter((el) => el.checkVisibility())
      .map((el): [string, number] => {
        const r = el.getBoundingClientRect()
        return [(el.textContent ?? '').trim().slice(0, 10) || el.className, Math.round(Math.min(r.width, r.height))]
      })
    const small: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      const text = (n.textContent ?? '').trim()
      if (!text || !el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const r = el.getBoundingClientRect()
      if (r.width && r.height && r.top < innerHeight && parseFloat(getComputedStyle(el).fontSize) < 12) small.push(text)
    }
    return { boxes, small }
  }, selector)
}

test('the sign-in pages and the Mine tab: 44 px touch areas, no text under 12 px', async ({ app, page }) => {
  const screens: Array<[string, string]> = [
    ['/pages/login/index', '.sign__button, .links__item, .other__wechat'],
    ['/pages/login/module/recode', '.sign__button, .links__item, .row__side'],
    ['/pages/login/module/register', '.sign__button, .row__side'],
    ['/pages/user/index', '.head__setting, .head__login, .points__more, .grid__cell'],
  ]
  for (const [route, controls] of screens) {
    await app.open(route)
    await expect(page.locator(controls.split(', ')[0]).first()).toBeVisible()
    const { boxes, small } = await lookOf(page, controls)
    expect(boxes.length, route).toBeGreaterThan(1)
    for (const [what, side] of boxes) expect.soft(side, `${route} "${what}"`).toBeGreaterThanOrEqual(44)
    expect.soft(small, route).toEqual([])
  }
})
