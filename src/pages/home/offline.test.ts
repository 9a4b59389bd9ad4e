import { createFakePlatform, ok, okUnchecked, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { writeKept } from '@/service/kept-replies'
import type { Operation } from '@/service/paths'
import { createHomePage, type HomePage } from './model'

const flush = () => new Promise((r) => setTimeout(r, 0))
const NO_REPLY = { fail: { errMsg: 'request:fail' } }
const KINDS = [
  { id: 1, title: '工程信息' },
  { id: 2, title: '招聘信息' },
]
const ANSWERS: Array<[Operation, unknown]> = [
  ['app.getHomeVideo', { video: '/v.mp4', image: '/p.png' }],
  ['user.getUserInfo', { id: 5, role_id: 13 }],
]

let fake: FakePlatform
let page: HomePage | null = null

function online(on: boolean): void {
  fake.on('info.getInfoClassify', (b) => (on ? ok(b?.type === 2 ? KINDS : [{ id: 13, title: '施工队' }]) : NO_REPLY))
  fake.on('info.getHomeInfoList', (b) => (on ? ok([{ id: Number(b?.classify) * 10, top_time: 0, title: `p${b?.classify}` }]) : NO_REPLY))
  for (const [op, data] of ANSWERS) fake.on(op, on ? okUnchecked(data) : NO_REPLY)
}

async function open(): Promise<HomePage> {
  page?.dispose()
  page = createHomePage()
  await page.onShow()
  await page.onReady()
  await flush()
  return page
}

beforeEach(() => {
  resetStore()
  store.commit('user/setToken', 'tok-5')
  store.commit('user/setUserId', 5)
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => {
  page?.dispose()
  page = null
  writeKept()
})

describe('the home tab without a connection', () => {
  it('shows what it showed last time, says so without a dialog, and a retry once the connection is back loads afresh', async () => {
    online(true)
    const first = await open()
    expect(first.notice.state.shown).toBe(false)
    const shown = {
      hot: first.state.infoList.map((p) => p.id),
      roles: first.state.tagList.map((r) => r.id),
      kinds: first.state.majorList.length,
    }
    writeKept()

    online(false)
    const offline = await open()
    expect(offline.notice.state.shown).toBe(true)
    expect({
      hot: offline.state.infoList.map((p) => p.id),
      roles: offline.state.tagList.map((r) => r.id),
      kinds: offline.state.majorList.length,
    }).toEqual(shown)
    expect(offline.state.videoInfo).toMatchObject({ video: '/v.mp4' })
    expect(fake.records.modals).toEqual([])

    online(true)
    const asked = fake.records.requests.length
    offline.notice.retry()
    await flush()
    await flush()
    expect(offline.notice.state.shown).toBe(false)
    expect(fake.records.requests.length).toBeGreaterThan(asked)
  })

  it('with nothing kept yet, a lost connection is said in a dialog as before', async () => {
    online(false)
    const p = await open()
    expect(p.notice.state.shown).toBe(false)
    expect(fake.records.modals.map((m) => m.content)).toContain('网络连接失败，请检查网络后重试')
  })
})
