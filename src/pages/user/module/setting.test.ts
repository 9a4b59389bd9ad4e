import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { resetIm, type ImClient } from '@/im'
import { BASE_URL } from '@/service/config'
import { createEditor } from '@/widgets/Editors/editorModel'
import { accountRows, basicTexts, createSettingPage, masked } from './settingModel'
import { createUpdatePage } from './updateModel'
import { createBindMobilePage } from './bindMobileModel'
import { operationPath, type Operation } from '@/service/paths'

const RECORD = {
  id: 7,
  avatar: '/uploads/20250101/old.png',
  nickname: '王建国',
  gender: 1,
  age: 41,
  mobile: '13800000001',
  WeChat: 1,
  user_modular: '3',
  set_disturb: '2',
  alipay: '',
}

let fake: FakePlatform
let log: string[]

const imClient = {
  listen() {},
  open() {},
  close() {
    log.push('im close')
  },
  async setUserAttribute(name: string, value: string) {
    log.push(`im attr ${name}=${value}`)
    return { ok: true, data: null }
  },
} as Partial<ImClient> as ImClient

const paths = () => fake.records.requests.map((r) => r.url.replace(/^.*\/api/, ''))
const bodyOf = (op: Operation) => fake.sent(op)[0]?.data

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
  resetIm(imClient)
  vi.restoreAllMocks()
  log = []
  store.commit('user/setToken', 'tok-7')
  store.commit('user/setUserId', 7)
  fake.on('user.getUserInfo', ok(RECORD))
})

describe('display rules', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['zhang@example.com', 'zha****xamp'],
    ['1380000', '138****'],
    ['', '****'],
  ])('masked %j is %j', (value, shown) => expect(masked(value)).toBe(shown))

  it('basic rows: gender by SEX, age followed by 岁, an age not given (none or 0) as 未填写', () => {
    expect(basicTexts({ nickname: 'n', gender: 0, age: 30 })).toEqual({ nickname: 'n', gender: '女士', age: '30岁' })
    expect(basicTexts({ gender: 1 })).toEqual({ nickname: '', gender: '男士', age: '未填写' })
    expect(basicTexts({ gender: 1, age: 0 }).age).toBe('未填写')
  })

  it.each([
    [
      'WeChat, no number',
      true,
      { mobile: '' },
      [
        ['登录账号', '', true, false],
        ['绑定手机号', '请绑定手机号', false, true],
      ],
    ],
    [
      'WeChat, with number',
      true,
      { mobile: '13900001234' },
      [
        ['登录账号', '', true, false],
        ['绑定手机号', '139****1234', false, true],
      ],
    ],
    [
      'mobile, WeChat not bound',
      false,
      { mobile: '13900001234', WeChat: 1 },
      [
        ['登录账号', '139****1234', false, false],
        ['密码', '******', false, true],
        ['绑定微信', '未绑定', true, false],
      ],
    ],
    [
      'mobile, WeChat bound',
      false,
      { mobile: '13900001234', WeChat: 2 },
      [
        ['登录账号', '139****1234', false, false],
        ['密码', '******', false, true],
        ['绑定微信', '已绑定', true, false],
      ],
    ],
    [
      'no number at all',
      false,
      { mobile: '', WeChat: 2 },
      [
        ['登录账号', '未绑定', false, false],
        ['密码', '******', false, true],
        ['绑定微信', '已绑定', true, false],
      ],
    ],
  ] as const)('account rows, %s', (_, isWeixin, record, expected) => {
    const rows = accountRows(isWeixin, record)
    expect(rows.map((r) => [r.label, r.value, !!r.wechatMark, r.action])).toEqual(expected)
    const wx = rows.find((r) => r.key === 'bindWechat')
    if (wx) expect(wx.switchLocked).toBe((record as { WeChat?: number }).WeChat === 2)
  })
})

