import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import WebSocket from 'ws'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

const DEMO = { mobile: '13800000001', password: 'demo1234' }
const KEPT = '网络连接失败，显示的是上次加载的内容'

const shot = (name: string) => (process.env.QM_SHOT_DIR ? `${process.env.QM_SHOT_DIR}/${name}` : test.info().outputPath(name))

/** The service stops answering: every call fails as with no signal, while the app's own files still load. */
async function dropService(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
}

async function restoreService(page: Page): Promise<void> {
  await page.unroute('**/api/**')
}

test('without a connection the home tab, a list and an opened post read as last loaded, say so, and a retry loads them afresh', async ({
  app,
  page,
}) => {
  await app.signIn(DEMO.mobile, DEMO.password)
  await app.open('/pages/home/index')
  const firstCard = page.locator('.home .info-list .card').first()
  await expect(firstCard).toBeVisible()
  const hotTitle = (await firstCard.locator('.card__title').first().textContent())?.trim() ?? ''
  await page.locator('.kinds__tile').first().click()
  const listCard = page.locator('.list-page .info-list .card').first()
  await expect(listCard).toBeVisible()
  const listCount = await page.locator('.list-page .info-list .card').count()
  await listCard.click()
  await expect(page.locator('.head__title')).toBeVisible()
  const postTitle = (await page.locator('.head__title').textContent())?.trim()
  expect(page.getByText(KEPT)).toHaveCount(0)

  await dropService(page)
  await page.reload()
  await expect(page.getByText(KEPT)).toBeVisible()
  await expect(page.locator('.head__title')).toHaveText(postTitle!)
  await expect(app.modal()).toBeHidden()
  await page.screenshot({ path: shot('kept-detail.png') })

  await app.open('/pages/home/index')
  await page.reload()
  await expect(page.locator('.home').getByText(KEPT)).toBeVisible()
  await expect(page.locator('.home .info-list .card').first()).toBeVisible()
  if (hotTitle) await expect(page.locator('.home .info-list')).toContainText(hotTitle)
  await expect(app.modal()).toBeHidden()
  await page.screenshot({ path: shot('kept-home.png') })

  // A list opened with the same filters as before (the kind's first category, as the tile opened it).
  await page.locator('.kinds__tile').first().click()
  await expect(page.locator('.list-page').getByText(KEPT)).toBeVisible()
  await expect(page.locator('.list-page .info-list .card')).toHaveCount(listCount)

  // The retry while still cut off: the notice comes back with the same content.
  await page.locator('.list-page .kept-notice__retry').click()
  await expect(page.locator('.list-page').getByText(KEPT)).toBeVisible()

  await restoreService(page)
  await page.locator('.list-page .kept-notice__retry').click()
  await expect(page.locator('.list-page').getByText(KEPT)).toBeHidden()
  await expect(page.locator('.list-page .info-list .card')).toHaveCount(listCount)
})

