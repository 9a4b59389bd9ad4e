import type { Page } from '@playwright/test'
import { test, expect, type AppDriver, type Member } from './support/fixtures'

/** Screenshots go to QM_SHOT_DIR when set (the test output folder is shared by every run). */
const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))

const PASSWORD = 'pass1234'

/** A new member registered through the service with a role chosen, signed in as the app keeps it. */
async function memberOfRole(app: AppDriver, mobile: string, role: number): Promise<Member> {
  const sent = await app.service.call('user.sendCode', { mobile, event: 'register' })
  expect(sent.code, sent.msg).toBe(1)
  const code = await app.service.outbox(mobile)
  const r = await app.service.call('user.register', { mobile, code, password: PASSWORD, confirm_password: PASSWORD })
  expect(r.code, r.msg).toBe(1)
  const member = await app.signIn(mobile, PASSWORD)
  const bound = await app.service.call('user.identityBinding', { classify_id: role, direct_binding: true }, member.token)
  expect(bound.code, bound.msg).toBe(1)
  return member
}

const identityPage = (role: number, title: string) => `/pages/publicIdentity/detail/index?role=${role}&title=${encodeURIComponent(title)}`
const section = (page: Page, key: string) => page.locator(`[data-section="${key}"]`)
const row = (page: Page, scope: string, label: string) =>
  page.locator(`${scope} .rows__item`, { has: page.locator('.rows__label', { hasText: new RegExp(`^${label}$`) }) }).locator('.rows__value')

/** Opens a selector row and takes its first entry. */
async function pickFirst(page: Page, testId: string): Promise<void> {
  const picker = page.locator(`[data-test="${testId}"]`)
  await picker.locator('.form__value').click()
  // The open list is moved out of the row while it shows.
  const confirm = page.locator('.uni-picker-action-confirm:visible')
  await expect(confirm).toBeVisible()
  await confirm.click()
  await expect(confirm).toBeHidden()
}

