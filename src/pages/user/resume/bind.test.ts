import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { BACK_DELAY_MS, createBindAlipayPage } from './bindModel'
import { type Operation } from '@/service/paths'

let fake: FakePlatform
const bodies = (op: Operation) => fake.sent(op).map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  store.commit('user/setUserId', 7)
  fake = createFakePlatform()
  installPlatform(fake)
  fake.on('user.getUserInfo', ok({ mobile: '13800000001', nickname: 'x' }))
  fake.on('user.sendCode', ok(null))
  fake.on('user.bindAlipay', ok(null))
})
afterEach(() => vi.useRealTimers())

async function open() {
  const page = createBindAlipayPage()
  await page.onReady()
  return page
}

describe('Alipay binding page', () => {
  it('fetches the member’s record for his mobile', async () => {
    const page = await open()
    expect(bodies('user.getUserInfo')).toEqual([{ id: 7 }])
    expect(page.state.userInfo.mobile).toBe('13800000001')
  })

  it.each([
    ['', '', '请填写支付宝账号'],
    ['', '123456', '请填写支付宝账号'],
    ['13912345678', ' ', '请填写验证码'],
  ])('account %j and code %j: %s and nothing sent', async (alipay, authCode, msg) => {
    const page = await open()
    Object.assign(page.state, { alipay, authCode })
    expect(await page.submit()).toBe(false)
    expect(fake.records.toasts.map((t) => t.title)).toEqual([msg])
    expect(bodies('user.bindAlipay')).toEqual([])
  })

  it('sends the code to the member’s own number, binds, and goes back 500 ms after the success toast', async () => {
    const page = await open()
    await page.code.tap()
    expect(bodies('user.sendCode')).toEqual([{ mobile: '13800000001', event: 'bindalipay' }])
    Object.assign(page.state, { alipay: ' 13912345678 ', authCode: '654321' })
    expect(await page.submit()).toBe(true)
    expect(bodies('user.bindAlipay')).toEqual([{ alipay: '13912345678', mobile: '13800000001', code: '654321' }])
    expect(fake.records.toasts.at(-1)).toEqual({ title: '绑定成功', icon: 'success' })
    vi.advanceTimersByTime(BACK_DELAY_MS - 1)
    expect(fake.records.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.records.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
    page.dispose()
  })

  it('stays on a refusal', async () => {
    fake.on('user.bindAlipay', refused('验证码错误'))
    const page = await open()
    Object.assign(page.state, { alipay: '13912345678', authCode: '000000' })
    expect(await page.submit()).toBe(false)
    vi.advanceTimersByTime(BACK_DELAY_MS * 2)
    expect(fake.records.navigations).toEqual([])
  })
})