test('what was kept goes with the member at sign-out', async ({ app, page }) => {
  await app.signIn(DEMO.mobile, DEMO.password)
  await app.open('/pages/home/index')
  await expect(page.locator('.home .info-list .card').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(await page.evaluate(() => localStorage.getItem('kept_replies'))).toBeTruthy()
  await app.open('/pages/user/module/setting')
  await page.getByText('退出登录', { exact: true }).click()
  await app.modal().getByText('确定').click()
  await expect(page).toHaveURL(/pages\/user\/index/)
  expect(await page.evaluate(() => localStorage.getItem('kept_replies'))).toBeNull()
})

/** A small real picture file (the service decodes what it stores). */
async function pictureFile(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-draft-'))
  const file = join(dir, 'site.png')
  writeFileSync(
    file,
    await sharp({ create: { width: 120, height: 90, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer(),
  )
  return file
}

test('the information form keeps its draft across a failed save and a reload, until it is published', async ({ app, page }) => {
  const me = await app.signIn(DEMO.mobile, DEMO.password)
  await app.open('/pages/announce/detail/index?id=1&title=' + encodeURIComponent('工程发包'))
  await page.getByText('请选择所属行业（最多选择3个）').click()
  const item = page.locator('.work-core__item:visible').first()
  const category = (await item.innerText()).trim()
  await item.click()
  await page.locator('.sheet__confirm:visible').click()
  const text = page.locator('.form-page__textarea textarea')
  await text.fill('三栋住宅楼的水电安装，月底进场，包工包料')
  const contact = page.locator('.field', { has: page.getByText('联系人', { exact: true }) }).locator('input')
  await contact.fill('王工')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.upload__add').click()])
  await chooser.setFiles(await pictureFile())
  await expect(page.locator('.upload__tile:not(.upload__add)')).toHaveCount(1)

  // The signal drops as the member saves: nothing is filed, and a reload brings everything back.
  await dropService(page)
  await page.getByText('确认发布', { exact: true }).click()
  await expect(app.modal()).toContainText('网络连接失败，请检查网络后重试')
  await app.modal().getByText('确定').click()
  await restoreService(page)
  await page.reload()
  await expect(page.getByText('已恢复上次未发布的内容')).toBeVisible()
  await expect(text).toHaveValue('三栋住宅楼的水电安装，月底进场，包工包料')
  await expect(contact).toHaveValue('王工')
  await expect(page.locator('.form-page__value').first()).toContainText(category)
  await expect(page.locator('.upload__tile:not(.upload__add) img, .upload__tile:not(.upload__add) uni-image')).not.toHaveCount(0)
  await page.screenshot({ path: shot('draft-restored.png') })

  // Published with the picture it kept; the draft is gone and the form starts afresh.
  const [res] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/User_Api/informationDelivery')),
    page.getByText('确认发布', { exact: true }).click(),
  ])
  const reply = (await res.json()) as { code: number; msg: string }
  expect(reply.code, reply.msg).toBe(1)
  const body = JSON.parse(res.request().postData() ?? '{}') as { images?: string; content?: string; contacts?: string }
  expect(body).toMatchObject({ content: '三栋住宅楼的水电安装，月底进场，包工包料', contacts: '王工' })
  expect(body.images).toMatch(/^\/uploads\/\S+$/)
  const mine = await app.service.call<Array<{ title: string }>>('info.getMyInfoList', { classify: 1, page: 1, limit: 20 }, me.token)
  expect(mine.data.filter((p) => p.title === '三栋住宅楼的水电安装，月底进场，包工包料')).toHaveLength(1)
  await app.open('/pages/announce/detail/index?id=1&title=' + encodeURIComponent('工程发包'))
  await page.reload()
  await expect(page.locator('.form-page__textarea textarea')).toHaveValue('')
  await expect(page.getByText('已恢复上次未发布的内容')).toHaveCount(0)
})

/** The chat relay's sockets of a page, which the test can cut and let through again. */
async function relayLine(page: Page) {
  const state = { cut: false, open: [] as Array<{ close(): Promise<void> }> }
  await page.routeWebSocket(/\/im\/socket$/, (ws) => {
    if (state.cut) return void ws.close({ code: 1006, reason: 'no signal' })
    const server = ws.connectToServer()
    state.open.push({ close: async () => (await ws.close({ code: 1006, reason: 'no signal' }), await server.close()) })
  })
  return {
    async cut() {
      state.cut = true
      for (const s of state.open.splice(0)) await s.close().catch(() => {})
    },
    restore() {
      state.cut = false
    },
  }
}

test('a chat text sent with the signal gone waits, survives a reload, and reaches the other member once when the signal is back', async ({
  app,
  page,
  service,
}) => {
  const a = await app.signIn(DEMO.mobile, DEMO.password)
  const b = await service.call<{ userinfo: { token: string; user_id: number } }>('user.loginByPassword', {
    account: '13800000002',
    password: 'demo1234',
  })
  const posts = await service.call<Array<{ id: number; classify_id: number; title: string }>>(
    'info.getMyInfoList',
    { classify: 5, page: 1, limit: 20 },
    b.data.userinfo.token,
  )
  const post = posts.data[0]
  const line = await relayLine(page)
  await app.open(`/pages/infoList/detail?classifyId=${post.classify_id}&id=${post.id}`)
  await page.getByText('在线沟通', { exact: true }).click()
  await page.getByText('立即沟通', { exact: true }).last().click()
  await expect(page).toHaveURL(/#\/pages\/new\/module\/interact\?queue=/)
  const mine = page.locator('.chat-row--mine:not(.chat-row--unsent) .chat-bubble__text')
  await expect(mine).toHaveText([post.title])

  await line.cut()
  const input = page.locator('.chat-bar__input input')
  for (const text of ['明天上午到工地', '带上图纸']) {
    await input.fill(text)
    await input.press('Enter')
    await expect(input).toHaveValue('')
  }
  const waiting = page.locator('.chat-row--unsent .chat-bubble__text')
  await expect(waiting).toHaveText(['明天上午到工地', '带上图纸'])
  await expect(page.getByText('未发送，网络恢复后自动发送').first()).toBeVisible()
  await page.screenshot({ path: shot('chat-waiting.png') })

  // The app is restarted while the signal is still gone: the texts are still waiting.
  await page.reload()
  await expect(waiting).toHaveText(['明天上午到工地', '带上图纸'])

  // The signal comes back: they go out by themselves, in order, and show as sent.
  line.restore()
  await expect(mine).toHaveText([post.title, '明天上午到工地', '带上图纸'], { timeout: 20_000 })
  await expect(waiting).toHaveCount(0)
  const history = await relayHistory(service.url, b.data.userinfo.token, a.userId)
  expect(history.filter((m) => m === '明天上午到工地')).toHaveLength(1)
  expect(history.slice(-2)).toEqual(['明天上午到工地', '带上图纸'])
})

/** The other member's stored conversation with `peer`, read over his own relay socket. */
async function relayHistory(base: string, token: string, peer: number): Promise<string[]> {
  const im = (await (
    await fetch(base + '/api/user/getImToken', { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' })
  ).json()) as { data: { token: string } }
  const me = (await (
    await fetch(base + '/api/user/getUserInfo', { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' })
  ).json()) as { data: { id: number } }
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/im/socket')
  const frames: Array<Record<string, unknown>> = []
  ws.on('message', (d) => frames.push(JSON.parse(String(d))))
  await new Promise((res, rej) => (ws.once('open', res), ws.once('error', rej)))
  ws.send(JSON.stringify({ op: 'auth', user: String(me.data.id), token: im.data.token, after: null }))
  await expect.poll(() => frames.some((f) => f.op === 'opened')).toBe(true)
  ws.send(JSON.stringify({ op: 'req', rid: 'h1', name: 'history', peer: String(peer), before: null, count: 15 }))
  await expect.poll(() => frames.some((f) => f.rid === 'h1')).toBe(true)
  ws.close()
  return (frames.find((f) => f.rid === 'h1') as { data: Array<{ msg: string }> }).data.map((m) => m.msg)
}
