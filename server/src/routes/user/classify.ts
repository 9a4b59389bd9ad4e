/**
 * Editions, roles and trades: the roles of an edition, the edition a member
 * browses, and his default trade category in it.
 */
import { withMsg } from '../../envelope'
import { int, oneOf, optional } from '../../validate'
import { defaultCategory, treeOf } from '../../domain/trades'
import { editionField } from '../fields'
import { guestOp, memberOp, type GroupOps } from '../registry'
import { editionOfRoleList, ROLE_LIST_TYPES } from '../../../../src/service/catalogue/domain'

export const classifyOps = {
  isUserClassify: guestOp({
    body: {
      classify_id: int({ min: 1, missing: '缺少分类', invalid: '分类不存在' }),
      // the edition being browsed; without it, the one he last chose (selectModular)
      modular_type: optional(editionField()),
    },
    handle: ({ body, svc, member }) => {
      treeOf(svc, body.classify_id)
      // A guest has no trade of his own: no default filter.
      if (!member) return null
      return defaultCategory(svc, member.id, body.classify_id, body.modular_type ?? member.modular)
    },
  }),

  selectModular: memberOp({
    body: { modular: editionField() },
    handle: ({ body, svc, member }) => {
      svc.repos.members.setModular(member.id, body.modular, svc.now())
      return withMsg(null, '切换成功')
    },
  }),

  getUserClassify: guestOp({
    body: { type: optional(oneOf(ROLE_LIST_TYPES, { invalid: '参数type错误' }), ROLE_LIST_TYPES[0]) },
    handle: ({ body, svc }) => svc.repos.reference.roles(editionOfRoleList(body.type)),
  }),
} satisfies GroupOps<'user'>
