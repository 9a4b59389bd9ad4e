import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { resetIm, type ImClient } from '@/im'
import { createLoginPage } from './model'
import { createRecodePage } from './module/recodeModel'
import { createRegisterPage } from './module/registerModel'
import { parseQueryText } from '@/shell/query-text'
import { inviteCodeFrom } from './signIn'
import { operationPath, type Operation } from '@/service/paths'

const USER = { token: 'tok-7', user_id: 7, nickname: 'n', avatar: '', mobile: '13700000000', role_id: 0 }

let fake: FakePlatform
/** Every step of a sign-in that the completion's order is about, as it happened. */
let log: string[]

function record(fake: FakePlatform) {
  const { showToast } = fake.ui
  fake.ui.showToast = (o) => (log.push('toast:' + o.title), showToast(o))
  const { set } = fake.storage
  fake.storage.set = (k, v) => (log.push(`store ${k}=${JSON.stringify(v)}`), set(k, v))
  const { request } = fake.http
  fake.http.request = (req) => (log.push('call ' + req.url.replace(/^.*\/api/, '')), request(req))
  const { switchTab, navigateTo } = fake.nav
  fake.nav.switchTab = (url) => (log.push('switchTab ' + url), switchTab(url))
  fake.nav.navigateTo = (url) => (log.push('navigateTo ' + url), navigateTo(url))
  const commit = store.commit.bind(store)
  vi.spyOn(store, 'commit').mockImplementation(
    (name, payload) => (log.push(`commit ${name}=${JSON.stringify(payload)}`), commit(name, payload)),
  )
}

const imClient = {
  listen() {},
  close() {},
  open(o: { user: string; accessToken: string }) {
    log.push(`im open ${o.user} ${o.accessToken}`)
  },
} as Partial<ImClient> as ImClient

const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
  resetIm(imClient)
  vi.restoreAllMocks()
  log = []
  record(fake)
  fake.on('user.getImToken', ok({ token: 'im-7', username: '7' }))
})

describe('sign-in completion', () => {
  const paths: Array<[string, Operation, () => Promise<unknown>, string, boolean, string]> = [
    [
      'password',
      'user.loginByPassword',
      () => {
        const p = createLoginPage()
        Object.assign(p.state.form, { account: ' 13700000000 ', password: ' pw ' })
        return p.submit()
      },
      '登录成功',
      false,
      'switchTab /pages/user/index',
    ],
    [
      'code',
      'user.loginByCode',
      () => {
        const p = createRecodePage()
        Object.assign(p.state.form, { mobile: '13700000000', captcha: '123456' })
        return p.submit()
      },
      '登录成功',
      false,
      'switchTab /pages/user/index',
    ],
    [
      'WeChat',
      'user.loginByWeChat',
      () => {
        fake.answers.wechatCodes.push('sandbox-wx-a')
        return createLoginPage().wechat()
      },
      '登录成功',
      true,
      'switchTab /pages/user/index',
    ],
    [
      'registration',
      'user.register',
      () => {
        const p = createRegisterPage()
        p.onLoad({})
        Object.assign(p.state.form, { mobile: '13700000000', code: '123456', password: '123456', confirm_password: '123456' })
        return p.submit()
      },
      '注册成功',
      false,
      'navigateTo /pages/user/module/identity?type=true',
    ],
  ]

  it.each(paths)(
    '%s: toast, storage keys, store, IM sign-in with a fresh IM token, then moves on',
    async (_, op, run, toast, weixin, moveOn) => {
      fake.on(op, ok({ userinfo: USER }))
      await run()
      await settle()
      expect(log).toEqual([
        'call ' + operationPath(op),
        'toast:' + toast,
        'store token="tok-7"',
        'store userId=7',
        `store weixin=${weixin}`,
        'commit user/setToken="tok-7"',
        'commit user/setUserId=7',
        'call ' + operationPath('user.getImToken'),
        moveOn,
        'commit user/setIMToken="im-7"',
        'store IMToken="im-7"',
        'im open 7 im-7',
      ])
      expect(store.getters['user/isLogin']).toBe(true)
      expect(fake.records.toasts).toEqual([{ title: toast, icon: 'success' }])
    },
  )

  it.each([
    ['the same member again keeps', 7, true],
    ['another member does not find', 5, false],
  ])('%s what was kept for the member before (drafts, waiting texts, kept pages)', async (_what, before, kept) => {
    for (const [k, v] of Object.entries({
      userId: before,
      info_draft: { '1:': {} },
      chat_outbox: [{ id: 'c1' }],
      kept_replies: [{ k: 'x' }],
    }))
      fake.store.set(k, v)
    fake.on('user.loginByPassword', ok({ userinfo: USER }))
    const p = createLoginPage()
    Object.assign(p.state.form, { account: '13700000000', password: 'pw' })
    await p.submit()
    expect(['info_draft', 'chat_outbox', 'kept_replies'].map((k) => fake.store.has(k))).toEqual([kept, kept, kept])
  })

  it('the bodies carry the fields trimmed', async () => {
    fake.on('user.loginByPassword', ok({ userinfo: USER }))
    const p = createLoginPage()
    Object.assign(p.state.form, { account: ' 13700000000 ', password: ' pw ' })
    await p.submit()
    expect(fake.records.requests[0].data).toEqual({ account: '13700000000', password: 'pw' })
  })

  it('a refused sign-in changes nothing: no key, no store, no IM, the page stays', async () => {
    fake.on('user.loginByPassword', refused('手机号或密码错误'))
    const p = createLoginPage()
    Object.assign(p.state.form, { account: '13700000000', password: 'bad' })
    expect(await p.submit()).toBe(false)
    await settle()
    expect(fake.store.size).toBe(0)
    expect(store.getters['user/isLogin']).toBe(false)
    expect(log.filter((l) => /^(commit|im|switchTab|navigateTo)/.test(l))).toEqual([])
    expect(fake.records.modals.map((m) => m.content)).toEqual(['手机号或密码错误'])
    expect(p.state.form).toEqual({ account: '13700000000', password: 'bad' })
  })

  it('a cancelled WeChat authorisation shows nothing and asks nothing', async () => {
    expect(await createLoginPage().wechat()).toBe(false)
    expect(fake.records.wechatAuthorizations).toBe(1)
    expect([fake.records.toasts, fake.records.modals, fake.records.requests]).toEqual([[], [], []])
  })
})

