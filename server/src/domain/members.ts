/** Creating members and answering a sign-in. */
import { randomInt } from 'node:crypto'
import type { Services } from '../services'
import type { MemberRow } from '../auth'
import { startSession } from '../auth'
import { RULES } from './rules'

export interface NewMember {
  mobile?: string | null
  passwordHash?: string | null
  nickname: string
  wechatOpenid?: string | null
  pid?: number | null
}

/** Invite codes are six-digit numbers: the registration page reads them as whole numbers. */
function freeInviteCode(svc: Services): string {
  const taken = svc.db.prepare('SELECT 1 FROM members WHERE invite_code = ?')
  for (;;) {
    const code = String(randomInt(100000, 1000000))
    if (!taken.get(code)) return code
  }
}

/** Inserts a member with the welcome points (and the inviter's reward); answers the new id. */
export function createMember(svc: Services, m: NewMember): number {
  const t = svc.now()
  return svc.db.transaction(() => {
    const id = Number(
      svc.db
        .prepare(
          `INSERT INTO members (mobile, password_hash, nickname, wechat_openid, pid, invite_code, jointime, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(m.mobile ?? null, m.passwordHash ?? null, m.nickname, m.wechatOpenid ?? null, m.pid ?? null, freeInviteCode(svc), t, t)
        .lastInsertRowid,
    )
    svc.points.grant(id, RULES.welcomePoints, '新会员注册奖励')
    if (m.pid) svc.points.grant(m.pid, RULES.inviteRewardPoints, `邀请新会员注册：${m.nickname}`)
    return id
  })()
}

export function memberByMobile(svc: Services, mobile: string): MemberRow | undefined {
  return svc.db.prepare<[string], MemberRow>('SELECT * FROM members WHERE mobile = ?').get(mobile)
}

export function memberById(svc: Services, id: number): MemberRow | undefined {
  return svc.db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?').get(id)
}

/** The sign-in reply: `userinfo` with a new session token and the member id. */
export function signInReply(svc: Services, member: MemberRow, ip: string) {
  const token = startSession(svc, member.id, ip)
  return {
    userinfo: {
      token,
      user_id: member.id,
      nickname: member.nickname,
      avatar: member.avatar,
      mobile: member.mobile ?? '',
      role_id: member.role_id,
    },
  }
}

export const defaultNickname = (mobile: string) => `用户${mobile.slice(-4)}`
