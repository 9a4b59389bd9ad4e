import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver, type Member } from './support/fixtures'

/** Screenshots go to QM_SHOT_DIR when set (the test output folder is shared by every run). */
const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))

const PASSWORD = 'pass1234'
const VIDEO = fileURLToPath(new URL('../server/assets/video/promo-4.mp4', import.meta.url))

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

let pictures = 0
async function pictureFile(colour: string): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'qm-pic-')), `picture${++pictures}.png`)
  writeFileSync(
    file,
    await sharp({ create: { width: 160, height: 120, channels: 3, background: colour } })
      .png()
      .toBuffer(),
  )
  return file
}

async function addPicture(page: Page, colour: string): Promise<void> {
  const tiles = page.locator('.upload__tile:not(.upload__add)')
  const before = await tiles.count()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.upload__add').click()])
  await chooser.setFiles(await pictureFile(colour))
  await expect(tiles).toHaveCount(before + 1)
}

const identityPage = (role: number, title: string) => `/pages/publicIdentity/detail/index?role=${role}&title=${encodeURIComponent(title)}`
const section = (page: Page, key: string) => page.locator(`[data-section="${key}"]`)
const toast = (page: Page) => page.locator('uni-toast')

test.describe('section editor and products', () => {
  test('a worker writes his self-introduction and adds work experience with pictures', async ({ app, page }) => {
    await memberOfRole(app, '13912340301', 14)
    await app.open(identityPage(14, '我的简历'))
    await expect(section(page, 'introduce')).toContainText('上传自我介绍')

    await section(page, 'introduce').locator('[data-test="edit"]').click()
    await expect(page).toHaveURL(/submit\/datum\?title=.+&field=introduce&type=text/)
    await expect(page.locator('uni-page-head')).toContainText('自我介绍')
    const area = page.locator('[data-test="datum-text"] textarea')
    await expect(page.locator('[data-test="datum-text"] .uni-textarea-placeholder')).toHaveText('请填写您的自我介绍')
    await area.fill('   ')
    await page.locator('[data-test="datum-save"]').click()
    await expect(toast(page)).toContainText('请填写您的自我介绍')
    await area.fill('  十年水电安装经验，持证上岗  ')
    await page.screenshot({ path: shot('datum-text.png') })
    await page.locator('[data-test="datum-save"]').click()
    await expect(toast(page)).toContainText('修改成功')
    await expect(page).toHaveURL(/detail\/index/)
    await expect(section(page, 'introduce').locator('.para')).toHaveText('十年水电安装经验，持证上岗')

    await section(page, 'experience').locator('[data-test="edit"]').click()
    await expect(page).toHaveURL(/field=project_experience%(25)?2Cproject_data_images&type=exp/)
    await expect(page.getByText('上传工作经验(选填)')).toBeVisible()
    await page.locator('[data-test="datum-text"] textarea').fill('参与万科城三期水电安装')
    await page.locator('[data-test="datum-save"]').click()
    await expect(toast(page)).toContainText('请上传您的工作经验')
    await addPicture(page, '#3a7bd5')
    await addPicture(page, '#e0a030')
    await expect(toast(page)).toBeHidden()
    await page.screenshot({ path: shot('datum-exp.png') })
    await page.locator('[data-test="datum-save"]').click()
    await expect(toast(page)).toContainText('修改成功')
    await expect(page).toHaveURL(/detail\/index/)
    const experience = section(page, 'experience')
    await expect(experience.locator('.para')).toHaveText('参与万科城三期水电安装')
    await expect(experience.locator('.pics__item')).toHaveCount(2)
    await expect(experience).not.toContainText('添加工作经验')

    // Reopened, the editor shows what is stored; removing one picture keeps the other.
    await experience.locator('[data-test="edit"]').click()
    await expect(page.locator('[data-test="datum-text"] textarea')).toHaveValue('参与万科城三期水电安装')
    await expect(page.locator('.upload__tile:not(.upload__add)')).toHaveCount(2)
    await page.locator('.upload__delete').first().click()
    await expect(page.locator('.upload__tile:not(.upload__add)')).toHaveCount(1)
    await page.locator('[data-test="datum-save"]').click()
    await expect(page).toHaveURL(/detail\/index/)
    await expect(section(page, 'experience').locator('.pics__item')).toHaveCount(1)
    await page.screenshot({ path: shot('identity-sections.png'), fullPage: true })
  })

  test('a factory adds three products, changes one and deletes one', async ({ app, page }) => {
    await memberOfRole(app, '13912340302', 10)
    await app.open(identityPage(10, '我的工厂'))
    await expect(section(page, 'goods')).toContainText('添加商品')

    // The video introduction: the service reads the content, so a text named like a video is refused.
    await section(page, 'companyVideo').locator('[data-test="edit"]').click()
    await expect(page).toHaveURL(/field=video_introduction&type=video/)
    await expect(page.getByText('上传视频介绍(选填)')).toBeVisible()
    let chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="video-add"]').click()
    await (await chooser).setFiles({ name: 'intro.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video at all') })
    await expect(page.locator('[data-test="video-tile"]')).toBeVisible()
    await page.locator('[data-test="datum-save"]').click()
    await expect(app.modal().locator('.uni-modal__bd')).toContainText('仅支持上传')
    await app.modal().locator('.uni-modal__btn_primary').click()
    await expect(toast(page)).toContainText('请上传您的视频介绍')
    await page.locator('[data-test="video-delete"]').click()
    chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="video-add"]').click()
    await (await chooser).setFiles(VIDEO)
    await expect(page.locator('[data-test="video-tile"]')).toBeVisible()
    await expect(toast(page)).toBeHidden()
    await page.screenshot({ path: shot('datum-video.png') })
    await page.locator('[data-test="datum-save"]').click()
    await expect(toast(page)).toContainText('修改成功')
    await expect(page).toHaveURL(/detail\/index/)
    await expect(section(page, 'companyVideo').locator('video')).toHaveAttribute('src', /\/uploads\/.+\.mp4$/)

    const products = [
      ['镀锌钢管', '12.50', '1', '#4a90d9'],
      ['PPR水管', '8', '2', '#d94a4a'],
      ['铜芯电线', '230', '3', '#4ad97a'],
    ]
    for (const [i, [title, price, weigh, colour]] of products.entries()) {
      await section(page, 'goods').locator('[data-test="edit"]').click()
      await expect(page).toHaveURL(/submit\/goods$/)
      await expect(page.locator('uni-page-head')).toContainText('添加商品')
      await expect(page.locator('[data-test="goods-submit"]')).toHaveText('确认发布')
      if (i === 0) {
        await page.locator('[data-test="goods-submit"]').click()
        await expect(toast(page)).toContainText('请填写标题')
      }
      await page.locator('[data-test="goods-title"] input').fill(title)
      await page.locator('[data-test="goods-price"] input').fill(price)
      await page.locator('[data-test="goods-weigh"] input').fill(weigh)
      if (i === 0) {
        await page.locator('[data-test="goods-submit"]').click()
        await expect(toast(page)).toContainText('请上传图片')
      }
      await addPicture(page, colour)
      if (i === 0) {
        await expect(toast(page)).toBeHidden()
        await page.screenshot({ path: shot('goods-new.png') })
      }
      await page.locator('[data-test="goods-submit"]').click()
      await expect(toast(page)).toContainText('上传成功')
      await expect(page).toHaveURL(/detail\/index/)
      await expect(section(page, 'goods').locator('[data-test="goods"]')).toHaveCount(i + 1)
    }
    const cards = section(page, 'goods').locator('[data-test="goods"]')
    await expect(cards.locator('.goods__title')).toHaveText(['镀锌钢管', 'PPR水管', '铜芯电线'])
    await expect(cards.first().locator('.goods__price')).toHaveText('￥12.50')

    // A card opens the form to change it.
    await cards.nth(1).click()
    await expect(page).toHaveURL(/submit\/goods\?id=\d+$/)
    await expect(page.locator('uni-page-head')).toContainText('修改商品')
    await expect(page.locator('[data-test="goods-submit"]')).toHaveText('确认修改')
    await expect(page.locator('[data-test="goods-title"] input')).toHaveValue('PPR水管')
    await expect(page.locator('.upload__tile:not(.upload__add)')).toHaveCount(1)
    await page.locator('[data-test="goods-price"] input').fill('9.5')
    await page.screenshot({ path: shot('goods-edit.png') })
    await page.locator('[data-test="goods-submit"]').click()
    await expect(toast(page)).toContainText('上传成功')
    await expect(page).toHaveURL(/detail\/index/)
    await expect(cards.nth(1).locator('.goods__price')).toHaveText('￥9.5')

    await cards.first().locator('[data-test="goods-delete"]').click()
    await expect(app.modal().locator('.uni-modal__bd')).toHaveText('确认删除此商品？')
    await app.modal().locator('.uni-modal__btn_primary').click()
    await expect(toast(page)).toContainText('删除成功')
    await expect(cards.locator('.goods__title')).toHaveText(['PPR水管', '铜芯电线'])
    await page.screenshot({ path: shot('identity-goods.png'), fullPage: true })
  })
})
