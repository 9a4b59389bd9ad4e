/**
 * The scrolling area of a filtered list: the notice in place of an empty list and
 * the way back to its top. The information list and the member list share it.
 */
import { nextTick } from 'vue'

/** What the information list and the member list say when nothing is found. */
export const EMPTY_TITLE = '本区域暂未有信息数据，请搜索其他地址'

/** The area's bound scroll offset and its last reported one. */
export interface ScrollFields {
  scrollTop: number
  oldScrollTop: number
}

export function scrollFields(): ScrollFields {
  return { scrollTop: 0, oldScrollTop: 0 }
}

export function createScrollBack(state: ScrollFields) {
  return {
    onScroll(scrollTop: number): void {
      state.oldScrollTop = scrollTop
    },
    /** Set the bound offset to where the area is, then to 0, so the change registers even when it was 0. */
    async toTop(): Promise<void> {
      state.scrollTop = state.oldScrollTop
      await nextTick()
      state.scrollTop = 0
    },
  }
}