describe('required fields, first empty one first', () => {
  const pages = {
    password: () => createLoginPage(),
    code: () => createRecodePage(),
    registration: () => createRegisterPage(),
  }
  it.each<[keyof typeof pages, Record<string, string>, string]>([
    ['password', {}, '请输入手机号'],
    ['password', { account: '   ' }, '请输入手机号'],
    ['password', { account: '13700000000', password: ' ' }, '请输入密码'],
    ['code', { captcha: '123456' }, '请输入手机号'],
    ['code', { mobile: '13700000000' }, '请输入验证码'],
    ['registration', { password: '1', confirm_password: '1' }, '请输入手机号'],
    ['registration', { mobile: '13700000000' }, '请输入验证码'],
    ['registration', { mobile: '13700000000', code: '123456' }, '请输入密码'],
    ['registration', { mobile: '13700000000', code: '123456', password: '123456' }, '请再次输入密码'],
  ])('%s page with %j: "%s" and no request', async (kind, form, toast) => {
    const p = pages[kind]()
    Object.assign(p.state.form, form)
    expect(await p.submit()).toBe(false)
    expect(fake.records.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.records.requests).toEqual([])
  })
})

describe('invite code', () => {
  const link = (q: string) => 'https://quillmere.example/#/pages/login/module/register' + q
  it.each<[string, Parameters<typeof inviteCodeFrom>[0], number | null]>([
    ['a shared invitation', { code: '12345' }, 12345],
    ['no parameter', {}, null],
    ['a code that is no number', { code: 'abc' }, null],
    ['a scanned link', { q: link('?code=654321&from=qr'), scancode_time: '1700000000' }, 654321],
    [
      'a scanned link, encoded once more',
      { q: encodeURIComponent(link('?code=654321')).replace(/%3F/g, '?').replace(/%3D/g, '=').replace(/%26/g, '&'), scancode_time: '1' },
      654321,
    ],
    ['a scanned text without parameters', { q: 'hello', scancode_time: '1' }, null],
    ['a scan wins over code', { code: '11111', q: link('?code=22222'), scancode_time: '1' }, 22222],
  ])('%s', (_, params, expected) => {
    expect(inviteCodeFrom(params)).toBe(expected)
  })

  it.each<[string, string | null, string]>([
    ['a scanned invitation link fills the field as text', link('?code=54321'), '54321'],
    ['a text without parameters leaves the field', 'just words', '99'],
    ['a link without a code leaves the field', link('?x=1'), '99'],
    ['a cancelled scan leaves the field', null, '99'],
  ])('scan icon: %s', async (_, scanned, expected) => {
    const p = createRegisterPage()
    p.onLoad({ code: '99' })
    fake.answers.scans.push(scanned)
    await p.scan()
    expect(String(p.state.form.invite_code)).toBe(expected)
  })

  it.each<[string, Parameters<ReturnType<typeof createRegisterPage>['onLoad']>[0], string, unknown]>([
    ['none: null in the body', {}, '', null],
    ['from the invitation: the number', { code: '12345' }, '', 12345],
    ['typed by the member: the text, trimmed', {}, ' 777 ', '777'],
  ])('registration body: %s', async (_, params, typed, expected) => {
    fake.on('user.register', ok({ userinfo: USER }))
    const p = createRegisterPage()
    p.onLoad(params)
    Object.assign(p.state.form, { mobile: '13700000000', code: '123456', password: '123456', confirm_password: '654321' })
    if (typed) p.state.form.invite_code = typed
    await p.submit()
    // The passwords differ: the service compares them, not the page.
    expect(fake.records.requests[0].data).toEqual({
      mobile: '13700000000',
      code: '123456',
      password: '123456',
      confirm_password: '654321',
      invite_code: expected,
    })
  })

  it('parses a query text or a link, and nothing from a text without parameters', () => {
    expect(parseQueryText('a=1&b=%E4%B8%AD')).toEqual({ a: '1', b: '中' })
    expect(parseQueryText('https://x.cn/p?code=5#top')).toEqual({ code: '5' })
    expect(parseQueryText('https://x.cn/p')).toBeNull()
    expect(parseQueryText('')).toBeNull()
  })
})

