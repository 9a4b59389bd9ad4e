/**
 * The video résumé: the shoot page (camera, examples, one take of more than 5 and at most
 * 25 seconds) and the preview page (play back, take again, or upload and save).
 */
import { reactive } from 'vue'
import { platform, type CameraRecorder } from '@/platform'
import { once } from '@/app/once'
import { $toast } from '@/app/page-ops'
import { api } from '@/service/catalogue'
import { hasData, succeeded } from '@/service/client'
import { uploadFiles } from '@/service/upload'
import { goBack, openPage, type PageParams } from '@/shell/pages'

/** The element the live camera picture is drawn into. */
export const CAMERA_ID = 'shoot-camera'
export const TAKE_SECONDS = 25
/** A stop is refused while this many seconds or more are left: the first five ticks. */
export const TOO_SHORT_FROM = 20
export const TOO_SHORT = '拍摄时间不能低于5秒'
export const SAVE_FAILED = '保存失败，请重新录制'
export const SAVED = '修改成功'
export const BACK_DELAY_MS = 500

/** Example text and video of each set, by the name the service knows them under. */
export const EXAMPLE_SETS = {
  1: { text: 'video_introduction', video: 'example_video' },
  2: { text: 'enterprise_introduction', video: 'enterprise_video' },
} as const
export type ExampleSet = keyof typeof EXAMPLE_SETS

/** Workers (13, 14) get the résumé examples, every other role the company ones. */
export function exampleSetFor(role: unknown): ExampleSet {
  const id = Number(role)
  return id === 13 || id === 14 ? 1 : 2
}

/** Whether a stop is accepted with this many seconds left. */
export const stopAllowed = (countDown: number): boolean => countDown < TOO_SHORT_FROM

/** "1" front, "0" back. */
export type CameraCode = '0' | '1'
export const switchedCamera = (current: CameraCode): CameraCode => (current === '0' ? '1' : '0')

export function createShootPage() {
  const state = reactive({
    type: 1 as ExampleSet,
    currentCamera: '1' as CameraCode,
    showVideo: true,
    exampleText: '',
    exampleVideo: '',
    isRecord: false,
    countDown: TAKE_SECONDS,
    maxCountDown: TAKE_SECONDS,
    /** The camera could not be opened: its reason, shown in place of the picture. */
    cameraProblem: '',
  })
  let timer: ReturnType<typeof setInterval> | undefined
  let recorder: CameraRecorder | null = null
  let stopping = false
  let switching = false

  const stopTicker = () => {
    clearInterval(timer)
    timer = undefined
  }
  const camera = () => (recorder ??= platform().camera.recorder(CAMERA_ID))
  const facingOf = (code: CameraCode) => (code === '1' ? 'front' : 'back')

  async function loadExamples(): Promise<void> {
    const names = EXAMPLE_SETS[state.type]
    const [text, video] = await Promise.all([api.app.overallSituationData(names.text), api.app.overallSituationData(names.video)])
    // Both or neither: a text without its video (or the reverse) is not an example.
    if (hasData(text) && hasData(video)) {
      state.exampleText = String(text[1])
      state.exampleVideo = String(video[1])
    } else {
      state.exampleText = ''
      state.exampleVideo = ''
    }
  }

  async function openCamera(): Promise<void> {
    try {
      await camera().open(facingOf(state.currentCamera))
      state.cameraProblem = ''
    } catch (err) {
      state.cameraProblem = String((err as { errMsg?: string })?.errMsg ?? err).replace(/^camera:fail\s*/, '') || '摄像头无法打开'
    }
  }

  function releaseCamera(): void {
    stopTicker()
    state.isRecord = false
    recorder?.close()
    recorder = null
  }

  async function start(): Promise<void> {
    if (state.isRecord || stopping) return
    state.isRecord = true
    state.countDown = state.maxCountDown
    stopTicker()
    timer = setInterval(tick, 1000)
    try {
      await camera().start(state.maxCountDown)
    } catch {
      stopTicker()
      state.isRecord = false
      $toast(SAVE_FAILED)
    }
  }

  function tick(): void {
    state.countDown -= 1
    if (state.countDown <= 0) void stop()
  }

  /** The member's stop or the end of the take's time. */
  async function stop(): Promise<void> {
    if (!state.isRecord || stopping) return
    if (!stopAllowed(state.countDown)) {
      $toast(TOO_SHORT)
      return
    }
    stopTicker()
    state.isRecord = false
    stopping = true
    try {
      const video = await camera().stop()
      void openPage('/pages/publicIdentity/shoot/preview', { tempVideoPath: video.path })
    } catch {
      $toast(SAVE_FAILED)
    } finally {
      stopping = false
    }
  }

  return {
    state,
    async onLoad(params: PageParams<'/pages/publicIdentity/shoot/index'>) {
      state.type = exampleSetFor(params.role)
      await loadExamples()
    },
    // The camera is on while the page is shown; back from the preview it is ready for a new take.
    onShow: () => openCamera(),
    onHide: () => releaseCamera(),
    dispose: () => releaseCamera(),
    record: () => (state.isRecord ? stop() : start()),
    start,
    stop,
    tick,
    async switchCamera(): Promise<void> {
      // One switch at a time: a second one while the camera restarts would leave two streams open.
      if (state.isRecord || switching) return
      switching = true
      state.currentCamera = switchedCamera(state.currentCamera)
      try {
        await camera().switchTo(facingOf(state.currentCamera))
        state.cameraProblem = ''
      } catch (err) {
        $toast(String((err as { errMsg?: string })?.errMsg ?? '摄像头切换失败').replace(/^camera:fail\s*/, ''))
      } finally {
        switching = false
      }
    },
    toggleExample() {
      state.showVideo = !state.showVideo
    },
    back: () => goBack(),
  }
}
export type ShootPage = ReturnType<typeof createShootPage>

export function createPreviewPage() {
  const state = reactive({ tempVideoPath: '', uploading: false })
  return {
    state,
    onLoad(params: PageParams<'/pages/publicIdentity/shoot/preview'>) {
      state.tempVideoPath = params.tempVideoPath ?? ''
    },
    again: () => goBack(),
    back: () => goBack(),
    /** Once per tap; `uploading` gives the button its busy look meanwhile. */
    upload: once(async (key): Promise<void> => {
      if (!state.tempVideoPath) return
      state.uploading = true
      try {
        const [url] = await uploadFiles([state.tempVideoPath])
        // No address: the uploader has shown why; the stored video stays as it was.
        if (!url) return
        const r = await api.user.setUserInfo({ video_introduction: url }, key)
        if (!succeeded(r)) return
        $toast(SAVED)
        // Past the shoot page, back to the identity page, which reloads when shown.
        setTimeout(() => void goBack(2), BACK_DELAY_MS)
      } finally {
        state.uploading = false
      }
    }),
  }
}
export type PreviewPage = ReturnType<typeof createPreviewPage>

/** The example as a question and its answer: split before "答" when the text has one. */
export function splitExample(text: string): { question: string; answer: string } {
  const at = text.search(/答[:：]/)
  return at > 0 ? { question: text.slice(0, at).trim(), answer: text.slice(at).trim() } : { question: '', answer: text }
}
