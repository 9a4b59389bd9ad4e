import type { VideoService } from './types'

export function createVideo(): VideoService {
  const ctx = (host: unknown, id: string) => uni.createVideoContext(id, host)
  return {
    play: (host, id) => ctx(host, id).play(),
    pause: (host, id) => ctx(host, id).pause(),
    seek: (host, id, seconds) => ctx(host, id).seek(seconds),
  }
}
