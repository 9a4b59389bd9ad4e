/** Creating members and answering a sign-in. */
import { randomInt } from 'node:crypto'
import type { Services } from '../services'
import type { MemberRow } from '../auth'
import { startSession } from '../auth'
import { RULES } from './rules'
import { maskMobile, pathList } from '../format'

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

const PROFILE_LISTS = ['project_data_images', 'professional_certificate', 'honor_images', 'display_images', 'business_license_images', 'power_of_attorney'] as const

/** The member record of getUserInfo: complete for the member himself, public fields for anyone else. */
export function memberRecord(svc: Services, id: number, viewerId: number | null) {
  const m = svc.db
    .prepare<[number], MemberRow & Record<string, unknown>>('SELECT * FROM members WHERE id = ? AND status = 1')
    .get(id)
  if (!m) return null
  const own = viewerId === m.id
  const now = svc.now()
  const sector = svc.db
    .prepare('SELECT c.id, c.name, c.pid FROM member_sectors s JOIN categories c ON c.id = s.category_id WHERE s.member_id = ? ORDER BY s.sort')
    .all(m.id)
  const profile = svc.db.prepare<[number], Record<string, unknown>>('SELECT * FROM profiles WHERE member_id = ?').get(m.id)
  let otherInfo: Record<string, unknown> | null = null
  if (profile) {
    const { member_id: _member, updated_at: _updated, ...fields } = profile
    otherInfo = { ...fields }
    for (const f of PROFILE_LISTS) otherInfo[f] = pathList(profile[f] as string)
    if (!own) delete otherInfo.power_of_attorney
  }
  const hidden = m.set_disturb === '1'
  const record: Record<string, unknown> = {
    id: m.id,
    avatar: m.avatar,
    nickname: m.nickname,
    gender: m.gender,
    age: m.age,
    mobile: own ? (m.mobile ?? '') : hidden ? '' : maskMobile(m.mobile),
    role_id: m.role_id,
    role_status: m.role_status,
    if_attestation: m.if_attestation,
    vip_status: m.package_expires_at > now ? 1 : 0,
    user_modular: m.user_modular,
    set_disturb: m.set_disturb,
    sector,
    address: m.address,
    province: m.province,
    city: m.city,
    area: m.area,
    latitude: m.latitude,
    longitude: m.longitude,
    otherInfo,
  }
  if (own) {
    Object.assign(record, {
      WeChat: m.wechat_openid ? 2 : 1,
      alipay: m.alipay,
      score: m.score,
      integral: m.integral,
      pid: m.pid ?? 0,
      invite_code: m.invite_code,
      modular: m.modular,
      package_expires_at: m.package_expires_at,
    })
  }
  return record
}
