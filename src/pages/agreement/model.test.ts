import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { createAboutPage, createDetailPage, createVersionPage, textTitle, updateAddress } from './model'
import { type Operation } from '@/service/paths'

let fake: FakePlatform
const bodyOf = (op: Operation) => fake.sent(op)[0]?.data

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
})

describe('the about page', () => {
  it('shows the installed version code and links the four texts in order', () => {
    fake.version.code = 102
    const page = createAboutPage()
    page.onLoad()
    expect(page.state.version).toBe(102)
    expect(page.rows.map((r) => r.title)).toEqual(['隐私政策', '服务协议', '关于我们', '联系客服'])
  })

  it('opens a text by its name and the version page', async () => {
    const page = createAboutPage()
    await page.openText('customer_service')
    await page.openVersions()
    expect(fake.records.navigations.map((n) => n.url)).toEqual([
      '/pages/agreement/detail?name=customer_service',
      '/pages/agreement/version',
    ])
  })

  // The service answers a newer build's address, or nothing when the installed one is the latest.
  it.each([
    ['a newer build, confirmed', ok('https://dl.example.com/q-103.apk'), [true], true, ['https://dl.example.com/q-103.apk']],
    ['a newer build, cancelled', ok('https://dl.example.com/q-103.apk'), [false], true, []],
    ['the same build', ok(null), [], false, []],
    ['an older installed build told nothing is newer', ok(''), [], false, []],
    ['an address that is no web address', ok('javascript:alert(1)'), [true], false, []],
    ['a refusal', refused('版本号格式错误'), [], false, []],
  ] as const)('check: %s', async (_, reply, answers, asked, opened) => {
    fake.version.code = 102
    fake.on('app.checkUpdate', reply)
    fake.modalAnswers.push(...answers)
    const page = createAboutPage()
    page.onLoad()
    await page.checkUpdate()
    expect(bodyOf('app.checkUpdate')).toEqual({ ver: 102 })
    const dialog = fake.records.modals.find((m) => m.content === '下载最新版本')
    expect(!!dialog).toBe(asked)
    if (dialog) expect(dialog).toMatchObject({ title: '提示', showCancel: true })
    expect(fake.records.openedUrls).toEqual(opened)
  })

  it.each([
    ['https://a.example/x.apk', 'https://a.example/x.apk'],
    [' http://a.example/x ', 'http://a.example/x'],
    ['/uploads/x.apk', null],
    ['', null],
    [null, null],
    [102, null],
  ])('update address of %j is %j', (reply, url) => expect(updateAddress(reply)).toBe(url))
})

describe('the text page', () => {
  it.each([
    ['privacy', '隐私政策'],
    ['service', '服务协议'],
    ['about_us', '关于我们'],
    ['customer_service', '联系客服'],
    ['promotion_policy', '推广政策说明'],
    ['business_license', '营业执照'],
    ['human_resource_certificate', '人力资源证'],
    ['telecommunication', '电信增值许可证'],
    ['video_production', '视频制作许可证'],
    ['software_copyright', '软件著作权'],
    ['member_tips', ''],
    ['constructor', ''],
    ['', ''],
  ])('%j has the title %j', (name, title) => expect(textTitle(name)).toBe(title))

  it('sets the title and shows the service text without its script or handlers', async () => {
    fake.on(
      'app.overallSituationData',
      ok('<p onclick="steal()">推广<b>规则</b></p><script>steal()</script><a href="javascript:steal()">链接</a>'),
    )
    const page = createDetailPage()
    await page.onLoad({ name: 'promotion_policy' })
    expect(fake.records.titles).toEqual(['推广政策说明'])
    expect(bodyOf('app.overallSituationData')).toEqual({ name: 'promotion_policy' })
    expect(page.state.html).toContain('推广<b>规则</b>')
    expect(page.state.html).not.toMatch(/script|onclick|javascript/)
  })

  it('stays empty on a refusal', async () => {
    fake.on('app.overallSituationData', refused('设置不存在'))
    const page = createDetailPage()
    await page.onLoad({ name: 'privacy' })
    expect(page.state.html).toBe('')
  })
})

describe('the version page', () => {
  it('lists the records in the order received, and nothing for an empty list or a refusal', async () => {
    const list = [
      { id: 2, title: 'v1.0.2', content: '修复', add_time_text: '2025-05-01' },
      { id: 1, title: 'v1.0.1', content: '首发', add_time_text: '2025-01-01' },
    ]
    for (const [reply, expected] of [
      [ok(list), list],
      [ok([]), []],
      [refused('服务繁忙'), []],
    ] as const) {
      fake.on('app.getVersionList', reply)
      const page = createVersionPage()
      await page.onLoad()
      expect(page.state.list).toEqual(expected)
    }
  })
})
