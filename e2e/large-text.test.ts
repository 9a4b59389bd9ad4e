import type { Page } from '@playwright/test'
import { test, expect, seedStorage, type AppDriver } from './support/fixtures'

const DEMO = { mobile: '13800000001', password: 'demo1234' }
const TIANHE = { latitude: 23.1291, longitude: 113.3644 }
const SCALE = 1.25

const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))

interface Sized {
  text: string
  size: number
}

interface Look {
  /** Each visible text on the first screen with its font size. */
  texts: Sized[]
  /** Texts cut off by a box that clips them, by the window's right edge, or drawn over another text. */
  faults: string[]
}

/**
 * Reads the first screen: every visible text node with its font size, and what
 * is wrong with it. A text meant to end in an ellipsis is not a fault; a text
 * that is one line of a clamp is measured against its box all the same.
 */
async function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const texts: Array<{ text: string; size: number }> = []
    const faults: string[] = []
    const lines: Array<{ el: Element; layer: Element | null; text: string; r: DOMRect }> = []
    // Bars, floating buttons and a "more" over a collapsed text stand over the page by design: texts are compared within one layer only.
    const layerOf = (el: Element): Element | null => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const p = getComputedStyle(e).position
        if (p === 'fixed' || p === 'sticky' || p === 'absolute') return e
      }
      return null
    }
    // The same text can stand several times on a page: it is known by its text and its place among them.
    const seenTimes = new Map<string, number>()
    const clipsOnPurpose = (el: Element) => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return true
      }
      return false
    }
    const clipper = (el: Element): Element | null => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') return e
      }
      return null
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const el = node.parentElement
      if (!text || !el || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const nth = (seenTimes.get(text) ?? 0) + 1
      seenTimes.set(text, nth)
      // Markers of the uni runtime drawn by its own fonts, or a hidden input's measuring copy.
      if (el.closest('uni-toast, uni-modal, .uni-input-placeholder, uni-video, .uni-loading')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0)
      if (!rects.length) continue
      const first = rects[0]
      if (first.bottom < 0 || first.top > innerHeight) continue
      texts.push({ text: `${text.slice(0, 24)}#${nth}`, size: parseFloat(getComputedStyle(el).fontSize) })
      const box = clipper(el)?.getBoundingClientRect()
      // An ellipsis or a line clamp shortens a text on purpose, but shows whole lines only.
      if (clipsOnPurpose(el)) {
        if (box && rects.some((r) => r.top < box.bottom - 2 && r.bottom > box.bottom + 2))
          faults.push(`"${text.slice(0, 16)}" shows half a line`)
        continue
      }
      const layer = layerOf(el)
      for (const r of rects) {
        const name = `"${text.slice(0, 16)}"`
        if (r.right > innerWidth + 1 || r.left < -1)
          faults.push(`${name} leaves the window (${Math.round(r.left)}..${Math.round(r.right)})`)
        else if (box && (r.right > box.right + 1 || r.left < box.left - 1 || r.bottom > box.bottom + 2 || r.top < box.top - 2)) {
          // Off a scrolled list's end is not cut off: only a box that shows part of the line is.
          const partly = r.bottom > box.top && r.top < box.bottom && r.right > box.left && r.left < box.right
          if (partly) faults.push(`${name} cut off by its box`)
          // A line its box hides (a collapsed text under its "more") is on nothing.
          continue
        }
        lines.push({ el, layer, text, r })
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]
        const b = lines[j]
        if (a.layer !== b.layer || a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        // More than a sliver of two glyph boxes on each other.
        if (w > 3 && h > Math.min(a.r.height, b.r.height) * 0.3) faults.push(`"${a.text.slice(0, 12)}" over "${b.text.slice(0, 12)}"`)
      }
    }
    return { texts, faults: [...new Set(faults)] }
  })
}

