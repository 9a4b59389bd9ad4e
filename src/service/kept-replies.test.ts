import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { SIGN_OUT_KEYS, removeStorage } from '@/app/storage'
import { http, NETWORK_FAILURE_TEXT } from './client'
import { PATHS } from './paths'
import {
  createKeptNotice,
  isKept,
  keepReply,
  keptCall,
  keptReply,
  writeKept,
  KEPT_MAX_CHARS,
  KEPT_MAX_ENTRIES,
  KEPT_WRITE_DELAY_MS,
} from './kept-replies'

const LIST = PATHS.info.getInfoSearchList
const DETAIL = PATHS.info.getInfoDetail
const USER = PATHS.user.getUserInfo
const NO_REPLY = { fail: { errMsg: 'request:fail' } }
const flush = () => new Promise((r) => setTimeout(r, 0))

let fake: FakePlatform
beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
})
// Nothing of one test's replies reaches the next one's device.
afterEach(() => writeKept())

describe('kept replies', () => {
  it('a read that gets no reply answers its last reply, marked and without the failure dialog', async () => {
    fake.on('info.getInfoSearchList', ok([{ id: 1 }]))
    const fresh = await keptCall(() => http.post(LIST, { classify: 1, keyword: '' }))
    expect(isKept(fresh)).toBe(false)
    fake.on('info.getInfoSearchList', NO_REPLY)
    const kept = await keptCall(() => http.post(LIST, { keyword: '', classify: 1 }))
    await flush()
    expect([kept[0], kept[1], isKept(kept)]).toEqual([null, [{ id: 1 }], true])
    expect(fake.records.modals).toEqual([])
  })

  it.each([
    ['another body of the same read', 'info.getInfoSearchList', LIST, { classify: 2 }, true],
    ['a read never answered', 'info.getInfoDetail', DETAIL, { id: 1 }, true],
    ['the same read outside keptCall', 'info.getInfoSearchList', LIST, { classify: 1 }, false],
    ['a read answered outside keptCall', 'user.getUserInfo', USER, { id: 7 }, true],
  ] as const)('%s without a reply fails as before', async (_what, op, path, body, kept) => {
    fake.on('info.getInfoSearchList', ok([{ id: 1 }]))
    fake.on('user.getUserInfo', ok({ id: 7 }))
    await keptCall(() => http.post(LIST, { classify: 1 }))
    await http.post(USER, { id: 7 })
    fake.on(op, NO_REPLY)
    const r = await (kept ? keptCall(() => http.post(path, body)) : http.post(path, body))
    await flush()
    expect(r[0]).toEqual(NO_REPLY.fail)
    expect(fake.records.modals.map((m) => m.content)).toEqual([NETWORK_FAILURE_TEXT])
  })

  it('a refusal is not kept and does not answer from the device', async () => {
    fake.on('info.getInfoDetail', ok({ id: 5, title: 'a' }))
    await keptCall(() => http.post(DETAIL, { id: 5 }))
    fake.on('info.getInfoDetail', refused('已下架'))
    const r = await keptCall(() => http.post(DETAIL, { id: 5 }))
    expect(r[0]).toMatchObject({ code: 0 })
    expect(keptReply('POST', DETAIL, { id: 5 })).toEqual({ id: 5, title: 'a' })
  })

  it('keeps the newest within the count and the size, the newest reply of a call replacing its older one', () => {
    for (let i = 0; i < KEPT_MAX_ENTRIES + 5; i++) {
      keepReply('POST', DETAIL, { id: i }, { id: i }, i)
      // Written in bursts: across them as within one, the newest win.
      if (i % 7 === 0) writeKept()
    }
    keepReply('POST', DETAIL, { id: KEPT_MAX_ENTRIES + 4 }, { id: 'again' }, 999)
    writeKept()
    const stored = fake.store.get('kept_replies') as unknown[]
    expect(stored).toHaveLength(KEPT_MAX_ENTRIES)
    expect(keptReply('POST', DETAIL, { id: KEPT_MAX_ENTRIES + 4 })).toEqual({ id: 'again' })
    expect(keptReply('POST', DETAIL, { id: 4 })).toBeUndefined()
    expect(keptReply('POST', DETAIL, { id: 5 })).toEqual({ id: 5 })

    const big = 'x'.repeat(KEPT_MAX_CHARS / 3)
    for (let i = 0; i < 4; i++) keepReply('POST', LIST, { page: i }, big)
    writeKept()
    expect(JSON.stringify(fake.store.get('kept_replies')).length).toBeLessThanOrEqual(KEPT_MAX_CHARS + 100)
    expect(keptReply('POST', LIST, { page: 3 })).toBe(big)
    expect(keptReply('POST', LIST, { page: 0 })).toBeUndefined()
    keepReply('POST', LIST, { page: 9 }, 'x'.repeat(KEPT_MAX_CHARS))
    writeKept()
    expect(keptReply('POST', LIST, { page: 9 })).toBeUndefined()
  })

  it.each([
    ['written before it', true],
    ['still on its way to the device', false],
  ])('is gone at sign-out, a reply %s too', (_what, written) => {
    store.commit('user/setToken', 'tok-7')
    keepReply('POST', DETAIL, { id: 1 }, { id: 1 })
    if (written) writeKept()
    for (const k of SIGN_OUT_KEYS) removeStorage(k)
    store.commit('user/setToken', '')
    writeKept()
    expect(keptReply('POST', DETAIL, { id: 1 })).toBeUndefined()
    expect(fake.store.has('kept_replies')).toBe(false)
  })

  it('a burst of replies is one write to the device, a little later', async () => {
    const writes: string[] = []
    const set = fake.storage.set
    fake.storage.set = (k, v) => (writes.push(k), set(k, v))
    for (let i = 0; i < 8; i++) keepReply('POST', LIST, { page: i }, [i])
    expect([writes, keptReply('POST', LIST, { page: 3 })]).toEqual([[], [3]])
    await new Promise((r) => setTimeout(r, KEPT_WRITE_DELAY_MS + 50))
    expect(writes).toEqual(['kept_replies'])
    expect((fake.store.get('kept_replies') as unknown[]).length).toBe(8)
  })

  it('a page notice shows for a kept reply and hides on retry, which runs the loads again', async () => {
    fake.on('info.getInfoDetail', ok({ id: 1 }))
    await keptCall(() => http.post(DETAIL, { id: 1 }))
    fake.on('info.getInfoDetail', NO_REPLY)
    let loads = 0
    const notice = createKeptNotice(() => loads++)
    notice.see(await keptCall(() => http.post(DETAIL, { id: 2 })))
    expect(notice.state.shown).toBe(false)
    notice.see(await keptCall(() => http.post(DETAIL, { id: 1 })))
    expect(notice.state.shown).toBe(true)
    notice.retry()
    expect([notice.state.shown, loads]).toEqual([false, 1])
  })
})
