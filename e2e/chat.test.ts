/**
 * Chat between two members in two browsers: the paid chat from a post, the
 * conversation on the other member's messages tab with its badge, replies and
 * pictures arriving in an open chat, a third member who does not disturb it,
 * a stranger refused by the relay, and the relay restarted mid-conversation.
 */
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContextOptions, Page } from '@playwright/test'
import WebSocket from 'ws'
import { test, expect, seedStorage } from './support/fixtures'
import { RestartableService } from './support/service'
import type { Operation } from '../src/service/paths'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const PICTURE = join(root, 'src/static/images/avatar.png')
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

type Call = <T>(op: Operation, body?: unknown, token?: string) => Promise<{ code: number; msg: string; data: T }>

interface Signed {
  token: string
  userId: number
  imToken: string
}

/** Signs a demo member in through the service, with his IM token, as the sign-in would leave him. */
async function signIn(call: Call, mobile: string): Promise<Signed> {
  const r = await call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', { account: mobile, password: 'demo1234' })
  expect(r.code, r.msg).toBe(1)
  const im = await call<{ token: string }>('user.getImToken', {}, r.data.userinfo.token)
  expect(im.code, im.msg).toBe(1)
  return { token: r.data.userinfo.token, userId: r.data.userinfo.user_id, imToken: im.data.token }
}

/** A phone of its own for a member: a fresh browser context with his session stored. */
async function phone(browser: Browser, who: Signed): Promise<Page> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await seedStorage(page, { token: who.token, userId: who.userId, weixin: false, IMToken: who.imToken })
  return page
}

/** What a page sends on its relay sockets, to count the history requests. */
function watchFrames(page: Page) {
  const sent: string[] = []
  page.on('websocket', (ws) => {
    if (ws.url().endsWith('/im/socket')) ws.on('framesent', (f) => sent.push(String(f.payload)))
  })
  return { historyRequests: () => sent.filter((f) => f.includes('"name":"history"')).length }
}

/** A relay client in the test process, standing for a member's phone. */
async function relaySocket(base: string, who: Signed) {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/im/socket')
  await new Promise((res, rej) => (ws.once('open', res), ws.once('error', rej)))
  const frames: Array<Record<string, unknown>> = []
  ws.on('message', (d) => frames.push(JSON.parse(String(d))))
  ws.send(JSON.stringify({ op: 'auth', user: String(who.userId), token: who.imToken, after: null }))
  await expect.poll(() => frames.some((f) => f.op === 'opened')).toBe(true)
  return {
    /** Sends as a phone would: told it sends too fast (`retry`), it waits a moment and sends the same message again. */
    async send(to: number, msg: string) {
      const cid = Math.random().toString(36).slice(2)
      for (let tries = 0; ; tries++) {
        ws.send(JSON.stringify({ op: 'send', cid, to: String(to), type: 'txt', msg }))
        await expect.poll(() => frames.find((f) => f.cid === cid)?.op).toMatch(/^n?ack$/)
        const answer = frames.splice(
          frames.findIndex((f) => f.cid === cid),
          1,
        )[0]
        if (answer.op === 'ack') return
        expect(answer.retry && tries < 20, String(answer.message)).toBe(true)
        await new Promise((r) => setTimeout(r, 300))
      }
    },
    /** The stored conversation with `peer`, newest 15, oldest first. */
    async history(peer: number): Promise<string[]> {
      const rid = Math.random().toString(36).slice(2)
      ws.send(JSON.stringify({ op: 'req', rid, name: 'history', peer: String(peer), before: null, count: 15 }))
      await expect.poll(() => frames.some((f) => f.rid === rid)).toBe(true)
      const res = frames.find((f) => f.rid === rid) as { data: Array<{ msg: string }> }
      return res.data.map((m) => m.msg)
    },
    close: () => ws.close(),
  }
}

const input = (page: Page) => page.locator('.chat-bar__input input')
const mine = (page: Page) => page.locator('.chat-row--mine .chat-bubble__text')
const theirs = (page: Page) => page.locator('.chat-row--peer .chat-bubble__text')

async function say(page: Page, text: string) {
  await input(page).fill(text)
  await input(page).press('Enter')
  // Cleared at once, whatever the relay answers.
  await expect(input(page)).toHaveValue('')
}

