import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { IDEMPOTENCY_HEADER } from '@/service/client'
import type { DeadContactItem } from '@/service/catalogue'
import { createDeadContact, PICK_REASON_TEXT, statusLine } from './model'

let fake: FakePlatform
const item = (o: Partial<DeadContactItem>): DeadContactItem => ({
  contact_id: 31,
  channel: 'mobile',
  points: 20,
  until: 0,
  reportable: true,
  status: null,
  decline_reason: null,
  ...o,
})

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  store.commit('user/setToken', 'tok')
})

describe('the dead-contact block', () => {
  it('asks nothing for a guest, and shows nothing', async () => {
    store.commit('user/setToken', '')
    const m = createDeadContact(() => 1000007)
    await m.load()
    expect(fake.records.requests).toEqual([])
    expect(m.view.reportable).toEqual([])
  })

  it('files the chosen purchase with its reason and note under a key, says what the service said, and reloads', async () => {
    let items = [item({ contact_id: 31 }), item({ contact_id: 32, channel: 'chat', points: 10 })]
    fake.on('order.getDeadContacts', () => ok(items))
    fake.on('order.reportDeadContact', (b) => {
      items = items.map((i) =>
        i.contact_id === (b as { contact_id: number }).contact_id ? { ...i, reportable: false, status: 'refunded' } : i,
      )
      return { statusCode: 200, data: { code: 1, msg: '已退回10积分', data: { status: 'refunded', points: 10 } } }
    })
    const m = createDeadContact(() => 1000007)
    await m.load()
    m.open()
    m.pick(32)
    m.setReason('联系不上')
    m.setNote('  打了三次  ')
    expect(await m.submit()).toBe(true)
    const [req] = fake.sent('order.reportDeadContact')
    expect(req.data).toStrictEqual({ contact_id: 32, reason: '联系不上', note: '打了三次' })
    expect(req.header[IDEMPOTENCY_HEADER]).toMatch(/^[0-9a-f]{32}$/)
    expect(fake.records.toasts.at(-1)?.title).toBe('已退回10积分')
    expect(m.state.show).toBe(false)
    expect(m.view.reportable.map((i) => i.contact_id)).toEqual([31])
    expect(m.view.lines).toEqual(['在线沟通：已退回积分'])
  })

  it('asks for a reason before sending anything, and keeps the sheet open on a refusal', async () => {
    fake.on('order.getDeadContacts', ok([item({})]))
    fake.on('order.reportDeadContact', refused('购买已超过48小时，无法申请退回积分'))
    const m = createDeadContact(() => 1000007)
    await m.load()
    m.open()
    expect(await m.submit()).toBe(false)
    expect(fake.records.toasts.at(-1)?.title).toBe(PICK_REASON_TEXT)
    expect(fake.sent('order.reportDeadContact')).toEqual([])
    m.setReason('号码无效')
    expect(await m.submit()).toBe(false)
    expect(m.state.show).toBe(true)
  })

  it.each([
    [item({ status: 'pending', reportable: false }), '手机号：退回积分申请审核中'],
    [item({ status: 'declined', decline_reason: '号码可以接通', reportable: false }), '手机号：退回积分申请未通过（号码可以接通）'],
    [item({ status: null }), ''],
  ])('says how a report stands: %j', (i, line) => {
    expect(statusLine(i)).toBe(line)
  })
})
