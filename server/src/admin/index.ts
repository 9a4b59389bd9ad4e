/**
 * The back office's operations under /admin/api: staff sign-in and, per role, the queues and
 * decisions. Every operation but the sign-in needs a staff session; every state-changing one
 * the same-site header and a JSON body. Answers use the service's envelope.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, Refusal } from '../envelope'
import type { RouteOptions } from '../routes/plugin'
import { int, optional, parseBody, str, type Shape, type Parsed } from '../validate'
import { requireSameSite, signIn, signOut, staffOf, mayReach, NO_RIGHT, type Area, type Staff } from './access'
import { adminRepository, type AdminRepository } from './repository'
import { payOutThroughAlipay, payWithdrawal, refundContact, refuseWithdrawal, reviewDocuments } from './decisions'
import { startOrderExpiry } from './order-expiry'
import { liftSuspension, moderation, restorePost, startSuspensionSweep, suspendMember, takeDownPost } from './moderation'
import { POST_STATES } from '../domain/publish'
import { fenOfYuan } from '../providers/pay-keys'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'
import { buildFileOptions } from '../delivery'
import { dashboardQueries } from './dashboard'
import { NO_REPORT, REPORT_ACTIONS, reportsQueue, resolveReport } from './reports'
import { createStaffInConsole, NO_STAFF, resetStaffCode, setStaffStatus } from './staff-console'
import type { AuditReply, PayoutMode, StaffMe, WithdrawalReply } from './replies'
import { deadContactQueue, declineDeadContact, refundDeadContact } from './dead-contacts'
import { removeRating } from './ratings'

export const ADMIN_API = '/admin/api'
/** The console's build (npm run build:admin); QM_ADMIN_DIR names another. */
export const ADMIN_DIR = resolve(process.env.QM_ADMIN_DIR || fileURLToPath(new URL('../../../dist/build/admin', import.meta.url)))
const LEDGER_ROWS = 10
const PAGE = 20

interface Ctx<B> {
  staff: Staff
  body: B
  query: Record<string, string | undefined>
  req: FastifyRequest
  reply: FastifyReply
}