test('a paid chat from a post: the poster sees it with a badge, replies, and pictures go both ways; a third member does not disturb it', async ({
  app,
  page,
  browser,
  service,
}) => {
  const call: Call = (p, b, t) => service.call(p, b, t)
  const a = await signIn(call, '13800000001')
  const b = await signIn(call, '13800000002')
  const c = await signIn(call, '13800000003')
  const posts = await call<Array<{ id: number; classify_id: number; title: string }>>(
    'info.getMyInfoList',
    { classify: 5, page: 1, limit: 20 },
    b.token,
  )
  expect(posts.data.length, posts.msg).toBeGreaterThan(0)
  const post = posts.data[0]

  // A opens B's post and pays the chat contact: the chat opens and the post's title is the first message.
  await seedStorage(page, { token: a.token, userId: a.userId, weixin: false, IMToken: a.imToken })
  const framesA = watchFrames(page)
  await app.open(`/pages/infoList/detail?classifyId=${post.classify_id}&id=${post.id}`)
  await page.getByText('在线沟通', { exact: true }).click()
  await page.getByText('立即沟通', { exact: true }).last().click()
  await expect(page).toHaveURL(/#\/pages\/new\/module\/interact\?queue=/)
  await expect(mine(page)).toHaveText([post.title])

  // B's messages tab: the conversation with A, unread, on the tab's badge and the row's.
  const pageB = await phone(browser, b)
  await pageB.goto(`${service.url}/#/pages/new/index`)
  const rowA = pageB.locator(`.conversation-row[data-peer="${a.userId}"]`)
  await expect(rowA.locator('.conversation-row__msg')).toHaveText(post.title)
  await expect(rowA.locator('.conversation-row__badge')).toHaveText('1')
  await expect(pageB.locator('.centre-tab').first().locator('.centre-tab__badge')).toHaveText('1')
  await pageB.screenshot({ path: test.info().outputPath('messages-b.png') })

  // B opens it (the read acknowledgement) and replies; back on the tab the badge is gone.
  await rowA.click()
  await expect(theirs(pageB)).toHaveText([post.title])
  await say(pageB, '在的，明天可以送货')
  await expect(mine(pageB)).toHaveText(['在的，明天可以送货'])
  await pageB.goBack()
  await expect(rowA.locator('.conversation-row__msg')).toHaveText('在的，明天可以送货')
  await expect(rowA.locator('.conversation-row__badge')).toHaveCount(0)
  await expect(pageB.locator('.centre-tab__badge')).toHaveCount(0)

  // A's open chat shows the reply without reloading.
  await expect(theirs(page)).toHaveText(['在的，明天可以送货'])

  // With the messages tab on top, A's next message shows there some seconds later, unread, without a reload.
  await say(page, '好的，明天见')
  await expect(rowA.locator('.conversation-row__msg')).toHaveText('好的，明天见', { timeout: 9000 })
  await expect(rowA.locator('.conversation-row__badge')).toHaveText('1')

  // A's picture reaches B's open chat; content the store does not take shows "图片不合法".
  await rowA.click()
  await expect(mine(pageB)).toHaveText(['在的，明天可以送货'])
  await page.locator('.chat-bar__more').click()
  await expect(page.getByText('相册', { exact: true })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('chat-more.png') })
  let chooser = page.waitForEvent('filechooser')
  await page.getByText('相册', { exact: true }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(page.locator('.chat-row--mine .chat-bubble__img')).toHaveCount(1)
  await expect(pageB.locator('.chat-row--peer .chat-bubble__img img')).toHaveAttribute('src', /\/im\/.+\/chatfiles\//)
  await page.locator('.chat-bar__more').click()
  chooser = page.waitForEvent('filechooser')
  await page.getByText('相册', { exact: true }).click()
  // A drawing the browser shows, named like a PNG: the store reads the content and takes no such file.
  const drawing = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="18" fill="red"/></svg>'
  await (await chooser).setFiles({ name: 'drawing.png', mimeType: 'image/svg+xml', buffer: Buffer.from(drawing) })
  await expect(page.locator('uni-toast')).toContainText('图片不合法')
  await expect(page.locator('.chat-row--mine .chat-bubble__img')).toHaveCount(1)

  // The emoji panel: a face goes into the input as its code and travels in the text.
  await page.locator('.chat-bar__emoji').click()
  await page.locator('.emoji-picker__cell[data-code="[:D]"]').click()
  await expect(input(page)).toHaveValue('[:D]')
  await input(page).press('Enter')
  await expect(input(page)).toHaveValue('')
  await expect(theirs(pageB).last()).toHaveText('[:D]')
  await page.screenshot({ path: test.info().outputPath('chat-a.png') })
  await pageB.screenshot({ path: test.info().outputPath('chat-b.png') })

  // A message from a third member: A's chat with B neither shows it nor reloads.
  const paid = await call('order.contactByChat', { id: a.userId }, c.token)
  expect(paid.code, paid.msg).toBe(1)
  const fetched = framesA.historyRequests()
  const third = await relaySocket(service.url, c)
  await third.send(a.userId, '我是第三个人')
  await page.waitForTimeout(1500)
  expect(framesA.historyRequests()).toBe(fetched)
  await expect(page.getByText('我是第三个人')).toHaveCount(0)
  third.close()
  await pageB.context().close()
})

test('a chat opened by its address with a stranger nobody paid for is refused by the relay, with a way back', async ({
  app,
  page,
  service,
}) => {
  const mobile = '13900000088'
  await service.call('user.sendCode', { mobile, event: 'register' })
  const code = await service.outbox(mobile)
  const reg = await service.call<{ userinfo: { token: string; user_id: number } }>('user.register', {
    mobile,
    code,
    password: 'pass1234',
    confirm_password: 'pass1234',
  })
  expect(reg.code, reg.msg).toBe(1)
  const im = await service.call<{ token: string }>('user.getImToken', {}, reg.data.userinfo.token)
  const stranger = await signIn((p, b, t) => service.call(p, b, t), '13800000002')
  await seedStorage(page, { token: reg.data.userinfo.token, userId: reg.data.userinfo.user_id, weixin: false, IMToken: im.data.token })
  await app.open(`/pages/new/module/interact?queue=${stranger.userId}`)
  // Refused as the page opens; a message written anyway is not stored.
  const refusal = '请先在信息或会员详情页支付在线沟通，再发起聊天'
  await expect(page.locator('.chat-refusal__text')).toHaveText(refusal)
  await expect(page.locator('uni-toast')).toContainText(refusal)
  await say(page, '你好')
  await page.waitForTimeout(500)
  await expect(mine(page)).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('chat-refused.png') })
  await page.locator('.chat-refusal__back').click()
  await expect(page).toHaveURL(/#\/pages\/new\/index/)
})

test('the relay restarted mid-conversation: the open chat comes back with every message once, also one written while it was down', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const relay = await RestartableService.create('chat')
  try {
    await relay.start()
    const a = await signIn(relay.call, '13800000001')
    const b = await signIn(relay.call, '13800000002')
    const paid = await relay.call('order.contactByChat', { id: b.userId }, a.token)
    expect(paid.code, paid.msg).toBe(1)
    await seedStorage(page, { token: a.token, userId: a.userId, weixin: false, IMToken: a.imToken })
    await page.goto(`${relay.url}/#/pages/new/module/interact?queue=${b.userId}`)
    let peer = await relaySocket(relay.url, b)
    await say(page, '第一条')
    await expect(mine(page)).toHaveText(['第一条'])
    await peer.send(a.userId, '收到')
    await expect(theirs(page)).toHaveText(['收到'])

    peer.close()
    await relay.stop()
    await expect(page.locator('uni-toast')).toContainText('网络已断开')
    // Written while the relay is down: sent when the connection is back, stored once.
    await say(page, '断线时写的')
    await relay.start()
    peer = await relaySocket(relay.url, b)
    await peer.send(a.userId, '重启后')
    await expect(theirs(page)).toHaveText(['收到', '重启后'], { timeout: 20_000 })
    await expect(mine(page)).toHaveText(['第一条', '断线时写的'], { timeout: 20_000 })
    // Stored once each; the one written offline and the peer's may have crossed.
    expect((await peer.history(a.userId)).sort()).toEqual(['第一条', '收到', '断线时写的', '重启后'].sort())
    peer.close()
  } finally {
    await relay.dispose()
  }
})

