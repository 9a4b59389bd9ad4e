/**
 * The card list of information posts: goods cards for kind 8, notice cards for
 * every other kind. Notice cards offer the telephone contact directly.
 */
import { reactive } from 'vue'
import { REAL_NAME } from '@/app/constants'
import { api, type Id, type InfoPost } from '@/service/catalogue'
import { hasData } from '@/service/client'
import { telephoneContact } from '@/service/contact'
import { openPage } from '@/shell/pages'

export const GOODS_KIND = 8

export type CardKind = 'goods' | 'notice'

export function cardKind(post: Pick<InfoPost, 'classify_id'>): CardKind {
  return Number(post.classify_id) === GOODS_KIND ? 'goods' : 'notice'
}

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/** What a card marks, read from the service's flags. */
export function cardFlags(post: InfoPost) {
  return {
    /** "置顶" */
    top: Number(post.top_time) > 0,
    /** "已招满" */
    closed: Number(post.if_close) === 1,
    /** "已实名" */
    realName: String(post.if_attestation ?? '') === REAL_NAME.YES,
    /** "VIP" */
    vip: Number(post.vip_status) === 1,
    /** "企业认证" (notice cards only) */
    enterprise: Number(post.role_status) === 2,
    /** "需求量：" (notice cards only) */
    demand: filled(post.demand_amount),
  }
}

export type CardFlags = ReturnType<typeof cardFlags>

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/**
 * Where a card's post is: city and district before the street, so a buyer knows the
 * place before he pays. An address that already starts with the region is not prefixed twice.
 */
export function cardPlace(post: Partial<Pick<InfoPost, 'city' | 'area' | 'address'>>): string {
  const street = text(post.address)
  const region = [...new Set([text(post.city), text(post.area)].filter(Boolean))].join('')
  if (!region || street.startsWith(region)) return street
  return street ? `${region} ${street}` : region
}

export function createInfoList() {
  const state = reactive({
    /** The telephone popup is open. */
    showDialog: false,
    /** Points notice for buying a telephone number. */
    mobileTips: '',
    /** The post whose "立即沟通" was tapped: its number field and id. */
    mobile: '' as unknown,
    id: '' as Id,
  })

  async function onMounted(): Promise<void> {
    const result = await api.app.getBonusPoints(2)
    if (hasData(result)) state.mobileTips = String(result[1])
  }

  function openDetail(post: InfoPost): Promise<void> {
    return openPage('/pages/infoList/detail', { classifyId: post.classify_id ?? '', id: post.id })
  }

  /** "立即沟通" on a notice card: remembers the post and asks first. */
  function contact(post: InfoPost): void {
    state.mobile = post.mobile ?? ''
    state.id = post.id
    state.showDialog = true
  }

  function onDialogInput(open: boolean): void {
    state.showDialog = open
  }

  /** "立即获取". */
  function confirm(): Promise<boolean> {
    state.showDialog = false
    return telephoneContact(state.mobile, state.id)
  }

  return { state, onMounted, openDetail, contact, onDialogInput, confirm }
}
