/** The sample business profile: its type word and title follow the page parameter `type`. */
import { reactive } from 'vue'
import { SAMPLE_POSITION, SAMPLE_PRODUCTS } from './samples'

const TYPES: Record<string, { work: string; title: string }> = {
  product: { work: '商家', title: '我的产品' },
  work: { work: '厂家', title: '我的工厂' },
  company: { work: '安装公司', title: '安装公司' },
}

/** Type word and header title; an absent or unknown type reads as "product". */
export function profileType(type: string | undefined): { work: string; title: string } {
  return type !== undefined && Object.hasOwn(TYPES, type) ? TYPES[type] : TYPES.product
}

/** The video section's title, only for the types that have one. */
export function videoTitle(type: string | undefined): string {
  return type === 'company' ? '安装项目介绍' : type === 'work' ? '工厂视频介绍' : ''
}

/** Products shown while the list box is collapsed (two rows of two). */
export const COLLAPSED_PRODUCTS = 4

export function createSampleBusinessPage() {
  const state = reactive({
    ficationtype: '',
    work: '',
    title: '',
    show: false,
    list: SAMPLE_PRODUCTS,
    position: SAMPLE_POSITION,
  })
  return {
    state,
    onLoad(params: { type?: string }): void {
      state.ficationtype = params.type ?? ''
      Object.assign(state, profileType(params.type))
    },
    /** Whether the "查看更多" / "收起" control is there at all. */
    canToggle(): boolean {
      return state.list.length > COLLAPSED_PRODUCTS
    },
    toggle(): void {
      state.show = !state.show
    },
  }
}
