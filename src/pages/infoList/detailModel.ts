/**
 * The information detail page: one post in full with the two contact flows.
 * The post is loaded once, when the page is ready.
 */
import { computed, nextTick, reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { REAL_NAME } from '@/app/constants'
import { api, type Id, type InfoDetail } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { createKeptNotice, isKept, keptCall } from '@/service/kept-replies'
import type { PageParams } from '@/shell/pages'
import { createContactBlock } from '@/widgets/ContactBlock/model'
import { DEMAND_KINDS, GOODS_KIND } from '@/service/catalogue/domain'
import { createReport } from '@/widgets/Report/model'
import { createDeadContact } from '@/widgets/DeadContact/model'
import { createRatings } from '@/widgets/Ratings/model'

/** The text and the box it is collapsed into, as the view names them. */
export const TEXT_SELECTOR = '.detail-text__inner'
export const BOX_SELECTOR = '.detail-text__box'

const toNumber = (v: unknown) => {
  const n = Number(v)
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? null : n
}

export function createDetailPage() {
  // A filled post sells no contact; the chat opens with the poster and the post's title.
  const contact = createContactBlock({
    target: () => ({
      mobile: state.infoDetail.mobile,
      id: state.id,
      chat: { queue: state.infoDetail.user_id, title: state.infoDetail.title ?? '' },
    }),
    closed: () => view.closed,
    bought: () => void Promise.all([dead.load(), ratings.load()]),
  })
  // Beside the post: its poster's ratings, and the viewer's dead-contact reports of this post.
  const dead = createDeadContact(() => state.id)
  const ratings = createRatings(() => state.infoDetail.user_id ?? '')
  const state = reactive({
    classifyId: '' as number | '',
    id: '' as Id,
    infoDetail: {} as Partial<InfoDetail>,
    swiperCurrent: 0,
    moreContent: false,
    // The popup's flag, its kind, both points notices and the bought number.
    ...toRefs(contact.state),
  })

  /** The component whose elements are measured, given by the view. */
  let host: unknown = null

  const images = computed(() => (Array.isArray(state.infoDetail.images) ? state.infoDetail.images.filter(Boolean) : []))
  const coordinate = computed(() => {
    const longitude = toNumber(state.infoDetail.longitude)
    const latitude = toNumber(state.infoDetail.latitude)
    return longitude === null || latitude === null ? null : { longitude, latitude }
  })
  const view = reactive({
    images,
    counter: computed(() => `${state.swiperCurrent + 1} / ${images.value.length}`),
    realName: computed(() => String(state.infoDetail.if_attestation ?? '') === REAL_NAME.YES),
    showDemand: computed(() => state.classifyId !== '' && DEMAND_KINDS.includes(state.classifyId)),
    /** A filled post: marked "已招满", and no contact is sold for it. */
    closed: computed(() => Number(state.infoDetail.if_close) === 1),
    /** A goods post shows its price. */
    price: computed(() => {
      const price = state.infoDetail.price
      const kind = Number(state.infoDetail.classify_id ?? state.classifyId)
      return kind === GOODS_KIND && price !== undefined && price !== null && String(price).trim() !== '' ? String(price) : ''
    }),
    place: computed(() => (['province', 'city', 'area', 'address'] as const).map((k) => String(state.infoDetail[k] ?? '')).join('')),
    coordinate,
    /** The native map would lie over the popup, so it leaves while the popup is open. */
    showMap: computed(() => !state.showDialog && !dead.state.show && !ratings.state.show && coordinate.value !== null),
    dialog: contact.dialog,
  })

  function attach(pageHost: unknown): void {
    host = pageHost
  }

  function onLoad(params: PageParams<'/pages/infoList/detail'>): void {
    const kind = toNumber(params.classifyId)
    state.classifyId = kind === null ? '' : kind
    state.id = params.id
  }

  /** After the text has rendered: when it fits the box there is nothing to expand. */
  async function measureText(): Promise<void> {
    await nextTick()
    const dom = platform().dom
    const [text, box] = await Promise.all([dom.measure(host, TEXT_SELECTOR), dom.measure(host, BOX_SELECTOR)])
    if (text && box && text.height <= box.height) state.moreContent = true
  }

  // Without a connection the post reads as it did when last opened, and says so.
  const notice = createKeptNotice(() => onReady())

  async function loadDetail(): Promise<void> {
    const result = await keptCall(() => api.info.getInfoDetail(state.classifyId, state.id))
    notice.state.shown = isKept(result)
    if (!hasData(result)) return
    state.infoDetail = result[1]
    // Its ratings and the viewer's purchases read as last time too: the notice above says so, with no alert of their own.
    void keptCall(() => ratings.load())
    await measureText()
  }

  function onReady(): Promise<void> {
    return Promise.all([loadDetail(), contact.loadTips(), keptCall(() => dead.load())]).then(() => undefined)
  }

  function onSwiperChange(current: number): void {
    state.swiperCurrent = current
  }

  function showMore(): void {
    state.moreContent = true
  }

  return {
    state,
    view,
    notice,
    attach,
    onLoad,
    onReady,
    onSwiperChange,
    showMore,
    contact,
    /** "举报" at the page's end: the post shown. */
    report: createReport(() => ({ kind: 'post', id: state.id, owner: state.infoDetail.user_id })),
    dead,
    ratings,
    openChat: contact.openChat,
    openPhone: () => contact.openPhone(),
    onDialogInput: contact.onDialogInput,
    confirm: contact.confirm,
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
