import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { APP_TYPE } from '@/service/catalogue/domain'
import { createRoleChoicePage, ORDINARY } from './roleChoiceModel'
import { createRealNamePage } from './realNameModel'
import {
  addPicked,
  createEnterpriseVerificationPage,
  joinedAddresses,
  pickLetter,
  removeLetter,
  removePicture,
  type DocumentPictures,
} from './enterpriseVerificationModel'
import { pictureRecord } from '@/widgets/UploadImage/model'
import { type Operation } from '@/service/paths'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
  store.commit('user/setToken', 'tok')
  store.commit('user/setUserId', 7)
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/** Runs an action that waits before it navigates. */
async function settled<T>(p: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync()
  return p
}
const opened = () => fake.records.navigations.map((n) => `${n.kind} ${n.url}`)
const sent = (op: Operation) => fake.sent(op).map((r) => r.data)

const ROLES = [
  { id: 10, title: '工厂', subtitle: '生产厂家', image: '' },
  { id: 11, title: '商家', subtitle: '建材商家', image: '' },
  { id: 13, title: '班组', subtitle: '施工班组', image: '' },
]

async function identityPage(record: Record<string, unknown>, type?: string, roles: unknown = ok(ROLES)) {
  fake.on('user.getUserClassify', roles as never)
  fake.on('user.getUserInfo', ok(record))
  const page = createRoleChoicePage()
  page.onLoad(type === undefined ? {} : { type })
  await page.onReady()
  return page
}

describe('identity page', () => {
  it.each([
    ['after registration', 'true', true],
    ['from the Mine page', undefined, false],
    ['any other text', 'false', false],
  ])('"跳过" %s: %s', async (_, type, shown) => {
    const page = await identityPage({ role_id: 0 }, type)
    expect(page.state.type).toBe(shown)
  })

  it("puts the ordinary member first, asks for the edition's roles and preselects the present role", async () => {
    store.commit('app/setAppType', APP_TYPE.CIVIL)
    const page = await identityPage({ role_id: 13 })
    expect(page.state.idenList.map((r) => r.id)).toEqual([0, 10, 11, 13])
    expect(page.state.idenList[0]).toEqual(ORDINARY)
    expect(page.state.roleId).toBe(13)
    expect(sent('user.getUserClassify')).toEqual([{ type: 3 }])
  })

  it('"普通会员" and "确定" switches to the Mine tab without a call', async () => {
    const page = await identityPage({ role_id: 13 })
    page.choose(0)
    await settled(page.confirm())
    expect(sent('user.identityBinding')).toEqual([])
    expect(opened()).toEqual(['switchTab /pages/user/index'])
  })

  it('binds role 11 and opens its public page titled 我的产品', async () => {
    fake.on('user.identityBinding', ok({ role_id: 11, role_status: 0 }))
    const page = await identityPage({ role_id: 0 })
    page.choose(11)
    await settled(page.confirm())
    expect(sent('user.identityBinding')).toEqual([{ classify_id: 11, direct_binding: true }])
    expect(fake.records.toasts).toContainEqual({ title: '绑定成功', icon: 'success' })
    expect(opened()).toEqual([`navigateTo /pages/publicIdentity/detail/index?role=11&title=${encodeURIComponent('我的产品')}`])
  })

  it('a refused binding stays', async () => {
    fake.on('user.identityBinding', refused('身份不存在'))
    const page = await identityPage({ role_id: 0 })
    page.choose(10)
    await settled(page.confirm())
    expect(opened()).toEqual([])
  })

  it('a failed role list leaves no choices; 确定 binds nothing', async () => {
    const page = await identityPage({}, 'true', refused('网络错误'))
    expect(page.state.idenList).toEqual([])
    await settled(page.confirm())
    expect(sent('user.identityBinding')).toEqual([])
    expect(opened()).toEqual(['switchTab /pages/user/index'])
  })
})

