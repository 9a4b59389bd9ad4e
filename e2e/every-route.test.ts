/**
 * Every route opened alone by its address, as a shared link or a reload would, by a guest and by a
 * signed-in member: a way back that leads somewhere, no broken picture, no console error, and no
 * control covered by another element, at the top of the page and scrolled to its end.
 */
import { readFileSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import type { Route } from '../src/shell/pages'
import { readingTest, seedStorage } from './support/fixtures'

interface Samples {
  post: { id: number; classify_id: number }
  videoId: number
  /** A member of another role, with his user id. */
  peer: { userId: number; role: number }
  /** A member the demo agent invited, and one of his sub-agents. */
  inviteeId: number
  agentId: number
}

const test = readingTest.extend<object, { samples: Samples }>({
  samples: [
    async ({ service, member }, use) => {
      const posts = await service.call<Array<{ id: number; classify_id: number }>>('info.getInfoSearchList', {
        classify: 1,
        sort: 2,
        address: '',
        type: '',
        keyword: '',
        modular_type: 1,
      })
      const videos = await service.call<Array<{ id: number }>>('app.getVideoList', { page: 1, limit: 1 })
      const peer = await service.call<{ userinfo: { user_id: number } }>('user.loginByPassword', {
        account: '13800000002',
        password: 'demo1234',
      })
      const invitees = await service.call<Array<{ id: number }>>('share.getUserList', { page: 1, limit: 1 }, member.token)
      const agents = await service.call<Array<{ user_id: number }>>('share.getAgentList', { page: 1, limit: 1 }, member.token)
      expect(posts.data?.length, 'demo posts').toBeGreaterThan(0)
      expect(videos.data?.length, 'demo videos').toBeGreaterThan(0)
      expect(invitees.data?.length, 'members the demo agent invited').toBeGreaterThan(0)
      expect(agents.data?.length, 'sub-agents of the demo agent').toBeGreaterThan(0)
      expect(peer.code, peer.msg).toBe(1)
      await use({
        post: posts.data[0],
        videoId: videos.data[0].id,
        peer: { userId: peer.data.userinfo.user_id, role: 13 },
        inviteeId: invitees.data[0].id,
        agentId: agents.data[0].user_id,
      })
    },
    { scope: 'worker' },
  ],
})

/** The parameters each route is opened with, from the demo data. */
const address: Record<Route, (s: Samples) => Record<string, string | number>> = {
  '/pages/home/index': () => ({}),
  '/pages/process/index': () => ({}),
  '/pages/process/list/index': () => ({}),
  '/pages/process/detail/index': (s) => ({ id: s.videoId }),
  '/pages/release/index': () => ({}),
  '/pages/new/index': () => ({}),
  '/pages/user/index': () => ({}),
  '/pages/login/index': () => ({}),
  '/pages/login/module/register': () => ({}),
  '/pages/login/module/recode': () => ({}),
  '/pages/home/module/contract': () => ({}),
  '/pages/home/module/condetail': () => ({}),
  '/pages/user/module/setting': () => ({}),
  '/pages/user/module/update': () => ({ mobile: '13800000001' }),
  '/pages/user/module/bindMobile': () => ({}),
  '/pages/announce/list/index': () => ({ id: 8, title: '二手交易' }),
  '/pages/new/module/interact': (s) => ({ queue: s.peer.userId }),
  '/pages/new/module/subscribe': () => ({}),
  '/pages/new/module/chatroom': (s) => ({ username: JSON.stringify({ your: String(s.peer.userId) }) }),
  '/pages/score/index': () => ({}),
  '/pages/popularize/index': () => ({}),
  '/pages/popularize/detail/index': (s) => ({ id: s.inviteeId }),
  '/pages/address/index': () => ({}),
  '/pages/ratings/index': () => ({}),
  '/pages/feedback/index': () => ({}),
  '/pages/infoList/index': () => ({ classifyId: 1, title: '工程发包' }),
  '/pages/userList/index': () => ({ role: 14, title: '专业工人' }),
  '/pages/userList/detail': (s) => ({ id: s.peer.userId, role: s.peer.role }),
  '/pages/brokerage/index': () => ({}),
  '/pages/user/module/auth': () => ({}),
  '/pages/user/module/authsucc': () => ({}),
  '/pages/user/module/identity': () => ({ type: 'true' }),
  '/pages/user/module/authentication': () => ({ roleId: 10 }),
  '/pages/user/resume/index': () => ({}),
  '/pages/user/resume/basic': () => ({}),
  '/pages/user/resume/project': () => ({}),
  '/pages/user/resume/allmy': () => ({}),
  '/pages/user/resume/privacy': () => ({}),
  '/pages/home/factdetail/factdetail': () => ({}),
  '/pages/home/workdetail/workdetail': () => ({}),
  '/pages/user/resume/bind': () => ({}),
  '/pages/user/module/drawal': () => ({}),
  '/pages/search/index': () => ({}),
  '/pages/search/result': () => ({ keyword: '钢筋' }),
  '/pages/subscribe/index': () => ({}),
  '/pages/subscribe/add': () => ({ time: 1 }),
  '/pages/announce/detail/index': () => ({ id: 1, title: '工程发包' }),
  '/pages/infoList/detail': (s) => ({ classifyId: s.post.classify_id, id: s.post.id }),
  '/pages/publicIdentity/detail/index': () => ({ role: 14, title: '我的简历' }),
  '/pages/publicIdentity/submit/basic': () => ({ roleId: 14 }),
  '/pages/publicIdentity/submit/datum': () => ({ title: '自我介绍', field: 'introduce', type: 'text' }),
  '/pages/publicIdentity/submit/goods': () => ({}),
  '/pages/publicIdentity/submit/industry': () => ({ role: 14 }),
  '/pages/publicIdentity/submit/corpBasic': () => ({}),
  '/pages/publicIdentity/shoot/index': () => ({ role: 14 }),
  '/pages/publicIdentity/shoot/preview': () => ({ tempVideoPath: '/uploads/video/promo-1.mp4' }),
  '/pages/bindSuper/index': () => ({ pid: 0 }),
  '/pages/agreement/index': () => ({}),
  '/pages/popularize/agentDetail/index': (s) => ({ id: s.agentId }),
  '/pages/agreement/detail': () => ({ name: 'privacy' }),
  '/pages/agreement/version': () => ({}),
}

const pagesJson = JSON.parse(readFileSync(new URL('../src/pages.json', import.meta.url), 'utf8')) as {
  pages: Array<{ path: string }>
  tabBar: { list: Array<{ pagePath: string }> }
}
const routes = pagesJson.pages.map((p) => '/' + p.path) as Route[]
const tabs = new Set(pagesJson.tabBar.list.map((t) => '/' + t.pagePath))

test('the table above names every route of the app', () => {
  expect(Object.keys(address).sort()).toEqual([...routes].sort())
})

/** The runtime's back (or home) button, and the app's own back and close controls. */
const BACK =
  'uni-page-head .uni-page-head-hd .uni-page-head-btn, .nav-bar__left:has(.nav-bar__arrow), [aria-label="返回"], [aria-label="关闭"]'

function urlOf(route: Route, params: Record<string, string | number>): string {
  const q = Object.entries(params).map(([k, v]) => k + '=' + encodeURIComponent(String(v)))
  return q.length ? route + '?' + q.join('&') : route
}

/** Everything a page did wrong while it was open: console errors, uncaught errors, failed pictures. */
function watch(page: Page) {
  const errors: string[] = []
  const pictures: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text() + ' @ ' + (m.location().url ?? ''))
  })
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && r.status() >= 400) pictures.push(r.status() + ' ' + new URL(r.url()).pathname)
  })
  page.on('requestfailed', (r) => {
    if (r.resourceType() === 'image' && !/ERR_ABORTED/.test(r.failure()?.errorText ?? ''))
      pictures.push('failed ' + new URL(r.url()).pathname)
  })
  return { errors, pictures }
}

