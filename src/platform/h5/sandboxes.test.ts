// @vitest-environment jsdom
import { createH5Wechat, sandboxWechatCode } from './wechat'
import { createH5Payment, describeOrder, notifySandboxPayment, SANDBOX_PAY_NOTIFY_PATH } from './payment'
import { createH5Places, parsePlace, SANDBOX_PLACES } from './places'
import { createH5Scan } from './scan'
import { createH5Media, downloadName } from './media'
import { createH5Documents } from './documents'

const sheet = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const button = (id: string, text: string) =>
  Array.from(sheet(id)?.querySelectorAll('button') ?? []).find((b) => b.textContent === text) as HTMLButtonElement
const statusText = (id: string) => sheet(id)?.querySelector<HTMLElement>('.qm-sandbox__status')
const input = (id: string, name: string) => sheet(id)!.querySelector<HTMLInputElement>(`[name="${name}"]`)!
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('WeChat sandbox', () => {
  it('answers a sandbox code for the account chosen or typed, and null when cancelled', async () => {
    const wx = createH5Wechat()
    let answer = wx.authorize()
    expect(sheet('sandbox-wechat')?.textContent).toContain('真机上这里会打开微信')
    button('sandbox-wechat', '授权').click()
    await expect(answer).resolves.toBe('sandbox-wx-sandbox-user-1')
    expect(sheet('sandbox-wechat')).toBeNull()

    answer = wx.authorize()
    const second = sheet('sandbox-wechat')!.querySelectorAll<HTMLInputElement>('input[type=radio]')[1]
    second.checked = true
    second.dispatchEvent(new Event('change'))
    button('sandbox-wechat', '授权').click()
    await expect(answer).resolves.toBe('sandbox-wx-sandbox-user-2')

    answer = wx.authorize()
    input('sandbox-wechat', 'openid').value = 'not valid!'
    button('sandbox-wechat', '授权').click()
    expect(statusText('sandbox-wechat')?.hidden).toBe(false)
    input('sandbox-wechat', 'openid').value = ' tester_9 '
    button('sandbox-wechat', '授权').click()
    await expect(answer).resolves.toBe('sandbox-wx-tester_9')

    answer = wx.authorize()
    button('sandbox-wechat', '取消').click()
    await expect(answer).resolves.toBeNull()
  })

  it.each([
    ['a', 'sandbox-wx-a'],
    ['A-z_0', 'sandbox-wx-A-z_0'],
    ['x'.repeat(64), 'sandbox-wx-' + 'x'.repeat(64)],
    ['x'.repeat(65), null],
    ['', null],
    ['中文', null],
  ])('openid %j gives %j', (openid, code) => {
    expect(sandboxWechatCode(openid)).toBe(code)
  })

  it("share says what would be sent and answers the member's choice", async () => {
    const wx = createH5Wechat()
    const shared = wx.share({ kind: 'image', imageUrl: 'http://x/poster.png' })
    expect(sheet('sandbox-share')?.querySelector('img')?.getAttribute('src')).toBe('http://x/poster.png')
    button('sandbox-share', '分享').click()
    await expect(shared).resolves.toBe(true)
    const cancelled = wx.share({ kind: 'link', href: 'http://x/r?code=1', title: 'T' })
    button('sandbox-share', '取消').click()
    await expect(cancelled).resolves.toBe(false)
  })
})