/** Every text of the normal screen found again on the large one is at least SCALE times its size. */
function expectEnlarged(normal: Sized[], large: Sized[], where: string): void {
  const bigger = new Map(large.map((t) => [t.text, t.size]))
  let compared = 0
  for (const t of normal) {
    const size = bigger.get(t.text)
    if (size === undefined) continue
    compared++
    expect.soft(size, `${where}: "${t.text}" ${t.size}px -> ${size}px`).toBeGreaterThanOrEqual(t.size * SCALE - 0.05)
  }
  expect(compared, `${where}: texts compared`).toBeGreaterThanOrEqual(4)
}

/** The smallest side of each visible control's touch area: its box, or the larger area its ::after spreads. */
async function touchSides(page: Page, selector: string): Promise<Array<{ what: string; side: number }>> {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => {
        const box = el.getBoundingClientRect()
        const after = getComputedStyle(el, '::after')
        const grows = after.content !== 'none' && after.position === 'absolute'
        const w = Math.max(box.width, grows ? parseFloat(after.width) || 0 : 0)
        const h = Math.max(box.height, grows ? parseFloat(after.height) || 0 : 0)
        return { what: (el.textContent ?? '').trim().slice(0, 12) || el.className, side: Math.round(Math.min(w, h)) }
      }),
  )
}

/** The main pages, each opened and settled, by a name for the screenshots, with controls a thumb taps. */
const PAGES: Array<{ name: string; controls: string[]; open(app: AppDriver, page: Page): Promise<void> }> = [
  {
    name: 'home',
    controls: ['.editions__item', '.header .search', '.notice__contact', 'uni-tabbar .uni-tabbar__item'],
    async open(app, page) {
      await app.open('/pages/home/index')
      await expect(page.locator('.info-list .card').first()).toBeVisible()
    },
  },
  {
    name: 'list',
    controls: ['.uni-page-head-btn', '.list-page__box', '.drop-menu__entry', '.list-page__announce', '.to-top', '.notice__contact'],
    async open(app, page) {
      await app.open('/pages/infoList/index?classifyId=1&title=' + encodeURIComponent('招工信息'))
      await expect(page.locator('.list-page .info-list .card').first()).toBeVisible()
    },
  },
  {
    name: 'detail',
    controls: ['.uni-page-head-btn', '.poster__contact', '.bottom-bar__btn'],
    async open(app, page) {
      const r = await app.service.call<Array<{ id: number; classify_id: number }>>('info.getInfoSearchList', {
        classify: 1,
        sort: 2,
        address: '',
        type: '',
        keyword: '',
        modular_type: 1,
      })
      const post = r.data[0]
      await app.open(`/pages/infoList/detail?classifyId=${post.classify_id}&id=${post.id}`)
      await expect(page.locator('.head__title')).toBeVisible()
    },
  },
  {
    name: 'mine',
    controls: ['uni-tabbar .uni-tabbar__item'],
    async open(app, page) {
      await app.open('/pages/user/index')
      await expect(page.locator('.head__name')).toBeVisible()
    },
  },
  {
    name: 'settings',
    controls: ['.uni-page-head-btn', '.setting__plate', '.large-text-row'],
    async open(app, page) {
      await app.open('/pages/user/module/setting')
      await expect(page.getByText('大字模式', { exact: true })).toBeVisible()
    },
  },
  {
    name: 'messages',
    controls: ['.centre-tab', 'uni-tabbar .uni-tabbar__item'],
    async open(app, page) {
      await app.open('/pages/new/index')
      await expect(page.locator('.centre-tab').first()).toBeVisible()
    },
  },
  {
    name: 'form',
    controls: ['.uni-page-head-btn', '.form-page__pick', '.form-page__button'],
    async open(app, page) {
      await app.open('/pages/announce/detail/index?id=1&title=' + encodeURIComponent('工程发包'))
      await expect(page.getByText('确认发布', { exact: true })).toBeVisible()
    },
  },
  {
    name: 'search',
    controls: ['.uni-page-head-btn', '.search__box', '.search__button', '.history__entry', '.history__clear'],
    async open(app, page) {
      await app.open('/pages/search/index')
      await expect(page.locator('.history__entry').first()).toBeVisible()
    },
  },
]

