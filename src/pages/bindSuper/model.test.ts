import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { createBindSuperPage } from './model'

let fake: FakePlatform
const binds = () => fake.sent('share.bindAgent').map((r) => r.data)
const page = () => createBindSuperPage({ wait: async () => {} })

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  fake.on('share.bindAgent', ok(true))
})

describe('bind-superior page', () => {
  it('with pid 0 leaves the form; with pid 17 says "已绑定上级" at once and goes to the Mine tab', async () => {
    await page().onLoad({ pid: '0' })
    expect(fake.records.modals).toEqual([])
    await page().onLoad({ pid: '17' })
    expect(fake.records.modals).toEqual([{ title: '提示', content: '已绑定上级', showCancel: false }])
    expect(fake.records.navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/index' }])
  })

  it('asks for a number, drops blanks, binds and goes to the Mine tab; a refusal stays', async () => {
    const p = page()
    await p.submit()
    expect(fake.records.toasts).toEqual([{ title: '请填写手机号', icon: 'none' }])
    p.state.phone = ' 138 0000 0001 '
    await p.submit()
    expect(binds()).toEqual([{ mobile: '13800000001' }])
    expect(fake.records.toasts.at(-1)).toEqual({ title: '绑定成功', icon: 'success' })
    expect(fake.records.navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/index' }])
    fake.on('share.bindAgent', refused('已绑定上级'))
    await p.submit()
    expect(fake.records.navigations).toHaveLength(1)
  })

  it.each([
    ['https://q.example/#/pages/login/module/register?code=58', [{ mobile: '58' }]],
    ['code=58&x=1', [{ mobile: '58' }]],
    ['plain text', []],
    [null, []],
  ])('a scanned %s binds with %j', async (text, sent) => {
    fake.answers.scans.push(text)
    await page().scan()
    expect(binds()).toEqual(sent)
  })
})
