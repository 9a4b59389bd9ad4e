import type { Page, Request } from '@playwright/test'
import { test, expect, seedStorage, type AppDriver } from './support/fixtures'

const DEMO = { mobile: '13800000001', password: 'demo1234' }
const INSTALL_RGB = 'rgb(30, 70, 250)'
const CIVIL_RGB = 'rgb(1, 188, 143)'
// 天河区, Guangzhou: positioning answers 中国,广东省,广州市,天河区.
const TIANHE = { latitude: 23.1291, longitude: 113.3644 }

type Body = Record<string, unknown>

/** Collects the JSON bodies the app posts to one service path. */
function bodiesOf(page: Page, path: string): Body[] {
  const seen: Body[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/api' + path)) seen.push(JSON.parse(r.postData() || '{}'))
  })
  return seen
}

/** Waits for the next search reply and answers the posts it carried. */
async function nextSearch(
  page: Page,
  action: () => Promise<unknown>,
): Promise<{ body: Body; posts: Array<{ title: string; label_array: Array<{ name: string }> }> }> {
  const [res] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/Information/informationSearch')), action()])
  const reply = await res.json()
  return { body: JSON.parse(res.request().postData() || '{}'), posts: reply.data ?? [] }
}

async function shownTitles(page: Page): Promise<string[]> {
  return page.locator('.info-list .card .card__title').allInnerTexts()
}

async function balance(app: AppDriver, token: string, id: number): Promise<number> {
  const r = await app.service.call<{ score: number }>('user.getUserInfo', { id }, token)
  expect(r.code, r.msg).toBe(1)
  return Number(r.data.score)
}

