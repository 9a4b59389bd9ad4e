import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { PATHS, type GroupName } from '../paths'
import { api } from '.'
import { FILED_ONCE } from './filed-once'
import { IDEMPOTENCY_HEADER } from '../client'

type Body = Record<string, unknown> | undefined

/** One call of one operation: sample arguments, the path and the body that must go out. */
interface Row {
  group: GroupName
  op: string
  args: unknown[]
  path: string
  body: Body
  note?: string
}

const row = (group: GroupName, op: string, args: unknown[], path: string, body: Body, note?: string): Row => ({
  group,
  op,
  args,
  path,
  body,
  note,
})

const infoForm = {
  classify_id: 8,
  title: '二手切割机',
  type_id: '3,4',
  province: '广东省',
  city: '广州市',
  area: '天河区',
  latitude: 23.1,
  longitude: 113.2,
  address: '天河路1号',
  contacts: '王工',
  contact_information: '13800000000',
  content: '九成新',
  if_close: 0,
  images: '/uploads/a.png,/uploads/b.png',
  price: '800',
  extent: 2,
}
const searchQuery = { classify: 3, sort: 1, address: '广东省/广州市/天河区', type: '', keyword: '电工', modular_type: 1 }
const memberQuery = { type: 13, limit: 20, page: 2, option: 5, title: '王', region: '', order: 1, modular_type: 2 }

