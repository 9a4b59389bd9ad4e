/** A member's report of a post or another member, for the marketplace's staff; once per member and target. */
import { Refusal, withMsg } from '../../envelope'
import { int, optional, str, type Field } from '../../validate'
import { REPORT_REASONS, REPORT_TEXT_MAX, type ReportKind, type ReportReason } from '../../../../src/service/report-reasons'
import { LIMITS } from '../../security/rate-limit'
import { memberOp, type GroupOps } from '../registry'

export const REPORTED = '举报已提交，我们会尽快核实处理'
export const REPORTED_ALREADY = '您已举报过，请等待处理结果'
export const REPORT_DAILY_LIMIT = `每天最多举报${LIMITS.reportsPerMember.limit}次，请明天再试`
const NO_POST = '信息不存在'
const NO_MEMBER = '用户不存在'

function choice<T extends string>(values: readonly T[], invalid: string, missing: string): Field<T> {
  const text = str({ max: 20, missing, invalid })
  return {
    optional: false,
    parse(value, name) {
      const v = text.parse(value, name)
      if (!(values as readonly string[]).includes(v)) throw new Refusal(invalid)
      return v as T
    },
  }
}

export const reportOps = {
  report: memberOp({
    body: {
      kind: choice<ReportKind>(['post', 'member'], '举报对象错误', '举报对象错误'),
      id: int({ min: 1, missing: '举报对象错误', invalid: '举报对象错误' }),
      reason: choice<ReportReason>(REPORT_REASONS, '请选择举报原因', '请选择举报原因'),
      text: optional(str({ max: REPORT_TEXT_MAX, invalid: `补充说明最多${REPORT_TEXT_MAX}个字` }), ''),
    },
    handle: ({ body, svc, member }) => {
      const { reports } = svc.repos
      const target = reports.target(body.kind, body.id)
      if (!target || (body.kind === 'member' && target.state !== 'active')) throw new Refusal(body.kind === 'post' ? NO_POST : NO_MEMBER)
      if (target.member_id === member.id) throw new Refusal(body.kind === 'post' ? '不能举报自己发布的信息' : '不能举报自己')
      // Counted only for a report that would be filed.
      if (!svc.limiter.take(`report:member:${member.id}`, LIMITS.reportsPerMember)) throw new Refusal(REPORT_DAILY_LIMIT)
      const filed = reports.file({
        reporterId: member.id,
        kind: body.kind,
        targetId: body.id,
        reason: body.reason,
        detail: body.text,
        at: svc.now(),
      })
      if (!filed) throw new Refusal(REPORTED_ALREADY)
      return withMsg(null, REPORTED)
    },
  }),
} satisfies GroupOps<'user'>
