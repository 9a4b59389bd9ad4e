import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect, seedStorage, type AppDriver } from './support/fixtures'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const PICTURE = join(root, 'src/static/images/avatar.png')
const DEMO = { mobile: '13800000001', password: 'demo1234', name: '王建国' }

const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))

/** A settings row by its label. */
const row = (page: Page, label: string) =>
  page.locator('.field', { has: page.locator('.field__label', { hasText: new RegExp(`^${label}$`) }) })
/** An input of the account pages by its row label. */
const input = (page: Page, label: string) =>
  page.locator('.row', { has: page.locator('.row__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input')

async function record(app: AppDriver, token: string, id: number) {
  const r = await app.service.call<{ avatar: string; nickname: string; set_disturb: string; user_modular: string }>(
    'user.getUserInfo',
    { id },
    token,
  )
  expect(r.code, r.msg).toBe(1)
  return r.data
}

/** What the chat relay hands other members as this member's IM attributes. */
function imAttributes(app: AppDriver, id: number): { nickname: string; avatarurl: string } | undefined {
  const db = new Database(join(app.service.dataDir, 'quillmere.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT nickname, avatarurl FROM im_attributes WHERE member_id = ?').get(id) as
      | { nickname: string; avatarurl: string }
      | undefined
  } finally {
    db.close()
  }
}

/** A few of the member's live posts. */
function livePosts(app: AppDriver, id: number): Array<{ id: number; title: string; classify_id: number }> {
  const db = new Database(join(app.service.dataDir, 'quillmere.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT id, title, classify_id FROM infos WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 3').all(id) as Array<{
      id: number
      title: string
      classify_id: number
    }>
  } finally {
    db.close()
  }
}

test('the demo member changes his avatar and nickname, hides his contact, changes his password and signs out', async ({ app, page }) => {
  const me = await app.signIn(DEMO.mobile, DEMO.password)
  await seedStorage(page, { location: '广东省/深圳市/南山区', search_history: ['钢筋'] })
  await app.open('/pages/user/index')
  await expect(page.locator('.head__name')).toHaveText(DEMO.name)
  await page.locator('.head__setting').click()
  await expect(page).toHaveURL(/#\/pages\/user\/module\/setting$/)

  // The mobile variant: account masked, password and WeChat binding.
  await expect(row(page, '昵称')).toContainText(DEMO.name)
  await expect(row(page, '登录账号')).toContainText('138****0001')
  await expect(row(page, '密码')).toContainText('******')
  await expect(row(page, '绑定微信')).toContainText('未绑定')
  await expect(row(page, '绑定手机号')).toHaveCount(0)
  await expect(page.getByText('此功能可隐藏您的联系方式，免受打扰')).toBeVisible()
  await page.screenshot({ path: shot('settings.png') })

  // Avatar: from the album, uploaded, saved, and the chat attribute follows.
  const chooser = page.waitForEvent('filechooser')
  await row(page, '头像').click()
  await (await chooser).setFiles(PICTURE)
  await expect(page.locator('uni-toast')).toContainText('修改成功')
  await expect.poll(async () => (await record(app, me.token, me.userId)).avatar).toMatch(/^\/uploads\/\d{8}\/[\w-]+\.png$/)
  const avatar = (await record(app, me.token, me.userId)).avatar
  await expect(row(page, '头像').locator('img')).toHaveAttribute('src', new RegExp(avatar.replace(/\.png$/, '')))
  // The relay keeps it as the path of his own upload (and hands it out under its own address).
  await expect.poll(() => imAttributes(app, me.userId)?.avatarurl).toBe(avatar)

  // Nickname through the editor popup: empty first, then a new one.
  await row(page, '昵称').click()
  const editor = page.locator('.editor')
  await expect(editor.locator('.editor__title')).toHaveText('昵称')
  await expect(editor.locator('input')).toHaveValue(DEMO.name)
  await editor.locator('input').fill('')
  await editor.locator('.editor__button').click()
  await expect(page.locator('uni-toast')).toContainText('请填写昵称')
  await editor.locator('input').fill('老王师傅')
  await page.screenshot({ path: shot('settings-editor.png') })
  await editor.locator('.editor__button').click()
  await expect(editor).toBeHidden()
  await expect(row(page, '昵称')).toContainText('老王师傅')
  await expect.poll(() => imAttributes(app, me.userId)?.nickname).toBe('老王师傅')

  // Privacy: contact details hidden, shown only in civil works.
  await row(page, '联系方式隐藏').locator('uni-switch').click()
  await expect(page.locator('uni-toast')).toContainText('设置成功')
  await expect.poll(async () => (await record(app, me.token, me.userId)).set_disturb).toBe('1')
  await row(page, '展示板块').getByText('土建', { exact: true }).click()
  await expect.poll(async () => (await record(app, me.token, me.userId)).user_modular).toBe('2')
  await expect(row(page, '展示板块').locator('.setting__plate--on')).toHaveText('土建')
  await page.screenshot({ path: shot('settings-privacy.png'), fullPage: true })

  // WeChat binding through the sandbox: a cancel leaves the switch off; an authorisation binds.
  const wechat = row(page, '绑定微信')
  const sheet = page.getByTestId('sandbox-wechat')
  await wechat.locator('uni-switch').click()
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(wechat).toContainText('未绑定')
  await expect(wechat.locator('.uni-switch-input-checked')).toHaveCount(0)
  await wechat.locator('uni-switch').click()
  await sheet.getByText('沙盒微信用户一').click()
  await sheet.getByRole('button', { name: '授权' }).click()
  await expect(page.locator('uni-toast')).toContainText('绑定成功')
  await expect(wechat).toContainText('已绑定')
  await expect(wechat.locator('.uni-switch-input-checked')).toHaveCount(1)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(me.token)

  // Password: a code to his own number; his other session ends, this one stays.
  const other = await app.service.call<{ userinfo: { token: string } }>('user.loginByPassword', {
    account: DEMO.mobile,
    password: DEMO.password,
  })
  const otherToken = other.data.userinfo.token
  expect((await app.service.call('user.getImToken', {}, otherToken)).code).toBe(1)
  await row(page, '密码').click()
  await expect(page).toHaveURL(/#\/pages\/user\/module\/update\?mobile=13800000001$/)
  await expect(page.locator('.account__mobile')).toHaveText('138****0001')
  await page.locator('.sign__button').click()
  await expect(page.locator('uni-toast')).toContainText('请填写验证码')
  await page.getByText('获取验证码', { exact: true }).click()
  await expect(page.locator('.row__side')).toHaveText(/^(60|59)s$/)
  await input(page, '验证码').fill(await app.service.outbox(DEMO.mobile))
  await input(page, '新密码').fill('new-pass8')
  await page.screenshot({ path: shot('settings-password.png') })
  await page.locator('.sign__button').click()
  await expect.poll(async () => (await app.service.call('user.getImToken', {}, otherToken)).msg).toBe('请先登录')
  expect((await app.service.call('user.getImToken', {}, me.token)).code).toBe(1)
  expect((await app.service.call('user.loginByPassword', { account: DEMO.mobile, password: DEMO.password })).code).toBe(0)
  expect((await app.service.call('user.loginByPassword', { account: DEMO.mobile, password: 'new-pass8' })).code).toBe(1)
  await expect(page).toHaveURL(/module\/update/)

  // Sign-out: asked first, then the Mine tab signed out; the edition and search history stay.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/user\/module\/setting$/)
  await page.locator('.setting__logout').click()
  await expect(app.modal().locator('.uni-modal__bd')).toHaveText('确认退出吗？')
  await app.modal().locator('.uni-modal__btn_primary').click()
  await expect(page).toHaveURL(/#\/pages\/user\/index$/)
  await expect(page.locator('.head__login')).toHaveText('登录')
  const keys = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => ['token', 'userId', 'weixin', 'location', 'IMToken', 'appType', 'search_history'].includes(k))
      .sort(),
  )
  expect(keys).toEqual(['appType', 'search_history'])
  // The session ended on the service too: its token is refused.
  expect((await app.service.call('user.getImToken', {}, me.token)).msg).toBe('请先登录')
  await page.screenshot({ path: shot('settings-signed-out.png') })
})

test('a cancellation asks for the password; the cancelled account cannot sign in, its posts leave the lists, and its number is free again', async ({
  app,
  page,
}) => {
  const me = await app.signIn('13800000002', DEMO.password)
  const posts = livePosts(app, me.userId)
  expect(posts.length).toBeGreaterThan(0)
  const listed = async (post: (typeof posts)[number]) =>
    (await app.service.call<Array<{ id: number }>>('info.getInfoSearchList', { classify: post.classify_id, keyword: post.title })).data.map(
      (p) => p.id,
    )
  for (const post of posts) expect(await listed(post)).toContain(post.id)
  await app.open('/pages/user/module/setting')
  await expect(row(page, '登录账号')).toContainText('138****0002')
  await row(page, '注销账号').click()
  await expect(app.modal().locator('.uni-modal__bd')).toHaveText('确认注销吗？')
  await app.modal().locator('.uni-modal__btn_primary').click()
  // Confirmed, it asks for the proof before anything goes out.
  const proof = page.locator('.proof')
  await expect(proof.locator('.proof__title')).toHaveText('注销账号')
  await proof.locator('.proof__button').click()
  await expect(page.locator('uni-toast')).toContainText('请输入登录密码')
  await proof.locator('.proof__password input').fill('not-his-pw')
  await proof.locator('.proof__button').click()
  await expect(app.modal().locator('.uni-modal__bd')).toHaveText('密码错误')
  await app.modal().locator('.uni-modal__btn_primary').click()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(me.token)
  await proof.locator('.proof__password input').fill(DEMO.password)
  await page.screenshot({ path: shot('settings-cancel-proof.png') })
  await proof.locator('.proof__button').click()
  await expect(page).toHaveURL(/#\/pages\/user\/index$/)
  await expect(page.locator('.head__login')).toHaveText('登录')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  expect((await app.service.call('user.loginByPassword', { account: '13800000002', password: DEMO.password })).code).toBe(0)
  expect((await app.service.call('user.getImToken', {}, me.token)).msg).toBe('请先登录')
  for (const post of posts) expect(await listed(post)).not.toContain(post.id)
  // The number registers anew.
  expect((await app.service.call('user.sendCode', { mobile: '13800000002', event: 'register' })).code).toBe(1)
  const again = await app.service.call('user.register', {
    mobile: '13800000002',
    code: await app.service.outbox('13800000002'),
    password: 'again-pw1',
    confirm_password: 'again-pw1',
  })
  expect(again.code, again.msg).toBe(1)
})

test('hiding the contact details takes the number off the member list and its detail page', async ({ app, page, browser }) => {
  const me = await app.signIn(DEMO.mobile, DEMO.password)
  // A visitor in a browser of his own, not signed in.
  const visitor = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const other = await visitor.newPage()
  const seen: Array<{ id: number; mobile: string }> = []
  other.on('response', async (r) => {
    if (!r.url().endsWith('/api/user/getList')) return
    const body = (await r.json().catch(() => null)) as { data?: Array<{ id: number; mobile: string }> } | null
    for (const m of body?.data ?? []) if (m.id === me.userId) seen.push(m)
  })
  /** The visitor looks him up in the installation workers' list and opens his card. */
  const lookUp = async () => {
    seen.length = 0
    await other.goto(`${app.service.url}/#/pages/userList/index?role=14&title=${encodeURIComponent('安装工人')}`)
    await other.locator('.members__input input').fill(DEMO.name)
    await other.locator('.members__input input').press('Enter')
    const card = other.locator('.member', { has: other.locator('.member__name', { hasText: DEMO.name }) })
    await expect(card).toHaveCount(1)
    await card.click()
    await expect(other).toHaveURL(new RegExp(`#/pages/userList/detail\\?id=${me.userId}&`))
  }

  await lookUp()
  expect(seen.at(-1)?.mobile).toBe('138****0001')
  await expect(other.locator('.head__mobile')).toHaveText('138****0001')

  await app.open('/pages/user/module/setting')
  await row(page, '联系方式隐藏').locator('uni-switch').click()
  await expect(page.locator('uni-toast')).toContainText('设置成功')
  await expect.poll(async () => (await record(app, me.token, me.userId)).set_disturb).toBe('1')

  await lookUp()
  expect(seen.at(-1)?.mobile).toBe('')
  // The detail keeps the row but no digit of the number.
  await expect(other.locator('.head__mobile')).toHaveText(/^\*{11}$/)
  await other.screenshot({ path: shot('member-hidden-number.png') })
  await visitor.close()
})

test('a password changed with a code signs in on the sign-in page; the old one is refused', async ({ app, page }) => {
  await app.signIn(DEMO.mobile, DEMO.password)
  await app.open(`/pages/user/module/update?mobile=${DEMO.mobile}`)
  await page.getByText('获取验证码', { exact: true }).click()
  await input(page, '验证码').fill(await app.service.outbox(DEMO.mobile))
  await input(page, '新密码').fill('new-pass8')
  await page.locator('.sign__button').click()
  await expect
    .poll(async () => (await app.service.call('user.loginByPassword', { account: DEMO.mobile, password: 'new-pass8' })).code)
    .toBe(1)

  // Signed out on this device, the sign-in page takes the new password only.
  await page.evaluate(() => localStorage.clear())
  await page.addInitScript(() => localStorage.clear())
  await app.open('/pages/login/index')
  await input(page, '\\+86').fill(DEMO.mobile)
  await input(page, '密码').fill(DEMO.password)
  await page.locator('.sign__button').click()
  await expect(app.modal().locator('.uni-modal__bd')).toHaveText('手机号或密码错误')
  await app.modal().locator('.uni-modal__btn_primary').click()
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await input(page, '密码').fill('new-pass8')
  await page.locator('.sign__button').click()
  await expect(page).toHaveURL(/#\/pages\/user\/index$/)
  await expect(page.locator('.head__name')).toHaveText(DEMO.name)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
})
