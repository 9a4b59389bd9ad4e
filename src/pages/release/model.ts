/**
 * The publish sheet: one icon per information kind, fetched anew at each
 * opening, and a close button that returns to where the member came from.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { store } from '@/app/store'
import { APP_TYPE } from '@/service/catalogue/domain'
import { api, type InfoKind } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { goBack, openPage, switchTab } from '@/shell/pages'

/** The middle tab button's picture of the edition; turned by 45 degrees it reads as a cross. */
export function closeIcon(type: number): string {
  return type === APP_TYPE.CIVIL ? '/static/tabbar/middles.png' : '/static/tabbar/middle.png'
}

export function createReleasePage() {
  const state = reactive({ releaseList: [] as InfoKind[] })
  return {
    state,
    closeIcon: () => closeIcon(store.state.app.type),
    /** The grid's own load, when it is mounted. */
    async load(): Promise<void> {
      const r = await api.info.getInfoClassify()
      if (hasData(r) && Array.isArray(r[1])) state.releaseList = r[1]
    },
    open(kind: InfoKind): Promise<void> {
      return openPage('/pages/announce/detail/index', { id: String(kind.id), title: kind.title })
    },
    /** Back one page; a sheet opened first (a browser's address bar or reload) has none below it and goes home. */
    async close(): Promise<void> {
      if (platform().nav.currentPages().length > 1) return goBack()
      return switchTab('/pages/home/index')
    },
  }
}