test('the subscription tab: notices 20 a page with their unread dot; opening one marks it read and shows the post; the count comes back from the service', async ({
  app,
  page,
  service,
}) => {
  const me = await app.signIn('13800000001', 'demo1234')
  const first = await service.call<Array<{ id: number; status: number; tool_tips: string; inf_id: number; classify_id: number }>>(
    'sub.getMessageList',
    { page: 1, limit: 20 },
    me.token,
  )
  const unread = await service.call<number>('sub.getMessageUnreadQuantity', {}, me.token)
  expect(first.data.length, 'the demo member has subscription notices').toBeGreaterThan(0)
  await app.open('/pages/new/index')
  await page.getByText('订阅消息', { exact: true }).click()
  const rows = page.locator('.notice-row')
  await expect(rows).toHaveCount(first.data.length)
  await expect(rows.first().locator('.notice-row__tips')).toHaveText(first.data[0].tool_tips)
  const badge = page.locator('.centre-tab').nth(1).locator('.centre-tab__badge')
  if (unread.data > 0) await expect(badge).toHaveText(String(unread.data))
  await page.screenshot({ path: test.info().outputPath('subs.png') })

  const target = first.data.findIndex((m) => Number(m.status) === 1)
  test.skip(target < 0, 'no unread notice in the demo data')
  await expect(rows.nth(target).locator('.notice-row__dot')).toHaveCount(1)
  await rows.nth(target).click()
  await expect(page).toHaveURL(
    new RegExp(`#/pages/infoList/detail\\?classifyId=${first.data[target].classify_id}&id=${first.data[target].inf_id}`),
  )
  await page.goBack()
  await expect(rows.nth(target).locator('.notice-row__dot')).toHaveCount(0)
  const after = unread.data - 1
  if (after > 0) await expect(badge).toHaveText(String(after))
  else await expect(badge).toHaveCount(0)
})