const rows: Row[] = [
  // app
  row('app', 'getHomeBanner', [1], '/Basics/banner', { type: 1 }),
  row('app', 'getHomeVideo', [2], '/Basics/video', { type: 2 }),
  row('app', 'getWorkList', [{ classify_id: 3, id: 0, modular: 1 }], '/option/getList', { classify_id: 3, id: 0, modular: 1 }),
  row('app', 'getWorkList', [{ id: 12 }], '/option/getList', { id: 12 }, 'no kind: no classify_id key'),
  row(
    'app',
    'getWorkList',
    [{ classify_id: 3, id: 0, modular_type: 2 }],
    '/option/getList',
    { classify_id: 3, id: 0, modular_type: 2 },
    'the edition being browsed',
  ),
  row('app', 'getRegionList', [0], '/area/getNextList', { id: 0 }),
  row('app', 'getVideoList', [1, 10], '/process_Promotion/getList', { page: 1, limit: 10 }),
  row('app', 'getVideoDetail', [9], '/process_Promotion/getVideoDetails', { id: 9 }),
  row('app', 'positioning', [113.26, 23.13], '/area/positioning', { lng: 113.26, lat: 23.13 }),
  row('app', 'overallSituationData', ['privacy'], '/Basics/overallSituationData', { name: 'privacy' }),
  row('app', 'optionOther', ['3'], '/Basics/optionOther', { type: '3' }),
  row('app', 'optionOther', [1], '/Basics/optionOther', { type: 1 }, 'wear conditions as a number'),
  row('app', 'checkUpdate', [102], '/Basics/checkNewVer', { ver: 102 }),
  row('app', 'getVersionList', [], '/Basics/verList', undefined),
  row('app', 'getBonusPoints', [3], '/Basics/bonusPoints', { data: 3 }),
  // info
  row('info', 'getInfoClassify', [], '/Classify/getList', { type: 2 }),
  row('info', 'getInfoClassify', [5], '/Classify/getList', { type: 2 }, 'type is fixed'),
  row('info', 'getHomeInfoList', [{ classify: 4, modular_type: 1, page: 1, limit: 4 }], '/Information/informationList', {
    classify: 4,
    modular_type: 1,
    page: 1,
    limit: 4,
  }),
  row('info', 'getInfoSearchList', [searchQuery], '/Information/informationSearch', searchQuery),
  row('info', 'addInfo', [infoForm], '/User_Api/informationDelivery', infoForm),
  row(
    'info',
    'addInfo',
    [{ ...infoForm, id: 31, price: undefined }],
    '/User_Api/informationDelivery',
    (() => {
      const { price: _price, ...rest } = infoForm
      return { ...rest, id: 31 }
    })(),
    'editing; a field set to undefined stays out',
  ),
  row('info', 'getMyInfoList', [5, 1, 20], '/User_Api/myInformation', { classify: 5, page: 1, limit: 20 }),
  row('info', 'getInfoDetail', [3, 77], '/Information/informationDetails', { classify: 3, id: 77 }),
  row('info', 'deleteInfo', [77], '/User_Api/deleteInf', { id: 77 }),
  row('info', 'infoStickTop', [77], '/User_Api/infoTop', { infoId: 77 }),
  // order
  row('order', 'createOrder', [{ id: 2, pay_type: 1 }], '/order/create', { id: 2, pay_type: 1, method: 'app' }),
  row(
    'order',
    'createOrder',
    [{ id: '', price: '50', pay_type: 2, method: 'h5' }],
    '/order/create',
    {
      id: '',
      price: '50',
      pay_type: 2,
      method: 'app',
    },
    'method is always "app"',
  ),
  row('order', 'contactByChat', [77], '/user/byChat', { id: 77 }),
  row('order', 'contactByMobile', [77], '/user/byMobile', { id: 77 }),
  // score
  row('score', 'getList', [1], '/consume_project/getList', { type: 1 }),
  row('score', 'getUserRechargeInfo', [], '/user/getUserRechargeInfo', undefined),
  row(
    'score',
    'getScoreList',
    [1, 1, 20],
    '/user_consume_log/getScoreList',
    { type: 1, page: 1, limit: 20 },
    'three arguments: no user_id',
  ),
  row('score', 'getScoreList', [2, 3, 20, 41], '/user_consume_log/getScoreList', { type: 2, page: 3, limit: 20, user_id: 41 }),
  row('score', 'subordinateBrokerageLog', [41, 1, 20], '/user_api/subordinateBrokerageLog', { agent_id: 41, page: 1, limit: 20 }),
  row('score', 'getMonthlySubscriptionLog', [41], '/user_consume_log/monthlySubscriptionLog', { user_id: 41 }),
  // share
  row('share', 'getAgentScoreList', [1, 20], '/user_agent/getAgentScoreList', { page: 1, limit: 20 }),
  row('share', 'getUserScoreLog', [2, 1, 20], '/user_agent/getUserScoreLog', { type: 2, page: 1, limit: 20 }),
  row('share', 'withdrawalLog', [], '/user_api/withdrawalLog', undefined),
  row('share', 'getCode', [], '/user_agent/getCode', undefined),
  row('share', 'getPoster', [], '/user_agent/getCode', { poster: 1 }),
  row('share', 'getUserList', [2, 20], '/user_agent/getUserList', { page: 2, limit: 20 }),
  row('share', 'getAgentList', [1, 20], '/user_agent/getAgentList', { page: 1, limit: 20 }),
  row('share', 'bindAgent', ['13900000000'], '/user/bindAgent', { mobile: '13900000000' }),
  row('share', 'inviteNewLog', [], '/user_api/inviteNewLog', {}, 'as the app calls it: an empty body'),
  row('share', 'inviteNewLog', [2, 20], '/user_api/inviteNewLog', { page: 2, limit: 20 }),
  row('share', 'getAgentUserCount', [2], '/User_agent/AgentUserCount', { type: 2 }),
  // sub
  row('sub', 'getList', [], '/subscribe/getList', undefined),
  row('sub', 'addSubscribe', ['440106,440104', '3,7'], '/subscribe/subscribe', { address: '440106,440104', classify: '3,7' }),
  row('sub', 'getMessageList', [1, 20], '/Subscribe_user/getList', { page: 1, limit: 20 }),
  row('sub', 'getMessageUnreadQuantity', [], '/Subscribe_user/unreadQuantity', undefined),
  row('sub', 'subscribeRead', [12], '/Subscribe_user/subscribeRead', { id: 12 }),
  row('sub', 'checkSubscribeAuth', [], '/subscribe/subscriptionEligibility', undefined),
  row('sub', 'cancelSubscribe', [31], '/subscribe/cancel', { id: 31 }),
  // user
  row(
    'user',
    'register',
    [{ mobile: '13800000000', code: '123456', password: 'pw1', confirm_password: 'pw1', invite_code: 'QM8' }],
    '/user/register',
    {
      mobile: '13800000000',
      code: '123456',
      password: 'pw1',
      confirm_password: 'pw1',
      invite_code: 'QM8',
    },
  ),
  row('user', 'loginByPassword', ['13800000000', 'pw1'], '/user/login', { account: '13800000000', password: 'pw1' }),
  row('user', 'loginByCode', ['13800000000', '123456'], '/user/mobilelogin', { mobile: '13800000000', captcha: '123456' }),
  row('user', 'loginByWeChat', ['wechat', 'wx-auth'], '/user/third', { platform: 'wechat', code: 'wx-auth' }),
  row('user', 'loginByWeChat', ['wx-auth'], '/user/third', { platform: 'wechat', code: 'wx-auth' }, 'code alone'),
  row('user', 'sendCode', ['13800000000', 'resetpwd'], '/sms/send', { mobile: '13800000000', event: 'resetpwd' }),
  row('user', 'getUserInfo', [41], '/user/getUserInfo', { id: 41 }, 'id only, never identity'),
  row('user', 'getUserClassify', [], '/Classify/getList', { type: 1 }, 'default type 1'),
  row('user', 'getUserClassify', [3], '/Classify/getList', { type: 3 }),
  row('user', 'getUserList', [memberQuery], '/user/getList', memberQuery),
  row('user', 'identityBinding', [{ classify_id: 13, direct_binding: true }], '/user_api/identityBinding', {
    classify_id: 13,
    direct_binding: true,
  }),
  row(
    'user',
    'identityBinding',
    [{ classify_id: 10, business_license_images: '/a.png', power_of_attorney: '/b.png', display_images: '/c.png,/d.png' }],
    '/user_api/identityBinding',
    {
      classify_id: 10,
      business_license_images: '/a.png',
      power_of_attorney: '/b.png',
      display_images: '/c.png,/d.png',
    },
  ),
  row('user', 'setUserInfo', [{ corporate_name: '明建五金', website: 'https://example.com' }], '/user/setUserInfo', {
    corporate_name: '明建五金',
    website: 'https://example.com',
  }),
  row('user', 'getGoodsList', [], '/user/getGoodsList', undefined),
  row('user', 'getGoodsList', [41], '/user/getGoodsList', { id: 41 }, 'a member page names its member'),
  row('user', 'getGoodsInfo', [5], '/user/getGoodsInfo', { id: 5 }),
  row('user', 'setGoodsInfo', [{ title: '水泥', price: '30', weigh: 1, image: '/g.png' }], '/user/setGoodsInfo', {
    title: '水泥',
    price: '30',
    weigh: 1,
    image: '/g.png',
  }),
  row('user', 'skill', ['3,4,9'], '/user/changeSector', { sector: '3,4,9' }),
  row('user', 'selectModular', [2], '/user/selectModular', { modular: 2 }),
  row('user', 'setPrivacy', ['1'], '/User_Api/setPrivacy', { disturb: '1' }),
  row('user', 'setPlate', ['3'], '/User_Api/setPrivacy', { user_modular: '3' }),
  row(
    'user',
    'modifyAddress',
    [{ address: '天河路1号', latitude: 23.1, longitude: 113.2, province: '广东省', city: '广州市', area: '天河区' }],
    '/User_Api/modifyAdd',
    {
      address: '天河路1号',
      latitude: 23.1,
      longitude: 113.2,
      province: '广东省',
      city: '广州市',
      area: '天河区',
    },
  ),
  row('user', 'myAddress', [], '/User_Api/myAdd', undefined),
  row('user', 'feedback', [{ type: 1, content: '闪退', images: '' }], '/feedback/submit', { type: 1, content: '闪退', images: '' }),
  row('user', 'getImToken', [], '/user/getImToken', undefined),
  row('user', 'verifyBindingParent', [], '/user_api/verifyBindingParent', undefined),
  row('user', 'applyWithdrawal', ['500'], '/user_api/applyWithdrawal', { quantity: '500', type: 2 }, 'default type 2'),
  row('user', 'profile', [{ nickname: '老王' }], '/user/profile', { nickname: '老王' }),
  row('user', 'bindAlipay', [{ alipay: 'wang@example.com', mobile: '13800000000', code: '123456' }], '/user_api/bindAlipay', {
    alipay: 'wang@example.com',
    mobile: '13800000000',
    code: '123456',
  }),
  row('user', 'upUserRanking', [], '/user/upUserRanking', undefined),
  row('user', 'changemobile', ['13900000000', '123456'], '/user/changemobile', { mobile: '13900000000', captcha: '123456' }),
  row('user', 'resetpwd', ['13900000000', '123456', 'pw2'], '/user/changemobile', {
    mobile: '13900000000',
    captcha: '123456',
    newpassword: 'pw2',
  }),
  row(
    'user',
    'realNameAuth',
    ['王五', '110101199001011234'],
    '/user_api/certification',
    {
      name: '王五',
      idCardNo: '110101199001011234',
      id_card_front: '',
      id_card_back: '',
    },
    'two arguments: empty pictures',
  ),
  row('user', 'isUserClassify', [13], '/user_api/getUserClassify', { classify_id: 13 }),
  row(
    'user',
    'isUserClassify',
    [13, 2],
    '/user_api/getUserClassify',
    { classify_id: 13, modular_type: 2 },
    'with the edition being browsed',
  ),
  row('user', 'deleteGoods', [5], '/user/delGoods', { id: 5 }),
  row('user', 'setdefaultInfoType', [''], '/user_api/info_type', { info_type: '' }),
  row('user', 'getdefaultInfoType', [], '/user_api/get_info_type', undefined),
  row('user', 'logout', ['secret1'], '/user_api/userLogOff', { password: 'secret1' }, 'proved by the password'),
  row('user', 'logout', [undefined, '123456'], '/user_api/userLogOff', { captcha: '123456' }, 'proved by a code'),
  row('user', 'ifSubordinate', [], '/user_agent/ifSubordinate', undefined),
  row('user', 'signOut', [], '/user/signOut', undefined),
  row('user', 'report', [{ kind: 'post', id: 7, reason: '虚假信息', text: '' }], '/user_api/report', {
    kind: 'post',
    id: 7,
    reason: '虚假信息',
    text: '',
  }),
  row('order', 'getDeadContacts', [1000007], '/user/deadContacts', { id: 1000007 }),
  row(
    'order',
    'reportDeadContact',
    [31, '已招满'],
    '/user/reportDeadContact',
    { contact_id: 31, reason: '已招满' },
    'no note: no note key',
  ),
  row('order', 'reportDeadContact', [31, '号码无效', '空号'], '/user/reportDeadContact', {
    contact_id: 31,
    reason: '号码无效',
    note: '空号',
  }),
  row('user', 'getRatings', [41], '/user/ratings', { id: 41 }),
  row('user', 'getRatings', [41, 2], '/user/ratings', { id: 41, page: 2 }, 'a later page'),
  row('user', 'getRatingSummaries', [[41, '42']], '/user/ratingSummaries', { ids: '41,42' }),
  row('user', 'rateMember', [41, 5, '守时,手艺好', '活干得好'], '/user/rate', { id: 41, stars: 5, tags: '守时,手艺好', text: '活干得好' }),
  row('user', 'answerRating', [9, '谢谢'], '/user/answerRating', { id: 9, text: '谢谢' }),
  row('user', 'getRatingPeers', [], '/user/ratingPeers', undefined),
]

