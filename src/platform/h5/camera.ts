import fixWebmDuration from 'fix-webm-duration'
import type { CameraFacing, CameraRecorder, CameraService, RecordedVideo } from '../types'
import { chooseVideo, takeClock } from '../camera'
import { failure } from '../failure'

/** The browser's refusals in the member's words: its own messages are English and technical. */
const CAMERA_REFUSALS: Readonly<Record<string, string>> = {
  NotAllowedError: '未获得摄像头权限，请在浏览器设置中允许使用摄像头',
  NotFoundError: '没有找到可用的摄像头',
  OverconstrainedError: '没有找到可用的摄像头',
  NotReadableError: '摄像头正被占用，无法打开',
}

/**
 * H5: the browser's own camera (getUserMedia) and recorder (MediaRecorder). The live
 * picture is a <video> inside the element with the recorder's id; the take is an object URL.
 */
export function createH5Recorder(
  elementId: string,
  media: Pick<MediaDevices, 'getUserMedia'> | undefined = navigator.mediaDevices,
): CameraRecorder {
  let facing: CameraFacing = 'front'
  let stream: MediaStream | null = null
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  let limit: ReturnType<typeof setTimeout> | undefined
  let ended: Promise<RecordedVideo> | null = null
  let startedAt = 0
  const clock = takeClock()

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
  }
  const show = async () => {
    if (!media?.getUserMedia) throw { errMsg: 'camera:fail 浏览器没有可用的摄像头' }
    release()
    try {
      stream = await media.getUserMedia({ video: { facingMode: facing === 'front' ? 'user' : 'environment' }, audio: true })
    } catch (err) {
      throw { errMsg: 'camera:fail ' + (CAMERA_REFUSALS[(err as { name?: string } | null)?.name ?? ''] ?? failure(err).errMsg) }
    }
    const host = document.getElementById(elementId)
    if (!host) return
    let video = host.querySelector('video')
    if (!video) {
      video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.style.cssText = 'width:100%;height:100%;object-fit:cover'
      host.appendChild(video)
    }
    video.srcObject = stream
    void video.play().catch(() => undefined)
  }

  return {
    async open(f) {
      facing = f
      await show()
    },
    async switchTo(f) {
      if (recorder) throw { errMsg: 'camera:fail 录制中不能切换摄像头' }
      facing = f
      await show()
    },
    facing: () => facing,
    async start(maxSeconds) {
      if (!stream) await show()
      chunks = []
      const r = new MediaRecorder(stream!)
      recorder = r
      ended = new Promise<RecordedVideo>((resolve, reject) => {
        r.ondataavailable = (e) => e.data.size && chunks.push(e.data)
        r.onerror = (e) => reject(failure(e))
        r.onstop = () => {
          const duration = clock.elapsed()
          const ms = Date.now() - startedAt
          if (!chunks.length) return reject({ errMsg: 'stopRecord:fail 没有录到画面' })
          const take = new Blob(chunks, { type: r.mimeType || 'video/webm' })
          // The browser's recorder writes WebM without its length: players could neither show it nor seek.
          const sized = /webm/i.test(take.type) ? fixWebmDuration(take, ms, { logger: false }).catch(() => take) : Promise.resolve(take)
          void sized.then((file) => resolve({ path: URL.createObjectURL(file), duration }))
        }
      })
      ended.catch(() => undefined)
      r.start(1000)
      startedAt = Date.now()
      clock.start()
      limit = setTimeout(() => r.state !== 'inactive' && r.stop(), maxSeconds * 1000)
    },
    elapsed: () => clock.elapsed(),
    recording: () => clock.running(),
    async stop() {
      clearTimeout(limit)
      const r = recorder
      const pending = ended
      recorder = null
      ended = null
      try {
        if (!r || !pending) throw { errMsg: 'stopRecord:fail no recording' }
        if (r.state !== 'inactive') r.stop()
        return await pending
      } finally {
        clock.stop()
      }
    },
    close() {
      clearTimeout(limit)
      if (recorder && recorder.state !== 'inactive') recorder.stop()
      recorder = null
      clock.stop()
      release()
    },
  }
}

export function createH5Camera(): CameraService {
  return { recorder: (id) => createH5Recorder(id), chooseVideo }
}
