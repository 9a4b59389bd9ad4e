import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import type { InfoDetail } from '@/service/catalogue'
import {
  createFormPage,
  createPictureBook,
  detailPrefill,
  emptyForm,
  firstMissing,
  kindFields,
  submitBody,
  type FormData,
  type FormPage,
} from './model'
import { type Operation } from '@/service/paths'

const flush = () => new Promise((r) => setTimeout(r, 0))
const ADD = 'info.addInfo'

let fake: FakePlatform
let uploadCount = 0
const bodies = (op: Operation) => fake.sent(op).map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  resetStore()
  store.commit('user/setUserId', 41)
  fake = createFakePlatform()
  installPlatform(fake)
  uploadCount = 0
  fake.onUpload(() => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: `/uploads/20250701/new${++uploadCount}.png` } }),
  }))
  fake.on(
    'user.getUserInfo',
    ok({ id: 41, address: '深圳市南山区科技园', latitude: 22.54, longitude: 113.95, nickname: '王建国', mobile: '13800000001' }),
  )
  fake.on('app.positioning', ok({ mergename: '中国,广东省,深圳市,南山区', province: '广东省', city: '深圳市', area: '南山区' }))
  fake.on(ADD, ok({ id: 5 }))
})

const filled = (over: Partial<FormData> = {}): FormData => ({
  ...emptyForm(),
  type_id: '11',
  address: 'A路1号',
  contacts: '王先生',
  contact_information: '13900000000',
  content: '详情',
  ...over,
})

describe('fields by kind', () => {
  it.each([
    [1, { filled: false, pictures: true, demand: false, goods: false }],
    [3, { filled: true, pictures: false, demand: false, goods: false }],
    [4, { filled: true, pictures: false, demand: false, goods: false }],
    [5, { filled: false, pictures: true, demand: true, goods: false }],
    [6, { filled: false, pictures: true, demand: true, goods: false }],
    [7, { filled: false, pictures: true, demand: false, goods: false }],
    [8, { filled: false, pictures: true, demand: false, goods: true }],
  ])('kind %i', (kind, fields) => expect(kindFields(kind)).toEqual(fields))
})

describe('the checks, in order', () => {
  it.each<[string, number, Partial<FormData>, string | null, boolean?]>([
    [
      'everything empty stops at the categories',
      1,
      { type_id: '', address: '', contacts: '', contact_information: '', content: '' },
      '请选择所属行业',
    ],
    ['then the address', 1, { address: '', content: '' }, '请选择地址'],
    ['then the contact person', 1, { contacts: '', contact_information: '' }, '请填写联系人姓名'],
    ['then the number', 1, { contact_information: '', content: '' }, '请填写联系方式'],
    ['then the detail text', 1, { content: '' }, '请填写详情'],
    ['blanks count as filled', 1, { contacts: ' ' }, null],
    ['kind 5 needs the demand', 5, {}, '请填写需求量'],
    ['kind 6 needs the demand after the common fields', 6, { content: '' }, '请填写详情'],
    ['kind 8 with neither price nor condition', 8, {}, '请填写价格'],
    ['kind 8 with a price and no condition', 8, { price: '100' }, '请选择新旧程度'],
    ['kind 8 complete', 8, { price: '100', extent: '3' }, null],
    ['kind 8 in edit mode without a chosen condition', 8, { price: '100' }, null, true],
    ['kind 1 ignores demand and price', 1, {}, null],
  ])('%s', (_, kind, over, message, editMode = false) => {
    expect(firstMissing(filled(over), kind, editMode)).toBe(message)
  })
})

describe('the body', () => {
  const form = filled({ demand_amount: '5吨', price: '100', extent: '3', content: '求购钢筋' })
  it.each([
    [1, '', { demand_amount: undefined, price: undefined, extent: undefined }],
    [5, '', { demand_amount: '5吨', price: undefined, extent: undefined }],
    [8, '', { demand_amount: undefined, price: '100', extent: '3' }],
    [8, '31', { id: '31', price: '100', extent: '3' }],
  ])('kind %i, item "%s"', (kind, itemId, expected) => {
    const body = submitBody(form, kind, itemId, '')
    const present = Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined))
    expect(body).toMatchObject({ ...present, title: '求购钢筋', classify_id: kind })
    for (const [k, v] of Object.entries(expected)) if (v === undefined) expect(k in body).toBe(false)
    expect('images' in body).toBe(false)
    if (!itemId) expect('id' in body).toBe(false)
  })

  it('holds exactly the fields listed, with the pictures when there are some', () => {
    expect(Object.keys(submitBody(filled({ price: '1', extent: '2' }), 8, '9', '/a.png')).sort()).toEqual(
      [
        'title',
        'type_id',
        'province',
        'city',
        'area',
        'latitude',
        'longitude',
        'address',
        'contacts',
        'contact_information',
        'content',
        'if_close',
        'classify_id',
        'price',
        'extent',
        'images',
        'id',
      ].sort(),
    )
    expect('extent' in submitBody(filled({ price: '1' }), 8, '9', '')).toBe(false)
  })
})

