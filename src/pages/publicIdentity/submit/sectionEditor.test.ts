import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import type { ProfileRecord } from '@/service/catalogue'
import { pictureRecord } from '@/widgets/UploadImage/model'
import { createSectionEditorPage, loadedValues, promptOf, type SectionType } from './sectionEditorModel'

let fake: FakePlatform
let other: Partial<ProfileRecord> | null
let uploadsFail: Set<string>
beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  store.commit('user/setUserId', 7)
  fake = createFakePlatform()
  installPlatform(fake)
  other = null
  uploadsFail = new Set()
  fake.on('user.getUserInfo', () => ok({ id: 7, otherInfo: other }))
  fake.on('user.setUserInfo', ok(null))
  fake.onUpload((req) =>
    uploadsFail.has(req.filePath)
      ? { statusCode: 200, data: JSON.stringify({ code: 0, msg: '上传失败了' }) }
      : { statusCode: 200, data: JSON.stringify({ code: 1, data: { url: '/uploads/' + req.filePath.split('/').pop() } }) },
  )
})
afterEach(() => vi.useRealTimers())

const saves = () => fake.sent('user.setUserInfo').map((r) => r.data)
const toasts = () => fake.records.toasts.map((t) => t.title)
const backs = () => fake.records.navigations.filter((n) => n.kind === 'navigateBack')

const CALLS: Array<[string, string, SectionType]> = [
  ['自我介绍', 'introduce', 'text'],
  ['工作经验', 'project_experience,project_data_images', 'exp'],
  ['专业证书', 'professional_certificate', 'image'],
  ['基本信息', 'essential_information', 'text'],
  ['视频介绍', 'video_introduction', 'video'],
  ['荣誉证书', 'honor_images', 'image'],
  ['商家展示', 'display_images', 'image'],
]

async function open(title: string, field: string, type: SectionType) {
  const page = createSectionEditorPage()
  page.onLoad({ title, field, type })
  await page.onReady()
  return page
}

describe('prompt text', () => {
  it.each([
    ['text', '自我介绍', '请填写您的自我介绍'],
    ['exp', '工作经验', '请上传您的工作经验'],
    ['image', '荣誉证书', '请上传您的荣誉证书'],
    ['video', '视频介绍', '请上传您的视频介绍'],
  ] as const)('%s', (type, title, text) => expect(promptOf(type, title)).toBe(text))
})

describe('loaded values', () => {
  const rec = {
    introduce: '我是电工',
    honor_images: ['/h1.png', '/h2.png'],
    video_introduction: '/v.mp4',
    project_experience: '十年',
    project_data_images: ['/p.png'],
  } as ProfileRecord
  it.each<[SectionType, string, ProfileRecord | null, ReturnType<typeof loadedValues>]>([
    ['text', 'introduce', rec, { content: '我是电工' }],
    ['text', 'essential_information', rec, {}],
    ['image', 'honor_images', rec, { fileOnline: ['/h1.png', '/h2.png'] }],
    ['image', 'display_images', rec, {}],
    ['video', 'video_introduction', rec, { fileOnline: ['/v.mp4'] }],
    ['video', 'video_introduction', { video_introduction: '' } as ProfileRecord, {}],
    ['exp', 'project_experience,project_data_images', rec, { content: '十年', fileOnline: ['/p.png'] }],
    [
      'exp',
      'project_experience,project_data_images',
      { project_experience: '只有文字' } as ProfileRecord,
      { content: '只有文字', fileOnline: [] },
    ],
    ['text', 'introduce', null, {}],
  ])('%s %s', (type, field, record, expected) => expect(loadedValues(type, field.split(','), record)).toEqual(expected))

  it('sets the title and shows stored pictures as echoed widget entries', async () => {
    other = { honor_images: ['/uploads/a/h1.png'] } as ProfileRecord
    const page = await open('荣誉证书', 'honor_images', 'image')
    expect(fake.records.titles).toEqual(['荣誉证书'])
    expect(page.view.storedFiles.value).toEqual([{ url: '/uploads/a/h1.png', name: 'h1.png', extname: 'png', echo: true }])
  })
})

