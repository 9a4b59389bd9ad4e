/**
 * The review queue of dead-contact reports the facts did not settle: a reviewer refunds or
 * declines with a reason. As every decision, one IMMEDIATE transaction: the conditional update
 * that takes it, the refund row and points log row, the member's message and the audit row.
 */
import { Refusal } from '../envelope'
import type { Services } from '../services'
import type { ImMessageRow } from '../db/repositories/im'
import type { DeadContactQueueRow, ReportStatus } from '../db/repositories/dead-contacts'
import { FLAG_CONFIRMED, FLAG_WINDOW_MS } from '../domain/dead-contact'
import type { AdminRepository } from './repository'
import type { Staff } from './access'
import { marketplaceAccount } from './decisions'

export const NO_REPORT = '申请不存在'
export const REPORT_DECIDED = '该申请已处理'
export const ALREADY_REFUNDED = '该联系方式已退还积分'

export interface StaffDeadContactRow extends DeadContactQueueRow {
  /** the poster's numbers were confirmed dead often enough to look at him */
  peer_flagged: boolean
}

const shaped = (r: DeadContactQueueRow): StaffDeadContactRow => ({ ...r, peer_flagged: r.peer_confirmed >= FLAG_CONFIRMED })
const CHANNEL: Record<string, string> = { chat: '在线沟通', mobile: '手机号' }

export function deadContactQueue(svc: Services, status: ReportStatus, offset: number, limit: number): StaffDeadContactRow[] {
  return svc.repos.deadContacts.queue(status, svc.now() - FLAG_WINDOW_MS, offset, limit).map(shaped)
}

function decide(svc: Services, repo: AdminRepository, staff: Staff, id: number, refund: boolean, reason: string): StaffDeadContactRow {
  const from = marketplaceAccount(svc, repo)
  const dead = svc.repos.deadContacts
  const result = svc.db.transaction((): { after: StaffDeadContactRow; told: ImMessageRow } => {
    const at = svc.now()
    const flagSince = at - FLAG_WINDOW_MS
    const before = dead.queueRow(id, flagSince)
    if (!before) throw new Refusal(NO_REPORT)
    if (!dead.decide(id, refund ? 'refunded' : 'declined', staff.id, refund ? null : reason, at)) throw new Refusal(REPORT_DECIDED)
    const what = `${CHANNEL[before.channel]}（${before.post_title ?? before.peer_nickname}）`
    let text: string
    if (refund) {
      const logText = `联系方式无效退还积分：${reason}`
      if (
        !dead.fileRefund({
          contactId: before.contact_id,
          memberId: before.member_id,
          points: before.points,
          reason: logText,
          staffId: staff.id,
          at,
        })
      ) {
        throw new Refusal(ALREADY_REFUNDED)
      }
      svc.points.grant(before.member_id, before.points, logText)
      text = `您反馈无效的联系方式${what}已核实，${before.points}积分已退回：${reason}。`
    } else {
      text = `您反馈无效的联系方式${what}未通过核实：${reason}。积分不予退回。`
    }
    const after = shaped(dead.queueRow(id, flagSince)!)
    const told = repo.tell(from, before.member_id, text, at)
    repo.audit({
      staffId: staff.id,
      action: refund ? 'dead-contact.refund' : 'dead-contact.decline',
      targetKind: 'dead-contact',
      targetId: id,
      before,
      after,
      at,
    })
    return { after, told }
  })()
  svc.deliverChat?.(result.told)
  return result.after
}

export const refundDeadContact = (svc: Services, repo: AdminRepository, staff: Staff, id: number, reason: string) =>
  decide(svc, repo, staff, id, true, reason)
export const declineDeadContact = (svc: Services, repo: AdminRepository, staff: Staff, id: number, reason: string) =>
  decide(svc, repo, staff, id, false, reason)