test('large text: the switch in the settings enlarges every text by a quarter on the main pages, with nothing cut off or overlapping, and is kept on the device', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000)
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation(TIANHE)
  await app.signIn(DEMO.mobile, DEMO.password)
  await seedStorage(page, { search_history: ['钢筋', '水电安装'] })

  const normal = new Map<string, Look>()
  for (const p of PAGES) {
    await p.open(app, page)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(400)
    const seen = await look(page)
    normal.set(p.name, seen)
    await page.screenshot({ path: shot(`normal-${p.name}.png`) })
    expect.soft(seen.faults, `normal ${p.name}`).toEqual([])
  }

  // The member switches it on where the account settings are.
  await app.open('/pages/user/module/setting')
  await page.locator('.large-text-row').click()
  await expect(page.locator('html')).toHaveCSS('--text-scale', '1.25')
  expect(await page.evaluate(() => localStorage.getItem('large_text'))).toContain('true')

  // A restart of the app: the mode comes back from the device.
  await page.reload()
  await expect(page.locator('html')).toHaveClass(/qm-large-text/)
  for (const p of PAGES) {
    await p.open(app, page)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(400)
    const seen = await look(page)
    await page.screenshot({ path: shot(`large-${p.name}.png`) })
    expect.soft(seen.faults, `large ${p.name}`).toEqual([])
    expectEnlarged(normal.get(p.name)!.texts, seen.texts, p.name)
    for (const selector of p.controls) {
      const sides = await touchSides(page, selector)
      expect.soft(sides.length, `${p.name}: ${selector} is on the page`).toBeGreaterThan(0)
      for (const s of sides) expect.soft(s.side, `${p.name}: ${selector} "${s.what}"`).toBeGreaterThanOrEqual(48)
    }
  }

  // Pages of labelled rows: each label stays on one line beside its value.
  const worker = (await app.service.call<{ role_id: number }>('user.getUserInfo', { id: 7 })).data
  const LABELLED: Array<[string, string, string, number]> = [
    ['member', `/pages/userList/detail?id=7&role=${worker.role_id}`, '.rows__label', 7],
    ['workdetail', '/pages/home/workdetail/workdetail', '.work__label', 2],
    ['mine-bottom', '/pages/user/index', '.grid--tools .grid__text', 10],
  ]
  for (const [name, route, selector, rows] of LABELLED) {
    await app.open(route)
    await expect(page.locator(selector).first()).toBeVisible()
    // Some rows come with a later answer.
    await expect(page.locator(selector)).toHaveCount(rows)
    const labelLines = await page.locator(selector).evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        )
        return `${(el.textContent ?? '').trim()}: ${tops.size}`
      }),
    )
    expect(labelLines.length, name).toBe(rows)
    for (const l of labelLines) expect.soft(l, name).toMatch(/: 1$/)
    await page.waitForLoadState('networkidle')
    await page.locator(selector).last().scrollIntoViewIfNeeded()
    await page.screenshot({ path: shot(`large-${name}.png`) })
  }

  // The tab bar's and the title bar's controls are at least 48 px to the thumb in this mode.
  await PAGES[0].open(app, page)
  const tabs = await page
    .locator('uni-tabbar .uni-tabbar__item')
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)))
  expect(tabs).toHaveLength(5)
  for (const h of tabs) expect(h).toBeGreaterThanOrEqual(48)
  await PAGES[1].open(app, page)
  const back = await page.locator('.uni-page-head-hd .uni-page-head-btn').first().boundingBox()
  expect(Math.min(back!.width, back!.height)).toBeGreaterThanOrEqual(48)

  // Off again: the pages are as designed, to the pixel.
  await app.open('/pages/user/module/setting')
  await page.locator('.large-text-row').click()
  await expect(page.locator('html')).not.toHaveClass(/qm-large-text/)
  await PAGES[0].open(app, page)
  await page.waitForTimeout(400)
  const again = await look(page)
  const before = new Map(normal.get('home')!.texts.map((t) => [t.text, t.size]))
  for (const t of again.texts) if (before.has(t.text)) expect.soft(t.size, t.text).toBe(before.get(t.text))
})
