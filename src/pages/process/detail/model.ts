/**
 * The player: one promotional video at the window's height, looping with no controls,
 * under its text overlay and advert card. Until the record arrives (or when it fails)
 * there is no video and the texts are empty.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { api, type VideoDetail } from '@/service/catalogue'
import { hasData } from '@/service/client'

export function createVideoPlayerPage() {
  const state = reactive({ videoInfo: {} as Partial<VideoDetail>, windowHeight: 0 })
  let live = true

  async function onLoad(params: { id: string }): Promise<void> {
    state.windowHeight = platform().dom.windowHeight()
    const r = await api.app.getVideoDetail(params.id)
    if (live && hasData(r)) state.videoInfo = r[1]
  }

  return {
    state,
    onLoad,
    dispose() {
      live = false
    },
  }
}
