import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Page, Request } from '@playwright/test'
import { test, expect, type AppDriver, type Member } from './support/fixtures'

const POSTER = { mobile: '13800000001', password: 'demo1234' }
const BUYER = { mobile: '13800000002', password: 'demo1234' }
const UPLOAD = '/api/Common/upload'
const ADD = '/User_Api/informationDelivery'

type Body = Record<string, unknown>
interface Card {
  id: number
  title: string
  top_time: number
}

/** Collects the JSON bodies the app posts to one service path. */
function bodiesOf(page: Page, path: string): Body[] {
  const seen: Body[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/api' + path)) seen.push(JSON.parse(r.postData() || '{}'))
  })
  return seen
}
function countUploads(page: Page): { n: number } {
  const c = { n: 0 }
  page.on('request', (r) => {
    if (r.url().endsWith(UPLOAD)) c.n++
  })
  return c
}

let pictures = 0
/** A small real picture file (the service decodes what it stores). */
async function pictureFile(colour: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-pic-'))
  const file = join(dir, `picture${++pictures}.png`)
  writeFileSync(
    file,
    await sharp({ create: { width: 96, height: 72, channels: 3, background: colour } })
      .png()
      .toBuffer(),
  )
  return file
}

/** The text entry of the form row with this label. */
function entry(page: Page, label: string) {
  return page.locator('.field', { has: page.getByText(label, { exact: true }) }).locator('input')
}

async function addPicture(page: Page, file: string): Promise<void> {
  const tiles = page.locator('.upload__tile:not(.upload__add)')
  const before = await tiles.count()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.upload__add').click()])
  await chooser.setFiles(file)
  await expect(tiles).toHaveCount(before + 1)
}

/** Chooses the first item of the first category group in the open picker. */
async function chooseCategory(page: Page): Promise<string> {
  await page.getByText('请选择所属行业（最多选择3个）').click()
  const item = page.locator('.work-core__item:visible').first()
  await expect(item).toBeVisible()
  const name = (await item.innerText()).trim()
  await item.click()
  await page.locator('.sheet__confirm:visible').click()
  return name
}

async function choosePlace(page: Page): Promise<void> {
  await page.locator('.form-page__pick').nth(1).click()
  await page.getByTestId('sandbox-place').getByText('深圳湾科技生态园').click()
}

async function save(page: Page, button: '确认发布' | '确认修改') {
  const [res] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api' + ADD)),
    page.getByText(button, { exact: true }).click(),
  ])
  return res.json() as Promise<{ code: number; msg: string; data: { id: number } | null }>
}

async function search(app: AppDriver, kind: number, keyword: string): Promise<Card[]> {
  return (await app.service.call<Card[]>('info.getInfoSearchList', { classify: kind, keyword })).data
}
async function balance(app: AppDriver, m: Member): Promise<number> {
  return Number((await app.service.call<{ score: number }>('user.getUserInfo', { id: m.userId }, m.token)).data.score)
}
async function uploadFromNode(app: AppDriver, m: Member, colour: string): Promise<string> {
  const form = new FormData()
  form.append(
    'file',
    new Blob(
      [
        await sharp({ create: { width: 40, height: 40, channels: 3, background: colour } })
          .png()
          .toBuffer(),
      ],
      { type: 'image/png' },
    ),
    'p.png',
  )
  const r = await fetch(app.service.url + UPLOAD, { method: 'POST', headers: { token: m.token }, body: form })
  return ((await r.json()) as { data: { url: string } }).data.url
}

