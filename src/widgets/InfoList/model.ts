/**
 * The card list of information posts: goods cards for the goods kind, notice cards for
 * every other kind. Notice cards offer the telephone contact directly.
 */
import { REAL_NAME } from '@/app/constants'
import type { InfoPost } from '@/service/catalogue'
import { openPage } from '@/shell/pages'
import { createContactBlock, DIALOG_PHONE } from '@/widgets/ContactBlock/model'
import { GOODS_KIND } from '@/service/catalogue/domain'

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
  // Notice cards sell their poster's number; the notice is asked for once.
  const block = createContactBlock()

  function openDetail(post: InfoPost): Promise<void> {
    return openPage('/pages/infoList/detail', { classifyId: post.classify_id ?? '', id: post.id })
  }

  return {
    /** The popup's flag and the points notice for a telephone number. */
    state: block.state,
    block,
    onMounted: () => block.loadTips([DIALOG_PHONE]),
    openDetail,
    /** "立即沟通" on a notice card: asks first, for that post. */
    contact(post: InfoPost): void {
      block.openPhone({ mobile: post.mobile ?? '', id: post.id })
    },
    onDialogInput: block.onDialogInput,
    /** "立即获取". */
    confirm: block.confirm,
  }
}
