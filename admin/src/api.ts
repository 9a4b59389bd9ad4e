import type {
  AuditReply,
  ContactQueueRow,
  Dashboard,
  DocumentsQueueRow,
  OrderQueueRow,
  ReportAction,
  StaffAccountRow,
  StaffSecret,
  ReportQueueRow,
  StaffMe,
  StaffMemberRow,
  StaffPostRow,
  StaffRole,
  WithdrawalReply,
} from '../../server/src/admin/replies'
import type { StaffDeadContactRow } from '../../server/src/admin/dead-contacts'
import type { StaffRatingRow } from '../../server/src/db/repositories/ratings'
import type { Envelope } from '../../src/service/catalogue/types'

// The rows are the service's own types: a field renamed there fails to compile here.
export type { Dashboard, StaffMe }
export type Role = StaffRole
export type Withdrawal = WithdrawalReply
export type DocumentsRow = DocumentsQueueRow
export type AuditRow = AuditReply
export type ContactRow = ContactQueueRow
export type OrderRow = OrderQueueRow
export type PostRow = StaffPostRow
export type MemberRow = StaffMemberRow
export type ReportRow = ReportQueueRow
export type { ReportAction, StaffSecret }
export type StaffAccount = StaffAccountRow
export type { StaffDeadContactRow, StaffRatingRow }

/** The console's calls to /admin/api: the session cookie goes by itself; every POST carries the same-site header. */
export type { Envelope }

export interface PostQuery {
  q: string
  member: string
  kind: string
  region: string
  state: string
}

const queryOf = (q: Record<string, string>) => {
  const p = String(new URLSearchParams(Object.entries(q).filter(([, v]) => v.trim() !== '')))
  return p ? `?${p}` : ''
}

/** A refused call: the service's message, and whether the session is gone. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly signedOut: boolean,
  ) {
    super(message)
  }
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { 'x-qm-staff': '1' }
  if (method === 'POST') headers['content-type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(`/admin/api${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
  } catch {
    throw new ApiError('网络异常，请稍后再试', false)
  }
  const reply = (await res.json().catch(() => null)) as Envelope<T> | null
  if (!reply) throw new ApiError('服务繁忙，请稍后再试', false)
  if (res.status === 401) throw new ApiError(reply.msg, true)
  if (reply.code !== 1) throw new ApiError(reply.msg, false)
  return reply.data
}

export const api = {
  me: () => send<StaffMe>('GET', '/me'),
  signIn: (name: string, password: string, code: string) => send<StaffMe>('POST', '/sign-in', { name, password, code }),
  signOut: () => send<null>('POST', '/sign-out'),
  withdrawals: (status: number) => send<Withdrawal[]>('GET', `/withdrawals?status=${status}`),
  /** Without a reference: the service pays through the Alipay transfer. */
  pay: (id: number, ref?: string) => send<Withdrawal>('POST', '/withdrawals/pay', ref ? { id, ref } : { id }),
  refuse: (id: number, reason: string) => send<Withdrawal>('POST', '/withdrawals/refuse', { id, reason }),
  documents: () => send<DocumentsRow[]>('GET', '/documents'),
  approve: (memberId: number) => send<unknown>('POST', '/documents/approve', { member_id: memberId }),
  returnDocuments: (memberId: number, reason: string) => send<unknown>('POST', '/documents/return', { member_id: memberId, reason }),
  orders: (status: number) => send<OrderRow[]>('GET', `/orders?status=${status}`),
  contacts: (memberId: number | null) => send<ContactRow[]>('GET', `/contacts${memberId ? `?member_id=${memberId}` : ''}`),
  refund: (id: number, reason: string) => send<ContactRow>('POST', '/contacts/refund', { id, reason }),
  postKinds: () => send<{ id: number; title: string }[]>('GET', '/post-kinds'),
  posts: (q: PostQuery) => send<PostRow[]>('GET', `/posts${queryOf({ ...q })}`),
  takeDown: (id: number, reason: string) => send<PostRow>('POST', '/posts/take-down', { id, reason }),
  restore: (id: number) => send<PostRow>('POST', '/posts/restore', { id }),
  members: (q: string, suspended: boolean) => send<MemberRow[]>('GET', `/members${queryOf({ q, suspended: suspended ? '1' : '' })}`),
  suspend: (memberId: number, reason: string, days: number | null) =>
    send<MemberRow>('POST', '/members/suspend', { member_id: memberId, reason, ...(days ? { days } : {}) }),
  lift: (memberId: number) => send<MemberRow>('POST', '/members/lift', { member_id: memberId }),
  reports: (resolved: boolean) => send<ReportRow[]>('GET', `/reports${resolved ? '?status=resolved' : ''}`),
  resolveReport: (id: number, action: ReportAction, note: string, days: number | null) =>
    send<ReportRow>('POST', '/reports/resolve', { id, action, ...(note ? { note } : {}), ...(days ? { days } : {}) }),
  staff: () => send<StaffAccount[]>('GET', '/staff'),
  createStaff: (name: string, role: Role, password: string) => send<StaffSecret>('POST', '/staff/create', { name, role, password }),
  disableStaff: (id: number) => send<StaffAccount>('POST', '/staff/disable', { id }),
  enableStaff: (id: number) => send<StaffAccount>('POST', '/staff/enable', { id }),
  resetStaffCode: (id: number) => send<StaffSecret>('POST', '/staff/reset-code', { id }),
  audit: (page: number) => send<AuditRow[]>('GET', `/audit?page=${page}`),
  dashboard: () => send<Dashboard>('GET', '/dashboard'),
  deadContacts: (status: 'pending' | 'refunded' | 'declined', page = 1) =>
    send<StaffDeadContactRow[]>('GET', `/dead-contacts?status=${status}&page=${page}`),
  refundDeadContact: (id: number, reason: string) => send<StaffDeadContactRow>('POST', '/dead-contacts/refund', { id, reason }),
  declineDeadContact: (id: number, reason: string) => send<StaffDeadContactRow>('POST', '/dead-contacts/decline', { id, reason }),
  ratings: (removed: boolean, page = 1) => send<StaffRatingRow[]>('GET', `/ratings?removed=${removed ? 1 : 0}&page=${page}`),
  removeRating: (id: number, reason: string) => send<StaffRatingRow>('POST', '/ratings/remove', { id, reason }),
}

/** The stored list of a document field ("a.jpg,b.jpg") as picture addresses. */
export const pictures = (joined: string): string[] =>
  joined
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p.startsWith('/uploads/'))

export const POST_STATE_TEXT: Record<string, string> = {
  live: '展示中',
  removed: '已下架',
  held: '用户暂停中',
  hidden: '已隐藏',
  review: '待审核',
  expired: '已过期',
  deleted: '已删除',
}

export const ROLE_TEXT: Record<Role, string> = { reviewer: '审核员', finance: '财务', admin: '管理员' }
