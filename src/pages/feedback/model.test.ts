import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { pictureRecord } from '@/widgets/UploadImage/model'
import { createFeedbackPage, feedbackProblem } from './model'

let fake: FakePlatform
const sent = () => fake.sent('user.feedback').map((r) => r.data)

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetStore()
  store.commit('user/setToken', 'tok-7')
  fake.on('user.feedback', ok(null))
})

describe('feedback checks', () => {
  it.each([
    ['', '请填写您的功能建议'],
    ['   ', '请填写您的功能建议'],
    ['\n\t', '请填写您的功能建议'],
    ['首页加载慢', null],
  ])('%j → %j', (content, problem) => expect(feedbackProblem(content)).toBe(problem))

  it('refuses an empty report before anything is sent', async () => {
    const page = createFeedbackPage()
    page.setContent('   ')
    await page.submit()
    expect(fake.records.toasts).toEqual([{ title: '请填写您的功能建议', icon: 'none' }])
    expect(fake.records.requests).toEqual([])
  })
})

describe('sending feedback', () => {
  it('without pictures sends images as "" and says 提交成功, keeping the form', async () => {
    const page = createFeedbackPage()
    page.setContent('  希望增加夜间模式 ')
    await page.submit()
    expect(sent()).toEqual([{ type: 2, content: '希望增加夜间模式', images: '' }])
    expect(fake.records.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    expect(page.state.formData.content).toBe('希望增加夜间模式')
  })

  it('uploads the pictures left after a removal; a failed one leaves an empty entry', async () => {
    const uploaded: string[][] = []
    const page = createFeedbackPage({
      upload: async (paths) => {
        uploaded.push(paths)
        return paths.map((p) => (p.includes('bad') ? '' : p.replace('blob:', '/uploads/20250506/')))
      },
    })
    page.setContent('闪退')
    page.onSelectFile({ tempFilePaths: ['blob:a.png', 'blob:drop.png'] })
    page.onSelectFile({ tempFilePaths: ['blob:bad.png', 'blob:c.png'] })
    page.onDeleteFile({ tempFilePath: 'blob:drop.png', tempFile: pictureRecord('blob:drop.png', false) })
    await page.submit()
    expect(uploaded).toEqual([['blob:a.png', 'blob:bad.png', 'blob:c.png']])
    expect(sent()).toEqual([{ type: 2, content: '闪退', images: '/uploads/20250506/a.png,,/uploads/20250506/c.png' }])
  })

  it('a refusal shows no success and keeps what was typed', async () => {
    fake.on('user.feedback', refused('图片无效，请重新上传'))
    const page = createFeedbackPage()
    page.setContent('闪退')
    await page.submit()
    expect(fake.records.toasts).toEqual([])
    expect(fake.records.modals.map((m) => m.content)).toEqual(['图片无效，请重新上传'])
    expect(page.state.formData.content).toBe('闪退')
  })
})
