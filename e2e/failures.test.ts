import { test, expect, type AppDriver } from './support/fixtures'

interface Post {
  id: number
  classify_id: number
  title: string
}

/** The first post the service lists for kind 1 in the installation edition. */
async function firstPost(app: AppDriver): Promise<Post> {
  const r = await app.service.call<Post[]>('info.getInfoSearchList', {
    classify: 1,
    sort: 1,
    address: '',
    type: '',
    keyword: '',
    modular_type: 1,
  })
  expect(r.code, r.msg).toBe(1)
  return r.data[0]
}

async function askForNumberAsGuest(app: AppDriver) {
  const post = await firstPost(app)
  await app.open(`/pages/infoList/detail?classifyId=${post.classify_id}&id=${post.id}`)
  await app.page.getByText('电话沟通', { exact: true }).click()
  await app.page.getByText('立即获取', { exact: true }).click()
}

test.describe('failures are shown once, by the service client', () => {
  test('a 401 asks "提示" and its confirm opens the sign-in page', async ({ app, page }) => {
    await askForNumberAsGuest(app)
    const modal = app.modal()
    await expect(modal.locator('.uni-modal__title')).toHaveText('提示')
    await expect(modal.locator('.uni-modal__bd')).toHaveText('请先登录')
    await modal.locator('.uni-modal__btn_primary').click()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  })

  test('cancelling the 401 dialog leaves the member on the post', async ({ app, page }) => {
    await askForNumberAsGuest(app)
    await app.modal().locator('.uni-modal__btn_default').click()
    await expect(app.modal()).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/infoList\/detail\?/)
  })

  test('a refused call shows the service message exactly once', async ({ app, page }) => {
    await app.open('/pages/infoList/detail?classifyId=1&id=999999999')
    const modal = app.modal()
    await expect(modal.locator('.uni-modal__bd')).toHaveText('信息不存在')
    await modal.locator('.uni-modal__btn_primary').click()
    await expect(modal).toBeHidden()
    // No second dialog follows.
    await page.waitForTimeout(500)
    await expect(modal).toBeHidden()
  })
})