/** The staff console: its build at /admin/ and its operations under /admin/api. */
export async function staffConsole(app: FastifyInstance, { svc }: RouteOptions): Promise<void> {
  const repo = adminRepository(svc.db)
  app.addHook('onClose', startOrderExpiry(svc, repo))
  app.addHook('onClose', startSuspensionSweep(svc))

  if (existsSync(join(ADMIN_DIR, 'index.html'))) {
    app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
    // Not preCompressed: with two static roots, a missing .br of this one was answered from the app's.
    app.register(fastifyStatic, {
      root: ADMIN_DIR,
      prefix: '/admin/',
      index: 'index.html',
      dotfiles: 'deny',
      decorateReply: false,
      ...buildFileOptions,
      preCompressed: false,
    })
  }

  const answer = async (reply: FastifyReply, run: () => unknown) => {
    try {
      return ok(await run())
    } catch (err) {
      if (err instanceof Refusal) return reply.code(err.status).send(fail(err.message))
      throw err
    }
  }

  function route<S extends Shape>(
    method: 'GET' | 'POST',
    path: string,
    area: Area | null,
    shape: S | null,
    handle: (ctx: Ctx<Parsed<S>>) => unknown,
  ) {
    app.route({
      method,
      url: ADMIN_API + path,
      handler: (req, reply) =>
        answer(reply, () => {
          requireSameSite(req)
          const staff = staffOf(svc, repo, req)
          if (area && !mayReach(staff.role, area)) throw new Refusal(NO_RIGHT, 403)
          const body = shape ? parseBody(shape, (req.body ?? {}) as Record<string, unknown>) : ({} as Parsed<S>)
          return handle({ staff, body, query: req.query as Record<string, string | undefined>, req, reply })
        }),
    })
  }

  // With the Alipay transfer configured the service pays; otherwise staff record the reference of a payment made by hand.
  const payout: PayoutMode = svc.pay.alipay ? 'alipay' : 'manual'
  const page = (q: Record<string, string | undefined>) => Math.max(0, (Math.floor(Number(q.page)) || 1) - 1) * PAGE

  app.post(ADMIN_API + '/sign-in', (req, reply) =>
    answer(reply, async () => {
      requireSameSite(req)
      const b = parseBody(
        {
          name: str({ max: 40, missing: '请输入账号' }),
          password: str({ max: 200, trim: false, missing: '请输入密码' }),
          code: str({ max: 10, missing: '请输入动态码' }),
        },
        (req.body ?? {}) as Record<string, unknown>,
      )
      const staff = await signIn(svc, repo, req, reply, b.name, b.password, b.code)
      return { name: staff.name, role: staff.role, payout } satisfies StaffMe
    }),
  )
  route('POST', '/sign-out', null, null, ({ staff, req, reply }) => {
    signOut(svc, repo, req, reply, staff)
    return null
  })
  // The landing screen of every role: counts and sums only, no member's details; each role sees its own queues.
  const dashboard = dashboardQueries(svc.db)
  route('GET', '/dashboard', null, null, ({ staff }) => dashboard.read(svc.now(), staff.role))

  route('GET', '/withdrawals', 'withdrawals', null, ({ query }) => {
    const status = [0, 1, 2].includes(Number(query.status)) ? Number(query.status) : 0
    return repo.withdrawals(status, page(query), PAGE).map(
      (w): WithdrawalReply => ({
        ...w,
        amount_fen: fenOfYuan(w.amount),
        ledger: repo.recentLedger(w.member_id, LEDGER_ROWS),
      }),
    )
  })
  const withdrawalId = { id: int({ min: 1, invalid: '提现申请不存在' }) }
  route('GET', '/me', null, null, ({ staff }): StaffMe => ({ name: staff.name, role: staff.role, payout }))
  route(
    'POST',
    '/withdrawals/pay',
    'withdrawals',
    { ...withdrawalId, ref: optional(str({ max: 64, missing: '请填写打款单号' })) },
    ({ staff, body }) => {
      if (svc.pay.alipay) return payOutThroughAlipay(svc, repo, staff, body.id)
      if (!body.ref) throw new Refusal('请填写打款单号')
      return payWithdrawal(svc, repo, staff, body.id, body.ref)
    },
  )
  route(
    'POST',
    '/withdrawals/refuse',
    'withdrawals',
    { ...withdrawalId, reason: str({ max: 200, missing: '请填写拒绝原因' }) },
    ({ staff, body }) => refuseWithdrawal(svc, repo, staff, body.id, body.reason),
  )

  route('GET', '/documents', 'documents', null, ({ query }) => repo.documentsQueue(page(query), PAGE))
  const memberId = { member_id: int({ min: 1, invalid: '用户不存在' }) }
  route('POST', '/documents/approve', 'documents', memberId, ({ staff, body }) =>
    reviewDocuments(svc, repo, staff, body.member_id, true, ''),
  )
  route(
    'POST',
    '/documents/return',
    'documents',
    { ...memberId, reason: str({ max: 200, missing: '请填写退回原因' }) },
    ({ staff, body }) => reviewDocuments(svc, repo, staff, body.member_id, false, body.reason),
  )

  const statusOf = (q: Record<string, string | undefined>) =>
    q.status !== undefined && [0, 1, 2].includes(Number(q.status)) ? Number(q.status) : null
  route('GET', '/orders', 'orders', null, ({ query }) => repo.orders(statusOf(query), page(query), PAGE))
  route('GET', '/contacts', 'refunds', null, ({ query }) =>
    repo.contacts(Number(query.member_id) > 0 ? Number(query.member_id) : null, page(query), PAGE),
  )
  route(
    'POST',
    '/contacts/refund',
    'refunds',
    { id: int({ min: 1, invalid: '联系记录不存在' }), reason: str({ max: 200, missing: '请填写退还原因' }) },
    ({ staff, body }) => refundContact(svc, repo, staff, body.id, body.reason),
  )

  // Dead-contact reports the facts did not settle.
  const reportStatus = (q: Record<string, string | undefined>) =>
    q.status === 'refunded' || q.status === 'declined' ? q.status : ('pending' as const)
  route('GET', '/dead-contacts', 'dead-contacts', null, ({ query }) => deadContactQueue(svc, reportStatus(query), page(query), PAGE))
  const reportId = { id: int({ min: 1, invalid: '申请不存在' }) }
  route(
    'POST',
    '/dead-contacts/refund',
    'dead-contacts',
    { ...reportId, reason: str({ max: 200, missing: '请填写退回原因' }) },
    ({ staff, body }) => refundDeadContact(svc, repo, staff, body.id, body.reason),
  )
  route(
    'POST',
    '/dead-contacts/decline',
    'dead-contacts',
    { ...reportId, reason: str({ max: 200, missing: '请填写驳回原因' }) },
    ({ staff, body }) => declineDeadContact(svc, repo, staff, body.id, body.reason),
  )

  // Ratings are moderated with the members' reports.
  route('GET', '/ratings', 'reports', null, ({ query }) => svc.repos.ratings.staffPage(query.removed === '1', page(query), PAGE))
  route(
    'POST',
    '/ratings/remove',
    'reports',
    { id: int({ min: 1, invalid: '评价不存在' }), reason: str({ max: 200, missing: '请填写删除原因' }) },
    ({ staff, body }) => removeRating(svc, repo, staff, body.id, body.reason),
  )

  const mod = moderation(svc.db)
  const text = (v: string | undefined) => (v && v.trim() ? v.trim().slice(0, 50) : undefined)
  route('GET', '/post-kinds', 'posts', null, () => repo.postKinds())
  route('GET', '/posts', 'posts', null, ({ query }) =>
    mod.posts(
      {
        text: text(query.q),
        member: text(query.member),
        kind: Number(query.kind) > 0 ? Number(query.kind) : undefined,
        region: text(query.region),
        state: (POST_STATES as readonly string[]).includes(query.state ?? '') ? query.state : undefined,
      },
      page(query),
      PAGE,
    ),
  )
  const postId = { id: int({ min: 1, invalid: '信息不存在' }) }
  route('POST', '/posts/take-down', 'posts', { ...postId, reason: str({ max: 200, missing: '请填写下架原因' }) }, ({ staff, body }) =>
    takeDownPost(svc, repo, staff, body.id, body.reason),
  )
  route('POST', '/posts/restore', 'posts', postId, ({ staff, body }) => restorePost(svc, repo, staff, body.id))

  route('GET', '/members', 'members', null, ({ query }) =>
    mod.members(text(query.q) ?? null, query.suspended === '1', svc.now(), page(query), PAGE),
  )
  route(
    'POST',
    '/members/suspend',
    'members',
    {
      ...memberId,
      reason: str({ max: 200, missing: '请填写暂停原因' }),
      days: optional(int({ min: 1, max: 3650, invalid: '暂停天数无效' })),
    },
    ({ staff, body }) => suspendMember(svc, repo, staff, body.member_id, body.reason, body.days ?? null),
  )
  route('POST', '/members/lift', 'members', memberId, ({ staff, body }) => liftSuspension(svc, repo, staff, body.member_id))

  route('GET', '/reports', 'reports', null, ({ query }) => reportsQueue(svc, query.status !== 'resolved', page(query), PAGE))
  route(
    'POST',
    '/reports/resolve',
    'reports',
    {
      id: int({ min: 1, invalid: NO_REPORT }),
      action: str({ max: 20, missing: '请选择处理方式' }),
      note: optional(str({ max: 200, invalid: '处理说明最多200个字' })),
      days: optional(int({ min: 1, max: 3650, invalid: '暂停天数无效' })),
    },
    ({ staff, body }) => {
      const action = REPORT_ACTIONS.find((a) => a === body.action)
      if (!action) throw new Refusal('请选择处理方式')
      // What the poster or the member is told as the reason; a dismissal needs none.
      if (action !== 'dismiss' && !body.note) throw new Refusal('请填写处理说明')
      return resolveReport(svc, repo, staff, body.id, action, body.note ?? '', body.days ?? null)
    },
  )

  route('GET', '/staff', 'staff', null, () => repo.staffAccounts())
  route(
    'POST',
    '/staff/create',
    'staff',
    {
      name: str({ max: 40, missing: '请输入账号' }),
      role: str({ max: 20, missing: '请选择角色' }),
      password: str({ max: 200, trim: false, missing: '请输入密码' }),
    },
    ({ staff, body }) => createStaffInConsole(svc, repo, staff, body.name, body.role, body.password),
  )
  const staffId = { id: int({ min: 1, invalid: NO_STAFF }) }
  route('POST', '/staff/disable', 'staff', staffId, ({ staff, body }) => setStaffStatus(svc, repo, staff, body.id, false))
  route('POST', '/staff/enable', 'staff', staffId, ({ staff, body }) => setStaffStatus(svc, repo, staff, body.id, true))
  route('POST', '/staff/reset-code', 'staff', staffId, ({ staff, body }) => resetStaffCode(svc, repo, staff, body.id))

  route('GET', '/audit', 'audit', null, ({ query }) =>
    repo
      .auditPage(page(query), PAGE)
      .map(({ before_json, after_json, ...a }): AuditReply => ({ ...a, before: JSON.parse(before_json), after: JSON.parse(after_json) })),
  )
}

export type { AdminRepository }