describe('detail text pre-fill', () => {
  it.each([
    ['A路1号', '钢筋工 木工 ', 'A路1号找钢筋工 木工 '],
    ['', '钢筋工 ', null],
    ['A路1号', '', null],
  ])('%s + %s', (address, work, text) => expect(detailPrefill(address, work)).toBe(text))

  async function newPost(): Promise<FormPage> {
    const page = createFormPage()
    await page.onLoad({ id: '1', title: '工程发包' })
    await flush()
    return page
  }

  it('a new post starts from the member record and its text follows the categories and the address', async () => {
    const page = await newPost()
    expect(page.state.formData).toMatchObject({
      address: '深圳市南山区科技园',
      latitude: '22.54',
      longitude: '113.95',
      contacts: '王建国',
      contact_information: '13800000001',
      content: '',
    })
    page.setField('content', '自己写的')
    page.onWork([
      { id: 11, name: '钢筋工' },
      { id: 12, name: '木工' },
    ])
    await flush()
    expect(page.state.formData).toMatchObject({ type_id: '11,12', content: '深圳市南山区科技园找钢筋工 木工 ' })
    page.setField('content', '又改了')
    await flush()
    expect(page.state.formData.content).toBe('又改了')
    fake.answers.places.push({ name: 'B', address: 'B路2号', latitude: 22.5, longitude: 113.9 })
    await page.chooseAddress()
    await flush()
    expect(page.state.formData.content).toBe('B路2号找钢筋工 木工 ')
    // A cancelled choice changes nothing.
    fake.answers.places.push(null)
    await page.chooseAddress()
    expect(page.state.formData.address).toBe('B路2号')
    page.dispose()
  })

  it('never replaces the text of a post being changed', async () => {
    fake.on('info.getInfoDetail', ok(POST))
    const page = createFormPage()
    await page.onLoad({ id: '5', title: '材料求购', itemId: '31' })
    page.onWork([{ id: 13, name: '水泥' }])
    await flush()
    expect(page.state.formData.content).toBe('长期求购')
    page.dispose()
  })
})

const POST: Partial<InfoDetail> = {
  id: 31,
  title: '长期求购',
  content: '长期求购',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: 'C路3号',
  latitude: 22.5,
  longitude: 113.9,
  contacts: '李经理',
  contact_information: '13700000000',
  if_close: 2,
  demand_amount: '50吨',
  price: '',
  images: ['/uploads/a/one.png', '/uploads/a/two.jpg', '/uploads/a/three.png'],
  label_array: [
    { id: 7, name: '钢材', pid: 0 },
    { id: 71, name: '螺纹钢', pid: 7 },
  ],
}

describe('edit mode', () => {
  async function editPost(post: Partial<InfoDetail> = POST): Promise<FormPage> {
    fake.on('info.getInfoDetail', ok(post))
    const page = createFormPage()
    await page.onLoad({ id: '5', title: '材料求购', itemId: '31' })
    return page
  }

  it('loads the post: categories for the picker, the kind fields, the stored pictures', async () => {
    const page = await editPost()
    expect(bodies('info.getInfoDetail')).toEqual([{ classify: 5, id: '31' }])
    expect(page.state).toMatchObject({
      workText: '钢材 螺纹钢 ',
      selectedsWork: [
        { id: 7, name: '钢材', pid: 7 },
        { id: 71, name: '螺纹钢', pid: 7 },
      ],
    })
    expect(page.state.formData).toMatchObject({
      type_id: '7,71',
      demand_amount: '50吨',
      price: '',
      images: '/uploads/a/one.png,/uploads/a/two.jpg,/uploads/a/three.png',
    })
    expect(page.state.imagesObjs[1]).toEqual({ url: '/uploads/a/two.jpg', name: 'two.jpg', extname: 'jpg', echo: true })
    expect(bodies('user.getUserInfo')).toEqual([])
  })

  it('a stored picture removed and two added: the two remaining stored addresses, then the new ones', async () => {
    const page = await editPost()
    page.onDeleteFile({ tempFilePath: '/uploads/a/two.jpg', tempFile: page.state.imagesObjs[1] })
    page.onSelectFile({ tempFilePaths: ['blob:x1', 'blob:x2'] })
    expect(await page.submit()).toBe(true)
    expect(bodies(ADD)[0]).toMatchObject({
      id: '31',
      images: '/uploads/a/one.png,/uploads/a/three.png,/uploads/20250701/new1.png,/uploads/20250701/new2.png',
    })
    expect(fake.records.toasts).toEqual([{ title: '发布成功', icon: 'success' }])
  })

  it('a failed load leaves the form empty and still saves as a change', async () => {
    fake.on('info.getInfoDetail', refused('信息不存在'))
    const page = createFormPage()
    await page.onLoad({ id: '1', title: '工程发包', itemId: '31' })
    Object.assign(page.state.formData, filled())
    await page.submit()
    expect(bodies(ADD)[0]).toMatchObject({ id: '31' })
  })
})

