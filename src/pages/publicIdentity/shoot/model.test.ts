import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import {
  SAVE_FAILED,
  TOO_SHORT,
  createPreviewPage,
  createShootPage,
  exampleSetFor,
  splitExample,
  stopAllowed,
  switchedCamera,
  type ShootPage,
} from './model'

let fake: FakePlatform
const toasts = () => fake.records.toasts.map((t) => 'toast:' + t.title)
const asked = () => fake.sent('app.overallSituationData').map((r) => (r.data as { name: string }).name)

beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => vi.useRealTimers())

async function shoot(role: string, examples: Record<string, string> = {}): Promise<ShootPage> {
  fake.on('app.overallSituationData', (b) => {
    const v = examples[String((b as { name: string }).name)]
    return v === undefined ? refused('没有该设置') : ok(v)
  })
  const page = createShootPage()
  await page.onLoad({ role })
  await page.onShow()
  return page
}
/** Runs the ticker for `seconds` ticks. */
const run = async (seconds: number) => {
  for (let i = 0; i < seconds; i++) await vi.advanceTimersByTimeAsync(1000)
}

describe('examples', () => {
  it.each([
    ['14', ['video_introduction', 'example_video']],
    ['13', ['video_introduction', 'example_video']],
    ['12', ['enterprise_introduction', 'enterprise_video']],
    ['10', ['enterprise_introduction', 'enterprise_video']],
    ['', ['enterprise_introduction', 'enterprise_video']],
  ])('role %s asks for %j at once', async (role, names) => {
    const page = await shoot(role)
    expect(asked()).toEqual(names)
    expect(page.state.type).toBe(exampleSetFor(role))
  })

  it.each([
    ['both answered', { video_introduction: '问：你好', example_video: '/uploads/v.mp4' }, '问：你好', '/uploads/v.mp4'],
    ['only the text', { video_introduction: '问：你好' }, '', ''],
    ['only the video', { example_video: '/uploads/v.mp4' }, '', ''],
    ['an empty text', { video_introduction: '', example_video: '/uploads/v.mp4' }, '', ''],
  ])('%s', async (_, examples, text, video) => {
    const page = await shoot('14', examples)
    expect([page.state.exampleText, page.state.exampleVideo]).toEqual([text, video])
  })
})

describe('a take', () => {
  it.each([
    [20, false],
    [19, true],
    [1, true],
    [25, false],
  ])('a stop with %i seconds left is accepted: %s', (left, accepted) => {
    expect(stopAllowed(left)).toBe(accepted)
  })

  it('refuses a stop in the first five ticks and keeps recording; accepts it on the sixth', async () => {
    fake.answers.recordings.push({ path: 'blob:take-1', duration: 6 })
    const page = await shoot('14')
    await page.record()
    expect(page.state.isRecord).toBe(true)
    expect(page.state.countDown).toBe(25)
    await run(5)
    expect(page.state.countDown).toBe(20)
    await page.record()
    expect(toasts()).toEqual(['toast:' + TOO_SHORT])
    expect(page.state.isRecord).toBe(true)
    await run(1)
    await page.record()
    expect(page.state.isRecord).toBe(false)
    expect(fake.records.camera).toEqual(['open:front', 'start:25', 'stop'])
    expect(fake.records.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/publicIdentity/shoot/preview?tempVideoPath=blob%3Atake-1',
    })
  })

  it('stops by itself 25 seconds after the start, and the ticker stops with it', async () => {
    fake.answers.recordings.push({ path: '_doc/video/a.mp4', duration: 25 })
    const page = await shoot('13')
    await page.record()
    await run(24)
    expect(page.state.isRecord).toBe(true)
    await run(1)
    expect(page.state.countDown).toBe(0)
    expect(page.state.isRecord).toBe(false)
    expect(fake.records.camera.filter((c) => c === 'stop')).toHaveLength(1)
    await run(3)
    expect(page.state.countDown).toBe(0)
    expect(fake.records.navigations).toHaveLength(1)
  })

  it('a failed recording says so and the member can start again', async () => {
    fake.answers.recordings.push({ fail: { errMsg: 'stopRecord:fail' } })
    const page = await shoot('14')
    await page.record()
    await run(8)
    await page.record()
    expect(toasts()).toEqual(['toast:' + SAVE_FAILED])
    expect(fake.records.navigations).toEqual([])
    await page.record()
    expect(page.state).toMatchObject({ isRecord: true, countDown: 25 })
  })

  it('leaving the page stops the ticker and releases the camera', async () => {
    const page = await shoot('14')
    await page.record()
    await run(3)
    page.onHide()
    await run(5)
    expect(page.state).toMatchObject({ isRecord: false, countDown: 22 })
    expect(fake.records.camera.at(-1)).toBe('close')
  })
})

describe('camera switch', () => {
  it('starts on the front camera; the first switch goes to the back, the second returns', async () => {
    expect([switchedCamera('1'), switchedCamera('0')]).toEqual(['0', '1'])
    const page = await shoot('14')
    await page.switchCamera()
    expect(page.state.currentCamera).toBe('0')
    await page.switchCamera()
    expect(page.state.currentCamera).toBe('1')
    expect(fake.records.camera).toEqual(['open:front', 'switch:back', 'switch:front'])
  })
})

describe('preview', () => {
  const preview = () => {
    const page = createPreviewPage()
    page.onLoad({ tempVideoPath: 'blob:take-1' })
    return page
  }
  const saves = () => fake.sent('user.setUserInfo').map((r) => r.data)

  it('uploads the take, saves its address and goes back two pages after 500 ms', async () => {
    fake.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: { url: '/uploads/20260101/a.webm' } }) }))
    fake.on('user.setUserInfo', ok(null))
    const page = preview()
    await page.upload()
    expect(fake.records.uploads.map((u) => u.filePath)).toEqual(['blob:take-1'])
    expect(saves()).toEqual([{ video_introduction: '/uploads/20260101/a.webm' }])
    expect(toasts()).toEqual(['toast:修改成功'])
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.records.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.records.navigations).toEqual([{ kind: 'navigateBack', delta: 2 }])
  })

  it.each([
    ['a refused upload saves nothing', { code: 0, msg: '视频不能超过50MB' }, false],
    ['a refused save stays', { code: 1, msg: '', data: { url: '/uploads/a.webm' } }, true],
  ])('%s', async (_, reply, saving) => {
    fake.onUpload(() => ({ statusCode: 200, data: JSON.stringify(reply) }))
    fake.on('user.setUserInfo', refused('图片须为本人上传的图片'))
    const page = preview()
    await page.upload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(saves()).toHaveLength(saving ? 1 : 0)
    expect(fake.records.navigations).toEqual([])
  })

  it('"重新录制" goes back to the shoot page', async () => {
    await preview().again()
    expect(fake.records.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

describe('example text', () => {
  it.each([
    ['问：你是谁？答：我是电工。', '问：你是谁？', '答：我是电工。'],
    ['问：你是谁？ 答:我是电工', '问：你是谁？', '答:我是电工'],
    ['请介绍一下你自己', '', '请介绍一下你自己'],
    ['答：只有回答', '', '答：只有回答'],
  ])('%s', (text, question, answer) => {
    expect(splitExample(text)).toEqual({ question, answer })
  })
})