/** Pictures in the page that did not load: an <img> that is complete with no width. */
function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((img) => img.getAttribute('src') && img.complete && img.naturalWidth === 0)
      .map((img) => img.currentSrc || img.src),
  )
}

/**
 * Tap targets whose centre is taken by an element that is neither the target nor inside it, and, at
 * the end of the page, targets that anything floating at the foot of the screen overlaps at all.
 * A target is anything the page listens to for taps (Vue keeps its listeners on the element) or a
 * form control. Centres outside what can be seen (clipped by a scrolling box, off screen, under a
 * full-width bar the content scrolls behind at this end of the page, or under a floating button
 * while the rows still scroll on) are not asked.
 */
function coveredControls(page: Page, end: 'top' | 'bottom'): Promise<string[]> {
  return page.evaluate((end) => {
    const W = innerWidth
    const H = innerHeight
    const describe = (el: Element) => {
      const cls =
        typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20)
      return el.tagName.toLowerCase() + cls + (text ? ` "${text}"` : '')
    }
    // Vue keeps an element's listeners under the symbol "_vei".
    const listensForTap = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
      const vei = key && ((el as unknown as Record<symbol, Record<string, { value?: unknown } | undefined>>)[key] ?? null)
      return !!vei && Object.entries(vei).some(([k, v]) => /^on(Click|Tap|Touchstart|Touchend|Longpress)/i.test(k) && v?.value)
    }
    const FORM =
      'uni-button, button, uni-input, uni-textarea, uni-switch, uni-checkbox, uni-radio, uni-navigator, a[href], .uni-tabbar__item'
    const shown = (el: Element) => {
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && s.pointerEvents !== 'none' && Number(s.opacity) > 0.05
    }
    // The full-width bars fixed to one edge that the content scrolls behind.
    const bars: DOMRect[] = []
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const s = getComputedStyle(el)
      if (s.position !== 'fixed' && s.position !== 'sticky') continue
      const r = el.getBoundingClientRect()
      if (r.width < W * 0.9 || r.height === 0 || r.height > H * 0.4) continue
      const atTop = r.top <= 1
      const atBottom = r.bottom >= H - 1
      if ((end === 'bottom' && atTop) || (end === 'top' && atBottom)) bars.push(r)
    }
    const inside = (x: number, y: number, r: DOMRect) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
    // What floats over the content at the foot of the screen: fixed buttons and bottom bars (the top bars are left out above).
    const floats = Array.from(document.querySelectorAll('body *')).filter((el) => {
      const s = getComputedStyle(el)
      if (s.position !== 'fixed' || !shown(el)) return false
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.top > 1 && r.height < H * 0.4
    })
    // Before the end, what floats over the content covers rows that scroll on from under it.
    const scrollsOn = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ps = getComputedStyle(p)
        if (/(auto|scroll)/.test(ps.overflowY) && p.scrollTop + p.clientHeight < p.scrollHeight - 1) return true
      }
      return scrollY + H < document.documentElement.scrollHeight - 1
    }
    const found: string[] = []
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (!(listensForTap(el) || el.matches(FORM))) continue
      // A player's picture is no control (a feed lays a shield over it for the swipe); its buttons are.
      if (el.matches('uni-video, .uni-video-container')) continue
      const r = el.getBoundingClientRect()
      if (r.width < 2 || r.height < 2) continue
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (x < 0 || y < 0 || x > W || y > H) continue
      if (bars.some((b) => inside(x, y, b))) continue
      // Clipped by a box that scrolls or hides its overflow (a swiper's other slides, a list's unseen rows).
      let clipped = false
      let hidden = false
      for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
        if (!shown(p)) hidden = true
        if (p === el) continue
        const s = getComputedStyle(p)
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const c = p.getBoundingClientRect()
          if (!inside(x, y, c)) clipped = true
        }
      }
      if (hidden || clipped) continue
      const hit = document.elementFromPoint(x, y)
      const byFloat = hit && floats.some((f) => f.contains(hit))
      if (hit && hit !== el && !el.contains(hit) && !(byFloat && end === 'top' && scrollsOn(el)))
        found.push(`${describe(el)} under ${describe(hit)}`)
      else if (end === 'bottom') {
        // At the end of a list nothing floats over any part of a control: the list leaves room for it.
        const over = floats.find((f) => !f.contains(el) && !el.contains(f) && overlap(f.getBoundingClientRect(), r))
        if (over && r.width * r.height < W * H * 0.5) found.push(`${describe(el)} partly under ${describe(over)} at the end`)
      }
    }
    return found
  }, end)
}