describe('real-name page', () => {
  it.each([
    ['nothing filled', '', '', '请填写真实姓名'],
    ['a name but no number', '王五', '  ', '请填写身份证号'],
  ])('%s stops with its message', async (_, name, number, msg) => {
    const page = createRealNamePage()
    page.setName(name)
    page.setIdCardNo(number)
    expect(await page.submit()).toBe(false)
    expect(fake.records.toasts.map((t) => t.title)).toEqual([msg])
    expect(fake.records.requests).toEqual([])
  })

  it('sends the trimmed entries and opens the verified page', async () => {
    fake.on('user.realNameAuth', ok({ if_attestation: '1', real_name: '王五', id_card: '110***********002X' }))
    const page = createRealNamePage()
    page.setName(' 王五 ')
    page.setIdCardNo('11010519491231002X ')
    expect(await settled(page.submit())).toBe(true)
    expect(sent('user.realNameAuth')).toEqual([{ name: '王五', idCardNo: '11010519491231002X', id_card_front: '', id_card_back: '' }])
    expect(fake.records.toasts).toContainEqual({ title: '认证成功', icon: 'none' })
    expect(opened()).toEqual(['navigateTo /pages/user/module/authsucc'])
  })

  it('a refusal stays with the input', async () => {
    fake.on('user.realNameAuth', refused('身份证号校验位不正确'))
    const page = createRealNamePage()
    page.setName('王五')
    page.setIdCardNo('110105194912310021')
    expect(await settled(page.submit())).toBe(false)
    expect(opened()).toEqual([])
    expect(page.state).toMatchObject({ name: '王五', idCardNo: '110105194912310021' })
  })
})

describe('enterprise page: the address lists', () => {
  const removed = (url: string, echo: boolean) => ({ tempFilePath: url, tempFile: pictureRecord(url, echo) })
  const doc = (path: string[], online: string[]): DocumentPictures => ({ path: [...path], online: [...online] })

  it.each<[string, (d: DocumentPictures) => void, DocumentPictures, DocumentPictures]>([
    ['a picked batch is appended', (d) => addPicked(d, ['c', 'd']), doc(['a'], ['/s1']), doc(['a', 'c', 'd'], ['/s1'])],
    [
      'removing a new picture takes it from the new ones',
      (d) => removePicture(d, removed('a', false)),
      doc(['a', 'b'], ['/s1']),
      doc(['b'], ['/s1']),
    ],
    [
      'removing a stored picture takes it from the stored ones',
      (d) => removePicture(d, removed('/s1', true)),
      doc(['a'], ['/s1', '/s2']),
      doc(['a'], ['/s2']),
    ],
    [
      'removing what neither holds changes nothing',
      (d) => removePicture(d, removed('zz', false)),
      doc(['a'], ['/s1']),
      doc(['a'], ['/s1']),
    ],
    ['a new letter replaces the new letter', (d) => pickLetter(d, ['n2']), doc(['n1'], []), doc(['n2'], [])],
    ['removing the new letter empties the new one', (d) => removeLetter(d, removed('n1', false)), doc(['n1'], ['/s']), doc([], ['/s'])],
    ['removing any other letter empties the stored one', (d) => removeLetter(d, removed('/s', true)), doc(['n1'], ['/s']), doc(['n1'], [])],
  ])('%s', (_, act, before, after) => {
    act(before)
    expect(before).toEqual(after)
  })

  it.each([
    ['stored then new', ['/s1', '/s2'], ['/u1'], '/s1,/s2,/u1'],
    ['a failed upload gives no address', ['/s1'], ['', '/u2'], '/s1,/u2'],
    ['nothing at all', [], [], ''],
  ])('addresses sent: %s', (_, online, uploaded, joined) => {
    expect(joinedAddresses(online, uploaded)).toBe(joined)
  })
})

