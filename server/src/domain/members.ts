/** Creating members and answering a sign-in. */
import { randomInt } from 'node:crypto'
import type { Services } from '../services'
import type { MemberRow } from '../db/repositories/members'
import { startSession } from '../auth'
import { refuseSuspended } from '../admin/moderation'
import { RULES } from './rules'
import { pathList } from '../format'
import { hasBought, shownNumber } from './contact'
import type { MemberRecord, ProfileRecord } from '../../../src/service/catalogue/types'

export interface NewMember {
  mobile?: string | null
  passwordHash?: string | null
  nickname: string
  wechatOpenid?: string | null
  pid?: number | null
}

/** Invite codes are six-digit numbers: the registration page reads them as whole numbers. */
function freeInviteCode(svc: Services): string {
  for (;;) {
    const code = String(randomInt(100000, 1000000))
    if (!svc.repos.members.inviteCodeTaken(code)) return code
  }
}

/** Inserts a member with the welcome points (and the inviter's reward); answers the new id. */
export function createMember(svc: Services, m: NewMember): number {
  const t = svc.now()
  return svc.db.transaction(() => {
    const id = svc.repos.members.insert({
      mobile: m.mobile ?? null,
      passwordHash: m.passwordHash ?? null,
      nickname: m.nickname,
      wechatOpenid: m.wechatOpenid ?? null,
      pid: m.pid ?? null,
      inviteCode: freeInviteCode(svc),
      at: t,
    })
    // A number or WeChat account back after a cancellation is no new member: no welcome, no reward for inviting it.
    if (svc.repos.members.heldByCancelled(m.mobile ?? null, m.wechatOpenid ?? null)) return id
    svc.points.grant(id, RULES.welcomePoints, '新会员注册奖励')
    if (m.pid) svc.points.grant(m.pid, RULES.inviteRewardPoints, `邀请新会员注册：${m.nickname}`)
    return id
  })()
}

/** The sign-in reply: `userinfo` with a new session token and the member id. */
export function signInReply(svc: Services, member: MemberRow, ip: string) {
  refuseSuspended(svc, member.id)
  const token = startSession(svc, member.id, ip)
  refuseSuspended(svc, member.id, token)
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

const PROFILE_LISTS = [
  'project_data_images',
  'professional_certificate',
  'honor_images',
  'display_images',
  'business_license_images',
  'power_of_attorney',
] as const

/**
 * The member record of getUserInfo: complete for the member himself, public
 * fields for anyone else; his number whole only to a buyer of it.
 */
export function memberRecord(svc: Services, id: number, viewerId: number | null) {
  const m = svc.repos.members.active(id)
  if (!m) return null
  const own = viewerId === m.id
  const now = svc.now()
  const sector = svc.repos.members.sectors(m.id)
  const profile = svc.repos.members.profile(m.id)
  let otherInfo: ProfileRecord | null = null
  if (profile) {
    const { member_id: _member, updated_at: _updated, ...fields } = profile
    const lists = Object.fromEntries(PROFILE_LISTS.map((f) => [f, pathList(profile[f] as string)]))
    // The row's texts and numbers as the table holds them; the stored path lists become lists.
    otherInfo = { ...(fields as ProfileRecord), ...lists }
    if (!own) delete otherInfo.power_of_attorney
  }
  const bought = viewerId !== null && !own && hasBought(svc, viewerId, 'member', m.id, 'mobile')
  const record: MemberRecord = {
    id: m.id,
    avatar: m.avatar,
    nickname: m.nickname,
    gender: m.gender,
    age: m.age,
    mobile: shownNumber(m.mobile ?? '', { own, hidden: m.set_disturb === '1', bought }),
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
  if (!own) return record
  const mine: MemberRecord = {
    ...record,
    WeChat: m.wechat_openid ? 2 : 1,
    alipay: m.alipay,
    score: m.score,
    integral: m.integral,
    pid: m.pid ?? 0,
    invite_code: m.invite_code,
    modular: m.modular,
    package_expires_at: m.package_expires_at,
    real_name: m.real_name,
    id_card: m.id_card_masked,
  }
  return mine
}
