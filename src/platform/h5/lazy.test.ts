import type { CameraRecorder, CameraService, MediaService } from '../types'
import { lazyCamera, lazyService, warmLazyServices } from './lazy'

function fakeMedia(log: string[]): MediaService {
  return {
    chooseImage: async (count) => (log.push(`choose ${count}`), ['a.png']),
    chooseImageFiles: async () => [],
    previewImage: (urls, current) => void log.push(`preview ${urls.join(',')} ${current}`),
    imageInfo: async (src) => ({ width: 1, height: 2, path: src }),
    saveImageToAlbum: async () => {
      throw { errMsg: 'saveImageToAlbum:fail' }
    },
    keepPicture: async () => null,
  }
}
const KINDS = {
  chooseImage: 'async',
  chooseImageFiles: 'async',
  previewImage: 'void',
  imageInfo: 'async',
  saveImageToAlbum: 'async',
  keepPicture: 'async',
} as const

describe('lazyService', () => {
  it('loads its module once, on the first call, and hands every call and answer through', async () => {
    const log: string[] = []
    const load = vi.fn(async () => fakeMedia(log))
    const media = lazyService(load, KINDS)
    expect(load).not.toHaveBeenCalled()
    const [chosen, info] = await Promise.all([media.chooseImage(3), media.imageInfo('x.png')])
    expect([chosen, info]).toEqual([['a.png'], { width: 1, height: 2, path: 'x.png' }])
    await expect(media.saveImageToAlbum('x.png')).rejects.toEqual({ errMsg: 'saveImageToAlbum:fail' })
    expect(load).toHaveBeenCalledTimes(1)
    expect(log).toEqual(['choose 3'])
  })

  it('a method that answers nothing still answers nothing; its failure to load is logged, and the next call loads again', async () => {
    const log: string[] = []
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const load = vi.fn<() => Promise<MediaService>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(fakeMedia(log))
    const media = lazyService(load, KINDS)
    expect(media.previewImage(['a'], 0)).toBeUndefined()
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('previewImage:', expect.any(Error)))
    media.previewImage(['b'], 1)
    await vi.waitFor(() => expect(log).toEqual(['preview b 1']))
    expect(load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('is warmed before any call: the module is there when the member taps', async () => {
    const load = vi.fn(async () => fakeMedia([]))
    lazyService(load, KINDS)
    await warmLazyServices()
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('lazyCamera', () => {
  function fakeCamera(log: string[]): CameraService {
    let facing: 'front' | 'back' = 'front'
    const recorder: CameraRecorder = {
      open: async (f) => void ((facing = f), log.push(`open ${f}`)),
      switchTo: async (f) => void ((facing = f), log.push(`switch ${f}`)),
      facing: () => facing,
      start: async (s) => void log.push(`start ${s}`),
      elapsed: () => 7,
      recording: () => true,
      stop: async () => ({ path: 'take.webm', duration: 7 }),
      close: () => void log.push('close'),
    }
    return { recorder: (id) => (log.push(`recorder ${id}`), recorder), chooseVideo: async () => null }
  }

  it('hands a recorder back at once that reads as a fresh one until its module is there, then is the real one', async () => {
    const log: string[] = []
    let release!: (c: CameraService) => void
    const camera = lazyCamera(() => new Promise((r) => (release = r)))
    const rec = camera.recorder('cam')
    expect([rec.facing(), rec.elapsed(), rec.recording()]).toEqual(['front', 0, false])
    const opened = rec.open('back')
    release(fakeCamera(log))
    await opened
    await rec.start(15)
    expect([rec.facing(), rec.elapsed(), rec.recording()]).toEqual(['back', 7, true])
    await expect(rec.stop()).resolves.toEqual({ path: 'take.webm', duration: 7 })
    expect(log).toEqual(['recorder cam', 'open back', 'start 15'])
  })

  it('a recorder closed before its module arrived is closed when it does', async () => {
    const log: string[] = []
    let release!: (c: CameraService) => void
    const camera = lazyCamera(() => new Promise((r) => (release = r)))
    camera.recorder('cam').close()
    release(fakeCamera(log))
    await vi.waitFor(() => expect(log).toEqual(['recorder cam', 'close']))
  })
})