test.describe('discovery', () => {
  test('the home tab in both editions: theme on the tab bar and the page, lists asked with the edition', async ({ app, page }) => {
    await app.signIn(DEMO.mobile, DEMO.password)
    const hot = bodiesOf(page, '/Information/informationList')
    const roles = bodiesOf(page, '/Classify/getList')
    const videos = bodiesOf(page, '/Basics/video')
    const modular = bodiesOf(page, '/user/selectModular')
    await app.open('/pages/home/index')
    const homeLabel = page.locator('uni-tabbar .uni-tabbar__item').first().locator('.uni-tabbar__label')
    await expect(homeLabel).toHaveCSS('color', INSTALL_RGB)
    await expect(page.locator('.section-title__bar').first()).toHaveCSS('background-color', INSTALL_RGB)
    await expect(page.locator('.info-list .card').first()).toBeVisible()
    expect(hot.length).toBeGreaterThan(0)
    expect(hot.every((b) => b.modular_type === 1 && b.page === 1 && b.limit === 4)).toBe(true)
    expect(roles).toContainEqual({ type: 1 })
    expect(videos).toContainEqual({ type: 1 })
    const kindCalls = roles.filter((b) => b.type === 2).length

    hot.length = 0
    await page.getByText('土建专业版', { exact: true }).click()
    await expect(homeLabel).toHaveCSS('color', CIVIL_RGB)
    await expect(page.locator('.section-title__bar').first()).toHaveCSS('background-color', CIVIL_RGB)
    await expect(page.locator('uni-tabbar .uni-tabbar__mid img, uni-tabbar img[src*="middle"]').first()).toHaveAttribute(
      'src',
      /middles\.png$/,
    )
    await expect.poll(() => hot.length).toBeGreaterThan(0)
    expect(hot.every((b) => b.modular_type === 2)).toBe(true)
    expect(roles).toContainEqual({ type: 3 })
    expect(videos).toContainEqual({ type: 2 })
    expect(modular).toEqual([{ modular: 2 }])
    expect(roles.filter((b) => b.type === 2).length).toBe(kindCalls)
    expect(await page.evaluate(() => localStorage.getItem('appType'))).toBe('{"type":"number","data":2}')
  })

  test("a guest's home tab: the kinds and hot lists go out while the scripts load, each asked once, each reply used", async ({
    app,
    page,
  }) => {
    const hot = bodiesOf(page, '/Information/informationList')
    const classify = bodiesOf(page, '/Classify/getList')
    const videos = bodiesOf(page, '/Basics/video')
    await app.open('/pages/home/index')
    await expect(page.locator('.info-list .card').first()).toBeVisible()
    await expect(page.locator('.roles__tile').first()).toBeVisible()
    await expect(page.locator('.video-card__poster')).toHaveCount(1)
    const kinds = (await page.locator('.kinds__tile').count()) - 1
    expect(kinds).toBeGreaterThan(0)
    expect(classify.filter((b) => b.type === 2)).toHaveLength(1)
    expect(classify.filter((b) => b.type === 1)).toHaveLength(1)
    expect(videos).toEqual([{ type: 1 }])
    expect(hot).toHaveLength(kinds)
    expect(new Set(hot.map((b) => b.classify)).size).toBe(kinds)
    expect(hot.every((b) => b.modular_type === 1 && b.page === 1 && b.limit === 4)).toBe(true)
    // Every reply the first HTML asked for was taken by the app.
    expect(await page.evaluate(() => Object.keys((window as unknown as { __qmHeadStart: object }).__qmHeadStart))).toEqual([])
  })

  test('a kind tile opens its list on the stored region; region, category, sort and keyword narrow it; a post opens in full', async ({
    app,
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(TIANHE)
    await app.open('/pages/home/index')
    const kind = page.locator('.kinds__tile').first()
    const kindTitle = (await kind.locator('.kinds__title').innerText()).trim()
    const first = await nextSearch(page, () => kind.click())
    await expect(page).toHaveURL(/#\/pages\/infoList\/index\?classifyId=1/)
    await expect(page.locator('uni-page-head .uni-page-head__title')).toHaveText(kindTitle)
    expect(first.body).toMatchObject({ classify: '1', address: '广东省/广州市/天河区', sort: 1, keyword: '' })
    await expect(page.locator('.drop-menu__label').first()).toHaveText('天河区')
    await expect.poll(() => shownTitles(page)).toEqual(first.posts.map((p) => p.title))

    // Region: the whole country widens the list.
    await page.locator('.drop-menu__entry').nth(0).click()
    const country = await nextSearch(page, () => page.locator('.address-core__item', { hasText: '全国' }).click())
    expect(country.body.address).toBe('')
    await expect(page.locator('.drop-menu__label').first()).toHaveText('全国')
    expect(country.posts.length).toBeGreaterThan(first.posts.length)
    await expect.poll(() => shownTitles(page)).toEqual(country.posts.map((p) => p.title))

    // Category: one trade item keeps only posts labelled with it.
    await page.locator('.drop-menu__entry').nth(1).click()
    const item = page.locator('.work-core__item').first()
    const itemName = (await item.locator('.work-core__name').innerText()).trim()
    const byCategory = await nextSearch(page, () => item.click())
    expect(byCategory.body.type).not.toBe('')
    await expect(page.locator('.drop-menu__label').nth(1)).toHaveText(itemName)
    for (const p of byCategory.posts) expect(p.label_array.map((l) => l.name)).toContain(itemName)
    await expect.poll(() => shownTitles(page)).toEqual(byCategory.posts.map((p) => p.title))

    // Sort: newest first.
    await page.locator('.drop-menu__entry').nth(2).click()
    const newest = await nextSearch(page, () => page.locator('.sorts__item', { hasText: '最新发布' }).click())
    expect(newest.body.sort).toBe(2)
    await expect(page.locator('.drop-menu__label').nth(2)).toHaveText('最新发布')

    // Keyword: back to every category, then a word from a post title.
    await page.locator('.drop-menu__entry').nth(1).click()
    await nextSearch(page, () => page.locator('.work-core__item.is-chosen').click())
    await expect(page.locator('.drop-menu__label').nth(1)).toHaveText('选择分类')
    const word = country.posts[0].title.slice(0, 2)
    const input = page.locator('.list-page__input input')
    await input.fill(word)
    const byWord = await nextSearch(page, () => input.press('Enter'))
    expect(byWord.body.keyword).toBe(word)
    expect(byWord.posts.length).toBeGreaterThan(0)
    expect(byWord.posts.length).toBeLessThanOrEqual(country.posts.length)
    await expect.poll(() => shownTitles(page)).toEqual(byWord.posts.map((p) => p.title))

    // The post in full.
    const post = byWord.posts[0]
    await page.locator('.info-list .card').first().click()
    await expect(page).toHaveURL(/#\/pages\/infoList\/detail\?classifyId=1&id=\d+/)
    await expect(page.locator('.head__title')).toHaveText(post.title)
    await expect(page.getByText('工作地址')).toBeVisible()
    await expect(page.getByText('在线沟通', { exact: true })).toBeVisible()
    await expect(page.getByText('电话沟通', { exact: true })).toBeVisible()
  })

  test('buying a number charges once, a second tap is free, a short balance is refused; the chat opens with the poster and the title', async ({
    app,
    page,
  }) => {
    // A new member has only the welcome points and no package, so every first contact is paid.
    const mobile = '13900000077'
    await app.service.call('user.sendCode', { mobile, event: 'register' })
    const code = await app.service.outbox(mobile)
    const reg = await app.service.call<{ userinfo: { token: string; user_id: number } }>('user.register', {
      mobile,
      code,
      password: 'pass1234',
      confirm_password: 'pass1234',
    })
    expect(reg.code, reg.msg).toBe(1)
    const me = { token: reg.data.userinfo.token, userId: reg.data.userinfo.user_id }
    await seedStorage(page, { token: me.token, userId: me.userId, weixin: false })
    const list = await app.service.call<
      Array<{ id: number; classify_id: number; user_id: number; title: string; mobile: string; if_close: number }>
    >('info.getInfoSearchList', { classify: 1, sort: 2, address: '', type: '', keyword: '', modular_type: 1 })
    // Numbers on sale (not hidden, the post not filled), of two posters: one payment covers every post of a poster.
    const onSale = list.data.filter((p) => p.mobile && !p.mobile.startsWith('*') && p.if_close !== 1)
    const postA = onSale[0]
    const postB = onSale.find((p) => p.user_id !== postA.user_id)!
    const detail = await app.service.call<{ user_id: number; title: string }>('info.getInfoDetail', {
      classify: postA.classify_id,
      id: postA.id,
    })
    const start = await balance(app, me.token, me.userId)

    // The browser dials through a tel: link; record the number instead of leaving the page.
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
    const dialled = () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)
    const buy = async () => {
      await page.getByText('电话沟通', { exact: true }).click()
      await expect(page.getByText('获取手机号', { exact: true })).toBeVisible()
      const [res] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/api/user/byMobile')),
        page.getByText('立即获取', { exact: true }).click(),
      ])
      return res.json()
    }
    await app.open(`/pages/infoList/detail?classifyId=${postA.classify_id}&id=${postA.id}`)
    await expect(page.locator('.head__title')).toHaveText(detail.data.title)
    const firstBuy = await buy()
    expect(firstBuy.code, firstBuy.msg).toBe(1)
    const number = String(firstBuy.data?.mobile ?? firstBuy.data)
    expect(number).toMatch(/^1\d{10}$/)
    await expect.poll(dialled).toEqual([number])
    const afterOne = await balance(app, me.token, me.userId)
    expect(afterOne).toBeLessThan(start)
    const secondBuy = await buy()
    expect(secondBuy.code).toBe(1)
    expect(await balance(app, me.token, me.userId)).toBe(afterOne)
    await expect.poll(dialled).toEqual([number, number])

    // Another post's number costs points the member no longer has.
    await app.open(`/pages/infoList/detail?classifyId=${postB.classify_id}&id=${postB.id}`)
    await page.reload()
    await expect(page.locator('.head__title')).toHaveText(postB.title)
    const refused = await buy()
    expect(refused.code).toBe(0)
    await expect(app.modal().locator('.uni-modal__bd')).toHaveText(refused.msg)
    await app.modal().locator('.uni-modal__btn_primary').click()
    expect(await balance(app, me.token, me.userId)).toBe(afterOne)

    // Chat with the first poster: the chat page opens with the poster's id and the post's title.
    const signedIn = await app.signIn(DEMO.mobile, DEMO.password)
    expect(signedIn.userId).not.toBe(detail.data.user_id)
    await app.open(`/pages/infoList/detail?classifyId=${postA.classify_id}&id=${postA.id}`)
    await page.reload()
    await expect(page.locator('.head__title')).toHaveText(detail.data.title)
    await page.getByText('在线沟通', { exact: true }).click()
    const [chat] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/user/byChat')),
      page.getByText('立即沟通', { exact: true }).last().click(),
    ])
    expect((await chat.json()).code).toBe(1)
    await expect(page).toHaveURL(/#\/pages\/new\/module\/interact\?/)
    const query = new URL(page.url().replace('/#/', '/')).searchParams
    expect(query.get('queue')).toBe(String(detail.data.user_id))
    expect(decodeURIComponent(query.get('title') ?? '')).toBe(detail.data.title)
    // The chat sends the title as the post has it, as the first message.
    await expect(page.locator('.chat-row--mine .chat-bubble__text')).toHaveText([detail.data.title])
  })

  test('the search history keeps ten entries, newest first, and asks before deleting', async ({ app, page }) => {
    await app.open('/pages/search/index')
    const input = page.locator('uni-input input').first()
    const search = page.locator('.search__button')
    for (let i = 1; i <= 11; i++) {
      await input.fill('词' + i)
      await search.click()
      await expect(page).toHaveURL(/#\/pages\/search\/result\?keyword=/)
      await page.goBack()
      await expect(page).toHaveURL(/#\/pages\/search\/index/)
    }
    const entries = page.locator('.history__entry')
    await expect(entries).toHaveText(['词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2'])

    // A long press asks first; cancel keeps the entry, confirm removes it.
    const cdp = await page.context().newCDPSession(page)
    const longPress = async () => {
      // The loading indicator and a closing dialog lay a mask over the page: press once they are gone.
      await expect(page.locator('uni-toast')).toBeHidden()
      await expect(app.modal()).toBeHidden()
      const box = (await entries.nth(2).boundingBox())!
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
      await expect(app.modal()).toBeVisible()
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await longPress()
    await expect(app.modal().locator('.uni-modal__bd')).toHaveText('确认删除该历史记录？')
    await app.modal().locator('.uni-modal__btn_default').click()
    await expect(entries).toHaveCount(10)
    await longPress()
    await app.modal().locator('.uni-modal__btn_primary').click()
    await expect(entries).toHaveText(['词11', '词10', '词8', '词7', '词6', '词5', '词4', '词3', '词2'])

    await page.locator('.history__clear').click()
    await expect(app.modal().locator('.uni-modal__bd')).toHaveText('确认删除全部历史记录？')
    await app.modal().locator('.uni-modal__btn_primary').click()
    await expect(entries).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('search_history'))).toBeNull()
  })
})