describe('settings page', () => {
  it('reads "weixin" when ready and the record on every show', async () => {
    fake.store.set('weixin', true)
    const p = createSettingPage()
    p.onReady()
    await p.onShow()
    await p.onShow()
    expect(p.state.isWeixin).toBe(true)
    expect(p.state.userInfo).toMatchObject({ nickname: '王建国' })
    expect(paths()).toEqual([operationPath('user.getUserInfo'), operationPath('user.getUserInfo')])
    expect(bodyOf('user.getUserInfo')).toEqual({ id: 7 })
  })

  it('avatar: album only, uploaded, saved, then the IM attribute with the full address', async () => {
    fake.pickedImages = ['blob:picked']
    const pick = vi.spyOn(fake.media, 'chooseImage')
    fake.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: '/uploads/20250102/new.png' } }) }))
    fake.on('user.profile', ok(null))
    const p = createSettingPage()
    expect(await p.changeAvatar()).toBe(true)
    expect(pick).toHaveBeenCalledWith(1, ['album'])
    expect(fake.records.uploads.map((u) => u.filePath)).toEqual(['blob:picked'])
    expect(bodyOf('user.profile')).toEqual({ avatar: '/uploads/20250102/new.png' })
    expect(fake.records.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    expect(log).toEqual([`im attr avatarurl=${BASE_URL}/uploads/20250102/new.png`])
  })

  it('avatar: a refused save still sets the IM attribute; a failed upload or a cancelled pick changes nothing', async () => {
    fake.pickedImages = ['blob:picked']
    fake.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: '/uploads/20250102/new.png' } }) }))
    fake.on('user.profile', refused('头像图片无效'))
    const p = createSettingPage()
    expect(await p.changeAvatar()).toBe(false)
    expect(fake.records.toasts).toEqual([])
    expect(log).toEqual([`im attr avatarurl=${BASE_URL}/uploads/20250102/new.png`])

    log = []
    fake.records.requests.length = 0
    fake.onUpload(() => ({ statusCode: 500, data: '' }))
    expect(await p.changeAvatar()).toBe(false)
    expect(fake.records.modals.at(-1)?.title).toBe('错误')
    fake.pickedImages = []
    expect(await p.changeAvatar()).toBe(false)
    expect([paths(), log]).toEqual([[], []])
  })

  it('the editor opens with the field and its current value', async () => {
    const p = createSettingPage()
    await p.onShow()
    p.openEditor('gender')
    expect([p.state.showEditor, p.state.options]).toEqual([true, { field: 'gender', oldVal: 1 }])
    p.openEditor('age')
    expect(p.state.options).toEqual({ field: 'age', oldVal: '41' })
  })

  it('WeChat binding: only switching on asks; a cancel shows nothing; a success reloads and keeps no sign-in data', async () => {
    fake.on('user.loginByWeChat', ok({ userinfo: { token: 'other', user_id: 7 } }))
    const p = createSettingPage()
    expect(await p.bindWechat(false)).toBe(false)
    expect(fake.records.wechatAuthorizations).toBe(0)
    expect(await p.bindWechat(true)).toBe(false)
    expect([fake.records.wechatAuthorizations, paths(), fake.records.toasts]).toEqual([1, [], []])
    fake.answers.wechatCodes.push('sandbox-wx-a')
    expect(await p.bindWechat(true)).toBe(true)
    expect(bodyOf('user.loginByWeChat')).toEqual({ platform: 'wechat', code: 'sandbox-wx-a' })
    expect(paths()).toEqual([operationPath('user.loginByWeChat'), operationPath('user.getUserInfo')])
    expect(fake.records.toasts).toEqual([{ title: '绑定成功', icon: 'success' }])
    expect([fake.store.has('token'), store.state.user.token]).toEqual([false, 'tok-7'])
  })

  it.each([
    ['contact hidden', (p: ReturnType<typeof createSettingPage>) => p.setDisturb(true), { disturb: '1' }],
    ['contact shown', (p: ReturnType<typeof createSettingPage>) => p.setDisturb(false), { disturb: '2' }],
    ['plate civil works', (p: ReturnType<typeof createSettingPage>) => p.setPlate('2'), { user_modular: '2' }],
  ])('%s: one call on the shared path, "设置成功", the record again', async (_, run, body) => {
    fake.on('user.setPrivacy', ok(null))
    const p = createSettingPage()
    expect(await run(p)).toBe(true)
    expect(fake.records.requests[0].data).toEqual(body)
    expect(paths()).toEqual([operationPath('user.setPrivacy'), operationPath('user.getUserInfo')])
    expect(fake.records.toasts).toEqual([{ title: '设置成功', icon: 'success' }])
  })

  it('the withdrawal account row needs a mobile number', async () => {
    fake.on('user.getUserInfo', ok({ ...RECORD, mobile: '' }))
    const p = createSettingPage()
    await p.onShow()
    await p.openWithdrawAccount()
    expect([fake.records.toasts, fake.records.navigations]).toEqual([[{ title: '请先绑定手机号', icon: 'none' }], []])
    fake.on('user.getUserInfo', ok(RECORD))
    await p.onShow()
    await p.openWithdrawAccount()
    expect(fake.records.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/resume/bind' }])
  })

  it('the password row opens the change page with the number', async () => {
    const p = createSettingPage()
    await p.onShow()
    await p.tapAccountRow(accountRows(false, p.state.userInfo)[1])
    expect(fake.records.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/module/update?mobile=13800000001' }])
  })
})

