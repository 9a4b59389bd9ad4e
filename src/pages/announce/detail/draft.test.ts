import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { SIGN_OUT_KEYS, removeStorage } from '@/app/storage'
import { createFormPage } from './model'
import { DRAFT_DELAY_MS, DRAFT_FORMS, DRAFTS_CHARS, draftKey, readDraft, writeDraft, type InfoDraft } from './draft'

const flush = () => new Promise((r) => setTimeout(r, 0))
const NO_REPLY = { fail: { errMsg: 'request:fail' } }
const NEW = { id: '1', title: '工程发包' }

let fake: FakePlatform
let uploads = 0
beforeEach(() => {
  resetStore()
  store.commit('user/setUserId', 41)
  fake = createFakePlatform()
  installPlatform(fake)
  uploads = 0
  fake.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: `/uploads/d/new${++uploads}.png` } }) }))
  fake.on(
    'user.getUserInfo',
    ok({ id: 41, address: '深圳市南山区科技园', latitude: 22.54, longitude: 113.95, nickname: '王建国', mobile: '13800000001' }),
  )
  fake.on('app.positioning', ok({ mergename: '中国,广东省,深圳市,南山区' }))
  fake.on(
    'info.getInfoDetail',
    ok({
      id: 31,
      classify_id: 5,
      title: '长期求购',
      content: '长期求购',
      address: 'B路2号',
      contacts: '李',
      contact_information: '139',
      if_close: 2,
      images: ['/uploads/s1.png'],
      label_array: [{ id: 7, name: '钢材', pid: 0 }],
    }),
  )
})

async function open(params: { id: string; title: string; itemId?: string } = NEW) {
  const page = createFormPage()
  await page.onLoad(params)
  await flush()
  return page
}

/** The member fills the form: categories, his own text, a picture. */
async function typeDraft(page: Awaited<ReturnType<typeof open>>) {
  page.onWork([{ id: 11, name: '钢筋工' }])
  await flush()
  page.setField('content', '三栋楼的钢筋，月底进场')
  page.setField('contacts', '王工')
  page.onSelectFile({ tempFilePaths: ['blob:p1'] })
  await flush()
}

const drafts = () => (fake.store.get('info_draft') ?? {}) as Record<string, InfoDraft>

describe("the form's draft", () => {
  it('survives a failed save and a restart with its texts, choices and pictures; the next save sends each picture once and drops it', async () => {
    fake.on('info.addInfo', NO_REPLY)
    const first = await open()
    await typeDraft(first)
    expect(await first.submit()).toBe(false)
    first.dispose()

    const again = await open()
    expect(again.state.draftRestored).toBe(true)
    expect(again.state.formData).toMatchObject({
      type_id: '11',
      content: '三栋楼的钢筋，月底进场',
      contacts: '王工',
      address: '深圳市南山区科技园',
    })
    expect([again.state.workText, again.state.selectedsWork]).toEqual(['钢筋工 ', [{ id: 11, name: '钢筋工' }]])
    expect(again.state.imagesObjs.map((p) => [p.url, p.echo])).toEqual([['kept:blob:p1', false]])

    fake.on('info.addInfo', ok({ id: 5 }))
    expect(await again.submit()).toBe(true)
    expect(fake.records.uploads.map((u) => u.filePath)).toEqual(['blob:p1'])
    expect(fake.sent('info.addInfo').map((r) => (r.data as { images?: string }).images)).toEqual([
      '/uploads/d/new1.png',
      '/uploads/d/new1.png',
    ])
    expect(drafts()).toEqual({})
    again.dispose()
    expect((await open()).state.draftRestored).toBe(false)
  })

  it.each([
    ['leaving at once keeps nothing', async () => {}, false],
    [
      'a typed text is written shortly after, without leaving',
      async (p: Awaited<ReturnType<typeof open>>) => {
        p.setField('content', '写了一半')
        await new Promise((r) => setTimeout(r, DRAFT_DELAY_MS + 50))
      },
      true,
    ],
    [
      'a text typed back to what it was keeps nothing',
      async (p: Awaited<ReturnType<typeof open>>) => {
        p.setField('contacts', '别人')
        await flush()
        p.setField('contacts', '王建国')
      },
      false,
    ],
  ])('%s', async (_what, act, kept) => {
    const page = await open()
    await act(page)
    if (!kept) page.dispose()
    expect(Object.keys(drafts())).toEqual(kept ? [draftKey(1, '')] : [])
  })

  it('discarded, the form starts as it loads and the draft is gone; a change to a post has its own draft', async () => {
    const first = await open()
    await typeDraft(first)
    first.dispose()
    const edit = await open({ id: '5', title: '材料求购', itemId: '31' })
    expect(edit.state.draftRestored).toBe(false)
    edit.setField('content', '改过的')
    edit.dispose()
    expect(Object.keys(drafts()).sort()).toEqual([draftKey(1, ''), draftKey(5, '31')])

    const again = await open()
    await again.discardDraft()
    await flush()
    expect(again.state).toMatchObject({ draftRestored: false, workText: '', imagesObjs: [], round: 1 })
    expect(again.state.formData).toMatchObject({ content: '', contacts: '王建国', type_id: '' })
    again.dispose()
    expect(Object.keys(drafts())).toEqual([draftKey(5, '31')])
    expect((await open({ id: '5', title: '材料求购', itemId: '31' })).state.formData.content).toBe('改过的')
  })

  it('is gone at sign-out', async () => {
    const page = await open()
    await typeDraft(page)
    page.dispose()
    for (const k of SIGN_OUT_KEYS) removeStorage(k)
    expect(readDraft(draftKey(1, ''))).toBeNull()
  })
})