describe('payment sandbox', () => {
  const alipay =
    'app_id=1&biz_content=' +
    encodeURIComponent(JSON.stringify({ out_trade_no: 'Q2026001', total_amount: '30.00', subject: '积分充值' })) +
    '&sign=abc'

  it.each([
    ['alipay', alipay, { reference: 'Q2026001', amount: '30.00', subject: '积分充值' }],
    ['alipay', 'out_trade_no=Q7&total_amount=5.5', { reference: 'Q7', amount: '5.5', subject: '' }],
    ['alipay', 'biz_content=%7Bbroken', { reference: '', amount: '', subject: '' }],
    ['wxpay', { prepayid: 'wx123', total_fee: 1990, body: '年度套餐' }, { reference: 'wx123', amount: '19.90', subject: '年度套餐' }],
    ['wxpay', { prepayid: 'wx9' }, { reference: 'wx9', amount: '', subject: '' }],
  ] as const)('%s order data %j shows %j', (provider, info, shown) => {
    expect(describeOrder(provider, info as Record<string, unknown> | string)).toEqual(shown)
  })

  const reply = (status: number, body: unknown) =>
    vi.fn<typeof fetch>(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))

  it.each([
    ['the service confirms', reply(200, { code: 1, msg: '', data: null }), 'paid', ''],
    ['the service refuses', reply(200, { code: 0, msg: '订单不存在', data: null }), 'failed', '订单不存在'],
    ['the service has no sandbox route', reply(404, 'Not Found'), 'failed', 'HTTP 404'],
    ['the service is down', vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('Failed to fetch'))), 'failed', 'Failed to fetch'],
  ])('when %s the outcome is %s', async (_case, fetchFn, status, text) => {
    const outcome = await notifySandboxPayment('http://svc', 'alipay', alipay, fetchFn)
    expect(outcome.status).toBe(status)
    if (outcome.status === 'failed') expect(outcome.errMsg).toContain(text)
    expect(fetchFn).toHaveBeenCalledWith('http://svc' + SANDBOX_PAY_NOTIFY_PATH, expect.objectContaining({ method: 'POST' }))
    const body = JSON.parse(String(fetchFn.mock.calls[0][1]!.body))
    expect(body).toEqual({ provider: 'alipay', reference: 'Q2026001', orderInfo: alipay })
  })

  it('the sheet shows the amount; pay resolves paid only after the service confirms', async () => {
    const fetchFn = reply(200, { code: 1, msg: '', data: null })
    const paid = createH5Payment('http://svc', fetchFn).pay('wxpay', { prepayid: 'wx1', total_fee: 2000 })
    expect(sheet('sandbox-pay')?.querySelector('.qm-sandbox__amount')?.textContent).toBe('￥20.00')
    expect(sheet('sandbox-pay')?.textContent).toContain('微信支付')
    button('sandbox-pay', '确认支付').click()
    await expect(paid).resolves.toEqual({ status: 'paid' })
    expect(sheet('sandbox-pay')).toBeNull()
  })

  it('a failed notice stays on the sheet until closed, then reports the failure; cancel reports cancelled', async () => {
    const fetchFn = reply(404, 'Not Found')
    const pay = createH5Payment('http://svc', fetchFn)
    let settled = false
    const failed = pay.pay('alipay', alipay).then((o) => ((settled = true), o))
    button('sandbox-pay', '确认支付').click()
    await flush()
    await flush()
    expect(settled).toBe(false)
    expect(statusText('sandbox-pay')?.textContent).toContain('服务未确认这笔沙盒支付（HTTP 404）')
    button('sandbox-pay', '关闭').click()
    await expect(failed).resolves.toMatchObject({ status: 'failed' })
    expect(fetchFn).toHaveBeenCalledTimes(1)

    const cancelled = pay.pay('alipay', alipay)
    button('sandbox-pay', '取消').click()
    await expect(cancelled).resolves.toEqual({ status: 'cancelled' })
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })
})

describe('place sandbox', () => {
  it.each([
    [['深圳市南山区', '22.54', '113.95'], { name: '深圳市南山区', address: '深圳市南山区', latitude: 22.54, longitude: 113.95 }],
    [['', '22.54', '113.95'], '请输入地址'],
    [['x', '', '113.95'], '纬度应在 3.8 到 53.6 之间'],
    [['x', '60', '113.95'], '纬度应在 3.8 到 53.6 之间'],
    [['x', '22.5', '200'], '经度应在 73.5 到 135.1 之间'],
    [['x', '22.5', 'abc'], '经度应在 73.5 到 135.1 之间'],
  ] as const)('%j gives %j', (args, result) => {
    expect(parsePlace(...(args as unknown as [string, string, string]))).toEqual(result)
  })

  it('a sample place or the typed form answers GCJ-02 coordinates; the form starts at the given point', async () => {
    const places = createH5Places()
    let chosen = places.choose()
    sheet('sandbox-place')!.querySelectorAll<HTMLButtonElement>('.qm-sandbox__option')[1].click()
    await expect(chosen).resolves.toEqual(SANDBOX_PLACES[1])

    chosen = places.choose({ latitude: 23.1, longitude: 113.3 })
    expect(input('sandbox-place', 'latitude').value).toBe('23.1')
    button('sandbox-place', '确定').click()
    expect(statusText('sandbox-place')?.textContent).toBe('请输入地址')
    input('sandbox-place', 'address').value = '广州市天河区体育西路'
    button('sandbox-place', '确定').click()
    await expect(chosen).resolves.toEqual({
      name: '广州市天河区体育西路',
      address: '广州市天河区体育西路',
      latitude: 23.1,
      longitude: 113.3,
    })

    chosen = places.choose()
    button('sandbox-place', '取消').click()
    await expect(chosen).resolves.toBeNull()
  })
})

