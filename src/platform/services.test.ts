import { createTabBar } from './tabbar'
import { h5IconPath } from './h5/tabbar'
import { createPayment } from './payment'
import { createWechat, shareOptions } from './wechat'
import { createPlaces } from './places'
import { takeClock } from './camera'
import { createFakePlatform } from './fake'
import { createNav } from './nav'

/** A stand-in `uni` whose callback APIs answer from `answers` and record their options. */
function stubUni(answers: Record<string, { success?: unknown; fail?: unknown }>) {
  const calls: Record<string, Array<Record<string, unknown>>> = {}
  const api = new Proxy({} as Record<string, unknown>, {
    get: (_t, name: string) => (opts: Record<string, unknown> & { success?: (r: unknown) => void; fail?: (e: unknown) => void }) => {
      ;(calls[name] ??= []).push(Object.fromEntries(Object.entries(opts).filter(([, v]) => typeof v !== 'function')))
      const a = answers[name] ?? { success: {} }
      if ('fail' in a) opts.fail?.(a.fail)
      else opts.success?.(a.success)
    },
  })
  vi.stubGlobal('uni', api)
  return calls
}

afterEach(() => void vi.unstubAllGlobals())

describe('tab bar', () => {
  it('hands the runtime only the keys given: no undefined colour that would turn labels black', async () => {
    const calls = stubUni({})
    await createTabBar().setStyle({
      selectedColor: '#1e46fa',
      midButton: { iconPath: 'static/tabbar/middle.png', width: '38px', height: '60px', text: '发布' },
    })
    expect(calls.setTabBarStyle).toEqual([
      { selectedColor: '#1e46fa', midButton: { iconPath: 'static/tabbar/middle.png', width: '38px', height: '60px', text: '发布' } },
    ])
    expect(Object.keys(calls.setTabBarStyle[0])).not.toContain('color')
    await createTabBar().setItem({ index: 2, selectedIconPath: '/static/tabbar/newsSelected.png' })
    expect(calls.setTabBarItem).toEqual([{ index: 2, selectedIconPath: '/static/tabbar/newsSelected.png' }])
  })

  it('H5 makes root-relative icons absolute so no page resolves them against its own folder', async () => {
    const calls = stubUni({})
    await createTabBar(h5IconPath).setStyle({ midButton: { iconPath: 'static/tabbar/middles.png' } })
    expect(calls.setTabBarStyle[0]).toEqual({ midButton: { iconPath: '/static/tabbar/middles.png' } })
    expect(['/static/a.png', 'https://x/a.png', 'data:image/png;base64,AA'].map(h5IconPath)).toEqual([
      '/static/a.png',
      'https://x/a.png',
      'data:image/png;base64,AA',
    ])
  })

  it('a refused restyle (not on a tab page) does not reject', async () => {
    stubUni({ setTabBarStyle: { fail: { errMsg: 'setTabBarStyle:fail not TabBar page' } } })
    await expect(createTabBar().setStyle({ selectedColor: '#01bc8f' })).resolves.toBeUndefined()
  })
})

describe('nav', () => {
  it.each([
    { below: 2, calls: { navigateBack: [{ delta: 1 }] } },
    { below: 1, calls: { reLaunch: [{ url: '/pages/home/index' }] } },
  ])('back from $below page(s): a page opened alone goes home instead of nowhere', async ({ below, calls: expected }) => {
    const calls = stubUni({})
    vi.stubGlobal('getCurrentPages', () => Array.from({ length: below }, () => ({})))
    await createNav().navigateBack()
    expect(calls).toEqual(expected)
  })
})

describe('app-build providers', () => {
  it.each([
    [{ success: {} }, { status: 'paid' }],
    [{ fail: { errMsg: 'requestPayment:fail canceled' } }, { status: 'cancelled' }],
    [
      { fail: { errMsg: 'requestPayment:fail [payment微信:-1]General errors' } },
      { status: 'failed', errMsg: 'requestPayment:fail [payment微信:-1]General errors' },
    ],
  ])('requestPayment answering %j ends %j', async (answer, outcome) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const calls = stubUni({ requestPayment: answer })
    await expect(createPayment().pay('wxpay', { prepayid: 'wx1' })).resolves.toEqual(outcome)
    expect(calls.requestPayment).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }])
  })

  it('WeChat authorisation asks for the code only and answers null when cancelled', async () => {
    let calls = stubUni({ login: { success: { code: 'c0de', errMsg: 'login:ok' } } })
    await expect(createWechat().authorize()).resolves.toBe('c0de')
    expect(calls.login).toEqual([{ provider: 'weixin', onlyAuthorize: true }])
    calls = stubUni({ login: { fail: { errMsg: 'login:fail cancel' } } })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await expect(createWechat().authorize()).resolves.toBeNull()
  })

  it.each([
    [
      { kind: 'image', imageUrl: 'http://x/p.png' },
      { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'http://x/p.png' },
    ],
    [
      { kind: 'link', href: 'http://x/r?code=1', title: '邀请', scene: 'timeline' },
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, href: 'http://x/r?code=1', title: '邀请', summary: '', imageUrl: '' },
    ],
  ] as const)('share %j uses %j', (content, options) => {
    expect(shareOptions(content)).toEqual(options)
  })

  it('the place chooser passes the centre and answers null on cancel', async () => {
    const calls = stubUni({ chooseLocation: { success: { name: '园区', address: '', latitude: 22.5, longitude: 113.9 } } })
    await expect(createPlaces().choose({ latitude: 22, longitude: 113 })).resolves.toEqual({
      name: '园区',
      address: '园区',
      latitude: 22.5,
      longitude: 113.9,
    })
    expect(calls.chooseLocation).toEqual([{ latitude: 22, longitude: 113 }])
    stubUni({ chooseLocation: { fail: { errMsg: 'chooseLocation:fail cancel' } } })
    await expect(createPlaces().choose()).resolves.toBeNull()
  })
})