describe('saving', () => {
  it.each(CALLS)('%s with nothing entered shows the prompt and saves nothing', async (title, field, type) => {
    const page = await open(title, field, type)
    page.input('   ')
    expect(await page.save()).toBe(false)
    expect(toasts()).toEqual([promptOf(type, title)])
    expect(saves()).toEqual([])
  })

  it.each([
    ['a text without pictures', '十年经验', []],
    ['pictures without a text', '  ', ['/tmp/a.jpg']],
  ])('工作经验 with %s shows "请上传您的工作经验"', async (_, text, pictures) => {
    const page = await open('工作经验', 'project_experience,project_data_images', 'exp')
    page.input(text)
    page.pickImages({ tempFilePaths: pictures })
    expect(await page.save()).toBe(false)
    expect(toasts()).toEqual(['请上传您的工作经验'])
    expect(saves()).toEqual([])
  })

  it('工作经验 saves the trimmed text and the pictures under their two fields', async () => {
    other = { project_data_images: ['/uploads/old.png'] } as ProfileRecord
    const page = await open('工作经验', 'project_experience,project_data_images', 'exp')
    page.input('  做过三个小区  ')
    page.pickImages({ tempFilePaths: ['/tmp/n1.jpg'] })
    expect(await page.save()).toBe(true)
    expect(saves()).toEqual([{ project_experience: '做过三个小区', project_data_images: '/uploads/n1.jpg,/uploads/old.png' }])
    expect(toasts()).toEqual(['修改成功'])
    expect(backs()).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(backs()).toHaveLength(1)
  })

  it('荣誉证书: two stored, one removed, three added saves the three new then the kept stored one', async () => {
    other = { honor_images: ['/uploads/s1.png', '/uploads/s2.png'] } as ProfileRecord
    const page = await open('荣誉证书', 'honor_images', 'image')
    page.removeImage({ tempFilePath: '/uploads/s1.png', tempFile: pictureRecord('/uploads/s1.png', true) })
    page.pickImages({ tempFilePaths: ['/tmp/n1.jpg', '/tmp/n2.jpg'] })
    page.pickImages({ tempFilePaths: ['/tmp/n3.jpg'] })
    page.removeImage({ tempFilePath: '/tmp/n2.jpg', tempFile: pictureRecord('/tmp/n2.jpg', false) })
    page.pickImages({ tempFilePaths: ['/tmp/n4.jpg'] })
    expect(await page.save()).toBe(true)
    expect(fake.records.uploads.map((u) => u.filePath)).toEqual(['/tmp/n1.jpg', '/tmp/n3.jpg', '/tmp/n4.jpg'])
    expect(saves()).toEqual([{ honor_images: '/uploads/n1.jpg,/uploads/n3.jpg,/uploads/n4.jpg,/uploads/s2.png' }])
  })

  it('a picture that fails to upload adds no address; when none is left the prompt follows', async () => {
    uploadsFail = new Set(['/tmp/bad.jpg'])
    const page = await open('专业证书', 'professional_certificate', 'image')
    page.pickImages({ tempFilePaths: ['/tmp/bad.jpg', '/tmp/good.jpg'] })
    expect(await page.save()).toBe(true)
    expect(saves()).toEqual([{ professional_certificate: '/uploads/good.jpg' }])
    const again = await open('专业证书', 'professional_certificate', 'image')
    again.pickImages({ tempFilePaths: ['/tmp/bad.jpg'] })
    expect(await again.save()).toBe(false)
    expect(toasts().at(-1)).toBe('请上传您的专业证书')
    expect(saves()).toHaveLength(1)
  })

  it.each<[string, (p: ReturnType<typeof createSectionEditorPage>) => void, Record<string, string> | null]>([
    ['the stored video untouched saves its address again', () => {}, { video_introduction: '/uploads/v.mp4' }],
    ['a new video replaces it', (p) => p.pickVideo({ tempFilePaths: ['/tmp/new.mp4'] }), { video_introduction: '/uploads/new.mp4' }],
    [
      'a second pick replaces the first',
      (p) => (p.pickVideo({ tempFilePaths: ['/tmp/a.mp4'] }), p.pickVideo({ tempFilePaths: ['/tmp/b.mp4'] })),
      { video_introduction: '/uploads/b.mp4' },
    ],
    [
      'the stored video removed and none picked shows the prompt',
      (p) => p.removeVideo({ tempFilePath: '/uploads/v.mp4', tempFile: pictureRecord('/uploads/v.mp4', true) }),
      null,
    ],
    [
      'a new video removed again keeps the stored one',
      (p) => (
        p.pickVideo({ tempFilePaths: ['/tmp/a.mp4'] }),
        p.removeVideo({ tempFilePath: '/tmp/a.mp4', tempFile: pictureRecord('/tmp/a.mp4', false) })
      ),
      { video_introduction: '/uploads/v.mp4' },
    ],
  ])('视频介绍: %s', async (_, act, saved) => {
    other = { video_introduction: '/uploads/v.mp4' } as ProfileRecord
    const page = await open('视频介绍', 'video_introduction', 'video')
    act(page)
    expect(await page.save()).toBe(saved !== null)
    expect(saves()).toEqual(saved ? [saved] : [])
    expect(toasts()).toEqual([saved ? '修改成功' : '请上传您的视频介绍'])
  })

  it('a refused save stays on the page with the input kept', async () => {
    fake.on('user.setUserInfo', refused('参数introduce过长'))
    const page = await open('自我介绍', 'introduce', 'text')
    page.input('你好')
    expect(await page.save()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(backs()).toHaveLength(0)
    expect(page.state.content).toBe('你好')
  })

  it('a failed load starts empty and saves only what was entered', async () => {
    fake.on('user.getUserInfo', refused('网络错误'))
    const page = await open('基本信息', 'essential_information', 'text')
    expect(page.state.content).toBe('')
    page.input('本公司')
    await page.save()
    expect(saves()).toEqual([{ essential_information: '本公司' }])
  })
})