describe('pictures of a save that failed', () => {
  it('are not uploaded or sent again on the next tap', async () => {
    fake.on(ADD, refused('联系方式格式不正确'))
    const page = createFormPage()
    await page.onLoad({ id: '1', title: '工程发包' })
    Object.assign(page.state.formData, filled())
    page.onSelectFile({ tempFilePaths: ['blob:p1', 'blob:p2'] })
    expect(await page.submit()).toBe(false)
    fake.on(ADD, ok({ id: 5 }))
    page.onSelectFile({ tempFilePaths: ['blob:p3'] })
    expect(await page.submit()).toBe(true)
    expect(fake.records.uploads.map((u) => u.filePath)).toEqual(['blob:p1', 'blob:p2', 'blob:p3'])
    const sent = bodies(ADD).map((b) => b.images)
    expect(sent).toEqual([
      '/uploads/20250701/new1.png,/uploads/20250701/new2.png',
      '/uploads/20250701/new1.png,/uploads/20250701/new2.png,/uploads/20250701/new3.png',
    ])
  })

  it('a picture removed after the failure is not sent; one whose upload failed is tried again', async () => {
    const book = createPictureBook()
    book.setStored(['/s1.png'])
    book.pick(['p1', 'p2'])
    const upload = vi.fn(async (paths: string[]) => paths.map((p) => (p === 'p2' ? '' : `/u/${p}`)))
    expect(await book.addresses(upload)).toEqual(['/s1.png', '/u/p1'])
    book.remove({ tempFilePath: 'p1', tempFile: { url: 'p1', name: 'p1', extname: '', echo: false } })
    upload.mockImplementation(async (paths: string[]) => paths.map((p) => `/u/${p}`))
    expect(await book.addresses(upload)).toEqual(['/s1.png', '/u/p2'])
    expect(upload.mock.calls).toEqual([[['p1', 'p2']], [['p2']]])
  })

  it('a second tap while a save is under way, or after it while the page goes back, sends nothing more', async () => {
    const page = createFormPage()
    await page.onLoad({ id: '1', title: '工程发包' })
    Object.assign(page.state.formData, filled())
    page.onSelectFile({ tempFilePaths: ['blob:p1'] })
    const [a, b] = await Promise.all([page.submit(), page.submit()])
    expect([a, b]).toEqual([true, true])
    expect(await page.submit()).toBe(false)
    expect(fake.records.uploads).toHaveLength(1)
    expect(bodies(ADD)).toHaveLength(1)
    expect(fake.sent(ADD)[0]?.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('submission', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('a missing field is a toast and nothing is sent; a save takes the region and goes back after 600 ms', async () => {
    const page = createFormPage()
    await page.onLoad({ id: '8', title: '二手交易' })
    await page.submit()
    expect(fake.records.toasts).toEqual([{ title: '请选择所属行业', icon: 'none' }])
    Object.assign(page.state.formData, filled({ price: '100', extent: '3', latitude: '22.54', longitude: '113.95' }))
    expect(await page.submit()).toBe(true)
    expect(bodies(ADD)[0]).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区', classify_id: 8, title: '详情' })
    expect(bodies('app.positioning')[0]).toEqual({ lng: '113.95', lat: '22.54' })
    vi.advanceTimersByTime(599)
    expect(fake.records.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.records.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a failed region lookup keeps the region and still saves; kinds 3 and 4 send no pictures', async () => {
    fake.on('app.positioning', refused('当前位置暂未开通服务'))
    const page = createFormPage()
    await page.onLoad({ id: '3', title: '招聘工人' })
    Object.assign(page.state.formData, filled({ province: '江苏省', city: '南京市', area: '鼓楼区' }))
    page.setFilled(true)
    page.onSelectFile({ tempFilePaths: ['blob:p1'] })
    expect(await page.submit()).toBe(true)
    expect(bodies(ADD)[0]).toMatchObject({ province: '江苏省', area: '鼓楼区', if_close: '1' })
    expect('images' in bodies(ADD)[0]).toBe(false)
    expect(fake.records.uploads).toEqual([])
  })
})
