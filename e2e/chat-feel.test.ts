/**
 * Chat as members know it, between two members in two browsers: the "发送" button,
 * the time lines between messages, a post's title sent once however often the
 * chat is opened from it, and a bought number kept on screen with a copy control.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, BrowserContextOptions, Page } from '@playwright/test'
import { test, expect, seedStorage } from './support/fixtures'
import type { Service } from './support/service'

// A fixed zone, so the time lines read the same on every machine.
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}
/** "Now" for the pages whose time lines are read: 1 March 2025, 10:30 in Shanghai. */
const NOW = Date.parse('2025-03-01T10:30:00+08:00')

interface Signed {
  token: string
  userId: number
  imToken: string
}

async function signIn(service: Service, mobile: string): Promise<Signed> {
  const r = await service.call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', {
    account: mobile,
    password: 'demo1234',
  })
  expect(r.code, r.msg).toBe(1)
  const im = await service.call<{ token: string }>('user.getImToken', {}, r.data.userinfo.token)
  expect(im.code, im.msg).toBe(1)
  return { token: r.data.userinfo.token, userId: r.data.userinfo.user_id, imToken: im.data.token }
}

/** A phone of the member's own: a browser context with his session stored. */
async function phone(browser: Browser, who: Signed, extra: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, ...extra })
  const page = await context.newPage()
  await seedStorage(page, { token: who.token, userId: who.userId, weixin: false, IMToken: who.imToken })
  return page
}

/** The browser dials through a tel: link; record the number instead of leaving the page. */
async function recordDialling(page: Page) {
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
  return () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)
}

/** The frames a page sends on its relay socket, parsed. */
function watchFrames(page: Page) {
  const sent: Array<{ op?: string; msg?: string }> = []
  page.on('websocket', (ws) => {
    if (ws.url().endsWith('/im/socket')) ws.on('framesent', (f) => sent.push(JSON.parse(String(f.payload))))
  })
  return {
    reads: () => sent.filter((f) => f.op === 'read').length,
    texts: () => sent.filter((f) => f.op === 'send').map((f) => f.msg),
  }
}

const input = (page: Page) => page.locator('.chat-bar__input input')
const mine = (page: Page) => page.locator('.chat-row--mine .chat-bubble__text')
const theirs = (page: Page) => page.locator('.chat-row--peer .chat-bubble__text')
/** What the conversation area shows, in order: time lines as "@time", messages as their text. */
const conversation = (page: Page) =>
  page
    .locator('.chat-list')
    .evaluate((list) =>
      Array.from(
        list.querySelectorAll('.chat-time__text, .chat-bubble__text'),
        (el) => (el.classList.contains('chat-time__text') ? '@' : '') + (el.textContent ?? '').trim(),
      ),
    )

/** Stored messages between two members, oldest first. */
function storedTexts(service: Service, a: number, b: number): string[] {
  const db = new Database(join(service.dataDir, 'quillmere.db'), { readonly: true })
  try {
    const rows = db
      .prepare('SELECT msg FROM im_messages WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?) ORDER BY id')
      .all(a, b, b, a) as Array<{ msg: string }>
    return rows.map((r) => r.msg)
  } finally {
    db.close()
  }
}

