/** Group `share`, the referral half: invite code and poster, invitees, sub-agents, binding a superior. */
import { int, optional, str } from '../validate'
import { timeText } from '../format'
import { bindSuperior, invitationPictures } from '../domain/referral'
import { memberOp, type GroupOps } from './registry'

export const pageFields = {
  page: optional(int({ min: 1, max: 10_000 }), 1),
  limit: optional(int({ min: 1, max: 50 }), 20),
}

export const referralOps = {
  getCode: memberOp({
    handle: async ({ svc, member }) => {
      const p = await invitationPictures(svc, member.id)
      return { QR_code_image: p.qr, distribution_code: p.code }
    },
  }),

  getPoster: memberOp({
    handle: async ({ svc, member }) => {
      const p = await invitationPictures(svc, member.id)
      return { QR_code_image: p.poster, distribution_code: p.code }
    },
  }),

  getUserList: memberOp({
    body: pageFields,
    handle: ({ body, svc, member }) =>
      svc.repos.referral
        .invitees(member.id, body.page, body.limit)
        .map((r) => ({ id: r.id, nickname: r.nickname, jointime: timeText(r.jointime) })),
  }),

  getAgentList: memberOp({
    body: pageFields,
    handle: ({ body, svc, member }) =>
      svc.repos.referral
        .subAgents(member.id, body.page, body.limit)
        .map((r) => ({ id: r.member_id, user_id: r.member_id, name: r.name, add_time: timeText(r.add_time) })),
  }),

  bindAgent: memberOp({
    // A mobile number or the invite code read from a scanned invitation.
    body: { mobile: str({ max: 20, missing: '请填写手机号', invalid: '上级用户不存在' }) },
    handle: ({ body, svc, member }) => {
      bindSuperior(svc, member.id, body.mobile)
      return true as const
    },
  }),
} satisfies GroupOps<'share'>
