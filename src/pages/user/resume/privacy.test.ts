import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { PLATE_CHOICES, createPrivacyPage } from './privacyModel'

let fake: FakePlatform
const bodies = () => fake.sent('user.setPrivacy').map((r) => r.data)

beforeEach(() => {
  resetStore()
  store.commit('user/setUserId', 7)
  fake = createFakePlatform()
  installPlatform(fake)
})

async function open(record: Record<string, unknown>) {
  fake.on('user.getUserInfo', ok(record))
  const page = createPrivacyPage()
  await page.onReady()
  return page
}

describe('privacy page', () => {
  it.each([
    [{ set_disturb: '1', user_modular: '3' }, '1', '全部'],
    [{ set_disturb: '2', user_modular: '2' }, '2', '土建'],
    [{ set_disturb: 1, user_modular: 1 }, '1', '安装'],
    [{ set_disturb: '2', user_modular: '0' }, '2', undefined],
    [{ set_disturb: '2' }, '2', undefined],
  ])('record %j: disturb %s, plate choice %s', async (record, disturb, choice) => {
    const page = await open(record)
    expect(fake.sent('user.getUserInfo')[0]?.data).toEqual({ id: 7 })
    expect(page.state.disturb).toBe(disturb)
    expect(PLATE_CHOICES.find((c) => c.value === page.state.plate)?.text).toBe(choice)
  })

  it('turning the switch on from "2" sends "1", off sends "2", each confirmed', async () => {
    fake.on('user.setPrivacy', ok(null))
    const page = await open({ set_disturb: '2', user_modular: '3' })
    expect(await page.setDisturb(true)).toBe(true)
    expect(page.state.disturb).toBe('1')
    expect(await page.setDisturb(false)).toBe(true)
    expect(await page.setPlate('2')).toBe(true)
    expect(page.state.plate).toBe('2')
    expect(bodies()).toEqual([{ disturb: '1' }, { disturb: '2' }, { user_modular: '2' }])
    expect(fake.records.toasts).toEqual(Array(3).fill({ title: '设置成功', icon: 'success' }))
  })

  it('a refused change keeps the new position and shows no success', async () => {
    fake.on('user.setPrivacy', refused('参数错误'))
    const page = await open({ set_disturb: '2', user_modular: '3' })
    expect(await page.setDisturb(true)).toBe(false)
    expect(await page.setPlate('1')).toBe(false)
    expect(page.state).toEqual({ disturb: '1', plate: '1' })
    expect(fake.records.toasts.map((t) => t.title)).not.toContain('设置成功')
  })

  it('a failed fetch leaves nothing chosen', async () => {
    fake.on('user.getUserInfo', refused('网络错误'))
    const page = createPrivacyPage()
    await page.onReady()
    expect(page.state).toEqual({ disturb: '', plate: '' })
  })
})