/**
 * Texts that stand for a value not given ("null", "undefined", "NaN", an age of 0, a mask over
 * nothing) and raw coordinates where a member expects a place.
 */
function dishonestTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document.body.innerText
      .split('\n')
      .map((line) => line.trim())
      .filter(
        (line) =>
          /\b(null|undefined|NaN)\b/.test(line) ||
          /(^|\D)0岁/.test(line) ||
          (/^\*+$/.test(line) && line.length < 6) ||
          /\d+\.\d{4,}, *\d+\.\d{4,}/.test(line),
      ),
  )
}

/**
 * A guest on a member's page is told to sign in, once for each refused call; he declines every time
 * ("取消" where the dialog offers the sign-in page, else its only button) and stays. True when told.
 */
async function declineSignIn(page: Page): Promise<boolean> {
  let told = false
  for (let i = 0; i < 10; i++) {
    const dialog = page.locator('uni-modal').filter({ visible: true }).first()
    if (!(await dialog.isVisible())) {
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(400)
      if (!(await dialog.isVisible())) break
    }
    told = true
    await expect(dialog).toContainText('请先登录')
    const cancel = dialog.locator('.uni-modal__btn_default')
    const button = (await cancel.isVisible()) ? cancel : dialog.locator('.uni-modal__btn_primary')
    // The next refusal may redraw the dialog under the tap; the loop looks again.
    await button.click({ timeout: 3000 }).catch(() => undefined)
    await page.waitForTimeout(300)
  }
  return told
}

