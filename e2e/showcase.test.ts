import { test, expect, type AppDriver } from './support/fixtures'

const DEMO = { mobile: '13800000001', password: 'demo1234' }

const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))

async function privacyOf(app: AppDriver, token: string, id: number) {
  const r = await app.service.call<{ set_disturb: string; user_modular: string }>('user.getUserInfo', { id }, token)
  expect(r.code, r.msg).toBe(1)
  return { disturb: String(r.data.set_disturb), plate: String(r.data.user_modular) }
}

test('the sample list opens the sample post, whose text box opens and closes', async ({ app, page }) => {
  await app.open('/pages/home/module/contract')
  await expect(page.locator('.nav-bar__title')).toHaveText('专业分包')
  await expect(page.locator('.search__input .uni-input-placeholder')).toHaveText('请输入关键字搜索')
  await expect(page.locator('.select__placeholder')).toHaveText(['姑苏区', '电机/电钻', '最新发布'])
  // A drop-down shows the option chosen.
  await page.locator('.select__row').nth(2).click()
  await page.locator('.select__option', { hasText: '热度最高' }).click()
  await expect(page.locator('.select__value')).toHaveText('热度最高')
  const cards = page.getByTestId('contract-card')
  await expect(cards).toHaveCount(4)
  await expect(cards.first()).toContainText('置顶')
  await expect(cards.first()).toContainText('已实名')
  await page.screenshot({ path: shot('showcase-contract.png') })
  // "立即沟通" on a card does nothing; the card itself opens the post.
  await cards.first().locator('.card__chat').click()
  await expect(page).toHaveURL(/#\/pages\/home\/module\/contract$/)
  await cards.first().click()
  await expect(page).toHaveURL(/#\/pages\/home\/module\/condetail$/)
  await expect(page.locator('uni-page-head')).toContainText('详情')
  await expect(page.getByText(/^发布时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible()
  await expect(page.getByText('岗位详情')).toBeVisible()
  await expect(page.getByText('工作地址')).toBeVisible()
  const more = page.getByTestId('condetail-more')
  const box = page.getByTestId('condetail-box')
  const collapsed = (await box.boundingBox())!.height
  for (const [text, taller] of [
    ['收起', true],
    ['查看更多', false],
    ['收起', true],
  ] as const) {
    await more.click()
    await expect(more).toHaveText(text)
    expect((await box.boundingBox())!.height > collapsed).toBe(taller)
  }
  await expect(page.locator('.contact')).toContainText('在线沟通')
  await expect(page.locator('.contact')).toContainText('电话沟通')
  await page.screenshot({ path: shot('showcase-condetail.png') })
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/module\/contract$/)
})

test('the sample factory and worker profiles show their samples under a bar that fades in', async ({ app, page }) => {
  await app.open('/pages/home/factdetail/factdetail')
  await expect(page.locator('.nav-bar__title')).toHaveText('详情')
  await expect(page.getByTestId('showcase-phone')).toHaveText(/^\d{3}\*{4}\d{4}$/)
  await expect(page.getByText('已认证')).toBeVisible()
  for (const title of ['工程视频介绍', '营业执照', '店铺产品', '工厂展示', '工厂地址'])
    await expect(page.getByText(title, { exact: true })).toBeVisible()
  await expect(page.getByTestId('fact-product')).toHaveCount(4)
  await page.screenshot({ path: shot('showcase-factdetail.png') })
  await page.getByTestId('fact-more').click()
  await expect(page.getByTestId('fact-product')).toHaveCount(5)
  await expect(page.getByTestId('fact-more')).toHaveText('收起')
  await page.getByTestId('fact-more').click()
  await expect(page.getByTestId('fact-product')).toHaveCount(4)
  // The bar fades in as the page scrolls.
  await page.evaluate(() => window.scrollTo(0, 600))
  await expect.poll(() => page.locator('.nav-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')

  await app.open('/pages/home/workdetail/workdetail')
  await expect(page.locator('.nav-bar__title')).toHaveText('详情')
  await expect(page.getByText(/^[^/]+\/[^/]+\/[^/]+$/).first()).toBeVisible()
  await expect(page.getByText(/^\d+元\/月$/)).toBeVisible()
  for (const title of ['期望工作地', '期望薪资', '项目经验']) await expect(page.getByText(title, { exact: true })).toBeVisible()
  await expect(page.locator('.photos__picture')).toHaveCount(4)
  await page.screenshot({ path: shot('showcase-workdetail.png'), fullPage: true })
})

test('the sample résumé leads to its two forms; the business profile follows its type', async ({ app, page }) => {
  await app.open('/pages/user/resume/index')
  await expect(page.locator('.nav-bar__title')).toHaveText('我的简历')
  await expect(page.getByTestId('sample-line')).toHaveText(/^.+ \| .+ \| .+$/)
  for (const label of ['工龄', '分类', '团队', '期望工作地', '期望薪资'])
    await expect(page.locator('.fact__label', { hasText: new RegExp(`^${label}$`) })).toBeVisible()
  for (const text of ['上传视频简历', '添加工作经验', '添加专业证书']) await expect(page.getByText(text, { exact: true })).toBeVisible()
  await page.screenshot({ path: shot('resume-index.png') })
  await page.getByTestId('resume-basic').locator('.section__edit').click()
  await expect(page).toHaveURL(/#\/pages\/user\/resume\/basic$/)
  await expect(page.locator('uni-page-head')).toContainText('基本信息')
  for (const p of ['请输入工龄', '请输入团队人数']) await expect(page.locator('.uni-input-placeholder', { hasText: p })).toBeVisible()
  for (const p of ['请选择分类', '请选择地区', '请选择期望薪资']) await expect(page.getByText(p, { exact: true })).toBeVisible()
  await page.getByTestId('basic-address').click()
  await expect(page.locator('.sheet').filter({ visible: true })).toHaveCount(1)
  await page.screenshot({ path: shot('resume-basic.png') })
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/user\/resume\/index$/)
  await page.getByTestId('resume-video').locator('.section__edit').click()
  await expect(page).toHaveURL(/#\/pages\/user\/resume\/project$/)
  await expect(page.locator('uni-page-head')).toContainText('项目经验')
  await expect(page.locator('.project__text')).toContainText('请描述您的项目经验')
  await expect(page.getByText('上传项目资料(选填)')).toBeVisible()
  await page.screenshot({ path: shot('resume-project.png') })

  const cases = [
    ['', '我的产品', '商家', null, false],
    ['?type=product', '我的产品', '商家', null, true],
    ['?type=work', '我的工厂', '厂家', '工厂视频介绍', false],
    ['?type=company', '安装公司', '安装公司', '安装项目介绍', false],
  ] as const
  for (const [query, title, role, video, products] of cases) {
    // Only the hash changes between the cases: reload so that each is a fresh page.
    await app.open('/pages/user/resume/allmy' + query)
    await page.reload()
    await expect(page.locator('.nav-bar__title')).toHaveText(title)
    await expect(page.getByTestId('sample-line')).toHaveText(new RegExp(` \\| ${role}$`))
    await expect(page.getByTestId('allmy-video')).toHaveCount(video ? 1 : 0)
    if (video) await expect(page.getByTestId('allmy-video')).toContainText(video)
    await expect(page.getByTestId('allmy-products')).toHaveCount(products ? 1 : 0)
    for (const t of ['营业执照', '商家展示', '商家地址']) await expect(page.getByText(t, { exact: true })).toBeVisible()
  }
  await app.open('/pages/user/resume/allmy?type=product')
  await page.reload()
  await expect(page.getByTestId('allmy-more')).toHaveText('查看更多')
  await page.getByTestId('allmy-more').click()
  await expect(page.getByTestId('allmy-more')).toHaveText('收起')
  await page.screenshot({ path: shot('resume-allmy.png'), fullPage: true })
})

test('the privacy page stores the switch and the board, and reads them back', async ({ app, page }) => {
  const me = await app.signIn(DEMO.mobile, DEMO.password)
  const before = await privacyOf(app, me.token, me.userId)
  await app.open('/pages/user/resume/privacy')
  await expect(page.locator('uni-page-head')).toContainText('隐私权限')
  const sw = page.getByTestId('privacy-disturb')
  await expect(sw.locator('.uni-switch-input-checked')).toHaveCount(before.disturb === '1' ? 1 : 0)
  await expect(page.locator('.privacy__plate--on')).toHaveText(['全部', '土建', '安装'][3 - Number(before.plate)])

  await sw.click()
  await expect(page.locator('uni-toast')).toContainText('设置成功')
  const flipped = before.disturb === '1' ? '2' : '1'
  await expect.poll(async () => (await privacyOf(app, me.token, me.userId)).disturb).toBe(flipped)
  const plate = before.plate === '2' ? '1' : '2'
  await page.getByTestId('privacy-plate-' + plate).click()
  await expect.poll(async () => (await privacyOf(app, me.token, me.userId)).plate).toBe(plate)
  await page.screenshot({ path: shot('resume-privacy.png') })

  // Read back on a fresh load.
  await page.reload()
  await expect(page.getByTestId('privacy-disturb').locator('.uni-switch-input-checked')).toHaveCount(flipped === '1' ? 1 : 0)
  await expect(page.getByTestId('privacy-plate-' + plate)).toHaveClass(/privacy__plate--on/)
})