test.describe('profiles', () => {
  test('a professional worker fills the basic résumé form and sees it on his identity page', async ({ app, page }) => {
    const me = await memberOfRole(app, '13912340101', 14)
    await app.open('/pages/user/index')
    await page.getByText('我的名片', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/publicIdentity\/detail\/index\?role=14&title=/)
    await expect(page.locator('uni-page-head')).toContainText('我的简历')
    await expect(section(page, 'introduce')).toContainText('上传自我介绍')
    await expect(section(page, 'video')).toContainText('上传视频简历')
    await expect(section(page, 'experience')).toContainText('添加工作经验，让老板更多了解，找工作更快一步')
    await expect(section(page, 'certificate')).toContainText('添加专业证书')
    await expect(page.locator('.head__line')).toHaveText(/^男 \| .+/)
    await page.screenshot({ path: shot('identity-empty.png') })

    await section(page, 'basic').locator('[data-test="edit"]').click()
    await expect(page).toHaveURL(/#\/pages\/publicIdentity\/submit\/basic\?roleId=14$/)
    await expect(page.getByText('请填写团队人数')).toHaveCount(0)
    await page.locator('[data-test="submit"]').click()
    await expect(page.locator('uni-toast')).toContainText('请填写姓名')

    await page.locator('[data-test="name"] input').fill('张师傅')
    await pickFirst(page, 'nationality')
    await pickFirst(page, 'jobStatus')
    await page.locator('[data-test="seniority"] input').fill('8')
    await pickFirst(page, 'proficiency')
    await pickFirst(page, 'workTime')
    await pickFirst(page, 'workWay')
    await page.locator('[data-test="price"] input').fill('9000')

    // Every field but the categories: the form asks for them.
    await page.locator('[data-test="address"]').click()
    for (const place of ['广东省', '深圳市', '南山区']) await page.locator('.address-core__item', { hasText: place }).first().click()
    await expect(page.locator('[data-test="address"]')).toHaveText('广东省/深圳市/南山区')
    await page.locator('[data-test="submit"]').click()
    await expect(page.locator('uni-toast')).toContainText('请选择工种')

    await page.locator('[data-test="work"]').click()
    const item = page.locator('.category-columns__item').first()
    await expect(item).toBeVisible()
    const trade = (await item.locator('.category-columns__name').textContent())!.trim()
    await item.click()
    await page.locator('.sheet__action:visible', { hasText: '确定' }).click()
    await expect(page.locator('[data-test="work"]')).toHaveText(trade)
    await page.screenshot({ path: shot('basic-form.png') })

    const saves = Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/user/setUserInfo')),
      page.waitForResponse((r) => r.url().endsWith('/api/user/changeSector')),
    ])
    await page.locator('[data-test="submit"]').click()
    await saves
    await expect(page.locator('uni-toast')).toContainText('修改成功')
    await expect(page).toHaveURL(/#\/pages\/publicIdentity\/detail\/index/)

    // Back on the identity page, the new values without reopening it.
    await expect(row(page, '[data-section="basic"]', '工龄')).toHaveText('8年')
    await expect(row(page, '[data-section="basic"]', '工种')).toHaveText(trade)
    await expect(row(page, '[data-section="basic"]', '期望工作地')).toHaveText('广东省/深圳市/南山区')
    await expect(row(page, '[data-section="basic"]', '期望薪资')).toHaveText('9000元/月')
    await expect(row(page, '[data-section="basic"]', '长短工')).toHaveText('长工')
    await expect(row(page, '[data-section="basic"]', '团队')).toHaveCount(0)
    await page.getByText('个人信息', { exact: true }).click()
    await expect(row(page, '[data-section="basic"]', '姓名')).toHaveText('张师傅')
    await page.screenshot({ path: shot('identity-basic.png') })

    const info = await app.service.call<{ otherInfo: Record<string, unknown> }>('user.getUserInfo', { id: me.userId }, me.token)
    expect(info.data.otherInfo).toMatchObject({ name: '张师傅', working_years: '8', salary: '9000', duration: 1 })

    // Top placement: the popup with the points notice; the service charges the points.
    await page.locator('[data-test="stick"]').click()
    await expect(page.getByText('信息置顶', { exact: true })).toBeVisible()
    await page.getByText('我再想想', { exact: true }).click()
    await expect(page.getByText('信息置顶', { exact: true })).toBeHidden()
    await page.locator('[data-test="stick"]').click()
    const placed = page.waitForResponse((r) => r.url().endsWith('/api/user/upUserRanking'))
    await page.getByText('立即置顶', { exact: true }).click()
    // The welcome points do not pay for it: the service's refusal is shown as it is.
    const refusal = (await (await placed).json()) as { code: number; msg: string }
    expect(refusal.code).toBe(0)
    await expect(app.modal()).toContainText(refusal.msg)
    await app.modal().getByText('确定').click()

    // Opened again, the form shows what was saved.
    await section(page, 'basic').locator('[data-test="edit"]').click()
    await expect(page.locator('[data-test="name"] input')).toHaveValue('张师傅')
    await expect(page.locator('[data-test="workTime"] .form__value')).toHaveText('长工')

    // Another member sees the same résumé on the member detail.
    await app.signIn('13800000001', 'demo1234')
    await app.open(`/pages/userList/detail?id=${me.userId}&role=14`)
    await expect(row(page, '', '工龄')).toHaveText('8年')
    await expect(row(page, '', '期望薪资')).toHaveText('9000元/月')
  })

  test('a factory fills its company data and trade; the identity page shows them', async ({ app, page }) => {
    await memberOfRole(app, '13912340102', 10)
    await app.open(identityPage(10, '我的工厂'))
    await expect(section(page, 'display')).toContainText('工厂展示')
    await expect(section(page, 'display')).toContainText('添加工厂展示')
    await expect(section(page, 'address')).toContainText('添加工厂地址')
    await expect(section(page, 'goods')).toContainText('添加商品')
    await expect(section(page, 'industry')).toContainText('上传所属行业')

    await section(page, 'company').locator('[data-test="edit"]').click()
    await expect(page).toHaveURL(/#\/pages\/publicIdentity\/submit\/corpBasic$/)
    await page.locator('[data-test="website"] input').fill('www.mingjian.example')
    await page.locator('[data-test="submit"]').click()
    await expect(page.locator('uni-toast')).toContainText('请填写企业名称')
    await page.locator('[data-test="corporate_name"] input').fill('  明建五金厂 ')
    await page.screenshot({ path: shot('company-form.png') })
    await page.locator('[data-test="submit"]').click()
    await expect(page.locator('uni-toast')).toContainText('修改成功')
    await expect(row(page, '[data-section="company"]', '企业名称')).toHaveText('明建五金厂')
    await expect(row(page, '[data-section="company"]', '企业官网')).toHaveText('www.mingjian.example')

    await section(page, 'industry').locator('[data-test="edit"]').click()
    await expect(page).toHaveURL(/#\/pages\/publicIdentity\/submit\/industry\?role=10$/)
    await page.locator('[data-test="work"]').click()
    const items = page.locator('.category-columns__item')
    await expect(items.first()).toBeVisible()
    const names = [(await items.nth(0).textContent())!.trim()]
    await items.nth(0).click()
    if ((await items.count()) > 1) {
      names.push((await items.nth(1).textContent())!.trim())
      await items.nth(1).click()
    }
    await page.locator('.sheet__action:visible', { hasText: '确定' }).click()
    await expect(page.locator('[data-test="work"]')).toHaveText(names.join(' '))
    await page.locator('[data-test="submit"]').click()
    await expect(page.locator('uni-toast')).toContainText('修改成功')
    await expect(section(page, 'industry').locator('.para')).toHaveText(names.join('/'))
    await page.screenshot({ path: shot('identity-company.png'), fullPage: true })
  })

  test("a merchant's products: four and 查看更多, all after the tap, one deleted after the confirmation; a card opens its form", async ({
    app,
    page,
  }) => {
    const me = await app.signIn('13800000004', 'demo1234')
    const listed = await app.service.call<Array<{ id: number; title: string }>>('user.getGoodsList', {}, me.token)
    expect(listed.data.length).toBeGreaterThan(4)
    await app.open(identityPage(11, '我的产品'))
    const cards = section(page, 'goods').locator('[data-test="goods"]')
    await expect(cards).toHaveCount(4)
    await expect(section(page, 'display')).toContainText('商家展示')
    await section(page, 'goods').getByText('查看更多', { exact: true }).click()
    await expect(cards).toHaveCount(listed.data.length)
    await expect(section(page, 'goods').getByText('查看更多', { exact: true })).toHaveCount(0)
    await page.screenshot({ path: shot('identity-goods.png') })

    // The delete mark asks first and does not open the product form.
    await cards.first().locator('[data-test="goods-delete"]').click()
    await expect(app.modal()).toContainText('确认删除此商品？')
    await app.modal().getByText('取消').click()
    await expect(page).toHaveURL(/detail\/index/)
    await cards.first().locator('[data-test="goods-delete"]').click()
    await app.modal().getByText('确定').click()
    await expect(page.locator('uni-toast')).toContainText('删除成功')
    await expect(cards).toHaveCount(listed.data.length - 1)
    await expect(section(page, 'goods')).not.toContainText(listed.data[0]!.title)

    // A card itself opens the product form for that product.
    await cards.first().locator('.goods__title').click()
    await expect(page).toHaveURL(new RegExp(`submit/goods\\?id=${listed.data[1]!.id}$`))
  })
})