describe('enterprise page', () => {
  async function enterprisePage(otherInfo: Record<string, unknown> | null) {
    fake.on('user.getUserInfo', ok({ id: 7, role_id: 10, otherInfo }))
    const page = createEnterpriseVerificationPage()
    page.onLoad({ roleId: '10' })
    await page.onReady()
    return page
  }

  it('loads the stored licence and premises photos, never the letter', async () => {
    const page = await enterprisePage({
      business_license_images: ['/l1.png'],
      display_images: ['/d1.png', '/d2.png'],
      power_of_attorney: ['/p.png'],
    })
    expect(page.state.license.online).toEqual(['/l1.png'])
    expect(page.state.reality.online).toEqual(['/d1.png', '/d2.png'])
    expect(page.state.auth.online).toEqual([])
  })

  it.each([
    ['no licence at all', {}, [], '请上传营业执照'],
    ['stored licence pictures but no new letter', { business_license_images: ['/l1.png'] }, [], '请上传企业授权书'],
  ])('%s stops with its message', async (_, otherInfo, letter, msg) => {
    const page = await enterprisePage(otherInfo)
    page.pickLetter({ tempFilePaths: letter })
    expect(await page.submit()).toBe(false)
    expect(fake.records.toasts.map((t) => t.title)).toEqual([msg])
    expect(fake.records.uploads).toEqual([])
    expect(sent('user.identityBinding')).toEqual([])
  })

  it('uploads licence, letter and photos one batch after the other; stored addresses go first', async () => {
    const page = await enterprisePage({ business_license_images: ['/l1.png'], display_images: ['/d1.png', '/d2.png'] })
    let n = 0
    fake.onUpload((req) => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: `/uploads/${++n}-${req.filePath}` } }) }))
    fake.on('user.identityBinding', ok({ role_id: 10, role_status: 1 }))
    page.pickLicense({ tempFilePaths: ['lic.png'] })
    page.pickLetter({ tempFilePaths: ['letter.png'] })
    page.pickReality({ tempFilePaths: ['photo.png'] })
    expect(await settled(page.submit())).toBe(true)
    expect(fake.records.uploads.map((u) => u.filePath)).toEqual(['lic.png', 'letter.png', 'photo.png'])
    expect(sent('user.identityBinding')).toEqual([
      {
        classify_id: 10,
        business_license_images: '/l1.png,/uploads/1-lic.png',
        power_of_attorney: '/uploads/2-letter.png',
        display_images: '/d1.png,/d2.png,/uploads/3-photo.png',
      },
    ])
    expect(fake.records.toasts).toContainEqual({ title: '绑定成功', icon: 'none' })
    expect(opened()).toEqual(['switchTab /pages/user/index'])
  })

  it('a refused binding stays with all pictures; trying again uploads only what is not uploaded yet', async () => {
    const page = await enterprisePage({ business_license_images: ['/l1.png'] })
    fake.on('user.identityBinding', refused('请稍后再试'))
    let n = 0
    fake.onUpload((req) => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: `/uploads/${++n}-${req.filePath}` } }) }))
    page.pickLetter({ tempFilePaths: ['letter.png'] })
    expect(await settled(page.submit())).toBe(false)
    expect(opened()).toEqual([])
    expect(page.state.auth.path).toEqual(['letter.png'])
    expect(page.state.license.online).toEqual(['/l1.png'])

    fake.on('user.identityBinding', ok({ role_id: 10, role_status: 1 }))
    page.pickReality({ tempFilePaths: ['photo.png'] })
    expect(await settled(page.submit())).toBe(true)
    expect(fake.records.uploads.map((u) => u.filePath)).toEqual(['letter.png', 'photo.png'])
    expect(sent('user.identityBinding').at(-1)).toMatchObject({
      power_of_attorney: '/uploads/1-letter.png',
      display_images: '/uploads/2-photo.png',
    })
  })

  it('downloads the letter template into the document viewer and previews its picture', async () => {
    fake.on('app.overallSituationData', (body) =>
      ok(body?.name === 'power_of_attorney_file' ? '/uploads/demo/power_of_attorney.pdf' : '/uploads/demo/power_of_attorney.png'),
    )
    const page = await enterprisePage(null)
    await page.downloadLetter()
    expect(fake.records.openedDocuments).toEqual([{ filePath: '_doc/power_of_attorney.pdf' }])
    await page.previewLetter()
    expect(fake.records.previews).toHaveLength(1)
    expect(fake.records.previews[0].urls[0]).toMatch(/\/uploads\/demo\/power_of_attorney\.png$/)
  })
})
