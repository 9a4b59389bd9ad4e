import { createFakePlatform, ok, refused, type FakePlatform, okUnchecked } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { AGENT_TOOLS, createMinePage, TOOLS, type ToolKey } from './model'
import { operationPath } from '@/service/paths'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
})

const KINDS = [
  { id: 1, title: '招工', subtitle: '', home_image: '', release_image: '', personal_center_image: '/uploads/demo/kinds/1.png' },
]

function signIn(id = 7) {
  store.commit('user/setToken', 'tok')
  store.commit('user/setUserId', id)
}

async function shownPage(record: Record<string, unknown> | null, agent: unknown = false) {
  fake.on('user.getUserInfo', record ? ok(record) : refused('用户不存在'))
  fake.on('user.verifyBindingParent', okUnchecked(agent))
  const page = createMinePage()
  await page.onShow()
  return page
}

const opened = () => fake.records.navigations.map((n) => n.url)

describe('entry rules', () => {
  const member = { id: 7, nickname: '王建国', avatar: '', if_attestation: '0', role_id: 14, pid: 5, score: 120 }
  it.each<[string, Record<string, unknown> | null, ToolKey, string | null, string | null]>([
    // [case, member record (null: signed out), entry, page opened, dialog]
    ['signed out: 地址 asks to sign in', null, 'address', null, null],
    ['signed out: 实名认证 asks to sign in', null, 'auth', null, null],
    ['signed out: 我的名片 asks to sign in', null, 'card', null, null],
    ['signed out: 推广政策说明 asks to sign in', null, 'policy', null, null],
    ['signed out: 关于我们 opens the about page', null, 'about', '/pages/agreement/index', null],
    ['no role: 我的名片 opens the identity page', { ...member, role_id: 0 }, 'card', '/pages/user/module/identity', null],
    ['role missing: 我的名片 opens the identity page', { ...member, role_id: undefined }, 'card', '/pages/user/module/identity', null],
    [
      'no role: 身份认证 asks first, then the identity page',
      { ...member, role_id: 0 },
      'identity',
      '/pages/user/module/identity',
      '请先选择身份',
    ],
    [
      'role 14: 我的名片 opens his résumé',
      member,
      'card',
      '/pages/publicIdentity/detail/index?role=14&title=%E6%88%91%E7%9A%84%E7%AE%80%E5%8E%86',
      null,
    ],
    [
      'role 10: 我的名片 opens his factory',
      { ...member, role_id: 10 },
      'card',
      '/pages/publicIdentity/detail/index?role=10&title=%E6%88%91%E7%9A%84%E5%B7%A5%E5%8E%82',
      null,
    ],
    ['role 14: 身份认证 opens the verification of his role', member, 'identity', '/pages/user/module/authentication?roleId=14', null],
    ['verified: 实名认证 opens the verified page', { ...member, if_attestation: '1' }, 'auth', '/pages/user/module/authsucc', null],
    ['not verified: 实名认证 opens the form', member, 'auth', '/pages/user/module/auth', null],
    ['绑定上级 hands over his superior', member, 'bindSuper', '/pages/bindSuper/index?pid=5', null],
    ['地址', member, 'address', '/pages/address/index', null],
    ['意见反馈', member, 'feedback', '/pages/feedback/index', null],
    ['推广', member, 'popularize', '/pages/popularize/index', null],
    ['佣金', member, 'brokerage', '/pages/brokerage/index', null],
    ['推广政策说明', member, 'policy', '/pages/agreement/detail?name=promotion_policy', null],
  ])('%s', async (_, record, key, target, dialog) => {
    if (record) signIn()
    const page = await shownPage(record)
    await page.tapTool(key)
    expect(opened()).toEqual(target ? [target] : [])
    expect(fake.records.modals.map((m) => [m.title, m.content])).toEqual(dialog ? [['提示', dialog]] : [])
    expect(fake.records.toasts).toEqual(target || dialog ? [] : [{ title: '请登录', icon: 'none' }])
  })

  it('身份认证 without a role, cancelled: nothing opens', async () => {
    signIn()
    const page = await shownPage({ ...member, role_id: 0 })
    fake.modalAnswers.push(false)
    await page.tapTool('identity')
    expect(opened()).toEqual([])
  })

  it('a failed first fetch counts as no role', async () => {
    signIn()
    const page = await shownPage(null)
    await page.tapTool('card')
    expect(opened()).toEqual(['/pages/user/module/identity'])
  })

  it.each<[string, boolean, () => Promise<unknown> | undefined, string | null]>([
    ['"登录" opens the sign-in page', false, () => page().login(), '/pages/login/index'],
    ['the settings icon, signed out', false, () => page().setting(), null],
    ['the settings icon', true, () => page().setting(), '/pages/user/module/setting'],
    ['"查看更多", signed out', false, () => page().score(), null],
    ['"查看更多"', true, () => page().score(), '/pages/score/index'],
    ['a kind, signed out', false, () => page().openKind(KINDS[0]), null],
    [
      'a kind opens his posts of that kind',
      true,
      () => page().openKind(KINDS[0]),
      '/pages/announce/list/index?id=1&title=%E6%8B%9B%E5%B7%A5',
    ],
  ])('%s', async (_, signedIn, tap, target) => {
    if (signedIn) signIn()
    await tap()
    expect(opened()).toEqual(target ? [target] : [])
    expect(fake.records.toasts).toEqual(target ? [] : [{ title: '请登录', icon: 'none' }])
  })
  const page = () => createMinePage()
})