it('a take counts whole seconds from its start and 0 when none runs', () => {
  let now = 1_000
  const clock = takeClock(() => now)
  expect(clock.elapsed()).toBe(0)
  clock.start()
  now += 5_999
  expect([clock.running(), clock.elapsed()]).toEqual([true, 5])
  now += 1
  expect(clock.elapsed()).toBe(6)
  clock.stop()
  expect([clock.running(), clock.elapsed()]).toEqual([false, 0])
})

describe('fake platform', () => {
  it('answers the phone services from its tables in order, then as cancelled, and records every call', async () => {
    const fake = createFakePlatform()
    fake.answers.wechatCodes.push('sandbox-wx-a')
    fake.answers.payments.push({ status: 'paid' })
    fake.answers.scans.push('http://x?code=7')
    fake.answers.places.push({ name: 'n', address: 'a', latitude: 1, longitude: 2 })
    expect([await fake.wechat.authorize(), await fake.wechat.authorize()]).toEqual(['sandbox-wx-a', null])
    expect([await fake.payment.pay('alipay', 'o=1'), await fake.payment.pay('wxpay', { a: 1 })]).toEqual([
      { status: 'paid' },
      { status: 'cancelled' },
    ])
    expect([await fake.scan.scanQrCode(), await fake.scan.scanQrCode()]).toEqual(['http://x?code=7', null])
    expect(await fake.places.choose({ latitude: 3, longitude: 4 })).toEqual({ name: 'n', address: 'a', latitude: 1, longitude: 2 })
    fake.browser.openUrl('http://x/app.apk')
    fake.video.seek(null, 'v', 12)
    fake.video.pause(null, 'v')
    expect(fake.records).toMatchObject({
      wechatAuthorizations: 2,
      payments: [
        { provider: 'alipay', orderInfo: 'o=1' },
        { provider: 'wxpay', orderInfo: { a: 1 } },
      ],
      scans: 2,
      placeChoices: [{ latitude: 3, longitude: 4 }],
      openedUrls: ['http://x/app.apk'],
      videoCommands: ['seek:v:12', 'pause:v'],
    })
  })

  it('pictures, album, documents and the camera fail or answer as the test sets them', async () => {
    const fake = createFakePlatform()
    fake.answers.imageSizes.set('_doc/a.png', { width: 640, height: 480 })
    await expect(fake.media.imageInfo('_doc/a.png')).resolves.toEqual({ width: 640, height: 480, path: '_doc/a.png' })
    await expect(fake.media.imageInfo('_doc/b.png')).rejects.toEqual({ errMsg: 'getImageInfo:fail' })
    fake.answers.saveFailures.push({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    await expect(fake.media.saveImageToAlbum('p.png')).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    await expect(fake.media.saveImageToAlbum('p.png')).resolves.toBeUndefined()
    await fake.documents.open('_doc/f.pdf', 'pdf')
    expect(fake.records.openedDocuments).toEqual([{ filePath: '_doc/f.pdf', fileType: 'pdf' }])

    const rec = fake.camera.recorder('camera')
    fake.answers.recordings.push({ path: '_doc/v.mp4', duration: 8 })
    await rec.open('front')
    await rec.switchTo('back')
    await rec.start(25)
    fake.cameraElapsed = 8
    expect([rec.recording(), rec.elapsed(), rec.facing()]).toEqual([true, 8, 'back'])
    await expect(rec.stop()).resolves.toEqual({ path: '_doc/v.mp4', duration: 8 })
    await rec.start(25)
    await expect(rec.stop()).rejects.toEqual({ errMsg: 'stopRecord:fail no recording' })
    expect(fake.records.camera).toEqual(['open:front', 'switch:back', 'start:25', 'stop', 'start:25', 'stop'])
  })
})
