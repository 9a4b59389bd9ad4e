import type { CameraFacing, CameraRecorder, CameraService, PickedVideo, RecordedVideo } from './types'
import { failure, isCancel } from './failure'

/** A clock for a take: seconds since it started. */
export function takeClock(now: () => number = Date.now) {
  let started = 0
  return {
    start: () => void (started = now()),
    stop: () => void (started = 0),
    running: () => started > 0,
    elapsed: () => (started ? Math.floor((now() - started) / 1000) : 0),
  }
}

/**
 * App build: the system camera screen records the take (plus.camera, front "2" or back "1"),
 * limited to the take's length; `stop` waits for that screen to hand back the file.
 */
export function createAppRecorder(): CameraRecorder {
  let facing: CameraFacing = 'front'
  const clock = takeClock()
  let take: Promise<RecordedVideo> | null = null
  return {
    async open(f) {
      facing = f
    },
    async switchTo(f) {
      facing = f
    },
    facing: () => facing,
    async start(maxSeconds) {
      clock.start()
      take = new Promise<RecordedVideo>((resolve, reject) => {
        plus.camera.getCamera().startVideoCapture(
          (path) => resolve({ path, duration: clock.elapsed() }),
          (err) => reject(failure(err)),
          { index: facing === 'back' ? '1' : '2', videoMaximumDuration: maxSeconds, filename: '_doc/video/' },
        )
      })
    },
    elapsed: () => clock.elapsed(),
    recording: () => clock.running(),
    async stop() {
      const pending = take
      take = null
      try {
        if (!pending) throw { errMsg: 'stopRecord:fail no recording' }
        return await pending
      } finally {
        clock.stop()
      }
    },
    close() {
      clock.stop()
    },
  }
}

export function chooseVideo(opts: Parameters<CameraService['chooseVideo']>[0] = {}): Promise<PickedVideo | null> {
  return new Promise((resolve) => {
    uni.chooseVideo({
      sourceType: opts.sourceType ?? ['album', 'camera'],
      maxDuration: opts.maxDuration ?? 60,
      camera: opts.camera ?? 'back',
      compressed: true,
      success: (res) => resolve({ path: res.tempFilePath, duration: res.duration, width: res.width, height: res.height, size: res.size }),
      fail: (err) => {
        if (!isCancel(err)) console.log('chooseVideo failed', err)
        resolve(null)
      },
    })
  })
}

export function createCamera(): CameraService {
  return { recorder: () => createAppRecorder(), chooseVideo }
}
