/**
 * The video tab: the promotional videos by their adverts, two to a row, a page of 20 at a
 * time. Loaded once when the tab first loads and kept while the app runs.
 */
import { createPagedList } from '@/app/paged'
import { api, type VideoEntry } from '@/service/catalogue'
import { openPage } from '@/shell/pages'

export const VIDEO_PAGE_LIMIT = 20

export function createVideoListPage() {
  const paged = createPagedList<VideoEntry>({
    fetch: (page, limit) => api.app.getVideoList(page, limit),
    limit: VIDEO_PAGE_LIMIT,
  })
  const state = paged.state

  return {
    state,
    onLoad: () => paged.reload(),
    onReachBottom: () => paged.next(),
    /** A cell opens the player of its video. */
    open: (id: number) => openPage('/pages/process/detail/index', { id }),
    dispose: () => paged.dispose(),
  }
}