type Operation = (...args: unknown[]) => Promise<unknown>
const operation = (group: GroupName, op: string): Operation => (api[group] as unknown as Record<string, Operation>)[op]

let fake: FakePlatform

beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  fake.onPath('', ok(null))
  installPlatform(fake)
})

describe('catalogue', () => {
  const title = (r: Row) => `${r.group}.${r.op}(${JSON.stringify(r.args).slice(1, -1).slice(0, 40)})${r.note ? ' — ' + r.note : ''}`
  it.each(rows.map((r) => [title(r), r] as const))('%s', async (_name, r) => {
    await operation(r.group, r.op)(...r.args)
    expect(fake.records.requests).toHaveLength(1)
    const req = fake.records.requests[0]
    expect(req.method).toBe('POST')
    expect(req.url.endsWith('/api' + r.path)).toBe(true)
    if (r.body === undefined) expect('data' in req).toBe(false)
    // Strict: a key holding undefined is not the same as a missing key.
    else expect(req.data).toStrictEqual(r.body)
  })

  it('covers every operation of every group, and nothing beyond the path table', () => {
    const covered = new Set(rows.map((r) => `${r.group}.${r.op}`))
    const tabled = Object.entries(PATHS).flatMap(([g, ops]) => Object.keys(ops).map((op) => `${g}.${op}`))
    const exported = Object.entries(api).flatMap(([g, mod]) => Object.keys(mod).map((op) => `${g}.${op}`))
    expect([...covered].sort()).toEqual([...tabled].sort())
    expect(exported.sort()).toEqual([...tabled].sort())
  })

  it('exposes the seven groups by name', () => {
    expect(Object.keys(api).sort()).toEqual(['app', 'info', 'order', 'score', 'share', 'sub', 'user'])
  })

  it.each([
    ['getScoreList with three arguments', () => api.score.getScoreList(1, 1, 20), 'user_id'],
    ['getUserInfo', () => api.user.getUserInfo(41), 'identity'],
    ['getWorkList without a kind', () => api.app.getWorkList({ id: 0 }), 'classify_id'],
  ])('%s leaves the key out entirely', async (_name, call, key) => {
    await call()
    expect(Object.keys(fake.records.requests[0].data as object)).not.toContain(key)
  })

  it('hands back the client result pair unchanged', async () => {
    const kinds = [{ id: 3, title: '招工' }]
    fake.on('info.getInfoClassify', ok(kinds))
    expect(await api.info.getInfoClassify()).toEqual([null, kinds])
  })

  it('a signed-in member sends the token through the client, a signed-out one sends none', async () => {
    await api.user.getUserInfo(41)
    expect(fake.records.requests[0].header).not.toHaveProperty('token')
    store.commit('user/setToken', 'tok-41')
    await api.user.getUserInfo(41)
    expect(fake.records.requests[1].header).toMatchObject({ token: 'tok-41', 'content-type': 'application/json' })
  })

  describe('operations that charge, credit or file', () => {
    const KEY = '0123456789abcdef0123456789abcdef'
    // Each with its own arguments, the tap's key after them.
    const keyed: Array<[GroupName, string, unknown[]]> = [
      ['order', 'createOrder', [{ id: 2, pay_type: 1 }]],
      ['order', 'contactByChat', [77]],
      ['order', 'contactByMobile', [77]],
      ['order', 'reportDeadContact', [31, '联系不上', '']],
      ['info', 'addInfo', [infoForm]],
      ['info', 'infoStickTop', [77]],
      ['user', 'applyWithdrawal', ['500', 2]],
      ['user', 'upUserRanking', []],
      ['user', 'identityBinding', [{ classify_id: 13, direct_binding: true }]],
      ['user', 'realNameAuth', ['王五', '110101199001011234', '', '']],
      ['user', 'setUserInfo', [{ corporate_name: '明建五金' }]],
      ['user', 'setGoodsInfo', [{ title: '水泥', price: '30', weigh: 1, image: '/g.png' }]],
      ['user', 'feedback', [{ type: 1, content: '闪退', images: '' }]],
      ['user', 'logout', ['secret1', undefined]],
      ['user', 'report', [{ kind: 'member', id: 9, reason: '骚扰辱骂', text: '半夜打电话' }]],
      ['user', 'rateMember', [41, 4, '守时', '']],
      ['user', 'answerRating', [9, '谢谢']],
      ['sub', 'addSubscribe', ['440106,440104', '3,7']],
      ['share', 'bindAgent', ['13900000000']],
    ]

    it.each(keyed)('%s.%s sends the key as a header and the body it sends without one', async (group, op, args) => {
      await operation(group, op)(...args)
      await operation(group, op)(...args, KEY)
      const [plain, withKey] = fake.records.requests
      expect(plain.header).not.toHaveProperty(IDEMPOTENCY_HEADER)
      expect(withKey.header[IDEMPOTENCY_HEADER]).toBe(KEY)
      expect(withKey.url).toBe(plain.url)
      expect('data' in withKey).toBe('data' in plain)
      expect(withKey.data).toStrictEqual(plain.data)
    })

    it('the table above is every operation the service files once', () => {
      const listed = Object.entries(FILED_ONCE).flatMap(([g, names]) => names.map((n) => `${g}.${n}`))
      expect(keyed.map(([g, op]) => `${g}.${op}`).sort()).toEqual(listed.sort())
    })
  })
})
