/**
 * Paid contacts: a chat with, or the telephone number of, a post's poster or a
 * member. The app sends a bare id, a post's from a post and a member's from a
 * member page; the two live in disjoint ranges (db/repositories/id-ranges.ts),
 * so the id alone names the target.
 *
 * A member pays once per person reached and channel: the first contact with a
 * poster or member costs the points of the notice (free within a running
 * package's daily allowance); a second post of his, his member page, or the
 * same target again cost nothing more. Each target still gets its purchase
 * row, since a purchase reveals the number of that target only. The purchase
 * row, the debit and its log row (a 0-point row for a free contact) are one
 * transaction.
 */
import type { Services } from '../services'
import type { Channel, TargetKind } from '../db/repositories/contacts'
import { Refusal } from '../envelope'
import { chinaDayStart, maskMobile } from '../format'
import { RULES } from './rules'
import { GOODS_KIND } from '../../../src/service/catalogue/domain'

export type { Channel, TargetKind }
export { POST_ID_BASE } from '../db/repositories/rows'

export const CONTACT_REFUSALS = {
  self: '不能联系自己',
  noPost: '信息不存在',
  noMember: '用户不存在',
  hidden: '对方已设置隐私保护',
  noNumber: '对方未绑定手机号',
  filled: '该信息已招满，无法联系',
  closed: '该信息已关闭，无法联系',
} as const

export interface ContactTarget {
  kind: TargetKind
  id: number
  /** the member reached: the poster of a post, or the member himself */
  memberId: number
  /** what the log row names: the post's title or the member's nickname */
  label: string
  /** the number a telephone contact sells */
  number: string
  hidden: boolean
  /** why a post is no longer sold ("" while it is) */
  closed: string
}

/** The number a post sells and shows: its own contact number, else its poster's account number. */
export function postNumber(contactInformation: string | null | undefined, accountMobile: string | null | undefined): string {
  return (contactInformation ?? '').trim() || (accountMobile ?? '')
}

/**
 * A number as a viewer sees it: whole to its owner and to a buyer of it,
 * masked to others. While its owner hides his details nobody else sees any
 * digit, but the field still says that a number exists.
 */
export function shownNumber(number: string, viewer: { own?: boolean; hidden: boolean; bought?: boolean }): string {
  if (!number) return ''
  if (viewer.own) return number
  if (viewer.hidden) return '*'.repeat(number.length)
  return viewer.bought ? number : maskMobile(number)
}

export function contactTarget(svc: Services, id: number): ContactTarget {
  const { repos } = svc
  if (repos.ids.isPost(id)) {
    const p = repos.infos.contactRow(id)
    if (!p) throw new Refusal(CONTACT_REFUSALS.noPost)
    const closed = p.if_close === 1 ? (p.classify_id === GOODS_KIND ? CONTACT_REFUSALS.closed : CONTACT_REFUSALS.filled) : ''
    return {
      kind: 'info',
      id,
      memberId: p.user_id,
      label: p.title,
      number: postNumber(p.contact_information, p.mobile),
      hidden: p.set_disturb === '1',
      closed,
    }
  }
  const m = repos.members.active(id)
  if (!m) throw new Refusal(CONTACT_REFUSALS.noMember)
  return { kind: 'member', id, memberId: id, label: m.nickname, number: m.mobile ?? '', hidden: m.set_disturb === '1', closed: '' }
}

export interface ContactResult {
  target: ContactTarget
  /** points taken by this call (0 for a repeat or a free contact) */
  points: number
  /** this person was paid for before, through this or another target: nothing was taken */
  repeat: boolean
  /** taken from the package's daily allowance */
  free: boolean
  /** free contacts of the package left today, after this one */
  freeLeft: number
}

export const priceOf = (channel: Channel) => (channel === 'chat' ? RULES.chatPoints : RULES.mobilePoints)

const LOG_TEXT: Record<Channel, string> = { chat: '在线沟通', mobile: '获取手机号' }

/** Whether a member bought this channel of this very target (a post's number reveals that post's number only). */
export function hasBought(svc: Services, buyerId: number, kind: TargetKind, targetId: number, channel: Channel): boolean {
  return svc.repos.contacts.has(buyerId, kind, targetId, channel)
}

/** Whether a member has paid for a chat with another: what the chat relay asks before passing a message. */
export function mayChat(svc: Services, buyerId: number, peerId: number): boolean {
  return svc.repos.contacts.paidPeer(buyerId, peerId, 'chat')
}

/** What a purchase says to the buyer. */
export function contactMessage(r: ContactResult): string {
  if (r.repeat) return '已购买，无需重复支付'
  if (r.free) return `套餐内免费，今日还可免费联系${r.freeLeft}次`
  return `已消耗${r.points}积分`
}

/** Buys (or repeats) a contact; refuses with a message and writes nothing when it may not happen. */
export function makeContact(svc: Services, buyerId: number, id: number, channel: Channel): ContactResult {
  const { db, repos } = svc
  const target = contactTarget(svc, id)
  if (target.memberId === buyerId) throw new Refusal(CONTACT_REFUSALS.self)
  if (channel === 'mobile') {
    if (target.hidden) throw new Refusal(CONTACT_REFUSALS.hidden)
    if (!target.number) throw new Refusal(CONTACT_REFUSALS.noNumber)
  }
  const done = (points: number, repeat: boolean, free: boolean, freeLeft = 0): ContactResult => ({ target, points, repeat, free, freeLeft })

  const buy = db.transaction((): ContactResult => {
    const now = svc.now()
    // The very same target again: he holds it already, even if the post has filled since.
    if (repos.contacts.has(buyerId, target.kind, target.id, channel)) return done(0, true, false)
    if (target.closed) throw new Refusal(target.closed)
    const paidBefore = repos.contacts.paidPeer(buyerId, target.memberId, channel)
    const row = repos.contacts.insert({ buyer: buyerId, kind: target.kind, target: target.id, peer: target.memberId, channel, at: now })
    if (row === null) return done(0, true, false)
    if (paidBefore) return done(0, true, false)

    const buyer = repos.members.byId(buyerId)
    if (buyer && buyer.package_expires_at > now) {
      const used = repos.contacts.freeSince(buyerId, chinaDayStart(now))
      if (used < RULES.packageFreeContactsPerDay) {
        repos.contacts.markFree(row)
        svc.points.note(buyerId, `${LOG_TEXT[channel]}（套餐内免费）：${target.label}`)
        return done(0, false, true, RULES.packageFreeContactsPerDay - used - 1)
      }
    }
    const points = priceOf(channel)
    // Refuses with "积分不足，请先充值" when short, which rolls back the purchase row too.
    svc.points.spend(buyerId, points, `${LOG_TEXT[channel]}：${target.label}`)
    repos.contacts.setPoints(row, points)
    return done(points, false, false)
  })
  // IMMEDIATE: the write lock is taken before the purchase is looked up, also against other processes.
  return buy.immediate()
}
