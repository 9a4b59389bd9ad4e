/* H5: a browser starts a video with sound only after the member has touched the page, and the
   runtime's play() leaves that refusal uncaught (an error on the console of a page opened by its
   address). Here the video element is started directly; refused, it plays muted until the first touch. */
import type { VideoService } from '../types'
import { createVideo } from '../video'

/** The element the runtime draws for the video `id`, inside the page when the page has one. */
function videoElement(host: unknown, id: string): HTMLVideoElement | null {
  const root = (host as { $el?: unknown } | null)?.$el
  const scope = root instanceof Element ? root : document
  return scope.querySelector<HTMLVideoElement>(`[id="${id}"] video`) ?? document.querySelector<HTMLVideoElement>(`[id="${id}"] video`)
}

/** Sound back on at the member's first touch, which lets the browser play it. */
function unmuteOnTouch(video: HTMLVideoElement): void {
  const unmute = () => {
    video.muted = false
    for (const type of ['touchend', 'click', 'keydown'] as const) document.removeEventListener(type, unmute, true)
  }
  for (const type of ['touchend', 'click', 'keydown'] as const) document.addEventListener(type, unmute, true)
}

export function createH5Video(): VideoService {
  const runtime = createVideo()
  return {
    ...runtime,
    play(host, id) {
      const video = videoElement(host, id)
      if (!video) return runtime.play(host, id)
      video.play().catch((err: unknown) => {
        if ((err as { name?: string } | null)?.name !== 'NotAllowedError') return
        video.muted = true
        unmuteOnTouch(video)
        return video.play().catch(() => undefined)
      })
    },
  }
}
