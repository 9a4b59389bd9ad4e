/**
 * Ratings after a paid contact, on a phone: a new member sees a worker's page with "新会员" and no
 * way to rate him, and the service refuses his rating; once he has bought the worker's number he
 * rates him with stars, tags and a line. With two more ratings the page and the worker's row in
 * the member list show the average and the count. The worker rates the buyer back from "我的评价"
 * and answers his rating there.
 */
import type { Page } from '@playwright/test'
import { test, expect, seedStorage } from './support/fixtures'

const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))

async function keepDialling(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest?.('a[href^="tel:"]')) e.preventDefault()
      },
      true,
    )
  })
}

test.use({ viewport: { width: 390, height: 844 } })

test('a rating only after a paid contact, shown with the average and count on the member page and his card', async ({ app, page }) => {
  await keepDialling(page)
  const worker = 7
  const me = await app.register('13900000181')
  // A guest who opens 我的评价 by its address is asked to sign in, and taken there.
  await app.open('/pages/ratings/index')
  await expect(app.modal()).toContainText('请先登录')
  await app.modal().locator('.uni-modal__btn_primary').click()
  await expect(page).toHaveURL(/#\/pages\/login\/index/)
  await page.goto('about:blank')
  await seedStorage(page, { token: me.token, userId: me.userId, weixin: false })
  const { nickname, role_id: role } = (
    await app.service.call<{ nickname: string; role_id: number }>('user.getUserInfo', { id: worker }, me.token)
  ).data

  await app.open(`/pages/userList/detail?id=${worker}&role=${role}`)
  const block = page.locator('.ratings')
  await expect(block.locator('.ratings__average')).toHaveText('新会员')
  await expect(block.locator('.ratings__count')).toHaveText('0条评价')
  await expect(block.getByText('评价TA')).toHaveCount(0)
  // Without a paid contact between the two the service refuses the rating as well.
  expect(await app.service.call('user.rateMember', { id: worker, stars: 5 }, me.token)).toMatchObject({
    code: 0,
    msg: '双方有过付费联系后才能评价',
  })

  await page.getByText('电话沟通', { exact: true }).click()
  const [bought] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/user/byMobile')),
    page.getByText('立即获取', { exact: true }).click(),
  ])
  expect((await bought.json()).code).toBe(1)
  await block.getByText('评价TA', { exact: true }).click()
  const sheet = page.locator('.rate-sheet')
  await sheet.locator('.rate-sheet__star').nth(3).click()
  await sheet.getByText('守时', { exact: true }).click()
  await sheet.getByText('手艺好', { exact: true }).click()
  await sheet.locator('textarea').fill('按时到场，活干得细')
  await page.screenshot({ path: shot('rating-sheet.png') })
  const [rated] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/user/rate')),
    sheet.getByText('提交评价', { exact: true }).click(),
  ])
  expect(JSON.parse(rated.request().postData() ?? '{}')).toEqual({
    id: String(worker),
    stars: 4,
    tags: '守时,手艺好',
    text: '按时到场，活干得细',
  })
  await expect(page.locator('uni-toast')).toContainText('评价成功')
  await expect(block.locator('.ratings__count')).toHaveText('1条评价')
  await expect(block.locator('.ratings__average')).toHaveText('新会员')
  await expect(block.locator('.rating__text')).toHaveText(['按时到场，活干得细'])
  await expect(block.getByText('评价TA')).toHaveCount(0)

  // Two more members who paid for a chat with him rate him.
  for (const [mobile, stars, text] of [
    ['13900000182', 5, '靠谱'],
    ['13900000183', 4, '价格公道'],
  ] as const) {
    const other = await app.register(mobile)
    expect((await app.service.call('order.contactByChat', { id: worker }, other.token)).code).toBe(1)
    expect((await app.service.call('user.rateMember', { id: worker, stars, tags: '描述属实', text }, other.token)).code).toBe(1)
  }

  // The worker, on his phone: "我的评价" from Mine lists the buyer to rate; he rates him and answers his rating.
  await app.signIn('13800000007', 'demo1234')
  const buyerName = (await app.service.call<{ nickname: string }>('user.getUserInfo', { id: me.userId }, me.token)).data.nickname
  await app.open('/pages/user/index')
  // A new start of the app, signed in as the worker.
  await page.reload()
  await expect(page.locator('.head__name')).toHaveText(nickname)
  await page.getByText('我的评价', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/ratings\/index$/)
  const peer = page.locator('.peer', { has: page.locator('.peer__name', { hasText: buyerName }) })
  await peer.getByText('评价', { exact: true }).click()
  await page.locator('.rate-sheet').getByText('结款及时', { exact: true }).click()
  const [back] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/user/rate')),
    page.locator('.rate-sheet').getByText('提交评价', { exact: true }).click(),
  ])
  expect((await back.json()).code).toBe(1)
  await expect(peer).toHaveCount(0)
  const received = page.locator('.ratings')
  await expect(received.locator('.ratings__count')).toHaveText('3条评价')
  const his = received.locator('.rating', { hasText: '按时到场，活干得细' })
  await his.getByText('回复', { exact: true }).click()
  await his.locator('.rating__input input').fill('谢谢老板')
  await his.getByText('发送', { exact: true }).click()
  await expect(his.locator('.rating__answer')).toHaveText('回复：谢谢老板')
  await expect(his.getByText('回复', { exact: true })).toHaveCount(0)
  await page.screenshot({ path: shot('my-ratings.png') })
  expect((await app.service.call<{ summary: { count: number } }>('user.getRatings', { id: me.userId })).data.summary.count).toBe(1)

  await app.open(`/pages/userList/detail?id=${worker}&role=${role}`)
  await expect(block.locator('.ratings__average')).toHaveText('4.3分')
  await expect(block.locator('.ratings__count')).toHaveText('3条评价')
  await expect(block.locator('.rating__text')).toHaveText(['价格公道', '靠谱', '按时到场，活干得细'])
  await expect(block.locator('.rating__answer')).toHaveText(['回复：谢谢老板'])
  await block.scrollIntoViewIfNeeded()
  await page.screenshot({ path: shot('rating-page.png') })

  // His card in the member list, found by his name.
  await app.open(`/pages/userList/index?role=${role}&title=专业工人`)
  const input = page.locator('.list-search__input input')
  await input.fill(nickname)
  await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/user/getList')), input.press('Enter')])
  const card = page.locator('.member', { has: page.locator('.member__name', { hasText: nickname }) }).first()
  await expect(card.locator('.rating-badge')).toHaveText('★4.3 · 3条评价')
  await page.screenshot({ path: shot('rating-card.png') })
})
