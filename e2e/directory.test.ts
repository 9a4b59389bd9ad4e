import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, seedStorage, type AppDriver } from './support/fixtures'

type Body = Record<string, unknown>
interface Row {
  id: number
  nickname: string
  role_id: number
  mobile: string
  sector: Array<{ id: number; name: string }>
  corporate_name: string
}

/** Waits for the next member-list reply: the body sent and the rows that came. */
async function nextList(page: Page, action: () => Promise<unknown>): Promise<{ body: Body; rows: Row[] }> {
  const [res] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/user/getList')), action()])
  const reply = await res.json()
  return { body: JSON.parse(res.request().postData() || '{}'), rows: reply.data ?? [] }
}

const shownNames = (page: Page) => page.locator('.member .member__name').allInnerTexts()

async function register(app: AppDriver, mobile: string) {
  await app.service.call('user.sendCode', { mobile, event: 'register' })
  const code = await app.service.outbox(mobile)
  const r = await app.service.call<{ userinfo: { token: string; user_id: number } }>('user.register', {
    mobile,
    code,
    password: 'pass1234',
    confirm_password: 'pass1234',
  })
  expect(r.code, r.msg).toBe(1)
  return { token: r.data.userinfo.token, userId: r.data.userinfo.user_id }
}

async function balance(app: AppDriver, token: string, id: number): Promise<number> {
  const r = await app.service.call<{ score: number }>('user.getUserInfo', { id }, token)
  return Number(r.data.score)
}