describe('sign-out and cancellation', () => {
  function signedInDevice() {
    for (const [k, v] of Object.entries({
      token: 'tok-7',
      userId: 7,
      weixin: false,
      location: '广东省/深圳市/南山区',
      IMToken: 'im-7',
      appType: 2,
      search_history: ['钢筋'],
      large_text: true,
      info_draft: { form: {} },
      chat_outbox: [{ id: 'c1' }],
      kept_replies: [{ k: 'x' }],
    })) {
      fake.store.set(k, v)
    }
    const commit = store.commit.bind(store)
    vi.spyOn(store, 'commit').mockImplementation(
      (name, payload) => (log.push(`commit ${name}=${JSON.stringify(payload)}`), commit(name, payload)),
    )
    const { remove } = fake.storage
    fake.storage.remove = (k) => (log.push('remove ' + k), remove(k))
    const { switchTab } = fake.nav
    fake.nav.switchTab = (url) => (log.push('switchTab ' + url), switchTab(url))
  }
  const CLEARING = [
    'remove token',
    'remove userId',
    'remove weixin',
    'remove location',
    'remove IMToken',
    'remove info_draft',
    'remove chat_outbox',
    'remove kept_replies',
    'commit user/setToken=""',
    'commit user/setUserId=null',
    'commit user/setIMToken=""',
    'im close',
    'switchTab /pages/user/index',
  ]

  it('sign-out asks first; confirmed, it clears keys, store and IM, then the Mine tab; edition and history stay', async () => {
    signedInDevice()
    fake.on('user.signOut', ok(null))
    const p = createSettingPage()
    fake.modalAnswers.push(false)
    expect(await p.signOut()).toBe(false)
    expect([log, store.getters['user/isLogin']]).toEqual([[], true])
    expect(await p.signOut()).toBe(true)
    expect(fake.records.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '确认退出吗？', true],
      ['提示', '确认退出吗？', true],
    ])
    // signOut of the IM connection also resets the store's IM token after closing.
    expect(log.filter((l) => l !== 'commit user/setIMToken=""')).toEqual(CLEARING.filter((l) => l !== 'commit user/setIMToken=""'))
    expect([...fake.store.keys()].sort()).toEqual(['appType', 'large_text', 'search_history'])
    expect([store.getters['user/isLogin'], store.state.user.userId, store.state.user.IMToken]).toEqual([false, null, ''])
    // The session ends on the service too, asked with its own token before the phone forgets it.
    expect(paths()).toEqual([operationPath('user.signOut')])
    expect(fake.records.requests[0].header).toMatchObject({ token: 'tok-7' })
  })

  it('sign-out clears this phone even when the service cannot be reached', async () => {
    signedInDevice()
    fake.on('user.signOut', { fail: { errMsg: 'request:fail' } })
    expect(await createSettingPage().signOut()).toBe(true)
    expect(log.slice(0, 11)).toEqual(CLEARING.slice(0, 11))
    expect([...fake.store.keys()].sort()).toEqual(['appType', 'large_text', 'search_history'])
  })

  it('cancellation: confirmed, it asks for the password; refused, the member stays signed in; accepted, the same clearing', async () => {
    signedInDevice()
    const p = createSettingPage()
    await p.reload()
    fake.modalAnswers.push(false)
    expect(await p.cancelAccount()).toBe(false)
    expect(p.state.cancel.open).toBe(false)
    expect(await p.cancelAccount()).toBe(true)
    expect(p.state.cancel).toMatchObject({ open: true, proof: 'password' })
    // Nothing goes out without the proof.
    expect(await p.confirmCancel()).toBe(false)
    expect(fake.records.toasts.at(-1)?.title).toBe('请输入登录密码')
    expect(paths().filter((x) => x === operationPath('user.logout'))).toEqual([])

    fake.on('user.logout', refused('密码错误'))
    p.state.cancel.password = ' wrong-pw '
    expect(await p.confirmCancel()).toBe(false)
    expect(bodyOf('user.logout')).toEqual({ password: 'wrong-pw' })
    expect([log, store.getters['user/isLogin'], fake.store.get('token'), p.state.cancel.open]).toEqual([[], true, 'tok-7', true])

    fake.on('user.logout', ok(null))
    p.state.cancel.password = 'first-pw1'
    expect(await p.confirmCancel()).toBe(true)
    expect(fake.records.modals.filter((m) => m.title === '提示').map((m) => m.content)).toEqual([
      '确认注销吗？',
      '确认注销吗？',
      '密码错误',
    ])
    expect(log.slice(0, 11)).toEqual(CLEARING.slice(0, 11))
    expect(log.at(-1)).toBe('switchTab /pages/user/index')
    expect([...fake.store.keys()].sort()).toEqual(['appType', 'large_text', 'search_history'])
  })

  it('cancellation by a code sent to his own number; a WeChat member is asked for the code, one without a number to bind one', async () => {
    signedInDevice()
    fake.on('user.sendCode', ok(null))
    fake.on('user.logout', ok(null))
    const p = createSettingPage()
    await p.reload()
    await p.cancelAccount()
    p.switchCancelProof()
    expect(p.state.cancel.proof).toBe('code')
    await p.cancelCode.tap()
    expect(bodyOf('user.sendCode')).toEqual({ mobile: '13800000001', event: 'logoff' })
    expect(await p.confirmCancel()).toBe(false)
    expect(fake.records.toasts.at(-1)?.title).toBe('请填写验证码')
    p.state.cancel.captcha = '123456'
    expect(await p.confirmCancel()).toBe(true)
    expect(bodyOf('user.logout')).toEqual({ captcha: '123456' })
    p.dispose()

    const wechat = createSettingPage()
    wechat.state.isWeixin = true
    wechat.state.userInfo = { ...RECORD }
    await wechat.cancelAccount()
    expect(wechat.state.cancel).toMatchObject({ open: true, proof: 'code' })
    const bare = createSettingPage()
    bare.state.isWeixin = true
    bare.state.userInfo = { ...RECORD, mobile: '' }
    expect(await bare.cancelAccount()).toBe(false)
    expect([bare.state.cancel.open, fake.records.toasts.at(-1)?.title]).toEqual([false, '请先绑定手机号'])
  })
})

