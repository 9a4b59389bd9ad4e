/**
 * The filter bar: a row of menu entries over one drop-down panel. The panel
 * holds the content place of the entry last opened; that content stays alive,
 * hidden, until another entry is opened.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'

export const BAR_SELECTOR = '.drop-menu__bar'

export function createDropMenu() {
  const state = reactive({
    /** The open entry; -1 for none. */
    current: -1,
    /** The entry whose content place is in the panel. */
    currentContent: 0,
    showContent: false,
    /** The panel's height in px: from the bar's bottom edge to the window's. */
    contentHeight: 0,
  })

  function close() {
    state.current = -1
    state.showContent = false
  }

  /** The component whose bar is measured. */
  let host: unknown = null

  return {
    state,
    close,

    attach(component: unknown) {
      host = component
    },

    async onMounted() {
      const p = platform()
      const bar = await p.dom.measure(host, BAR_SELECTOR)
      if (bar) state.contentHeight = Math.max(0, p.dom.windowHeight() - bar.bottom)
    },

    tap(index: number) {
      if (state.current === index) return close()
      state.current = index
      state.currentContent = index
      state.showContent = true
    },
  }
}

export type DropMenuModel = ReturnType<typeof createDropMenu>
