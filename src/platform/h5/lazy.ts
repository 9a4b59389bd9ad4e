/**
 * Services the first screen does not use (the camera, payment, the sandboxes,
 * picking and previewing pictures ...) load in the H5 build on their first
 * call instead of with the entry script, and in idle time once the page has
 * loaded, so that a tap finds them there: a file chooser opened from a tap
 * must open while the tap still counts as the member's.
 */
import type { CameraFacing, CameraRecorder, CameraService } from '../types'

/** How each method of a service answers: a promise, or nothing (its failures are logged). */
export type MethodKinds<T> = { [K in keyof T]: 'async' | 'void' }

type Loader<T> = () => Promise<T>

const warmers: Array<() => Promise<unknown>> = []

/** The module's service, loaded once; a load that failed is tried again on the next call. */
function once<T>(load: Loader<T>): Loader<T> {
  let ready: Promise<T> | null = null
  const get = () => {
    ready ??= load().catch((err: unknown) => {
      ready = null
      throw err
    })
    return ready
  }
  warmers.push(get)
  return get
}

function methodsOf<T extends object>(get: Loader<T>, methods: MethodKinds<T>): T {
  const service = {} as Record<string, unknown>
  for (const [name, kind] of Object.entries(methods) as [string, 'async' | 'void'][]) {
    service[name] = (...args: unknown[]) => {
      const answer = get().then((s) => (s as Record<string, (...a: unknown[]) => unknown>)[name](...args))
      if (kind === 'async') return answer
      answer.catch((err: unknown) => console.warn(`${name}:`, err))
      return undefined
    }
  }
  return service as T
}

/**
 * A service whose module loads on the first call of any of its methods. Every
 * method is listed with its kind, so the type checker holds the list to the
 * interface.
 */
export function lazyService<T extends object>(load: Loader<T>, methods: MethodKinds<T>): T {
  return methodsOf(once(load), methods)
}

/**
 * The camera: `recorder` hands back its recorder at once, as the service's
 * contract says; the recorder's own module loads behind it. Until it has, the
 * recorder reads as a fresh one (front camera, nothing recorded).
 */
export function lazyCamera(load: Loader<CameraService>): CameraService {
  const get = once(load)
  return {
    chooseVideo: (opts) => get().then((s) => s.chooseVideo(opts)),
    recorder(elementId) {
      let real: CameraRecorder | null = null
      let closed = false
      const ready = get().then((s) => {
        real = s.recorder(elementId)
        if (closed) real.close()
        return real
      })
      const later =
        <A extends unknown[], R>(f: (r: CameraRecorder, ...a: A) => Promise<R>) =>
        (...a: A) =>
          ready.then((r) => f(r, ...a))
      return {
        open: later((r, f: CameraFacing) => r.open(f)),
        switchTo: later((r, f: CameraFacing) => r.switchTo(f)),
        facing: () => real?.facing() ?? 'front',
        start: later((r, seconds: number) => r.start(seconds)),
        elapsed: () => real?.elapsed() ?? 0,
        recording: () => real?.recording() ?? false,
        stop: later((r) => r.stop()),
        close() {
          closed = true
          real?.close()
        },
      }
    },
  }
}

/** Starts loading every lazy service. */
export function warmLazyServices(): Promise<unknown> {
  return Promise.allSettled(warmers.map((w) => w()))
}

/** Warms the lazy services once the page and its pictures have loaded and the browser is idle. */
export function warmWhenIdle(win: Window = window): void {
  const idle = () =>
    win.requestIdleCallback
      ? win.requestIdleCallback(() => void warmLazyServices(), { timeout: 5000 })
      : win.setTimeout(() => void warmLazyServices(), 1000)
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}
