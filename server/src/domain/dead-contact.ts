/**
 * Points back for a dead contact. Within a window after buying a telephone number or a chat, the
 * buyer reports that it reaches nobody. The facts refund it at once: the poster marked the post
 * filled or took it down before the purchase or within a day after it, or other buyers reported
 * the same number dead that week. Otherwise a reviewer decides (admin/dead-contacts.ts). The
 * report, the refund row and the points log row are one IMMEDIATE transaction; a contact is
 * reported once and refunded once, whoever refunds it.
 */
import type { Services } from '../services'
import { Refusal } from '../envelope'
import { CHINA_OFFSET_MS } from '../format'
import { DAY } from './rules'
import { postNumber } from './contact'
import type { AutoRule, ReportableContact } from '../db/repositories/dead-contacts'
import type { DeadContactItem, DeadContactResult } from '../../../src/service/catalogue/types'

export const DEAD_REASONS = ['号码无效', '已招满', '联系不上'] as const
export type DeadReason = (typeof DEAD_REASONS)[number]

/** How long after a purchase it may be reported. */
export const REPORT_WINDOW_MS = 2 * DAY
/** A post filled or taken down up to this long after the purchase was dead when bought. */
export const CLOSED_AFTER_MS = DAY
/** Reports of the same number by others within this window count. */
export const OTHERS_WINDOW_MS = 7 * DAY
export const OTHERS_NEEDED = 2
/** Reports a buyer may file in a calendar month (China time). */
export const MONTHLY_REPORT_CAP = 5
/** A poster with this many confirmed dead contacts within the window is flagged for reviewers. */
export const FLAG_CONFIRMED = 3
export const FLAG_WINDOW_MS = 90 * DAY
export const NOTE_MAX = 200

export const DEAD_REFUSALS = {
  noContact: '联系记录不存在',
  free: '该联系未消耗积分，无需退回',
  late: '购买已超过48小时，无法申请退回积分',
  reported: '该联系方式已申请过退回',
  refunded: '该联系方式已退还积分',
  cap: `每月最多申请退回${MONTHLY_REPORT_CAP}次，本月次数已用完`,
} as const

const RULE_TEXT: Record<AutoRule, string> = { filled: '信息已招满或关闭', down: '信息已下架', others: '多位用户反馈该号码无效' }

/** The first moment of the China-time calendar month a moment falls in. */
export function chinaMonthStart(ms: number): number {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET_MS
}

/** What a contact reached, so that reports by several buyers of it meet: the number sold, or the chat's member. */
export function reachOf(c: ReportableContact): string {
  if (c.channel === 'chat') return `chat:${c.peer_id}`
  return c.target_kind === 'info' ? postNumber(c.contact_information, c.account_mobile) : (c.account_mobile ?? '')
}

/** Which fact of the post refunds a report of this purchase by itself, if one does. */
export function postRule(c: Pick<ReportableContact, 'add_time' | 'filled_at' | 'down_at'>): AutoRule | null {
  const by = c.add_time + CLOSED_AFTER_MS
  if (c.filled_at !== null && c.filled_at <= by) return 'filled'
  if (c.down_at !== null && c.down_at <= by) return 'down'
  return null
}

/** Why this purchase may not be reported now, or null when it may. */
function refusalOf(c: ReportableContact, now: number): string | null {
  if (c.points <= 0) return DEAD_REFUSALS.free
  if (c.refunded) return DEAD_REFUSALS.refunded
  if (c.report_id !== null) return DEAD_REFUSALS.reported
  if (now - c.add_time > REPORT_WINDOW_MS) return DEAD_REFUSALS.late
  return null
}

/** The buyer's purchases of a post or member page (the bare id names which), with what may be reported. */
export function deadContactsOf(svc: Services, buyerId: number, id: number): DeadContactItem[] {
  const { repos } = svc
  const kind = repos.ids.isPost(id) ? 'info' : 'member'
  const now = svc.now()
  return repos.deadContacts.contactsOf(buyerId, kind, id).map((c) => {
    const r = c.report_id !== null ? repos.deadContacts.report(c.report_id) : undefined
    return {
      contact_id: c.id,
      channel: c.channel,
      points: c.points,
      until: c.add_time + REPORT_WINDOW_MS,
      reportable: refusalOf(c, now) === null,
      status: r?.status ?? (c.refunded ? 'refunded' : null),
      decline_reason: r?.decline_reason ?? null,
    }
  })
}

export function deadContactMessage(r: DeadContactResult): string {
  return r.status === 'refunded' ? `已退回${r.points}积分` : '已提交，平台核实后将通知您处理结果'
}

/** Files the buyer's report of one purchase; refunds it at once when the facts show it dead. */
export function reportDeadContact(svc: Services, buyerId: number, contactId: number, reason: DeadReason, note: string): DeadContactResult {
  const { db, repos } = svc
  const file = db.transaction((): DeadContactResult => {
    const now = svc.now()
    const c = repos.deadContacts.contact(contactId)
    if (!c || c.member_id !== buyerId) throw new Refusal(DEAD_REFUSALS.noContact)
    const refused = refusalOf(c, now)
    if (refused) throw new Refusal(refused)
    if (repos.deadContacts.filedSince(buyerId, chinaMonthStart(now)) >= MONTHLY_REPORT_CAP) throw new Refusal(DEAD_REFUSALS.cap)
    const reach = reachOf(c)
    let rule = c.target_kind === 'info' ? postRule(c) : null
    if (!rule && reach && repos.deadContacts.othersSince(reach, buyerId, now - OTHERS_WINDOW_MS) >= OTHERS_NEEDED) rule = 'others'
    const status = rule ? 'refunded' : 'pending'
    const row = repos.deadContacts.insert({
      contactId,
      memberId: buyerId,
      peerId: c.peer_id,
      reach,
      reason,
      note,
      points: c.points,
      status,
      autoRule: rule,
      at: now,
    })
    if (row === null) throw new Refusal(DEAD_REFUSALS.reported)
    if (rule) {
      const text = `联系方式无效退还积分：${RULE_TEXT[rule]}`
      if (!repos.deadContacts.fileRefund({ contactId, memberId: buyerId, points: c.points, reason: text, staffId: null, at: now })) {
        throw new Refusal(DEAD_REFUSALS.refunded)
      }
      svc.points.grant(buyerId, c.points, text)
    }
    return { status, points: rule ? c.points : 0 }
  })
  return file.immediate()
}