test("member directory: a role's members by region, category and sort, two pages, a worker's résumé, a factory's page and its number bought", async ({
  app,
  page,
}, testInfo) => {
  test.setTimeout(240_000)
  // Screenshots to look at: QM_SHOT_DIR keeps them past the next run's cleaning of the output folder.
  const shot = (name: string) => join(process.env.QM_SHOT_DIR ?? testInfo.outputDir, name)
  const me = await register(app, '13900000088')
  await seedStorage(page, { token: me.token, userId: me.userId, weixin: false, location: '广东省/深圳市/南山区' })
  await page.setViewportSize({ width: 390, height: 844 })

  // The stored place is the first filter; the new member has no trade, so no category.
  const first = await nextList(page, () => app.open('/pages/userList/index?role=14&title=专业工人'))
  await expect(page.locator('uni-page-head .uni-page-head__title')).toHaveText('专业工人')
  expect(first.body).toEqual({
    type: '14',
    limit: 20,
    page: 1,
    option: '',
    title: '',
    region: '广东省/深圳市/南山区',
    order: 'id',
    modular_type: 1,
  })
  await expect(page.locator('.drop-menu__label')).toHaveText(['南山区', '选择分类', '默认排序'])
  expect(first.rows.length).toBeGreaterThan(0)
  await expect.poll(() => shownNames(page)).toEqual(first.rows.map((r) => r.nickname))
  await expect(page.locator('.member').first().locator('.member__who')).toContainText('专业工人')

  // The whole country: a full page, then the second one at the end of the list.
  await page.locator('.drop-menu__entry').nth(0).click()
  const country = await nextList(page, () => page.locator('.address-core__item', { hasText: '全国' }).click())
  expect(country.body).toMatchObject({ region: '', page: 1 })
  expect(country.rows).toHaveLength(20)
  await expect.poll(() => shownNames(page)).toEqual(country.rows.map((r) => r.nickname))
  await page.screenshot({ path: shot('member-list.png') })
  const second = await nextList(page, () =>
    page
      .locator('.members__rows .member')
      .last()
      .scrollIntoViewIfNeeded()
      .then(() =>
        page.locator('.members__rows').evaluate((el) => {
          const scroller = el.querySelector('.uni-scroll-view') ?? el
          scroller.scrollTop = scroller.scrollHeight
        }),
      ),
  )
  expect(second.body).toMatchObject({ page: 2, region: '' })
  expect(second.rows.length).toBeGreaterThan(0)
  await expect.poll(() => shownNames(page)).toEqual([...country.rows, ...second.rows].map((r) => r.nickname))

  // A trade item: only members of that trade.
  await page.locator('.drop-menu__entry').nth(1).click()
  const item = page.locator('.work-core__item').first()
  const itemName = (await item.locator('.work-core__name').innerText()).trim()
  const byTrade = await nextList(page, () => item.click())
  expect(byTrade.body).toMatchObject({ page: 1 })
  expect(byTrade.body.option).not.toBe('')
  await expect(page.locator('.drop-menu__label').nth(1)).toHaveText(itemName)
  for (const r of byTrade.rows) expect(r.sector.map((s) => s.name)).toContain(itemName)
  await expect.poll(() => shownNames(page)).toEqual(byTrade.rows.map((r) => r.nickname))

  // Back to every trade, newest first.
  await page.locator('.drop-menu__entry').nth(1).click()
  await nextList(page, () => page.locator('.work-core__item.is-chosen').click())
  await page.locator('.drop-menu__entry').nth(2).click()
  const newest = await nextList(page, () => page.locator('.sorts__item', { hasText: '最新发布' }).click())
  expect(newest.body).toMatchObject({ order: 'createtime', page: 1, option: '' })
  await expect(page.locator('.drop-menu__label').nth(2)).toHaveText('最新发布')
  await expect.poll(() => shownNames(page)).toEqual(newest.rows.map((r) => r.nickname))

  // A worker's résumé.
  const worker = newest.rows[0]
  await page.locator('.member').first().click()
  await expect(page).toHaveURL(new RegExp(`#/pages/userList/detail\\?id=${worker.id}&role=14`))
  await expect(page.locator('.head__name')).toHaveText(worker.nickname)
  await expect(page.locator('.tabs__item')).toHaveText(['求职信息', '个人信息'])
  await expect(page.locator('.rows__label')).toContainText(['工龄', '工种', '熟练程度', '长短工', '干活方式', '期望工作地', '期望薪资'])
  await expect(page.locator('.rows__label', { hasText: '团队' })).toHaveCount(0)
  await expect(page.locator('.rows__value').nth(1)).toHaveText(worker.sector.map((s) => s.name).join('/'))
  await expect(page.locator('.rows__value').nth(2)).not.toHaveText('')
  await expect(page.getByText('项目经验', { exact: true })).toBeVisible()
  await page.screenshot({ path: shot('member-worker.png') })
  await page.locator('.tabs__item', { hasText: '个人信息' }).click()
  await expect(page.locator('.rows__label')).toHaveText(['姓名', '性别', '民族', '年龄', '求职状态'])
  await expect(page.locator('.rows__value').nth(2)).not.toHaveText('')

  // A factory with more than four products, found by its name in the factories' list.
  const factories = await app.service.call<Row[]>('user.getUserList', { type: 10, limit: 20, page: 1, order: 'id', modular_type: 1 })
  let factory: Row | undefined
  let goodsCount = 0
  for (const f of factories.data) {
    const goods = await app.service.call<unknown[]>('user.getGoodsList', { id: f.id })
    if (f.mobile && !f.mobile.startsWith('*') && goods.data.length > 4) {
      factory = f
      goodsCount = goods.data.length
      break
    }
  }
  expect(factory, 'a factory with more than four products and a number on sale').toBeDefined()
  await app.open('/pages/userList/index?role=10&title=工厂')
  await nextList(page, () => page.reload())
  // The stored place filters again on a new list; the factory may be anywhere.
  await page.locator('.drop-menu__entry').nth(0).click()
  const factoryRows = await nextList(page, () => page.locator('.address-core__item', { hasText: '全国' }).click())
  // Business rows carry the company line.
  await expect(page.locator('.member').first().locator('.member__who')).toContainText(factoryRows.rows[0].corporate_name)
  await page.screenshot({ path: shot('member-list-factories.png') })
  const input = page.locator('.members__input input')
  await input.fill(factory!.nickname)
  const found = await nextList(page, () => input.press('Enter'))
  expect(found.body).toMatchObject({ title: factory!.nickname, page: 1, type: '10' })
  await page.locator('.member', { hasText: factory!.nickname }).first().click()
  await expect(page).toHaveURL(new RegExp(`#/pages/userList/detail\\?id=${factory!.id}&role=10`))
  await expect(page.locator('.company__name')).not.toHaveText('')
  await expect(page.locator('.goods__card')).toHaveCount(4)
  await expect(page.getByText('工厂展示', { exact: true })).toBeVisible()
  await expect(page.getByText('工厂地址', { exact: true })).toBeVisible()
  await expect(page.locator('.map')).toBeVisible()
  await page.screenshot({ path: shot('member-factory.png'), fullPage: true })
  await page.getByText('查看更多', { exact: true }).click()
  await expect(page.locator('.goods__card')).toHaveCount(goodsCount)
  await expect(page.getByText('查看更多', { exact: true })).toHaveCount(0)

  // Buying the factory's number: the page dials it and the points go once.
  await page.evaluate(() => {
    const w = window as unknown as { dialled: string[] }
    w.dialled = []
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element).closest?.('a[href^="tel:"]') as HTMLAnchorElement | null
        if (a) {
          e.preventDefault()
          w.dialled.push(a.href.slice(4))
        }
      },
      true,
    )
  })
  const start = await balance(app, me.token, me.userId)
  await page.getByText('电话沟通', { exact: true }).click()
  await expect(page.getByText('获取手机号', { exact: true })).toBeVisible()
  await expect(page.locator('.map uni-map, .map .map-view')).toHaveCount(0)
  const [res] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/user/byMobile')),
    page.getByText('立即获取', { exact: true }).click(),
  ])
  expect(JSON.parse(res.request().postData() || '{}')).toEqual({ id: String(factory!.id) })
  const bought = await res.json()
  expect(bought.code, bought.msg).toBe(1)
  expect(String(bought.data)).toMatch(/^1\d{10}$/)
  await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([String(bought.data)])
  expect(await balance(app, me.token, me.userId)).toBe(start - 20)
  await expect(page.locator('.map')).toBeVisible()

  // A merchant with a video: the player leaves while the popup is open.
  await app.open('/pages/userList/detail?id=4&role=11')
  await page.reload()
  await expect(page.getByText('视频介绍', { exact: true })).toBeVisible()
  await expect(page.locator('.video uni-video')).toHaveCount(1)
  await expect(page.getByText('商家展示', { exact: true })).toBeVisible()
  await page.screenshot({ path: shot('member-merchant.png') })
  await page.getByText('在线沟通', { exact: true }).click()
  await expect(page.locator('.video uni-video')).toHaveCount(0)
  await page.getByText('我再想想', { exact: true }).click()
  await expect(page.locator('.video uni-video')).toHaveCount(1)

  // A work team shows its size.
  await app.open('/pages/userList/detail?id=2&role=13')
  await page.reload()
  await expect(page.locator('.rows__label', { hasText: '团队' })).toHaveCount(1)
  await expect(page.locator('.rows__item', { hasText: '团队' }).locator('.rows__value')).toHaveText(/^\d+人$/)
  await page.screenshot({ path: shot('member-team.png') })
})
