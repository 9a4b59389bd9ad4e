/**
 * Development stand-in for the reviewers of enterprise documents:
 * POST /__dev/review {member_id, approve} with the development secret. It
 * exists only while the development helpers are on, as the code outbox does.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, Refusal } from './envelope'
import type { RouteOptions } from './routes/plugin'
import { reviewEnterprise } from './domain/identity'
import { DEV_SECRET_HEADER } from './security/hardening'
import { sameSecret } from './security/secrets'
import { int, parseBody } from './validate'

export async function devReview(app: FastifyInstance, { svc }: RouteOptions): Promise<void> {
  if (!svc.config.devOutbox) return
  app.post('/__dev/review', async (req, reply) => {
    if (!sameSecret(req.headers[DEV_SECRET_HEADER], svc.config.devSecret)) return reply.code(403).send(fail('缺少开发密钥'))
    const raw = (req.body ?? {}) as Record<string, unknown>
    try {
      const { member_id } = parseBody({ member_id: int({ min: 1, invalid: '用户不存在' }) }, raw)
      const approve = raw.approve !== false && raw.approve !== 'false' && raw.approve !== 0
      return ok(reviewEnterprise(svc, member_id, approve), approve ? '审核通过' : '审核未通过')
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message)
      throw err
    }
  })
}
