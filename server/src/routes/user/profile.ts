/** Member records. */
import { Refusal } from '../../envelope'
import { int, optional } from '../../validate'
import { memberRecord } from '../../domain/members'
import { guestOp, type GroupOps } from '../registry'

export const profileOps = {
  getUserInfo: guestOp({
    body: { id: optional(int({ min: 1, invalid: '用户不存在' })) },
    handle: ({ body, svc, member }) => {
      const id = body.id ?? member?.id
      if (!id) throw new Refusal('请先登录')
      const record = memberRecord(svc, id, member?.id ?? null)
      if (!record) throw new Refusal('用户不存在')
      return record
    },
  }),
} satisfies GroupOps<'user'>
