/**
 * The member's own posts of one kind, twenty at a time and reloaded from the
 * first page at every show (a return from the form shows its change). From a
 * row: change, delete after a confirmation, or buy a top placement.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { $toast } from '@/app/page-ops'
import { createPagedList } from '@/app/paged'
import { api, type InfoPost } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { openPage, type PageParams } from '@/shell/pages'
import { once } from '@/app/once'

/** The top-placement mark of a row: running while `top_time` is above 0. */
export const isTopped = (row: Pick<InfoPost, 'top_time'>) => Number(row.top_time) > 0

export function createMyPostsPage() {
  const state = reactive({
    classifyId: '' as number | '',
    title: '',
    stickTopId: '' as number | '',
    tips: '',
    showDialog: false,
  })
  const list = createPagedList<InfoPost>({
    fetch: (page, limit) => api.info.getMyInfoList(Number(state.classifyId), page, limit),
  })

  return {
    state,
    list: list.state,
    async onLoad(params: PageParams<'/pages/announce/list/index'>): Promise<void> {
      state.title = params.title ?? ''
      state.classifyId = Number(params.id)
      if (state.title) platform().nav.setTitle(state.title)
      const r = await api.app.getBonusPoints(3)
      if (hasData(r)) state.tips = String(r[1])
    },
    onShow: () => list.reload(),
    onReachBottom: () => list.next(),
    edit(row: InfoPost): Promise<void> {
      return openPage('/pages/announce/detail/index', { id: String(state.classifyId), title: state.title, itemId: String(row.id) })
    },
    publish(): Promise<void> {
      return openPage('/pages/announce/detail/index', { id: String(state.classifyId), title: state.title })
    },
    askTop(row: InfoPost): void {
      if (isTopped(row)) return
      state.stickTopId = row.id
      state.showDialog = true
    },
    /** "立即置顶", once per tap: the list is not reloaded; the mark changes at the next show. */
    confirmTop: once(async (key): Promise<void> => {
      state.showDialog = false
      if (state.stickTopId === '') return
      const r = await api.info.infoStickTop(state.stickTopId, key)
      if (hasData(r)) $toast('操作成功', true)
    }),
    async remove(row: InfoPost): Promise<void> {
      const confirmed = await platform().ui.showModal({ title: '提示', content: '确认删除？', showCancel: true })
      if (!confirmed) return
      const r = await api.info.deleteInfo(row.id)
      if (!hasData(r)) return
      await list.reload()
      $toast('删除成功')
    },
    dispose: () => list.dispose(),
  }
}

export type MyPostsPage = ReturnType<typeof createMyPostsPage>