describe('agent entries', () => {
  const texts = (tools: readonly { text: string }[]) => tools.map((t) => t.text)
  it.each<[string, unknown, boolean]>([
    ['an agent (his commission balance)', { integral: 0 }, true],
    ['true', true, true],
    ['false', false, false],
    ['0', 0, false],
    ['missing (null)', null, false],
  ])('agent flag %s', async (_, flag, shown) => {
    signIn()
    const page = await shownPage({ id: 7 }, flag)
    expect(texts(page.view.tools)).toEqual(shown ? [...texts(TOOLS), '推广', '佣金', '推广政策说明'] : texts(TOOLS))
  })

  it('signing out elsewhere empties the record and hides the agent entries; another member does not inherit them', async () => {
    signIn()
    const page = await shownPage({ id: 7, nickname: 'A' }, { integral: 3 })
    expect(page.view.tools).toHaveLength(TOOLS.length + AGENT_TOOLS.length)
    resetStore()
    await page.onShow()
    expect(page.state.userInfo).toEqual({})
    expect(page.view.tools).toHaveLength(TOOLS.length)
    expect(page.view.signedIn).toBe(false)
    signIn(8)
    fake.on('user.verifyBindingParent', okUnchecked(null))
    fake.on('user.getUserInfo', ok({ id: 8, nickname: 'B' }))
    await page.onShow()
    expect(page.view.tools).toHaveLength(TOOLS.length)
  })
})

describe('loading', () => {
  it('kinds and banner once when ready; the member record and the agent flag on each show', async () => {
    fake.on('info.getInfoClassify', ok(KINDS))
    fake.on('app.overallSituationData', ok('/uploads/demo/banners/banner-2.png'))
    signIn(7)
    const page = await shownPage({ id: 7, nickname: '王建国', score: 120, if_attestation: '1' }, { integral: 1 })
    await page.onReady()
    expect(page.state.releaseList).toEqual(KINDS)
    expect(page.state.banner).toBe('/uploads/demo/banners/banner-2.png')
    expect(page.view.verified).toBe(true)
    expect(page.view.score).toBe('120')
    const calls = fake.records.requests.map((r) => [r.url.replace(/^.*\/api/, ''), r.data])
    expect(calls).toEqual([
      [operationPath('user.getUserInfo'), { id: 7 }],
      [operationPath('user.verifyBindingParent'), undefined],
      [operationPath('info.getInfoClassify'), { type: 2 }],
      [operationPath('app.overallSituationData'), { name: 'my_advert' }],
    ])
  })

  it('signed out: fetches nothing on show', async () => {
    const page = createMinePage()
    await page.onShow()
    expect(fake.records.requests).toEqual([])
    expect(page.view.score).toBe('')
  })

  it('a failed fetch keeps what was there', async () => {
    signIn()
    const page = await shownPage({ id: 7, nickname: '王建国' }, { integral: 1 })
    fake.on('user.getUserInfo', refused('服务繁忙'))
    fake.on('user.verifyBindingParent', refused('服务繁忙'))
    await page.onShow()
    expect(page.state.userInfo.nickname).toBe('王建国')
    expect(page.view.tools).toHaveLength(TOOLS.length + AGENT_TOOLS.length)
  })
})
