/**
 * The pages a member opens by their address start their calls from the first
 * HTML and name their chunks there: the page then shows its content, every
 * call the first HTML sent is one the page makes itself (it takes the reply
 * instead of asking again), none is sent twice, and every chunk named is used.
 */
import { expect, type Page } from '@playwright/test'
import WebSocket from 'ws'
import { readingTest, seedStorage } from './support/fixtures'

interface Samples {
  kind: number
  post: number
  role: number
  memberId: number
}

const test = readingTest.extend<object, { samples: Samples }>({
  samples: [
    async ({ service, member }, use) => {
      // Another member writes to ours (a chat he paid for), so that the message centre has a conversation to list.
      const peer = await service.call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', {
        account: '13800000002',
        password: 'demo1234',
      })
      const peerIm = await service.call<{ token: string }>('user.getImToken', {}, peer.data.userinfo.token)
      const paid = await service.call('order.contactByChat', { id: member.userId }, peer.data.userinfo.token)
      expect(paid.code, paid.msg).toBe(1)
      await say(service.url, peer.data.userinfo.user_id, peerIm.data.token, member.userId, '你好，还缺人吗？')
      const posts = await service.call<Array<{ id: number }>>('info.getInfoSearchList', {
        classify: 1,
        sort: 1,
        address: '',
        keyword: '',
        modular_type: 1,
      })
      const members = await service.call<Array<{ id: number }>>('user.getUserList', {
        type: '14',
        limit: 20,
        page: 1,
        option: '',
        title: '',
        region: '',
        order: 'id',
        modular_type: 1,
      })
      expect(posts.data.length, 'demo posts').toBeGreaterThan(0)
      expect(members.data.length, 'demo workers').toBeGreaterThan(0)
      await use({ kind: 1, post: posts.data[0].id, role: 14, memberId: members.data[0].id })
    },
    { scope: 'worker' },
  ],
})

/** One line over the chat relay, acknowledged. */
async function say(url: string, from: number, token: string, to: number, msg: string): Promise<void> {
  const ws = new WebSocket(url.replace('http', 'ws') + '/im/socket')
  await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)))
  const frames: { op: string }[] = []
  ws.on('message', (d) => frames.push(JSON.parse(String(d))))
  ws.send(JSON.stringify({ op: 'auth', user: String(from), token, after: null }))
  await expect.poll(() => frames.some((f) => f.op === 'opened')).toBe(true)
  ws.send(JSON.stringify({ op: 'send', cid: 'entry-1', to: String(to), type: 'txt', msg }))
  await expect.poll(() => frames.some((f) => f.op === 'ack')).toBe(true)
  ws.close()
}

interface Entry {
  route: (s: Samples) => string
  /** Shows the page's own content once it is there. */
  content: string
  member: boolean
}

const ENTRIES: Record<string, Entry> = {
  'home tab': { route: () => '/pages/home/index', content: '.info-list .card', member: false },
  'home tab, signed in': { route: () => '/pages/home/index', content: '.info-list .card', member: true },
  'information list': {
    route: (s) => `/pages/infoList/index?classifyId=${s.kind}&title=%E6%8B%9B%E5%B7%A5`,
    content: '.info-list .card',
    member: false,
  },
  'information list, signed in': {
    route: (s) => `/pages/infoList/index?classifyId=${s.kind}&title=%E6%8B%9B%E5%B7%A5`,
    content: '.info-list .card',
    member: true,
  },
  'post detail': { route: (s) => `/pages/infoList/detail?classifyId=${s.kind}&id=${s.post}`, content: '.head__title', member: false },
  'member list': { route: (s) => `/pages/userList/index?role=${s.role}&title=x`, content: '.member__name', member: false },
  'member detail, signed in': {
    route: (s) => `/pages/userList/detail?id=${s.memberId}&role=${s.role}`,
    content: '.head__name',
    member: true,
  },
  'Mine tab, signed in': { route: () => '/pages/user/index', content: '.head__name', member: true },
  'message centre, signed in': { route: () => '/pages/new/index', content: '.conversation-row__msg', member: true },
  'points centre, signed in': { route: () => '/pages/score/index', content: '[data-testid="score-balance"]', member: true },
}

/** A call as both sides send it: path and body with sorted keys. */
function callOf(url: string, body: string | null): string {
  let o: Record<string, unknown> = {}
  try {
    o = body ? (JSON.parse(body) as Record<string, unknown>) : {}
  } catch {
    // not JSON: compared as sent
    return new URL(url).pathname + ' ' + body
  }
  return (
    new URL(url).pathname +
    ' ' +
    JSON.stringify(
      Object.fromEntries(
        Object.keys(o)
          .sort()
          .map((k) => [k, o[k]]),
      ),
    )
  )
}

function watch(page: Page) {
  const early: string[] = []
  const asked: string[] = []
  const warnings: string[] = []
  page.on('request', (r) => {
    if (!new URL(r.url()).pathname.startsWith('/api/')) return
    // The first HTML asks with fetch; the app's runtime with XMLHttpRequest.
    if (r.resourceType() === 'fetch') early.push(callOf(r.url(), r.postData()))
    else if (r.resourceType() === 'xhr') asked.push(callOf(r.url(), r.postData()))
  })
  page.on('console', (m) => {
    if (/preloaded .* not used|was preloaded using link preload/i.test(m.text())) warnings.push(m.text())
  })
  return { early, asked, warnings }
}

for (const [name, entry] of Object.entries(ENTRIES)) {
  test(`${name}: opened by its address, the first HTML's calls and chunks are the page's own`, async ({
    page,
    service,
    member,
    samples,
  }) => {
    if (entry.member) await seedStorage(page, { token: member.token, userId: member.userId, weixin: false, IMToken: member.imToken })
    const seen = watch(page)
    await page.goto(`${service.url}/#${entry.route(samples)}`)
    await expect(page.locator(entry.content).filter({ hasText: /\S/ }).first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    // Taken, each of them: the page made every call the first HTML sent.
    expect(await page.evaluate(() => Object.keys((window as unknown as { __qmHeadStart?: object }).__qmHeadStart ?? {}))).toEqual([])
    expect(seen.early.length, 'calls sent from the first HTML').toBeGreaterThan(0)
    // And asked for none of them again.
    expect(seen.asked.filter((c) => seen.early.includes(c))).toEqual([])
    // The chunks named for the page were the page's.
    const preloaded = await page.evaluate(() =>
      Array.from(document.querySelectorAll('link[rel=modulepreload], link[rel=preload]'), (l) => (l as HTMLLinkElement).href),
    )
    expect(preloaded.length, 'chunks named in the first HTML').toBeGreaterThan(0)
    await page.waitForTimeout(3500)
    expect(seen.warnings).toEqual([])
  })
}

test('member list: a card keeps its height when its rating line arrives', async ({ page, service, samples }) => {
  // The rating summaries held back until the cards are measured without them.
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/user/ratingSummaries', async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`${service.url}/#/pages/userList/index?role=${samples.role}&title=x`)
  const card = page.locator('.member').first()
  await expect(card.locator('.member__name')).toHaveText(/\S/)
  const footerTop = async () => (await card.locator('.member__footer').boundingBox())!.y
  const before = { card: (await card.boundingBox())!.height, footer: await footerTop() }
  // Nothing claimed while the summary is not there.
  await expect(card.getByText(/新会员|★/)).toHaveCount(0)
  release()
  await expect(card.locator('.rating-badge')).toHaveText(/新会员|★/)
  expect({ card: (await card.boundingBox())!.height, footer: await footerTop() }).toEqual(before)
})
