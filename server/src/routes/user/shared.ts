/** What the sign-in and code operations of group `user` share. */
import { Refusal, TOO_OFTEN } from '../../envelope'
import { str } from '../../validate'
import { LIMITS } from '../../security/rate-limit'
import type { MemberRow } from '../../db/repositories/members'
import type { Services } from '../../services'

export const codeField = (missing: string) => str({ max: 6, pattern: /^\d{6}$/, missing, invalid: '验证码错误' })
export const passwordField = (missing: string) => str({ max: 64, missing, invalid: '密码格式错误' })

/** Tries per number from one address, and per address; failures are counted by svc.signIns. */
export async function limitSignIn(svc: Services, ip: string, subject: string): Promise<void> {
  const ok = await svc.limits.takeAll([
    [`signin:pair:${subject}:${ip}`, LIMITS.signInPerMobile],
    [`signin:ip:${ip}`, LIMITS.signInPerAddress],
  ])
  if (!ok) throw new Refusal(TOO_OFTEN)
}

export function activeByMobile(svc: Services, mobile: string): MemberRow | undefined {
  const m = svc.repos.members.byMobile(mobile)
  return m && m.status === 1 ? m : undefined
}

export { isUniqueViolation } from '../../db'
