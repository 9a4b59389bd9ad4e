/**
 * Paid contacts: a chat with, or the telephone number of, a post's poster or a
 * member. The app sends a bare id, a post's from a post and a member's from a
 * member page; the two live in disjoint ranges (migration 0002), so the id
 * alone names the target.
 *
 * One purchase per member, target and channel: the first costs the points of
 * the notice (free within a running package's daily allowance), repeating it
 * is free. The purchase row, the debit and its log row are one transaction.
 */
import type { DB } from '../db'
import type { Services } from '../services'
import { Refusal } from '../envelope'
import { DAY, RULES } from './rules'

/** Posts have ids from here on; members stay below. */
export const POST_ID_BASE = 1_000_000

export type Channel = 'chat' | 'mobile'
export type TargetKind = 'info' | 'member'

export const CONTACT_REFUSALS = {
  self: '不能联系自己',
  noPost: '信息不存在',
  noMember: '用户不存在',
  hidden: '对方已设置隐私保护',
  noNumber: '对方未绑定手机号',
} as const

export interface ContactTarget {
  kind: TargetKind
  id: number
  /** the member reached: the poster of a post, or the member himself */
  memberId: number
  /** what the log row names: the post's title or the member's nickname */
  label: string
  /** the number a telephone contact answers */
  number: string
  hidden: boolean
}

export const targetKindOf = (id: number): TargetKind => (id >= POST_ID_BASE ? 'info' : 'member')

export function contactTarget(db: DB, id: number): ContactTarget {
  if (targetKindOf(id) === 'info') {
    const p = db
      .prepare<[number], { user_id: number; title: string; contact_information: string; mobile: string | null; set_disturb: string }>(
        `SELECT i.user_id, i.title, i.contact_information, m.mobile, m.set_disturb FROM infos i JOIN members m ON m.id = i.user_id
         WHERE i.id = ? AND i.status = 1 AND m.status = 1`,
      )
      .get(id)
    if (!p) throw new Refusal(CONTACT_REFUSALS.noPost)
    // The post's own contact number, as the poster gave it; his account's number otherwise.
    const number = p.contact_information.trim() || (p.mobile ?? '')
    return { kind: 'info', id, memberId: p.user_id, label: p.title, number, hidden: p.set_disturb === '1' }
  }
  const m = db
    .prepare<[number], { nickname: string; mobile: string | null; set_disturb: string }>(
      'SELECT nickname, mobile, set_disturb FROM members WHERE id = ? AND status = 1',
    )
    .get(id)
  if (!m) throw new Refusal(CONTACT_REFUSALS.noMember)
  return { kind: 'member', id, memberId: id, label: m.nickname, number: m.mobile ?? '', hidden: m.set_disturb === '1' }
}

/** Midnight of the service clock's day in China time, where the daily allowance starts. */
export function chinaDayStart(ms: number): number {
  const offset = 8 * 3_600_000
  return Math.floor((ms + offset) / DAY) * DAY - offset
}

export interface ContactResult {
  target: ContactTarget
  /** points taken by this call (0 for a repeat or a free contact) */
  points: number
  /** bought before: nothing was taken */
  repeat: boolean
  /** taken from the package's daily allowance */
  free: boolean
}

export const priceOf = (channel: Channel) => (channel === 'chat' ? RULES.chatPoints : RULES.mobilePoints)

const LOG_TEXT: Record<Channel, string> = { chat: '在线沟通', mobile: '获取手机号' }

/** Whether a member has bought a channel of a target. */
export function hasContact(db: DB, memberId: number, kind: TargetKind, targetId: number, channel: Channel): boolean {
  return !!db
    .prepare('SELECT 1 FROM contacts WHERE member_id = ? AND target_kind = ? AND target_id = ? AND channel = ?')
    .get(memberId, kind, targetId, channel)
}

/** Buys (or repeats) a contact; refuses with a message and writes nothing when it may not happen. */
export function makeContact(svc: Services, memberId: number, id: number, channel: Channel): ContactResult {
  const { db } = svc
  const target = contactTarget(db, id)
  if (target.memberId === memberId) throw new Refusal(CONTACT_REFUSALS.self)
  if (channel === 'mobile') {
    if (target.hidden) throw new Refusal(CONTACT_REFUSALS.hidden)
    if (!target.number) throw new Refusal(CONTACT_REFUSALS.noNumber)
  }

  const buy = db.transaction((): ContactResult => {
    const now = svc.now()
    // The unique key (member, target, channel) decides who buys first.
    const ins = db
      .prepare(
        `INSERT INTO contacts (member_id, target_kind, target_id, channel, points, free, add_time) VALUES (?, ?, ?, ?, 0, 0, ?)
         ON CONFLICT (member_id, target_kind, target_id, channel) DO NOTHING`,
      )
      .run(memberId, target.kind, target.id, channel, now)
    if (ins.changes === 0) return { target, points: 0, repeat: true, free: false }
    const row = ins.lastInsertRowid

    const buyer = db.prepare<[number], { package_expires_at: number }>('SELECT package_expires_at FROM members WHERE id = ?').get(memberId)
    if (buyer && buyer.package_expires_at > now) {
      const used = db
        .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM contacts WHERE member_id = ? AND free = 1 AND add_time >= ?')
        .get(memberId, chinaDayStart(now))!.n
      if (used < RULES.packageFreeContactsPerDay) {
        db.prepare('UPDATE contacts SET free = 1 WHERE id = ?').run(row)
        return { target, points: 0, repeat: false, free: true }
      }
    }
    const points = priceOf(channel)
    // Refuses with "积分不足，请先充值" when short, which rolls back the purchase row too.
    svc.points.spend(memberId, points, `${LOG_TEXT[channel]}：${target.label}`)
    db.prepare('UPDATE contacts SET points = ? WHERE id = ?').run(points, row)
    return { target, points, repeat: false, free: false }
  })
  // IMMEDIATE: the write lock is taken before the purchase is looked up, also against other processes.
  return buy.immediate()
}