describe('the field editor', () => {
  function editor() {
    const hooks = { close: vi.fn(), succeed: vi.fn() }
    return { e: createEditor(hooks), hooks }
  }

  it('new options put their value into the field they name', () => {
    const { e } = editor()
    e.setOptions({ field: 'nickname', oldVal: '王建国' })
    e.setOptions({ field: 'gender', oldVal: 1 })
    e.setOptions({ field: 'age', oldVal: 41 })
    expect(e.state).toMatchObject({ nickname: '王建国', gender: 1, age: '41', field: 'age' })
    expect(e.label()).toBe('年龄')
    // An age never given (0) opens the field empty, under its placeholder.
    e.setOptions({ field: 'age', oldVal: '0' })
    expect(e.state.age).toBe('')
  })

  it.each([
    ['nickname', '请填写昵称'],
    ['age', '请填写年龄'],
  ] as const)('an empty %s says "%s" and sends nothing', async (field, text) => {
    const { e, hooks } = editor()
    e.setOptions({ field, oldVal: '  ' })
    expect(await e.submit()).toBe(false)
    expect([fake.records.toasts, paths(), hooks.close.mock.calls.length]).toEqual([[{ title: text, icon: 'none' }], [], 0])
  })

  it('a nickname is saved, the IM attribute follows, then the popup closes and raises succeed', async () => {
    fake.on('user.profile', ok(null))
    const { e, hooks } = editor()
    e.setOptions({ field: 'nickname', oldVal: '王建国' })
    e.state.nickname = ' 老王 '
    expect(await e.submit()).toBe(true)
    expect(bodyOf('user.profile')).toEqual({ nickname: '老王' })
    expect(log).toEqual(['im attr nickname=老王'])
    expect(fake.records.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    expect([hooks.close.mock.calls.length, hooks.succeed.mock.calls.length]).toEqual([1, 1])
  })

  it('a refused gender change keeps the popup open; the IM attribute is only for nicknames', async () => {
    fake.on('user.profile', refused('性别参数错误'))
    const { e, hooks } = editor()
    e.setOptions({ field: 'gender', oldVal: 1 })
    e.state.gender = 0
    expect(await e.submit()).toBe(false)
    expect(bodyOf('user.profile')).toEqual({ gender: 0 })
    expect([log, hooks.close.mock.calls.length, hooks.succeed.mock.calls.length]).toEqual([[], 0, 0])
  })
})

describe('change-password and bind-mobile pages', () => {
  it('change password: code first, then the new password; sends the number from the route', async () => {
    fake.on('user.resetpwd', ok(null))
    const p = createUpdatePage()
    p.onLoad({ mobile: '13800000001' })
    expect(p.masked()).toBe('138****0001')
    await p.submit()
    p.state.form.captcha = '123456'
    await p.submit()
    p.state.form.newpassword = 'newpw1'
    expect(await p.submit()).toBe(true)
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['请填写验证码', '请填写新密码'])
    expect(fake.records.requests.map((r) => r.data)).toEqual([{ mobile: '13800000001', captcha: '123456', newpassword: 'newpw1' }])
    expect(fake.records.navigations).toEqual([])
  })

  it('"获取验证码" sends a reset code to the route\'s number and counts down', async () => {
    vi.useFakeTimers()
    try {
      fake.on('user.sendCode', ok(null))
      const p = createUpdatePage()
      p.onLoad({ mobile: '13800000001' })
      await p.code.tap()
      expect(bodyOf('user.sendCode')).toEqual({ mobile: '13800000001', event: 'resetpwd' })
      vi.advanceTimersByTime(3000)
      expect(p.code.text()).toBe('57s')
      p.dispose()
    } finally {
      vi.useRealTimers()
    }
  })

  it('bind mobile: number first, then code; "绑定成功" and the page stays; the code is of changemobile', async () => {
    fake.on('user.changemobile', ok(null))
    fake.on('user.sendCode', ok(null))
    const p = createBindMobilePage()
    await p.submit()
    p.state.form.mobile = '13900000002'
    await p.submit()
    await p.code.tap()
    p.state.form.captcha = '654321'
    expect(await p.submit()).toBe(true)
    p.dispose()
    expect(fake.records.toasts.map((t) => t.title)).toEqual(['请填写手机号', '请填写验证码', '绑定成功'])
    expect(fake.records.requests.map((r) => r.data)).toEqual([
      { mobile: '13900000002', event: 'changemobile' },
      { mobile: '13900000002', captcha: '654321' },
    ])
    expect(fake.records.navigations).toEqual([])
  })
})
