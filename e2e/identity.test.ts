import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver, type Member } from './support/fixtures'

/** Screenshots go to QM_SHOT_DIR when set (the test output folder is shared by every run). */
const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))

const PASSWORD = 'pass1234'

/** A new member registered through the service, signed in as the app keeps it. */
async function newMember(app: AppDriver, mobile: string): Promise<Member> {
  const sent = await app.service.call('user.sendCode', { mobile, event: 'register' })
  expect(sent.code, sent.msg).toBe(1)
  const code = await app.service.outbox(mobile)
  const r = await app.service.call('user.register', { mobile, code, password: PASSWORD, confirm_password: PASSWORD })
  expect(r.code, r.msg).toBe(1)
  return app.signIn(mobile, PASSWORD)
}

let pictures = 0
async function pictureFile(colour: string): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'qm-pic-')), `picture${++pictures}.png`)
  writeFileSync(
    file,
    await sharp({ create: { width: 120, height: 90, channels: 3, background: colour } })
      .png()
      .toBuffer(),
  )
  return file
}

async function addPicture(page: Page, section: string, colour: string): Promise<void> {
  const box = page.locator(`[data-section="${section}"]`)
  const tiles = box.locator('.upload__tile:not(.upload__add)')
  const before = await tiles.count()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), box.locator('.upload__add').click()])
  await chooser.setFiles(await pictureFile(colour))
  await expect(tiles).toHaveCount(before + 1)
}

const toast = (page: Page) => page.locator('uni-toast')

/** The smaller side of every visible control, for the 44 px touch rule. */
async function smallestSide(page: Page, selector: string): Promise<number> {
  const sides = await page
    .locator(selector)
    .evaluateAll((els) =>
      els.filter((el) => el.checkVisibility()).map((el) => Math.min(el.getBoundingClientRect().width, el.getBoundingClientRect().height)),
    )
  expect(sides.length, selector).toBeGreaterThan(0)
  return Math.min(...sides)
}