describe('scan, album and document sandboxes', () => {
  it('scanning answers the typed QR text, null when cancelled', async () => {
    const scan = createH5Scan()
    let text = scan.scanQrCode()
    button('sandbox-scan', '确定').click()
    expect(statusText('sandbox-scan')?.textContent).toBe('请输入二维码内容')
    input('sandbox-scan', 'qr').value = ' http://x/#/pages/login/module/register?code=10086 '
    button('sandbox-scan', '确定').click()
    await expect(text).resolves.toBe('http://x/#/pages/login/module/register?code=10086')
    text = scan.scanQrCode()
    button('sandbox-scan', '取消').click()
    await expect(text).resolves.toBeNull()
  })

  it('saving to the album downloads the file under its own name', async () => {
    const clicked: Array<{ href: string; download: string }> = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    await createH5Media().saveImageToAlbum('http://svc/uploads/poster/p1.png')
    expect(clicked).toEqual([{ href: 'http://svc/uploads/poster/p1.png', download: 'p1.png' }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })

  it.each([
    ['http://svc/uploads/a.jpg?x=1', 'a.jpg'],
    ['blob:http://svc/1f2e', /^quillmere-\d+\.png$/],
  ])('download name of %s', (path, name) => {
    expect(downloadName(path)).toMatch(name)
  })

  describe('documents', () => {
    const pdfViewer = (on: boolean) => Object.defineProperty(navigator, 'pdfViewerEnabled', { value: on, configurable: true })
    const saved = () => {
      const clicked: Array<{ href: string; download: string }> = []
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push({ href: this.href, download: this.download })
      })
      return clicked
    }
    const served = (type: string) =>
      vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('x', { headers: { 'content-type': type } }))

    it('a file the browser shows opens in a new tab; when the tab is blocked a sheet offers the link', async () => {
      pdfViewer(true)
      served('application/pdf')
      const tab = { opener: window } as unknown as Window
      const open = vi.spyOn(window, 'open').mockReturnValueOnce(tab).mockReturnValueOnce(null)
      const docs = createH5Documents()
      await docs.open('blob:http://svc/doc')
      expect(open).toHaveBeenCalledWith('blob:http://svc/doc', '_blank')
      expect(tab.opener).toBeNull()
      expect(sheet('sandbox-document')).toBeNull()

      const opened = docs.open('blob:http://svc/doc2')
      await vi.waitFor(() => expect(sheet('sandbox-document')?.querySelector('a')?.getAttribute('href')).toBe('blob:http://svc/doc2'))
      button('sandbox-document', '关闭').click()
      await expect(opened).resolves.toBeUndefined()
    })

    it.each([
      // [path, file type given, type the file is served with, browser has a PDF viewer, tab or saved name]
      ['blob:http://svc/1f2e', undefined, 'application/pdf', true, 'tab'],
      ['blob:http://svc/1f2e', undefined, 'application/pdf', false, /^quillmere-\d+\.pdf$/],
      ['blob:http://svc/1f2e', 'pdf', '', false, /^quillmere-\d+\.pdf$/],
      [
        'blob:http://svc/1f2e',
        undefined,
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        true,
        /^quillmere-\d+\.docx$/,
      ],
      ['blob:http://svc/1f2e', undefined, 'image/png', false, 'tab'],
      ['http://svc/uploads/demo/%E6%8E%88%E6%9D%83%E4%B9%A6.pdf', undefined, 'application/pdf', false, '授权书.pdf'],
      ['http://svc/uploads/demo/letter.doc?v=2', 'doc', '', true, 'letter.doc'],
    ] as const)('%s (%s, served as %j, PDF viewer %s) → %s', async (path, fileType, type, viewer, outcome) => {
      pdfViewer(viewer)
      served(type)
      const clicked = saved()
      const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window)
      await createH5Documents().open(path, fileType)
      if (outcome === 'tab') {
        expect(open).toHaveBeenCalledWith(path, '_blank')
        expect(clicked).toEqual([])
      } else {
        // Saved under a name, with no blank tab left behind.
        expect(open).not.toHaveBeenCalled()
        expect(clicked).toHaveLength(1)
        expect(clicked[0].href).toBe(path)
        expect(clicked[0].download).toMatch(outcome)
      }
      expect(document.querySelectorAll('a')).toHaveLength(0)
    })

    it('a file that cannot be read rejects with a failure and opens nothing', async () => {
      vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
      const open = vi.spyOn(window, 'open')
      await expect(createH5Documents().open('blob:http://svc/gone')).rejects.toEqual({ errMsg: 'Failed to fetch' })
      expect(open).not.toHaveBeenCalled()
    })
  })
})