describe('the drafts kept', () => {
  const draft = (time: number, picture = ''): InfoDraft => ({
    form: { content: 'x' } as InfoDraft['form'],
    workText: '',
    selectedsWork: [],
    extentText: '',
    stored: [],
    picked: picture ? [picture] : [],
    uploaded: {},
    time,
  })

  it('are the newest few forms, and a draft too large for the bound keeps its texts without its pictures', () => {
    for (let i = 0; i < DRAFT_FORMS + 2; i++) writeDraft(draftKey(1, String(i)), draft(i))
    expect(Object.keys(drafts()).sort()).toEqual([...Array(DRAFT_FORMS).keys()].map((i) => draftKey(1, String(i + 2))).sort())

    const huge = 'data:image/jpeg;base64,' + 'A'.repeat(DRAFTS_CHARS)
    writeDraft(draftKey(8, ''), draft(99, huge))
    expect(Object.keys(drafts())).toEqual([draftKey(8, '')])
    expect(readDraft(draftKey(8, ''))).toMatchObject({ form: { content: 'x' }, picked: [] })
  })

  it('give way to the texts when the device store is full', () => {
    const set = fake.storage.set
    fake.storage.set = (k, v) => {
      if (JSON.stringify(v).length > 2000) throw new Error('QuotaExceededError')
      set(k, v)
    }
    writeDraft(draftKey(1, ''), draft(1, 'data:image/png;base64,' + 'B'.repeat(3000)))
    expect(readDraft(draftKey(1, ''))).toMatchObject({ picked: [] })
  })
})

describe('a save that got no reply', () => {
  const keyOf = (i: number) => fake.sent('info.addInfo')[i]?.header['Idempotency-Key']

  it.each([
    ['tapped again: the same key', async (page: Awaited<ReturnType<typeof open>>) => page, true],
    ['after a restart: the same key', async (page: Awaited<ReturnType<typeof open>>) => (page.dispose(), open()), true],
    [
      'after a change of the text: a new key',
      async (page: Awaited<ReturnType<typeof open>>) => (page.setField('content', '改了'), page),
      false,
    ],
  ])('sent again %s', async (_when, next, same) => {
    // The service filed it, but its reply never came.
    fake.on('info.addInfo', NO_REPLY)
    const page = await open()
    await typeDraft(page)
    expect(await page.submit()).toBe(false)
    fake.on('info.addInfo', ok({ id: 5 }))
    const after = await next(page)
    expect(await after.submit()).toBe(true)
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(1) === keyOf(0)).toBe(same)
  })

  it('a refused save is not tied to its key: the next tap is a new filing', async () => {
    fake.on('info.addInfo', { statusCode: 200, data: { code: 0, msg: '联系方式格式不正确', data: null } })
    const page = await open()
    await typeDraft(page)
    expect(await page.submit()).toBe(false)
    fake.on('info.addInfo', ok({ id: 5 }))
    expect(await page.submit()).toBe(true)
    expect(keyOf(1)).not.toBe(keyOf(0))
  })
})