test('two members chat from a post: one title bubble after two openings, the send button, and time lines grouped as chat apps do', async ({
  browser,
  service,
}) => {
  const a = await signIn(service, '13800000001')
  const b = await signIn(service, '13800000002')
  const posts = await service.call<Array<{ id: number; classify_id: number; title: string }>>(
    'info.getMyInfoList',
    { classify: 5, page: 1, limit: 20 },
    b.token,
  )
  expect(posts.data.length, posts.msg).toBeGreaterThan(0)
  const post = posts.data[0]

  // A opens the chat from B's post twice: the title reaches B once.
  const pageA = await phone(browser, a)
  const framesA = watchFrames(pageA)
  await pageA.goto(`${service.url}/#/pages/infoList/detail?classifyId=${post.classify_id}&id=${post.id}`)
  for (let opening = 1; opening <= 2; opening++) {
    await pageA.getByText('在线沟通', { exact: true }).click()
    await pageA.getByText('立即沟通', { exact: true }).last().click()
    await expect(pageA).toHaveURL(/#\/pages\/new\/module\/interact\?queue=/)
    await expect(mine(pageA)).toHaveText([post.title])
    if (opening === 1) await pageA.goBack()
  }
  // Each opening decides on the title before its read acknowledgement goes out.
  await expect.poll(framesA.reads).toBe(2)
  expect(framesA.texts()).toEqual([post.title])
  expect(storedTexts(service, a.userId, b.userId)).toEqual([post.title])

  // The send button sends what is typed and clears the box; on an empty box it sends nothing.
  const send = pageA.locator('.chat-bar__send')
  await expect(send).toHaveText('发送')
  await expect(send).toBeVisible()
  await input(pageA).fill('明天上午能送到工地吗')
  await send.click()
  await expect(input(pageA)).toHaveValue('')
  await expect(mine(pageA)).toHaveText([post.title, '明天上午能送到工地吗'])
  await send.click()
  await input(pageA).fill('   ')
  await send.click()
  await expect(input(pageA)).toHaveValue('   ')
  // The keyboard's send key still sends; had the empty taps sent anything, it would lie before this on the socket.
  await input(pageA).fill('数量50吨')
  await input(pageA).press('Enter')
  await expect(mine(pageA)).toHaveText([post.title, '明天上午能送到工地吗', '数量50吨'])
  expect(framesA.texts()).toEqual([post.title, '明天上午能送到工地吗', '数量50吨'])
  expect(storedTexts(service, a.userId, b.userId)).toEqual([post.title, '明天上午能送到工地吗', '数量50吨'])
  // Just sent, so one time line opens the conversation.
  await expect(pageA.locator('.chat-time__text')).toHaveCount(1)
  await expect(pageA.locator('.chat-time__text')).toHaveText(/^\d{2}:\d{2}$/)
  await pageA.screenshot({ path: test.info().outputPath('chat-send-button.png') })

  // The same talk spread over months: the stored times moved back, then read on 1 March 2025 at 10:30.
  const db = new Database(join(service.dataDir, 'quillmere.db'))
  try {
    const setTime = db.prepare('UPDATE im_messages SET time = ? WHERE msg = ? AND from_id = ?')
    setTime.run(Date.parse('2024-12-24T14:02:00+08:00'), post.title, a.userId)
    setTime.run(Date.parse('2025-02-28T14:02:00+08:00'), '明天上午能送到工地吗', a.userId)
    setTime.run(Date.parse('2025-02-28T14:06:00+08:00'), '数量50吨', a.userId)
  } finally {
    db.close()
  }

  // B sees the conversation on his phone with the clock at NOW; his reply comes in as he writes it.
  const pageB = await phone(browser, b)
  // The clock starts at NOW and runs on from there.
  await pageB.clock.install({ time: NOW })
  await pageB.goto(`${service.url}/#/pages/new/module/interact?queue=${a.userId}`)
  await expect(theirs(pageB)).toHaveText([post.title, '明天上午能送到工地吗', '数量50吨'])
  await expect
    .poll(() => conversation(pageB))
    .toEqual(['@2024年12月24日 14:02', post.title, '@昨天 14:02', '明天上午能送到工地吗', '数量50吨'])
  await input(pageB).fill('可以，九点前到')
  await pageB.locator('.chat-bar__send').click()
  await expect(mine(pageB)).toHaveText(['可以，九点前到'])
  await expect(input(pageB)).toHaveValue('')
  // The relay stamps the reply with the real time: this year's date or today's clock, on its own line.
  const replyLine = await conversation(pageB).then((rows) => rows.at(-2))
  expect(replyLine).toMatch(/^@(\d{2}:\d{2}|昨天 \d{2}:\d{2}|\d{1,2}月\d{1,2}日 \d{2}:\d{2}|\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2})$/)
  await pageB.screenshot({ path: test.info().outputPath('chat-time-lines.png') })

  // A's open chat got the reply; nothing of the title was doubled on either side.
  await expect(theirs(pageA)).toHaveText(['可以，九点前到'])
  expect(storedTexts(service, a.userId, b.userId).filter((m) => m === post.title)).toHaveLength(1)
  await pageA.context().close()
  await pageB.context().close()
})

test('a bought number stays on the post and the member page, and its copy control puts it on the clipboard', async ({
  browser,
  service,
}) => {
  const a = await signIn(service, '13800000001')
  const b = await signIn(service, '13800000002')
  const posts = await service.call<Array<{ id: number; classify_id: number; title: string }>>(
    'info.getMyInfoList',
    { classify: 5, page: 1, limit: 20 },
    b.token,
  )
  const post = posts.data[0]
  const member = await service.call<{ id: number; role_id: number }>('user.getUserInfo', { id: b.userId }, a.token)
  expect(member.code, member.msg).toBe(1)

  const page = await phone(browser, a, { permissions: ['clipboard-read', 'clipboard-write'] })
  const dialled = await recordDialling(page)
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText())
  await page.goto(`${service.url}/#/`)
  await page.evaluate(() => navigator.clipboard.writeText(''))

  const places = [
    ['the post', `/pages/infoList/detail?classifyId=${post.classify_id}&id=${post.id}`],
    ['the member', `/pages/userList/detail?id=${b.userId}&role=${member.data.role_id}`],
  ] as const
  for (const [place, route] of places) {
    await page.goto(`${service.url}/#${route}`)
    await page.reload()
    await expect(page.getByText('电话沟通', { exact: true })).toBeVisible()
    // Nothing bought yet: no number on the page.
    await expect(page.locator('.contact-number'), place).toHaveCount(0)
    await page.getByText('电话沟通', { exact: true }).click()
    const [res] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/user/byMobile')),
      page.getByText('立即获取', { exact: true }).click(),
    ])
    const bought = (await res.json()) as { code: number; msg: string; data: string }
    expect(bought.code, bought.msg).toBe(1)
    expect(bought.data).toMatch(/^1\d{10}$/)
    await expect.poll(dialled, place).toContain(bought.data)

    const shown = page.locator('.contact-number')
    await expect(shown.locator('.contact-number__value'), place).toHaveText(bought.data)
    await expect(shown.locator('.contact-number__label')).toHaveText('联系电话')
    await shown.locator('.contact-number__copy').click()
    await expect(page.locator('uni-toast'), place).toContainText('已复制')
    expect(await clipboard(), place).toBe(bought.data)
    await page.screenshot({ path: test.info().outputPath(`number-${place === 'the post' ? 'post' : 'member'}.png`) })
    await page.evaluate(() => navigator.clipboard.writeText(''))
  }
  await page.context().close()
})
