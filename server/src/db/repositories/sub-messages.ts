/** Subscription messages: notices to a member that a new post matches one of his subscriptions. */
import type { DB } from '..'

export interface SubMessageRow {
  id: number
  info_id: number
  classify_id: number
  tool_tips: string
  status: number
  add_time: number
  nickname: string | null
  avatar: string | null
}

export interface SubMessagesRepository {
  /** One page, newest first, with the poster's name and picture. */
  page(member: number, offset: number, limit: number): SubMessageRow[]
  unread(member: number): number
  /** Marks one of the member's messages read; false when he has none with that id. */
  markRead(member: number, id: number): boolean
}

export function subMessagesRepository(db: DB): SubMessagesRepository {
  const page = db.prepare<[number, number, number], SubMessageRow>(
    `SELECT s.id, s.info_id, s.classify_id, s.tool_tips, s.status, s.add_time, m.nickname, m.avatar
     FROM subscription_messages s LEFT JOIN infos i ON i.id = s.info_id LEFT JOIN members m ON m.id = i.user_id
     WHERE s.member_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
  )
  const unread = db.prepare<[number], number>('SELECT COUNT(*) FROM subscription_messages WHERE member_id = ? AND status = 1').pluck()
  const own = db.prepare<[number, number], number>('SELECT 1 FROM subscription_messages WHERE id = ? AND member_id = ?').pluck()
  const markRead = db.prepare<[number, number]>('UPDATE subscription_messages SET status = 2 WHERE id = ? AND member_id = ?')
  return {
    page: (member, offset, limit) => page.all(member, limit, offset),
    unread: (member) => unread.get(member) ?? 0,
    markRead(member, id) {
      if (own.get(id, member) !== 1) return false
      markRead.run(id, member)
      return true
    },
  }
}