/** No call in flight: the loading indicator's mask covers the page while one is. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('uni-toast').filter({ visible: true })).toHaveCount(0)
  await page.waitForTimeout(200)
}

/** Scrolls the page and every box that scrolls on its own to its end, again while reaching it loads more. */
async function scrollToEnd(page: Page, who: 'guest' | 'member'): Promise<void> {
  let before = -1
  for (let i = 0; i < 8; i++) {
    const height = await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight)
      let total = document.documentElement.scrollHeight
      for (const el of Array.from(document.querySelectorAll('body *'))) {
        const s = getComputedStyle(el)
        if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1) {
          el.scrollTop = el.scrollHeight
          total += el.scrollHeight
        }
      }
      return total
    })
    await page.waitForTimeout(300)
    // Reaching the end asks for the next page: for a guest, refused once more.
    if (who === 'guest') await declineSignIn(page)
    await settle(page)
    if (height === before) return
    before = height
  }
}

/**
 * Visible elements that the screen's right edge cuts through: partly on screen, partly past it, and
 * not in a row that scrolls sideways (where the rest is a swipe away by design) nor clipped by a
 * box that ends before the edge.
 */
function cutOffAtRight(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const W = document.documentElement.clientWidth
    const found: string[] = []
    const cut: Element[] = []
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.left >= W - 1 || r.right <= W + 1) continue
      // What lies inside an element already found is not told again.
      if (cut.some((c) => c.contains(el))) continue
      const s = getComputedStyle(el)
      if (s.visibility === 'hidden' || Number(s.opacity) < 0.05) continue
      // Only what paints itself (a face, a frame, a picture, text); a track holding panes side by side does not.
      const paints =
        s.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
        s.backgroundImage !== 'none' ||
        s.borderRightStyle !== 'none' ||
        s.boxShadow !== 'none' ||
        el instanceof HTMLImageElement ||
        Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      if (!paints) continue
      let excused = false
      for (let p = el.parentElement; p && p !== document.body && !excused; p = p.parentElement) {
        const ps = getComputedStyle(p)
        const scrolls = /(auto|scroll)/.test(ps.overflowX) && p.scrollWidth > p.clientWidth + 1
        const clipsBefore = ps.overflowX !== 'visible' && p.getBoundingClientRect().right < W - 1
        excused = scrolls || clipsBefore
      }
      if (excused) continue
      cut.push(el)
      found.push(
        `${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/).join('.')} from ${Math.round(r.left)} to ${Math.round(r.right)} of ${W}`,
      )
    }
    return found
  })
}

