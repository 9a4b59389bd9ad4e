/**
 * The video feed: one promotional video per window height; the one in view plays and every
 * other is paused at its start. The next page (10 a time) is asked for each time the feed
 * arrives at its last item; there is no end of the list, so an empty page is asked past too.
 */
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { api, type VideoEntry } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { goBack } from '@/shell/pages'

export const FEED_LIMIT = 10

/** The element name the playback control of a feed video is looked up by. */
export const feedVideoId = (index: number) => 'video' + index

/** The item in view for a vertical offset: offset over the window height, halves up; null without a height. */
export function feedIndex(offset: number, windowHeight: number): number | null {
  if (!(windowHeight > 0) || !Number.isFinite(offset)) return null
  return Math.floor(Math.abs(offset) / windowHeight + 0.5)
}

/** A playback control: one video element of the page. */
interface Control {
  id: string
  play(): void
  pause(): void
  seek(seconds: number): void
}

export function createVideoFeedPage() {
  const state = reactive({
    windowHeight: 0,
    videoList: [] as VideoEntry[],
    active: 0,
    /** The last page taken; the next request asks for the one after it. */
    page: 0,
    limit: FEED_LIMIT,
  })
  let host: unknown = null
  let videoContext: Control | null = null
  let loading = false
  let dragging = false
  let lastOffset = 0
  let live = true

  function control(index: number): Control {
    const id = feedVideoId(index)
    const video = platform().video
    return {
      id,
      play: () => video.play(host, id),
      pause: () => video.pause(host, id),
      seek: (s) => video.seek(host, id, s),
    }
  }

  function playActive(): void {
    videoContext = control(state.active)
    videoContext.play()
  }

  /** Asks for the page after the last one taken; a failed page is asked for again next time. */
  async function load(): Promise<void> {
    if (loading) return
    loading = true
    const page = state.page + 1
    const r = await api.app.getVideoList(page, state.limit)
    loading = false
    if (!live || !hasData(r)) return
    state.page = page
    const rows = Array.isArray(r[1]) ? r[1] : []
    if (rows.length === 0) return
    state.videoList.push(...rows)
    await nextTick()
    if (live) playActive()
  }

  function onScroll(offset: number): void {
    lastOffset = offset
    if (dragging) return
    const index = feedIndex(offset, state.windowHeight)
    if (index !== null && index < Math.max(1, state.videoList.length)) select(index)
  }

  function select(index: number): void {
    if (index === state.active) return
    if (videoContext) {
      videoContext.pause()
      videoContext.seek(0)
    }
    state.active = index
    playActive()
    if (index === state.videoList.length - 1) void load()
  }

  return {
    state,
    attach(pageHost: unknown) {
      host = pageHost
    },
    onLoad() {
      state.windowHeight = platform().dom.windowHeight()
    },
    async onReady() {
      await load()
      // A first page of one video: the feed already stands at its last item.
      if (state.videoList.length === 1) void load()
    },
    onShow() {
      videoContext?.play()
    },
    onHide() {
      videoContext?.pause()
    },
    /** A scroll report of the feed's list; while the finger drags it only notes the offset. */
    onScroll,
    onDragStart() {
      dragging = true
    },
    /** The finger lets go: where the list stands now counts, even if no report follows. */
    onDragEnd() {
      dragging = false
      onScroll(lastOffset)
    },
    back: () => goBack(),
    /** The control in view, for inspection. */
    current: () => videoContext?.id ?? null,
    dispose() {
      live = false
    },
  }
}
