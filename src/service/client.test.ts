import { operationPath } from '@/service/paths'
import { createFakePlatform, ok, refused, type FakePlatform, type FakeReply } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { holdLoading, http, IDEMPOTENCY_HEADER, loadingHolds, messageOf, NETWORK_FAILURE_TEXT } from './client'
import { API_BASE_URL, REQUEST_TIMEOUT } from './config'
import { uploadFiles } from './upload'

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Lets queued promise callbacks run. */
const flush = () => new Promise((r) => setTimeout(r, 0))

let fake: FakePlatform

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('service client', () => {
  it('sends a POST with a JSON body to the API base, with the app-wide time-out', async () => {
    fake.on('user.loginByPassword', ok({ userinfo: { token: 't', user_id: 1 } }))
    await http.post(operationPath('user.loginByPassword'), { account: '13800000000', password: 'pw' })
    const [req] = fake.records.requests
    expect(req).toMatchObject({
      url: API_BASE_URL + operationPath('user.loginByPassword'),
      method: 'POST',
      data: { account: '13800000000', password: 'pw' },
      timeout: REQUEST_TIMEOUT,
    })
    expect(REQUEST_TIMEOUT).toBe(60000)
    expect(req.header['content-type']).toBe('application/json')
  })

  it('sends no body at all when the operation has none', async () => {
    fake.on('app.getVersionList', ok([]))
    await http.post(operationPath('app.getVersionList'))
    expect('data' in fake.records.requests[0]).toBe(false)
  })

  it('adds the token header only for a signed-in member, read at call time', async () => {
    fake.onPath('/x', ok(1))
    await http.post('/x', {})
    store.commit('user/setToken', 'tok-7')
    await http.post('/x', {})
    store.commit('user/setToken', '')
    await http.post('/x', {})
    const headers = fake.records.requests.map((r) => r.header)
    expect(headers[0]).not.toHaveProperty('token')
    expect(headers[1].token).toBe('tok-7')
    expect(headers[2]).not.toHaveProperty('token')
  })

  const failure = { errMsg: 'request:fail timeout' }
  const cases: Array<{ name: string; reply: FakeReply; error: unknown; data: unknown; alert: string | null }> = [
    // The member reads a sentence; the transport's text is for the console only.
    { name: 'no reply', reply: { fail: failure }, error: failure, data: undefined, alert: NETWORK_FAILURE_TEXT },
    {
      name: 'HTTP 500 with a text body',
      reply: { statusCode: 500, data: 'Internal Server Error' },
      error: { statusCode: 500, data: 'Internal Server Error' },
      data: undefined,
      alert: 'Internal Server Error',
    },
    {
      name: 'HTTP 502 with an object body',
      reply: { statusCode: 502, data: { code: 0, msg: '服务繁忙' } },
      error: { statusCode: 502, data: { code: 0, msg: '服务繁忙' } },
      data: undefined,
      alert: '服务繁忙',
    },
    {
      name: 'HTTP 200, code 0',
      reply: refused('积分不足'),
      error: { code: 0, msg: '积分不足', data: null },
      data: undefined,
      alert: '积分不足',
    },
    { name: 'HTTP 200, code 1 with data', reply: ok({ id: 3 }), error: null, data: { id: 3 }, alert: null },
    { name: 'HTTP 200, code 1 with data null', reply: ok(null), error: null, data: null, alert: null },
    {
      name: 'HTTP 200, another non-zero code',
      reply: { statusCode: 200, data: { code: 2, msg: '', data: 0 } },
      error: null,
      data: 0,
      alert: null,
    },
  ]

  it.each(cases)('$name', async ({ reply, error, data, alert }) => {
    fake.onPath('/x', reply)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const result = await http.post('/x', { a: 1 })
    if ('fail' in reply) expect(warn).toHaveBeenCalledWith('POST /x:', 'request:fail timeout')
    else expect(warn).not.toHaveBeenCalled()
    warn.mockRestore()
    expect(result).toEqual([error, data])
    expect(result).toHaveLength(2)
    if (alert === null) expect(fake.records.modals).toEqual([])
    else expect(fake.records.modals).toEqual([{ title: '提示', content: alert, showCancel: false }])
    expect(fake.records.loading).toEqual(['show:加载中', 'hide'])
  })

  it.each([
    ['a purchase', { code: 1, msg: '已消耗20积分', data: '13912345678' }, '已消耗20积分'],
    ['no message', { code: 1, msg: '', data: 1 }, ''],
    ['a refusal', { code: 0, msg: '积分不足', data: null }, ''],
  ])('hands on the message of a successful reply: %s', async (_name, body, msg) => {
    fake.onPath('/x', { statusCode: 200, data: body })
    const result = await http.post('/x', {})
    expect(messageOf(result)).toBe(msg)
  })

  describe('HTTP 401', () => {
    const unauthorised: FakeReply = { statusCode: 401, data: { code: 0, msg: '请先登录' } }

    it.each([
      ['confirm opens the sign-in page on top', true, [{ kind: 'navigateTo', url: '/pages/login/index' }]],
      ['cancel leaves the member where he was', false, []],
    ])('%s', async (_name, confirmed, navigations) => {
      store.commit('user/setToken', 'tok-7')
      fake.storage.set('token', 'tok-7')
      fake.onPath('/x', unauthorised)
      const answer = deferred<boolean>()
      fake.ui.showModal = (opts) => {
        fake.records.modals.push(opts)
        return answer.promise
      }

      // The pair arrives while the dialog is still open.
      const result = await http.post('/x', {})
      expect(result).toEqual([{ statusCode: 401, data: { code: 0, msg: '请先登录' } }, undefined])
      expect(fake.records.modals).toEqual([{ title: '提示', content: '请先登录', showCancel: true }])
      expect(fake.records.navigations).toEqual([])

      answer.resolve(confirmed)
      await flush()
      expect(fake.records.navigations).toEqual(navigations)
      expect(store.state.user.token).toBe('tok-7')
      expect(fake.storage.get('token')).toBe('tok-7')
    })

    it('calls refused while the dialog is open ask nothing more; after it is answered, the next refusal asks again', async () => {
      fake.onPath('/x', unauthorised)
      const answer = deferred<boolean>()
      fake.ui.showModal = (opts) => {
        fake.records.modals.push(opts)
        return answer.promise
      }
      await Promise.all([http.post('/x', {}), http.post('/x', {}), http.post('/x', {})])
      expect(fake.records.modals).toHaveLength(1)
      answer.resolve(false)
      await flush()
      fake.ui.showModal = (opts) => {
        fake.records.modals.push(opts)
        return Promise.resolve(false)
      }
      await http.post('/x', {})
      expect(fake.records.modals).toHaveLength(2)
      await flush()
    })
  })

  describe('one indicator for every call in flight', () => {
    // Calls start and end in every order, some refused, one without a reply, one an upload.
    const orders: Array<{ name: string; ends: number[] }> = [
      { name: 'first in, first out', ends: [0, 1, 2, 3] },
      { name: 'last in, first out', ends: [3, 2, 1, 0] },
      { name: 'mixed', ends: [2, 0, 3, 1] },
    ]
    it.each(orders)('shown by the first to start, hidden by the last to end: $name', async ({ ends }) => {
      const waits = [0, 1, 2, 3].map(() => deferred<FakeReply>())
      fake.onPath('/a', () => waits[0].promise)
      fake.onPath('/b', () => waits[1].promise)
      fake.onPath('/c', () => waits[2].promise)
      fake.onUpload(() => waits[3].promise)
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const calls = [http.post('/a', {}), http.post('/b', {}), http.post('/c', {}), uploadFiles(['x.jpg'])]
      expect(fake.records.loading).toEqual(['show:加载中'])
      const replies: FakeReply[] = [
        ok(1),
        refused('积分不足'),
        { fail: { errMsg: 'request:fail timeout' } },
        { statusCode: 200, data: JSON.stringify({ code: 1, data: { url: '/u' } }) },
      ]
      for (const [i, which] of ends.entries()) {
        waits[which].resolve(replies[which])
        await calls[which]
        expect(loadingHolds()).toBe(ends.length - i - 1)
        // A refusal's dialog opens while others are on their way: the indicator stays for them.
        expect(fake.records.loading).toEqual(i < ends.length - 1 ? ['show:加载中'] : ['show:加载中', 'hide'])
      }
      warn.mockRestore()
      expect(fake.records.modals.map((m) => m.content).sort()).toEqual([NETWORK_FAILURE_TEXT, '积分不足'].sort())
    })

    it('a later call after the last ended shows it again; a release counts once however often it is called', () => {
      const release = holdLoading()
      release()
      release()
      const again = holdLoading()
      expect(loadingHolds()).toBe(1)
      again()
      expect(fake.records.loading).toEqual(['show:加载中', 'hide', 'show:加载中', 'hide'])
      expect(loadingHolds()).toBe(0)
    })
  })

  it.each([
    ['with a key', { key: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' }, 'a1b2c3d4e5f60718293a4b5c6d7e8f90'],
    ['without one', {}, undefined],
    ['with an empty key', { key: '' }, undefined],
  ])('the idempotency key travels as a header, the body untouched: %s', async (_name, opts, header) => {
    fake.on('order.createOrder', ok('{}'))
    await http.post(operationPath('order.createOrder'), { id: 2 }, opts)
    const [req] = fake.records.requests
    expect(req.header[IDEMPOTENCY_HEADER]).toBe(header)
    expect(req.data).toStrictEqual({ id: 2 })
  })
})

describe('file uploader', () => {
  const reply = (body: unknown): FakeReply => ({ statusCode: 200, data: JSON.stringify(body) })

  it('keeps input order, marks the refused file with "", and shows one dialog and one indicator', async () => {
    const first = deferred<FakeReply>()
    fake.onUpload((req) => {
      if (req.filePath === 'a.jpg') return first.promise
      if (req.filePath === 'b.jpg') return reply({ code: 0, msg: '文件类型不允许' })
      return reply({ code: 1, msg: '', data: { url: '/c' } })
    })
    const pending = uploadFiles(['a.jpg', 'b.jpg', 'c.jpg'])
    await flush()
    // All three started at once; the first answers last.
    expect(fake.records.uploads.map((u) => u.filePath)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    first.resolve(reply({ code: 1, msg: '', data: { url: '/a' } }))
    expect(await pending).toEqual(['/a', '', '/c'])
    expect(fake.records.modals).toEqual([{ title: '错误', content: '文件类型不允许', showCancel: false }])
    expect(fake.records.loading).toEqual(['show:上传中 ', 'hide'])
  })

  it('posts each file as the part "file" to the upload endpoint, with the token only when signed in', async () => {
    await uploadFiles(['a.jpg'])
    store.commit('user/setToken', 'tok-7')
    await uploadFiles(['b.jpg'])
    const [out, signedIn] = fake.records.uploads
    // eslint-disable-next-line wire/no-wire-paths -- the uploader's own endpoint, checked as written
    expect(out).toMatchObject({ url: API_BASE_URL + '/Common/upload', filePath: 'a.jpg', name: 'file', timeout: REQUEST_TIMEOUT })
    expect(out.header).toEqual({})
    expect(signedIn.header).toEqual({ token: 'tok-7' })
  })

  it('returns an empty list at once, showing and sending nothing', async () => {
    expect(await uploadFiles([])).toEqual([])
    expect(fake.records.uploads).toEqual([])
    expect(fake.records.loading).toEqual([])
    expect(fake.records.modals).toEqual([])
  })

  it.each<{ name: string; reply: FakeReply; content: string | RegExp }>([
    { name: 'a reply that is not JSON', reply: { statusCode: 200, data: '<html>' }, content: /\S/ },
    { name: 'no reply', reply: { fail: { errMsg: 'uploadFile:fail timeout' } }, content: NETWORK_FAILURE_TEXT },
    { name: 'another HTTP status', reply: { statusCode: 413, data: 'Payload Too Large' }, content: /\S/ },
    { name: 'a success code other than exactly 1', reply: reply({ code: 2, msg: '待审核', data: { url: '/x' } }), content: '待审核' },
  ])('$name gives "" and a "错误" dialog per file', async ({ reply: answer, content }) => {
    fake.onUpload(() => answer)
    expect(await uploadFiles(['a.jpg', 'b.jpg'])).toEqual(['', ''])
    expect(fake.records.modals).toHaveLength(2)
    for (const m of fake.records.modals) {
      expect(m).toMatchObject({ title: '错误', showCancel: false })
      if (typeof content === 'string') expect(m.content).toBe(content)
      else expect(m.content).toMatch(content)
    }
    expect(fake.records.loading).toEqual(['show:上传中 ', 'hide'])
  })
})
