/**
 * Who a member is: his role, the enterprise documents of a business role and
 * their review, and his real-name verification.
 *
 * Review rule: documents sent for a business role (10, 11, 12, 15) wait at
 * `role_status` 1 until a review marks them 2 ("企业认证") or sends them back
 * to 0. Every new submission waits for review again, since the documents
 * changed. Choosing another role directly drops the mark: it belonged to the
 * documents of the old role. The stand-in has no reviewers; in development the
 * review is the guarded endpoint of dev-review.ts.
 */
import { createHmac } from 'node:crypto'
import { Refusal } from '../envelope'
import { isUniqueViolation } from '../db'
import type { MemberRow } from '../db/repositories/members'
import type { EnterpriseDocuments } from '../db/repositories/identity'
import type { Services } from '../services'
import { pathList } from '../format'
import { idCardProblem, maskIdCard } from './id-card'

export const ROLE_STATUS = Object.freeze({ NONE: 0, PENDING: 1, VERIFIED: 2 })

export interface Binding {
  role_id: number
  role_status: number
}

function roleOf(svc: Services, id: number) {
  const role = svc.repos.identity.role(id)
  if (!role) throw new Refusal('身份不存在')
  return role
}

/** The role chosen on the identity page: no documents. */
export function bindDirectly(svc: Services, member: MemberRow, roleId: number): Binding {
  roleOf(svc, roleId)
  const status = roleId === member.role_id ? member.role_status : ROLE_STATUS.NONE
  svc.repos.identity.setRole(member.id, roleId, status, svc.now())
  return { role_id: roleId, role_status: status }
}

export interface DocumentForm {
  business_license_images: string
  power_of_attorney: string
  display_images: string
}

const LIMITS: Record<keyof DocumentForm, number> = { business_license_images: 9, power_of_attorney: 1, display_images: 9 }
const MISSING: Partial<Record<keyof DocumentForm, string>> = {
  business_license_images: '请上传营业执照',
  power_of_attorney: '请上传企业授权书',
}

/** A business role bound with its documents; they wait for review. */
export function bindWithDocuments(svc: Services, member: MemberRow, roleId: number, form: DocumentForm): Binding {
  const role = roleOf(svc, roleId)
  if (!role.business) throw new Refusal('该身份无需企业认证')
  const stored = svc.repos.identity.documents(member.id)
  const docs = {} as EnterpriseDocuments
  const fresh: string[] = []
  for (const field of Object.keys(LIMITS) as Array<keyof DocumentForm>) {
    const paths = [
      ...new Set(
        pathList(form[field])
          .map((p) => p.trim())
          .filter(Boolean),
      ),
    ]
    if (paths.length === 0 && MISSING[field]) throw new Refusal(MISSING[field]!)
    if (paths.length > LIMITS[field]) throw new Refusal(`图片最多${LIMITS[field]}张`)
    const kept = new Set(pathList(stored[field]))
    fresh.push(...paths.filter((p) => !kept.has(p)))
    docs[field] = paths.join(',')
  }
  // A picture is the member's own upload, or one his profile already holds.
  const own = svc.repos.publish.ownUploads(member.id, fresh)
  if (fresh.some((p) => !own.has(p))) throw new Refusal('图片须为本人上传的图片')
  const at = svc.now()
  svc.db.transaction(() => {
    svc.repos.identity.saveDocuments(member.id, docs, at)
    svc.repos.identity.setRole(member.id, roleId, ROLE_STATUS.PENDING, at)
  })()
  return { role_id: roleId, role_status: ROLE_STATUS.PENDING }
}

/** The review of documents waiting: approved gives "企业认证", refused sends them back. */
export function reviewEnterprise(svc: Services, memberId: number, approve: boolean): Binding {
  const m = svc.repos.members.active(memberId)
  if (!m) throw new Refusal('用户不存在')
  const to = approve ? ROLE_STATUS.VERIFIED : ROLE_STATUS.NONE
  if (!svc.repos.identity.setRoleStatus(m.id, ROLE_STATUS.PENDING, to, svc.now())) throw new Refusal('没有待审核的企业认证')
  return { role_id: m.role_id, role_status: to }
}

// Han characters, optionally parted by "·" as in the names of some minorities.
const NAME = /^[\u3400-\u9fff]+(?:·[\u3400-\u9fff]+)*$/u

export interface RealName {
  if_attestation: '1'
  real_name: string
  id_card: string
}

const CARD_TAKEN = '该身份证号已认证其他账号'

/**
 * Real-name verification. The stand-in has no identity register to ask, so a
 * well-formed name and a number with a valid birth date and check digit pass.
 * The number is kept only masked for display and as a keyed hash, so that one
 * card verifies one account.
 */
export function verifyRealName(svc: Services, member: MemberRow, name: string, idCardNo: string): RealName {
  if (member.if_attestation === '1') throw new Refusal('您已完成实名认证')
  if (!NAME.test(name) || [...name].length < 2 || [...name].length > 30) throw new Refusal('请填写正确的真实姓名')
  const number = idCardNo.toUpperCase()
  const problem = idCardProblem(number, new Date(svc.now()))
  if (problem === 'check') throw new Refusal('身份证号校验位不正确')
  if (problem) throw new Refusal('身份证号格式不正确')
  const hash = createHmac('sha256', svc.config.idCardKey).update(number).digest('hex')
  const holder = svc.repos.identity.cardHolder(hash)
  if (holder !== undefined && holder !== member.id) throw new Refusal(CARD_TAKEN)
  const masked = maskIdCard(number)
  try {
    svc.repos.identity.setRealName(member.id, name, masked, hash, svc.now())
  } catch (err) {
    // Another process verified the same card since the look-up: the unique index kept it to one.
    if (isUniqueViolation(err)) throw new Refusal(CARD_TAKEN)
    throw err
  }
  return { if_attestation: '1', real_name: name, id_card: masked }
}