test.describe('publishing', () => {
  test('a kind-8 and a kind-5 post from the publish sheet, each in its list and in my posts; another member finds one and buys its number', async ({
    app,
    page,
  }) => {
    const poster = await app.signIn(POSTER.mobile, POSTER.password)
    const uploads = countUploads(page)
    const sent = bodiesOf(page, ADD)
    await app.open('/pages/home/index')
    await page.locator('uni-tabbar .uni-tabbar__item', { hasText: '发布' }).click()
    await expect(page).toHaveURL(/#\/pages\/release\/index/)
    await expect(page.getByText('快捷发布')).toBeVisible()
    await expect(page.locator('.release__cell')).toHaveCount(8)
    // After its 300 ms slide.
    await page.waitForTimeout(400)
    await page.screenshot({ path: test.info().outputPath('publish-sheet.png') })

    // Kind 8: price, condition and a picture.
    await page.locator('.release__cell', { hasText: '二手交易' }).click()
    await expect(page).toHaveURL(/announce\/detail\/index\?id=8/)
    await expect(page.getByText('价格', { exact: true })).toBeVisible()
    await expect(page.getByText('已招满')).toHaveCount(0)
    const category = await chooseCategory(page)
    await choosePlace(page)
    await page.screenshot({ path: test.info().outputPath('publish-form-top.png') })
    await expect(page.locator('.form-page__textarea textarea')).toHaveValue(`广东省深圳市南山区高新南十道找${category} `)
    await entry(page, '联系方式').fill('13912340008')
    await entry(page, '价格').fill('26000')
    await page.getByText('确认发布', { exact: true }).click()
    await expect(page.locator('uni-toast')).toContainText('请选择新旧程度')
    await page.locator('.form-page__placeholder', { hasText: '请选择新旧程度' }).click()
    await page.locator('.extent__entry').first().click()
    await addPicture(page, await pictureFile('#c04020'))
    await page.locator('.form-page__textarea textarea').fill('九成新小型挖掘机转让旅程甲')
    await page.screenshot({ path: test.info().outputPath('publish-form.png') })
    const first = await save(page, '确认发布')
    expect(first.code, first.msg).toBe(1)
    await expect(page.locator('uni-toast')).toContainText('发布成功')
    await expect(page).toHaveURL(/#\/pages\/release\/index/)
    expect(sent[0]).toMatchObject({
      classify_id: 8,
      price: '26000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      title: '九成新小型挖掘机转让旅程甲',
    })
    expect(String(sent[0].images)).toMatch(/^\/uploads\/\d{8}\/[^,]+\.png$/)
    expect('demand_amount' in sent[0]).toBe(false)

    // Kind 5: the demand.
    await page.locator('.release__cell', { hasText: '材料求购' }).click()
    await chooseCategory(page)
    await choosePlace(page)
    await page.getByText('确认发布', { exact: true }).click()
    await expect(page.locator('uni-toast')).toContainText('请填写需求量')
    await entry(page, '需求量').fill('30吨')
    await addPicture(page, await pictureFile('#2040c0'))
    await page.locator('.form-page__textarea textarea').fill('求购螺纹钢三十吨旅程乙')
    expect((await save(page, '确认发布')).code).toBe(1)
    await expect(page).toHaveURL(/#\/pages\/release\/index/)
    // The close button returns to the tab the sheet was opened from.
    await page.locator('.release__close').click()
    await expect(page).toHaveURL(/#\/(pages\/home\/index)?$/)
    expect(sent[1]).toMatchObject({ classify_id: 5, demand_amount: '30吨' })
    expect('price' in sent[1]).toBe(false)
    expect(uploads.n).toBe(2)

    const goods = await search(app, 8, '挖掘机转让旅程甲')
    const material = await search(app, 5, '螺纹钢三十吨旅程乙')
    expect(goods.map((c) => c.id)).toEqual([first.data!.id])
    expect(material).toHaveLength(1)
    await app.open('/pages/announce/list/index?id=8&title=二手交易')
    await expect(page.locator('.mine-row').first()).toContainText('九成新小型挖掘机转让旅程甲')
    await app.open('/pages/announce/list/index?id=5&title=材料求购')
    await page.reload()
    await expect(page.locator('.mine-row').first()).toContainText('求购螺纹钢三十吨旅程乙')
    expect(poster.userId).toBe(1)

    // Another member finds it by keyword, and the number sold is the post's own.
    const buyer = await app.signIn(BUYER.mobile, BUYER.password)
    await page.addInitScript(() => {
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
    await app.open('/pages/search/result?keyword=' + encodeURIComponent('挖掘机转让旅程甲'))
    // A fresh start of the app with the buyer's session.
    await page.reload()
    await page.locator('.kinds__item', { hasText: '二手交易' }).click()
    const card = page.locator('.info-list .card', { hasText: '九成新小型挖掘机转让旅程甲' })
    await expect(card).toBeVisible()
    await expect(page.locator('.info-list .card')).toHaveCount(1)
    await card.click()
    await expect(page).toHaveURL(new RegExp(`infoList/detail\\?classifyId=8&id=${first.data!.id}`))
    await expect(page.locator('.head__title')).toHaveText('九成新小型挖掘机转让旅程甲')
    const before = await balance(app, buyer)
    await page.getByText('电话沟通', { exact: true }).click()
    const [bought] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/user/byMobile')),
      page.getByText('立即获取', { exact: true }).click(),
    ])
    const reply = await bought.json()
    expect(reply.code, reply.msg).toBe(1)
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['13912340008'])
    expect(before - (await balance(app, buyer))).toBe(reply.msg === '已消耗20积分' ? 20 : 0)
  })

  test('the sheet opened from the address bar, with nothing below it, closes to the home tab', async ({ app, page }) => {
    await app.open('/pages/release/index')
    await expect(page.locator('.release__cell')).toHaveCount(8)
    await page.locator('.release__close').click()
    await expect(page).toHaveURL(/#\/(pages\/home\/index)?$/)
    await expect(page.locator('uni-tabbar .uni-tabbar__label').first()).toHaveText('首页')
  })

  test('a change: a stored picture removed and two added sends the two remaining then the new; a refused save tried again uploads nothing twice', async ({
    app,
    page,
  }) => {
    const me = await app.signIn(POSTER.mobile, POSTER.password)
    const stored = [
      await uploadFromNode(app, me, '#111111'),
      await uploadFromNode(app, me, '#555555'),
      await uploadFromNode(app, me, '#999999'),
    ]
    const created = await app.service.call<{ id: number }>('info.addInfo', await validGoods(app, me, stored), me.token)
    expect(created.code, created.msg).toBe(1)

    const uploads = countUploads(page)
    const sent = bodiesOf(page, ADD)
    await app.open('/pages/announce/list/index?id=8&title=二手交易')
    const row = page.locator('.mine-row', { hasText: '旧的转让信息' })
    await row.getByText('修改', { exact: true }).click()
    await expect(page.getByText('确认修改', { exact: true })).toBeVisible()
    await expect(page.locator('.upload__tile:not(.upload__add)')).toHaveCount(3)
    await page.locator('.upload__tile:not(.upload__add)').nth(1).locator('.upload__delete').click()
    await addPicture(page, await pictureFile('#00aa00'))
    await addPicture(page, await pictureFile('#0000aa'))
    await expect(page.locator('.upload__tile:not(.upload__add)')).toHaveCount(4)
    // The service refuses this number; the pictures are uploaded once all the same.
    await entry(page, '联系方式').fill('12')
    const refused = await save(page, '确认修改')
    expect(refused).toMatchObject({ code: 0, msg: '联系方式格式不正确' })
    await expect(app.modal().locator('.uni-modal__bd')).toHaveText('联系方式格式不正确')
    await app.modal().locator('.uni-modal__btn_primary').click()
    await expect(page.getByText('确认修改', { exact: true })).toBeVisible()
    await entry(page, '联系方式').fill('13912340010')
    const saved = await save(page, '确认修改')
    expect(saved.code, saved.msg).toBe(1)
    expect(uploads.n).toBe(2)
    const images = sent.map((b) => String(b.images).split(','))
    expect(images[0].slice(0, 2)).toEqual([stored[0], stored[2]])
    expect(images[0]).toHaveLength(4)
    expect(images[1]).toEqual(images[0])
    expect(sent[1]).toMatchObject({ id: String(created.data.id) })
    await expect(page).toHaveURL(/announce\/list\/index/)
    await expect(page.locator('.mine-row').first()).toContainText('旧的转让信息')
    const detail = await app.service.call<{ images: string[] }>('info.getInfoDetail', { id: created.data.id })
    expect(detail.data.images).toEqual(images[1])
  })

  test('top placement charged once and first in its list while it runs; delete after the confirmation leaves every list', async ({
    app,
    page,
  }) => {
    const me = await app.signIn(POSTER.mobile, POSTER.password)
    const created = await app.service.call<{ id: number }>(
      'info.addInfo',
      { ...(await validGoods(app, me, [])), content: '置顶旅程的转让信息' },
      me.token,
    )
    expect(created.code, created.msg).toBe(1)
    const start = await balance(app, me)
    const tops = bodiesOf(page, '/User_Api/infoTop')
    await app.open('/pages/announce/list/index?id=8&title=二手交易')
    const row = page.locator('.mine-row', { hasText: '置顶旅程的转让信息' })
    await row.getByText('置顶', { exact: true }).click()
    await expect(page.getByText('信息置顶', { exact: true })).toBeVisible()
    await expect(page.locator('.stick__content')).toContainText('置顶需消耗50积分')
    await page.waitForTimeout(400)
    await page.screenshot({ path: test.info().outputPath('my-posts-stick.png') })
    await page.getByText('立即置顶', { exact: true }).click()
    await expect(page.locator('uni-toast')).toContainText('操作成功')
    expect(tops).toEqual([{ infoId: created.data.id }])
    expect(await balance(app, me)).toBe(start - 50)
    await page.reload()
    await expect(row.locator('.mine-row__top')).toHaveText('已置顶')
    await row.locator('.mine-row__top').click()
    await expect(page.getByText('立即置顶', { exact: true })).toBeHidden()
    expect(await balance(app, me)).toBe(start - 50)
    await page.screenshot({ path: test.info().outputPath('my-posts.png') })
    const home = await app.service.call<Card[]>('info.getHomeInfoList', { classify: 8, modular_type: 1, page: 1, limit: 4 })
    expect(home.data[0].id).toBe(created.data.id)

    await row.getByText('删除', { exact: true }).click()
    await expect(app.modal().locator('.uni-modal__bd')).toHaveText('确认删除？')
    await app.modal().locator('.uni-modal__btn_default').click()
    await expect(row).toBeVisible()
    await row.getByText('删除', { exact: true }).click()
    await app.modal().locator('.uni-modal__btn_primary').click()
    await expect(page.locator('uni-toast')).toContainText('删除成功')
    await expect(row).toHaveCount(0)
    expect(await search(app, 8, '置顶旅程的转让')).toEqual([])
    const after = await app.service.call<Card[]>('info.getHomeInfoList', { classify: 8, modular_type: 1, page: 1, limit: 4 })
    expect(after.data.map((c) => c.id)).not.toContain(created.data.id)
  })
})

/** A complete kind-8 body as the form sends it, with the first item of the kind's first group. */
async function validGoods(app: AppDriver, me: Member, images: string[]): Promise<Body> {
  const groups = (await app.service.call<Array<{ id: number }>>('app.getWorkList', { classify_id: 8, id: 0, modular_type: 1 }, me.token))
    .data
  const items = (
    await app.service.call<Array<{ id: number }>>('app.getWorkList', { classify_id: 8, id: groups[0].id, modular_type: 1 }, me.token)
  ).data
  const extents = (await app.service.call<Array<{ id: number }>>('app.optionOther', { type: 1 }, me.token)).data
  return {
    classify_id: 8,
    type_id: String(items[0].id),
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    latitude: 22.53,
    longitude: 113.95,
    address: '高新南十道',
    contacts: '王先生',
    contact_information: '13912340009',
    content: '旧的转让信息',
    price: '100',
    extent: String(extents[0].id),
    images: images.join(','),
  }
}