describe('"获取验证码"', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each<[string, () => ReturnType<typeof createRegisterPage> | ReturnType<typeof createRecodePage>, string]>([
    ['registration', () => createRegisterPage(), 'register'],
    ['code sign-in', () => createRecodePage(), 'mobilelogin'],
  ])('%s: sends the code with its event, then counts 60 seconds down', async (_, make, event) => {
    const sends: unknown[] = []
    fake.on('user.sendCode', (body) => (sends.push(body), { statusCode: 200, data: { code: 1, msg: '验证码已发送', data: null } }))
    const p = make()
    p.state.form.mobile = ' 13700000000 '
    await p.code.tap()
    expect(sends).toEqual([{ mobile: '13700000000', event }])
    expect(fake.records.toasts.at(-1)).toEqual({ title: '验证码已发送', icon: 'none' })
    expect(p.code.text()).toBe('60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.code.text()).toBe('59s')
    await p.code.tap()
    expect(sends).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(p.code.text()).toBe('获取验证码')
    expect(p.code.state.countDown).toBe(60)
    await p.code.tap()
    expect(sends).toHaveLength(2)
    p.dispose()
    expect(p.code.text()).toBe('获取验证码')
  })

  it('without a mobile number it asks for one; a refused send starts no countdown', async () => {
    fake.on('user.sendCode', refused('操作过于频繁，请稍后再试'))
    const p = createRegisterPage()
    await p.code.tap()
    expect(fake.records.toasts).toEqual([{ title: '请输入手机号', icon: 'none' }])
    expect(fake.records.requests).toEqual([])
    p.state.form.mobile = '13700000000'
    await p.code.tap()
    expect(fake.records.requests).toHaveLength(1)
    expect(p.code.text()).toBe('获取验证码')
  })
})

describe('links between the pages', () => {
  it('"注册", "验证码登录" and "密码登录" push their pages', async () => {
    await createLoginPage().openRegister()
    await createLoginPage().openRecode()
    await createRecodePage().openLogin()
    await createRecodePage().openRegister()
    expect(fake.records.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual([
      'navigateTo /pages/login/module/register',
      'navigateTo /pages/login/module/recode',
      'navigateTo /pages/login/index',
      'navigateTo /pages/login/module/register',
    ])
  })
})
