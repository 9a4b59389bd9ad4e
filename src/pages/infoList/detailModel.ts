/**
 * The information detail page: one post in full with the two contact flows.
 * The post is loaded once, when the page is ready.
 */
import { computed, nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { REAL_NAME } from '@/app/constants'
import { api, type Id, type InfoDetail } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { chatContact, telephoneContact } from '@/service/contact'
import type { PageParams } from '@/shell/pages'

/** The text and the box it is collapsed into, as the view names them. */
export const TEXT_SELECTOR = '.detail-text__inner'
export const BOX_SELECTOR = '.detail-text__box'

/** Kinds that carry a demanded quantity. */
export const DEMAND_KINDS: readonly number[] = [5, 6]

export const DIALOG_CHAT = 1
export const DIALOG_PHONE = 2

/** What each popup says; the content is the service's points notice. */
export const DIALOG_TEXTS = {
  [DIALOG_CHAT]: { title: '在线沟通', confirmText: '立即沟通' },
  [DIALOG_PHONE]: { title: '获取手机号', confirmText: '立即获取' },
} as const

export const CANCEL_TEXT = '我再想想'
/** What a filled post shows where the contact buttons would be. */
export const CLOSED_TEXT = '已招满'
/** The kind shown as goods, with a price. */
export const GOODS_KIND = 8

const toNumber = (v: unknown) => {
  const n = Number(v)
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? null : n
}

export function createDetailPage() {
  const state = reactive({
    classifyId: '' as number | '',
    id: '' as Id,
    infoDetail: {} as Partial<InfoDetail>,
    swiperCurrent: 0,
    moreContent: false,
    showDialog: false,
    dialogType: DIALOG_CHAT as typeof DIALOG_CHAT | typeof DIALOG_PHONE,
    onlineTips: '',
    mobileTips: '',
    /** The number bought on this page, shown with a copy control. */
    boughtMobile: '',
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
    showMap: computed(() => !state.showDialog && coordinate.value !== null),
    dialog: computed(() => ({
      ...DIALOG_TEXTS[state.dialogType],
      content: state.dialogType === DIALOG_CHAT ? state.onlineTips : state.mobileTips,
    })),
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

  async function loadDetail(): Promise<void> {
    const result = await api.info.getInfoDetail(state.classifyId, state.id)
    if (!hasData(result)) return
    state.infoDetail = result[1]
    await measureText()
  }

  async function loadTips(kind: 1 | 2): Promise<void> {
    const result = await api.app.getBonusPoints(kind)
    if (!hasData(result)) return
    if (kind === 1) state.onlineTips = String(result[1])
    else state.mobileTips = String(result[1])
  }

  function onReady(): Promise<void> {
    return Promise.all([loadDetail(), loadTips(1), loadTips(2)]).then(() => undefined)
  }

  function onSwiperChange(current: number): void {
    state.swiperCurrent = current
  }

  function showMore(): void {
    state.moreContent = true
  }

  function openDialog(type: typeof DIALOG_CHAT | typeof DIALOG_PHONE): void {
    if (view.closed) return
    state.dialogType = type
    state.showDialog = true
  }

  function onDialogInput(open: boolean): void {
    state.showDialog = open
  }

  /** "立即沟通" / "立即获取": closes the popup, then starts the chosen contact. */
  function confirm(): Promise<boolean> {
    state.showDialog = false
    const post = state.infoDetail
    if (state.dialogType === DIALOG_CHAT) return chatContact(state.id, { queue: post.user_id, title: post.title ?? '' })
    return telephoneContact(post.mobile, state.id, (n) => (state.boughtMobile = n))
  }

  return {
    state,
    view,
    attach,
    onLoad,
    onReady,
    onSwiperChange,
    showMore,
    openChat: () => openDialog(DIALOG_CHAT),
    openPhone: () => openDialog(DIALOG_PHONE),
    onDialogInput,
    confirm,
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
