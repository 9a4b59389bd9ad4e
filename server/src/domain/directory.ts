/** The member directory: one page of a role's members, a member's products, raising one's own profile. */
import type { Services } from '../services'
import type { MemberRow } from '../db/repositories/members'
import type { MemberSort } from '../db/repositories/directory'
import { Refusal } from '../envelope'
import { DAY, RULES } from './rules'
import { hasBought, shownNumber } from './contact'
import type { Goods, MemberRecord } from '../../../src/service/catalogue/types'

export interface MemberListFilters {
  role: number
  edition?: number
  /** A region path or its prefix: "广东省", "广东省/深圳市", "广东省/深圳市/南山区"; "" the whole country. */
  region: string
  category?: number
  keyword: string
  sort: MemberSort
  page: number
  limit: number
}

/**
 * One page of the members of a role. A member who hides his contact details
 * shows no number at all, so the list offers nothing the service would refuse.
 */
export function memberList(svc: Services, f: MemberListFilters, viewerId: number | null): MemberRecord[] {
  const [province, city, area] = f.region.split('/').map((s) => s.trim())
  const now = svc.now()
  const rows = svc.repos.directory.members(
    {
      role: f.role,
      edition: f.edition ?? null,
      province: province || null,
      city: city || null,
      area: area || null,
      category: f.category ?? null,
      keyword: f.keyword.trim() || null,
      sort: f.sort,
      limit: f.limit,
      offset: (f.page - 1) * f.limit,
    },
    now,
  )
  return rows.map((m) => {
    const own = viewerId === m.id
    const hidden = m.set_disturb === '1'
    const bought = viewerId !== null && !own && hasBought(svc, viewerId, 'member', m.id, 'mobile')
    return {
      id: m.id,
      avatar: m.avatar,
      nickname: m.nickname,
      if_attestation: m.if_attestation,
      gender: m.gender,
      age: m.age,
      mobile: hidden && !own ? '' : shownNumber(m.mobile ?? '', { own, hidden, bought }),
      user_modular: m.user_modular,
      set_disturb: m.set_disturb,
      role_id: m.role_id,
      sector: svc.repos.members.sectors(m.id).map(({ id, name }) => ({ id, name })),
      address: m.address,
      province: m.province,
      city: m.city,
      area: m.area,
      longitude: m.longitude,
      latitude: m.latitude,
      vip_status: m.package_expires_at > now ? 1 : 0,
      role_status: m.role_status,
      otherInfo: null,
      team_quantity: m.team_quantity ?? '',
      corporate_name: m.corporate_name ?? '',
    }
  })
}

/** The products of a member who has not cancelled his account; none for an unknown one. */
export function goodsOf(svc: Services, memberId: number): Goods[] {
  if (!svc.repos.members.active(memberId)) throw new Refusal('用户不存在')
  return svc.repos.directory.goods(memberId)
}

/** Raises the member's own profile in the member lists for the placement's days; charged once per placement. */
export function placeProfileOnTop(svc: Services, member: MemberRow): number {
  if (!member.role_id) throw new Refusal('请先选择身份')
  const repo = svc.repos.directory
  return svc.db
    .transaction(() => {
      const now = svc.now()
      if (repo.topUntil(member.id) > now) throw new Refusal('已置顶，无需重复支付')
      svc.points.spend(member.id, RULES.topPoints, '个人信息置顶')
      const until = now + RULES.topDays * DAY
      repo.setTop(member.id, now, until)
      return until
    })
    .immediate()
}
