/** Member records. */
import { Refusal } from '../../envelope'
import { int, optional, str } from '../../validate'
import { memberRecord } from '../../domain/members'
import { deleteOwnGoods, saveOwnProfile, saveSectors } from '../../domain/profiles'
import { guestOp, memberOp, type GroupOps } from '../registry'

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

  // Always the signed-in member's own profile: the body names fields, never a member.
  setUserInfo: memberOp({
    handle: ({ raw, svc, member }) => {
      saveOwnProfile(svc, member, raw)
      return null
    },
  }),

  skill: memberOp({
    body: { sector: str({ max: 200, missing: '请选择工种', invalid: '工种参数错误' }) },
    handle: ({ body, svc, member }) => {
      saveSectors(svc, member, body.sector)
      return null
    },
  }),

  deleteGoods: memberOp({
    body: { id: int({ min: 1, missing: '缺少商品参数', invalid: '商品不存在' }) },
    handle: ({ body, svc, member }) => {
      deleteOwnGoods(svc, member, body.id)
      return null
    },
  }),
} satisfies GroupOps<'user'>
