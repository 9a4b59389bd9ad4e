/** Why a member reports a post or another member: the choices of the report sheet, which the service also checks. */
export const REPORT_REASONS = ['虚假信息', '诈骗或骗取押金', '骚扰辱骂', '违法违规内容', '冒用他人身份', '其他'] as const

export type ReportReason = (typeof REPORT_REASONS)[number]

/** What is reported: a post (its id) or a member (his id). */
export type ReportKind = 'post' | 'member'

/** The most a report's own words may hold. */
export const REPORT_TEXT_MAX = 200
