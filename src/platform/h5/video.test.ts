// @vitest-environment jsdom
import { createH5Video } from './video'

const refused = () =>
  Object.assign(new Error("play() failed because the user didn't interact with the document first."), { name: 'NotAllowedError' })

/** A runtime video with its element; `answers` are what play() does at each call. */
function mount(id: string, answers: Array<'ok' | Error>) {
  document.body.innerHTML = `<uni-video id="${id}"><video></video></uni-video>`
  const el = document.querySelector('video')!
  const calls: boolean[] = []
  el.play = () => {
    calls.push(el.muted)
    const a = answers.shift() ?? 'ok'
    return a === 'ok' ? Promise.resolve() : Promise.reject(a)
  }
  return { el, calls }
}
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('H5 video start', () => {
  it.each([
    ['allowed: plays with sound', ['ok'] as const, [false], false],
    ['sound refused before a touch: plays muted, and the first touch gives the sound back', [refused()], [false, true], true],
  ])('%s', async (_, answers, calls, mutedAfterStart) => {
    const { el, calls: seen } = mount('feed-video-0', [...answers])
    createH5Video().play(null, 'feed-video-0')
    await flush()
    expect(seen).toEqual(calls)
    expect(el.muted).toBe(mutedAfterStart)
    document.dispatchEvent(new Event('touchend'))
    expect(el.muted).toBe(false)
  })

  it('another failure (a missing file) is not retried and raises nothing', async () => {
    const { el, calls } = mount('v', [Object.assign(new Error('no source'), { name: 'NotSupportedError' })])
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    createH5Video().play(null, 'v')
    await flush()
    process.off('unhandledRejection', unhandled)
    expect(calls).toEqual([false])
    expect(el.muted).toBe(false)
    expect(unhandled).not.toHaveBeenCalled()
  })
})