for (const route of routes) {
  for (const who of ['guest', 'member'] as const) {
    test(`${route} opened alone by a ${who}`, async ({ page, service, member, samples }) => {
      if (who === 'member') await seedStorage(page, { token: member.token, userId: member.userId, weixin: false, IMToken: member.imToken })
      const seen = watch(page)
      await page.goto(`${service.url}/#${urlOf(route, address[route](samples))}`)
      await expect(page.locator('uni-page-body').last()).toBeAttached()
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(400)
      const prompted = who === 'guest' && (await declineSignIn(page))
      await expect(page.locator('uni-modal').filter({ visible: true })).toHaveCount(0)

      await settle(page)
      const covered = await coveredControls(page, 'top')
      const cut = await cutOffAtRight(page)
      expect.soft(await dishonestTexts(page), 'texts standing for a value not given').toEqual([])
      await scrollToEnd(page, who)
      covered.push(...(await coveredControls(page, 'bottom')))
      expect.soft(covered, 'controls covered by another element').toEqual([])
      expect.soft(cut, 'elements cut off at the right edge').toEqual([])
      expect.soft([...seen.pictures, ...(await brokenImages(page))], 'pictures that did not load').toEqual([])

      if (tabs.has(route)) {
        // A tab page is a root: the tab bar is its way around.
        await expect(page.locator('uni-tabbar .uni-tabbar')).toBeVisible()
      } else {
        await page.evaluate(() => window.scrollTo(0, 0))
        const back = page.locator(BACK).filter({ visible: true }).first()
        await expect(back, 'a way back').toBeVisible()
        await back.click()
        await expect(page, 'back from a page opened alone leads home').toHaveURL(/#\/(pages\/home\/index)?$/)
        await expect(page.locator('uni-tabbar .uni-tabbar')).toBeVisible()
      }
      // The browser reports each refused call (HTTP 401) on the console; for a guest that is the sign-in prompt above.
      const refused = (e: string) => prompted && /status of 401 .* @ .*\/api\//.test(e)
      expect(
        seen.errors.filter((e) => !refused(e)),
        'console errors',
      ).toEqual([])
    })
  }
}

test.describe('the raised "发布" picture, after pages opened by their address', () => {
  /** The middle button's picture has loaded, from the site root. */
  async function middleLoaded(page: Page, where: string) {
    const mid = page.locator('uni-tabbar .uni-tabbar__mid img')
    await expect.poll(() => mid.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), where).toBe(true)
    expect(new URL(await mid.evaluate((img: HTMLImageElement) => img.src)).pathname, where).toBe('/static/tabbar/middle.png')
  }

  const firsts = [...tabs, '/pages/agreement/index', '/pages/search/index', '/pages/release/index']
  for (const first of firsts) {
    test(`opened first: ${first}; then each tab by its address, and the browser's back`, async ({ page, service }) => {
      const seen = watch(page)
      await page.goto(`${service.url}/#${first}`)
      await expect(page.locator('uni-page-body').last()).toBeAttached()
      for (const tab of [...tabs].filter((t) => t !== first)) {
        await page.goto(`${service.url}/#${tab}`)
        await expect(page.locator('uni-tabbar .uni-tabbar')).toBeVisible()
        await middleLoaded(page, tab)
      }
      await page.goBack()
      await middleLoaded(page, 'back')
      expect(seen.pictures).toEqual([])
    })
  }

  test('a link to a page path (not a hash) and the way home from a page opened alone', async ({ page, service }) => {
    const seen = watch(page)
    // The service answers index.html for any page path, so the document's own folder is /pages/user/.
    await page.goto(`${service.url}/pages/user/index`)
    await middleLoaded(page, 'a page path')
    await page.goto(`${service.url}/#/pages/new/index`)
    await middleLoaded(page, 'then a tab')
    await page.goto('about:blank')
    await page.goto(`${service.url}/#/pages/agreement/version`)
    await page.locator(BACK).first().click()
    await expect(page).toHaveURL(/#\/(pages\/home\/index)?$/)
    await middleLoaded(page, 'home by the back arrow')
    expect(seen.pictures).toEqual([])
  })
})