test('real-name verification: a wrong check digit is refused, a valid number lands on the verified page', async ({ app, page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await newMember(app, '13700000101')
  await app.open('/pages/user/index')
  await expect(page.locator('.head__mark')).toHaveText('未认证')
  await page.locator('.grid__text', { hasText: '实名认证' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/module\/auth$/)

  const name = page.locator('.auth__row', { hasText: '真实姓名' }).locator('input')
  const number = page.locator('.auth__row', { hasText: '身份证号' }).locator('input')
  await page.getByText('提交', { exact: true }).click()
  await expect(toast(page)).toContainText('请填写真实姓名')
  await name.fill('王小明')
  await number.fill('110105194912310021')
  await page.screenshot({ path: shot('auth.png') })
  expect(await smallestSide(page, '.auth__input, .auth__button')).toBeGreaterThanOrEqual(44)
  await page.getByText('提交', { exact: true }).click()
  // The service refuses it; the client shows its message and the page stays with the input.
  await expect(app.modal().locator('.uni-modal__bd')).toHaveText('身份证号校验位不正确')
  await app.modal().locator('.uni-modal__btn_primary').click()
  await expect(page).toHaveURL(/#\/pages\/user\/module\/auth$/)
  await expect(name).toHaveValue('王小明')

  await number.fill('11010519491231002X')
  await page.getByText('提交', { exact: true }).click()
  await expect(toast(page)).toContainText('认证成功')
  await expect(page).toHaveURL(/#\/pages\/user\/module\/authsucc$/)
  await expect(page.getByText('恭喜您已实名认证成功')).toBeVisible()
  await expect(page.locator('.succ__picture img, .succ__picture div').first()).toBeAttached()
  await page.screenshot({ path: shot('authsucc.png') })

  await app.open('/pages/user/index')
  await expect(page.locator('.head__mark')).toHaveText('已认证')
  await page.locator('.grid__text', { hasText: '实名认证' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/module\/authsucc$/)
})

test('a member chooses role 10, submits enterprise verification, and after the review his cards show 企业认证', async ({
  app,
  page,
  context,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const me = await newMember(app, '13700000102')
  const nickname = '用户0102'

  // No role yet: 我的名片 leads to choosing one; the page has no 跳过 from here.
  await app.open('/pages/user/index')
  await page.locator('.grid__text', { hasText: '我的名片' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/module\/identity$/)
  await expect(page.getByText('请选择您的身份', { exact: true })).toBeVisible()
  await expect(page.getByText('请认证选择您的身份，我们会对每种身份设定合理的权限', { exact: true })).toBeVisible()
  await page.screenshot({ path: shot('identity-top.png') })
  const rows = page.locator('.choice')
  await expect(rows.first()).toContainText('普通会员')
  await expect(rows.first()).toHaveClass(/choice--on/)
  await expect(page.getByText('跳过', { exact: true })).toHaveCount(0)
  await page.locator('.choice[data-role="10"]').click()
  await expect(page.locator('.choice[data-role="10"]')).toHaveClass(/choice--on/)
  await page.screenshot({ path: shot('identity.png') })
  expect(await smallestSide(page, '.choice, .identity__button')).toBeGreaterThanOrEqual(44)
  await page.getByText('确定', { exact: true }).click()
  await expect(toast(page)).toContainText('绑定成功')
  await expect(page).toHaveURL(/#\/pages\/publicIdentity\/detail\/index\?role=10&title=/)
  await expect(page.locator('uni-page-head .uni-page-head__title').last()).toHaveText('我的工厂')

  // With a role, the Mine tab's 身份认证 opens the enterprise verification of it.
  await app.open('/pages/user/index')
  await page.locator('.grid__text', { hasText: '身份认证' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/module\/authentication\?roleId=10$/)
  await expect(page.getByText('上传营业执照')).toBeVisible()
  await page.getByText('提交', { exact: true }).click()
  await expect(toast(page)).toContainText('请上传营业执照')
  await addPicture(page, 'license', '#4e77ff')
  await page.getByText('提交', { exact: true }).click()
  await expect(toast(page)).toContainText('请上传企业授权书')

  // The template: downloaded, then shown in the browser's PDF viewer in a new tab, or, in a browser
  // without one (most phone browsers), saved as a PDF with no blank tab left behind. Either way the
  // member holds the very file the service keeps; then previewed.
  const template = await app.service.call<string>('app.overallSituationData', { name: 'power_of_attorney_file' })
  const served = Buffer.from(await (await fetch(app.service.url + template.data)).arrayBuffer())
  expect(served.subarray(0, 5).toString()).toBe('%PDF-')
  const download = page.getByText('下载授权书', { exact: true })
  if (await page.evaluate(() => navigator.pdfViewerEnabled)) {
    const [tab] = await Promise.all([context.waitForEvent('page'), download.click()])
    await expect.poll(() => tab.evaluate(() => document.contentType).catch(() => 'navigating')).toBe('application/pdf')
    const shown = await tab.evaluate(async () => Array.from(new Uint8Array(await (await fetch(location.href)).arrayBuffer())))
    expect(Buffer.from(shown).equals(served)).toBe(true)
    await tab.close()
  } else {
    const [saved] = await Promise.all([page.waitForEvent('download'), download.click()])
    expect(saved.suggestedFilename()).toMatch(/\.pdf$/)
    expect(readFileSync(await saved.path()).equals(served)).toBe(true)
    expect(context.pages()).toHaveLength(1)
  }
  await page.getByText('预览授权书', { exact: true }).click()
  // The runtime's full-screen viewer; a tap closes it.
  const preview = page.locator('uni-swiper img[src$="/uploads/demo/power_of_attorney.png"]')
  await expect(preview).toBeVisible()
  await page.screenshot({ path: shot('authentication-preview.png') })
  await preview.click()
  await expect(preview).toHaveCount(0)

  await addPicture(page, 'auth', '#c9d6ff')
  await expect(page.locator('[data-section="auth"] .upload__add')).toHaveCount(0)
  await addPicture(page, 'reality', '#01bc8f')
  await addPicture(page, 'reality', '#ffc53d')
  await page.screenshot({ path: shot('authentication.png'), fullPage: true })
  expect(await smallestSide(page, '.corp__action, .corp__submit, .upload__add')).toBeGreaterThanOrEqual(44)
  const [bound] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/api/user_api/identityBinding')),
    page.getByText('提交', { exact: true }).click(),
  ])
  const body = JSON.parse(bound.postData() ?? '{}') as Record<string, string>
  expect(body.classify_id).toBe(10)
  expect(body.business_license_images.split(',')).toHaveLength(1)
  expect(body.power_of_attorney.split(',')).toHaveLength(1)
  expect(body.display_images.split(',')).toHaveLength(2)
  await expect(toast(page)).toContainText('绑定成功')
  await expect(page).toHaveURL(/#\/pages\/user\/index$/)

  const record = await app.service.call<{ role_id: number; role_status: number; otherInfo: { display_images: string[] } }>(
    'user.getUserInfo',
    { id: me.userId },
    me.token,
  )
  expect(record.data).toMatchObject({ role_id: 10, role_status: 1 })

  // Documents waiting for review: no mark on his card yet.
  const row = page.locator('.member', { hasText: nickname })
  const findMe = async () => {
    await app.open(`/pages/userList/index?role=10&title=${encodeURIComponent('我的工厂')}`)
    await page.locator('.members__input input').fill(nickname)
    await page.locator('.members__input input').press('Enter')
    await expect(row).toHaveCount(1)
  }
  await findMe()
  await expect(row.getByText('企业认证', { exact: true })).toHaveCount(0)

  expect(await app.service.review(me.userId)).toMatchObject({ code: 1, data: { role_status: 2 } })
  await findMe()
  await expect(row.getByText('企业认证', { exact: true })).toBeVisible()
  await page.screenshot({ path: shot('member-card-verified.png') })

  // Back on the page, the stored pictures come again; the letter does not.
  await app.open('/pages/user/module/authentication?roleId=10')
  await expect(page.locator('[data-section="license"] .upload__tile:not(.upload__add)')).toHaveCount(1)
  await expect(page.locator('[data-section="reality"] .upload__tile:not(.upload__add)')).toHaveCount(2)
  await expect(page.locator('[data-section="auth"] .upload__tile:not(.upload__add)')).toHaveCount(0)
})

test('right after registration the identity page offers 跳过, which switches to the Mine tab', async ({ app, page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await newMember(app, '13700000103')
  await app.open('/pages/user/module/identity?type=true')
  await expect(page.locator('.choice').first()).toHaveClass(/choice--on/)
  await page.getByText('跳过', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/index$/)
  expect(await page.evaluate(() => (history.state as { __type__?: string } | null)?.__type__)).toBe('switchTab')
})