test('a long conversation shows its newest 15 and brings older pages in front when scrolled to the top', async ({ app, page, service }) => {
  const call: Call = (p, b, t) => service.call(p, b, t)
  const a = await signIn(call, '13800000001')
  const b = await signIn(call, '13800000002')
  expect((await call('order.contactByChat', { id: b.userId }, a.token)).code).toBe(1)
  const peer = await relaySocket(service.url, b)
  await peer.send(a.userId, '第1条')
  for (let i = 2; i <= 40; i++) await peer.send(a.userId, `第${i}条`)
  await seedStorage(page, { token: a.token, userId: a.userId, weixin: false, IMToken: a.imToken })
  await app.open(`/pages/new/module/interact?queue=${b.userId}`)
  const rows = theirs(page)
  await expect(rows).toHaveCount(15)
  await expect(rows.last()).toHaveText('第40条')
  // The element of the scroll area that scrolls: opened at the bottom, where the newest message is.
  const scroller = page.locator('.chat-area .uni-scroll-view').nth(1)
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2)
  const toTop = () => scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  for (const [count, oldest] of [
    [30, '第11条'],
    [40, '第1条'],
  ] as const) {
    // The area reports the top at most every 200 ms; a finger takes longer than that anyway.
    await page.waitForTimeout(250)
    await toTop()
    await expect(rows).toHaveCount(count)
    await expect(rows.first()).toHaveText(oldest)
    // The message read before stays in view: the area moved down by what came in front.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300)
  }
  peer.close()
})

test('messages sent faster than the relay takes are refused with its reason, and the chat stays open', async ({ app, page, service }) => {
  const call: Call = (p, b, t) => service.call(p, b, t)
  const a = await signIn(call, '13800000003')
  const b = await signIn(call, '13800000004')
  expect((await call('order.contactByChat', { id: b.userId }, a.token)).code).toBe(1)
  await seedStorage(page, { token: a.token, userId: a.userId, weixin: false, IMToken: a.imToken })
  await app.open(`/pages/new/module/interact?queue=${b.userId}`)
  await expect(page.locator('.chat-bar__input input')).toBeVisible()
  // The send key seven times at once: more than the relay takes in a second.
  for (let i = 1; i <= 7; i++) {
    await input(page).fill(`快${i}`)
    await input(page).press('Enter')
  }
  await expect(page.locator('uni-toast')).toContainText('发送过于频繁，请稍后再试')
  await expect(page.locator('.chat-refusal')).toHaveCount(0)
  // A moment later the chat takes messages again.
  await page.waitForTimeout(1200)
  await input(page).fill('慢一点')
  await input(page).press('Enter')
  await expect(mine(page).last()).toHaveText('慢一点')
})