describe('runtime device id', () => {
  it('is minted once at start-up and its storage key dropped, also one an earlier visit left', async () => {
    const { keepRuntimeDeviceIdOutOfStorage, RUNTIME_DEVICE_ID_KEY } = await import('./device-id')
    localStorage.setItem('appType', '1')
    const mint = vi.fn(() => localStorage.setItem(RUNTIME_DEVICE_ID_KEY, '17000'))
    keepRuntimeDeviceIdOutOfStorage(mint)
    expect(mint).toHaveBeenCalledTimes(1)
    expect(Object.keys(localStorage)).toEqual(['appType'])
    localStorage.setItem(RUNTIME_DEVICE_ID_KEY, 'old')
    keepRuntimeDeviceIdOutOfStorage(() => undefined)
    expect(Object.keys(localStorage)).toEqual(['appType'])
  })
})

describe('browser camera recorder', () => {
  class FakeRecorder {
    static last: FakeRecorder
    state: 'inactive' | 'recording' = 'inactive'
    mimeType = 'video/webm'
    ondataavailable: ((e: { data: Blob }) => void) | null = null
    onstop: (() => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    constructor(readonly stream: unknown) {
      FakeRecorder.last = this
    }
    start() {
      this.state = 'recording'
    }
    stop() {
      this.state = 'inactive'
      this.ondataavailable?.({ data: new Blob(['frame'], { type: 'video/webm' }) })
      this.onstop?.()
    }
  }
  const stream = () => ({ getTracks: () => [{ stop: vi.fn() }] }) as unknown as MediaStream

  beforeEach(() => {
    vi.stubGlobal('MediaRecorder', FakeRecorder)
    URL.createObjectURL = vi.fn(() => 'blob:take-1')
    HTMLMediaElement.prototype.play = vi.fn(async () => undefined)
  })
  afterEach(() => void vi.unstubAllGlobals())

  it('shows the chosen camera in its element, records a take and answers its file', async () => {
    const { createH5Recorder } = await import('./camera')
    document.body.innerHTML = '<div id="camera"></div>'
    const getUserMedia = vi.fn(async () => stream())
    const rec = createH5Recorder('camera', { getUserMedia })
    await rec.open('front')
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: { facingMode: 'user' }, audio: true })
    expect(document.querySelectorAll('#camera video')).toHaveLength(1)
    await rec.switchTo('back')
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: { facingMode: 'environment' }, audio: true })
    expect(document.querySelectorAll('#camera video')).toHaveLength(1)
    await rec.start(25)
    expect(rec.recording()).toBe(true)
    await expect(rec.switchTo('front')).rejects.toMatchObject({ errMsg: expect.stringContaining('录制中') })
    await expect(rec.stop()).resolves.toEqual({ path: 'blob:take-1', duration: 0 })
    expect(rec.recording()).toBe(false)
    await expect(rec.stop()).rejects.toEqual({ errMsg: 'stopRecord:fail no recording' })
    rec.close()
  })

  it('a browser without a camera, or a refused one, fails with a text', async () => {
    const { createH5Recorder } = await import('./camera')
    await expect(createH5Recorder('camera', undefined).open('front')).rejects.toMatchObject({
      errMsg: expect.stringContaining('没有可用的摄像头'),
    })
    const failing = (message: string, name: string) => ({
      getUserMedia: vi.fn(async () => Promise.reject(new DOMException(message, name))),
    })
    for (const [message, name, shown] of [
      ['Permission denied', 'NotAllowedError', '未获得摄像头权限，请在浏览器设置中允许使用摄像头'],
      ['Requested device not found', 'NotFoundError', '没有找到可用的摄像头'],
      ['Could not start video source', 'NotReadableError', '摄像头正被占用，无法打开'],
      ['Something else', 'AbortError', 'Something else'],
    ]) {
      await expect(createH5Recorder('camera', failing(message!, name!)).open('back')).rejects.toMatchObject({
        errMsg: `camera:fail ${shown}`,
      })
    }
  })
})
