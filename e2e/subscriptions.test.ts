import { test, expect } from './support/fixtures'

// Subscriptions in the H5 build (phone viewport): a member with a package subscribes to two districts and
// a category, another member posts there, and the notice reaches the first member's messages tab.

const SHOT = (name: string) => test.info().outputPath(name)

test('a member without a package sees "免费订阅" disabled and stays on the list', async ({ app, page }) => {
  const member = await app.signIn('13800000002', 'demo1234')
  expect((await app.service.call('sub.checkSubscribeAuth', {}, member.token)).data).toBeNull()
  await app.open('/pages/subscribe/index')
  await expect(page.getByText('您还没有订阅消息', { exact: true })).toBeVisible()
  const button = page.getByTestId('sub-free')
  await expect(button).toHaveClass(/subs__button--off/)
  await button.tap()
  await page.waitForTimeout(300)
  expect(page.url()).toMatch(/#\/pages\/subscribe\/index$/)
  await page.screenshot({ path: SHOT('subscribe-none.png') })
})

test('subscribing to two districts and a category: a matching new post of another member is a notice on the subscription tab', async ({
  app,
  page,
}) => {
  const member = await app.signIn('13800000003', 'demo1234')
  const grant = (await app.service.call<string>('sub.checkSubscribeAuth', {}, member.token)).data
  expect(grant).toMatch(/^\d+天$/)

  // From the package pane of the points centre.
  await app.open('/pages/score/index')
  await page.getByTestId('combo-card').tap({ position: { x: 8, y: 60 } })
  await page.getByTestId('combo-subscribe').tap()
  await expect(page).toHaveURL(/#\/pages\/subscribe\/index$/)
  await expect(page.getByText('您还没有订阅消息', { exact: true })).toBeVisible()
  await page.getByTestId('sub-free').tap()
  await expect(page).toHaveURL(/#\/pages\/subscribe\/add\?time=/)
  await expect(page.getByTestId('sub-time')).toHaveText(grant)

  // The district test comes first.
  await page.getByTestId('sub-confirm').tap()
  await expect(page.getByText('请选择订阅地区', { exact: true })).toBeVisible()

  // Two districts of 南京市.
  await page.getByTestId('pick-address').tap()
  await page.locator('.saddress__column--province .saddress__entry', { hasText: '江苏省' }).tap()
  await page.locator('.saddress__column--city .saddress__entry', { hasText: '南京市' }).tap()
  await expect(page.locator('.saddress__column--region .saddress__entry', { hasText: '玄武区' })).toBeVisible()
  await page.locator('.saddress__column--region .saddress__entry', { hasText: '玄武区' }).tap()
  await page.locator('.saddress__column--region .saddress__entry', { hasText: '秦淮区' }).tap()
  await page.screenshot({ path: SHOT('subscribe-regions.png') })
  await page.locator('.sheet__confirm:visible').tap()
  await expect(page.getByTestId('chosen-address')).toContainText('玄武区')
  await expect(page.getByTestId('chosen-address')).toContainText('秦淮区')

  await page.getByTestId('sub-confirm').tap()
  await expect(page.getByText('请选择订阅分类', { exact: true })).toBeVisible()

  // A category of 工程发包.
  await page.getByTestId('pick-work').tap()
  await page.locator('.category-columns__column--kind .category-columns__entry', { hasText: '工程发包' }).tap()
  const item = page.locator('.category-columns__item:visible').first()
  await expect(item).toBeVisible()
  const trade = (await item.locator('.category-columns__name').textContent())!.trim()
  await item.tap()
  await page.screenshot({ path: SHOT('subscribe-categories.png') })
  await page.locator('.sheet__confirm:visible').tap()
  await expect(page.getByTestId('chosen-work')).toHaveText(trade)
  await page.screenshot({ path: SHOT('subscribe-form.png') })

  await page.getByTestId('sub-confirm').tap()
  await expect(page.getByText('订阅成功', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/subscribe\/index$/)
  const group = page.getByTestId('sub-group')
  await expect(group).toHaveCount(1)
  await expect(group).toContainText(trade)
  const places = group.getByTestId('sub-place')
  await expect(places).toHaveCount(2)
  await expect(places.filter({ hasText: '订阅地区：玄武区' })).toHaveCount(1)
  await expect(places.filter({ hasText: '订阅地区：秦淮区' })).toHaveCount(1)
  await expect(places.first()).toContainText(/截止日期：\d{4}-\d{2}-\d{2}/)
  await page.screenshot({ path: SHOT('subscribe-list.png') })

  // Another member posts in one of the districts with that category.
  const subs = await app.service.call<Array<{ classify: { id: number } }>>('sub.getList', {}, member.token)
  const poster = await app.service.call<{ userinfo: { token: string } }>('user.loginByPassword', {
    account: '13800000002',
    password: 'demo1234',
  })
  const content = `玄武区办公楼改造工程发包${Date.now() % 10_000}`
  const posted = await app.service.call<{ id: number }>(
    'info.addInfo',
    {
      classify_id: 1,
      type_id: String(subs.data[0].classify.id),
      province: '江苏省',
      city: '南京市',
      area: '玄武区',
      address: '中山路18号',
      contacts: '李先生',
      contact_information: '13912345678',
      content,
    },
    poster.data.userinfo.token,
  )
  expect(posted.code, posted.msg).toBe(1)

  await app.open('/pages/new/index')
  await page.getByText('订阅消息', { exact: true }).click()
  const row = page.locator('.notice-row').first()
  await expect(row.locator('.notice-row__tips')).toHaveText(`您订阅的地区有新信息：${content}`)
  await expect(row.locator('.notice-row__dot')).toHaveCount(1)
  await page.screenshot({ path: SHOT('subscribe-notice.png') })

  // The notice opens the post.
  await row.click()
  await expect(page).toHaveURL(new RegExp(`#/pages/infoList/detail\\?.*id=${posted.data.id}`))
  // Cancelling a district: asked first, then gone from the list; the other stays until cancelled too.
  await app.open('/pages/subscribe/index')
  await page.getByTestId('sub-place').filter({ hasText: '玄武区' }).getByText('取消订阅').tap()
  await expect(app.modal()).toContainText('确定取消该地区的订阅吗？')
  await app.modal().getByText('确定', { exact: true }).click()
  await expect(page.getByTestId('sub-place')).toHaveCount(1)
  await expect(page.getByTestId('sub-place')).toContainText('秦淮区')
  await page.getByTestId('sub-place').getByText('取消订阅').tap()
  await app.modal().getByText('确定', { exact: true }).click()
  await expect(page.getByText('您还没有订阅消息', { exact: true })).toBeVisible()
  expect((await app.service.call<unknown[]>('sub.getList', {}, member.token)).data).toEqual([])
})
