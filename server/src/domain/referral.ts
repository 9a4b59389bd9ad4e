/**
 * Invitations and superiors: the QR picture and poster of a member's invite
 * code, and binding a member to a superior once, never into a cycle.
 */
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { Refusal } from '../envelope'
import type { Services } from '../services'
import { RULES } from './rules'

type ReferralServices = Pick<Services, 'repos' | 'db' | 'points' | 'now' | 'files'> & { config: Pick<Services['config'], 'publicUrl'> }

/** The registration page address a scanned invitation opens; its `code` is the invite code. */
export const registerPath = (code: string) => `/pages/login/module/register?code=${encodeURIComponent(code)}`
export const inviteLink = (publicUrl: string, code: string) => `${publicUrl.replace(/\/+$/, '')}/#${registerPath(code)}`

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The poster: a 750x1200 card with the title, the code in words and the QR picture. */
function posterSvg(code: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f6bff"/><stop offset="1" stop-color="#1a47c9"/></linearGradient></defs>
  <rect width="750" height="1200" fill="url(#g)"/>
  <text x="375" y="170" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="64" font-weight="bold" fill="#ffffff">Quillmere</text>
  <text x="375" y="260" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="44" fill="#ffffff">扫码注册赢积分</text>
  <rect x="135" y="340" width="480" height="600" rx="24" fill="#ffffff"/>
  <text x="375" y="1010" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="36" fill="#ffffff">邀请码 ${escapeXml(code)}</text>
</svg>`
}

/**
 * Stored paths of the member's invitation pictures, made on first use and
 * kept: the code never changes, so neither do they.
 */
export async function invitationPictures(svc: ReferralServices, memberId: number): Promise<{ code: string; qr: string; poster: string }> {
  const code = svc.repos.referral.inviteCode(memberId)
  if (!code) throw new Refusal('邀请码不存在')
  const link = inviteLink(svc.config.publicUrl, code)
  // Named by the link too: a new public address makes new pictures rather than serving stale ones.
  const name = `${code}-${createHash('sha256').update(link).digest('hex').slice(0, 8)}.png`
  // In the upload store, so that every instance serves what one made; each is stored whole.
  const store = svc.files.uploads
  if (!(await store.has(`invite/qr-${name}`)) || !(await store.has(`invite/poster-${name}`))) {
    const qr = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 430 })
    const poster = await sharp(Buffer.from(posterSvg(code)))
      .composite([{ input: qr, left: 160, top: 425 }])
      .png()
      .toBuffer()
    await store.putBytes(`invite/qr-${name}`, qr, 'image/png')
    await store.putBytes(`invite/poster-${name}`, poster, 'image/png')
  }
  return { code, qr: `/uploads/invite/qr-${name}`, poster: `/uploads/invite/poster-${name}` }
}

/** Whether `candidate` is `memberId` or stands anywhere below him in the network. */
function isSelfOrBelow(svc: ReferralServices, memberId: number, candidate: number): boolean {
  const seen = new Set<number>()
  for (let id: number | null = candidate; id !== null && !seen.has(id); id = svc.repos.referral.superiorOf(id)) {
    if (id === memberId) return true
    seen.add(id)
  }
  return false
}

/**
 * Binds the member to the superior named by a mobile number or an invite
 * code: not himself, nobody of his own network (no cycles), and only once.
 * The member earns the binding reward in the same transaction.
 */
export function bindSuperior(svc: ReferralServices, memberId: number, mobileOrCode: string): void {
  const key = mobileOrCode.trim()
  const { members, referral } = svc.repos
  const byMobile = members.byMobile(key)
  const superiorId = byMobile && byMobile.status === 1 ? byMobile.id : members.activeIdByInviteCode(key)
  if (superiorId === undefined) throw new Refusal('上级用户不存在')
  svc.db
    .transaction(() => {
      if (referral.superiorOf(memberId) !== null) throw new Refusal('已绑定上级')
      if (superiorId === memberId) throw new Refusal('不能绑定自己')
      if (isSelfOrBelow(svc, memberId, superiorId)) throw new Refusal('不能绑定自己的下级')
      if (!referral.setSuperiorOnce(memberId, superiorId, svc.now())) throw new Refusal('已绑定上级')
      svc.points.grant(memberId, RULES.bindSuperiorPoints, '绑定上级奖励')
      // Immediate: two processes binding two members to each other cannot both pass the cycle check.
    })
    .immediate()
}
