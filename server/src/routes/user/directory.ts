/** The member directory: member lists, products, profile top placement. */
import { LOGIN_FIRST, Refusal } from '../../envelope'
import { int, optional, str, type Field } from '../../validate'
import { MEMBER_SORTS, type MemberSort } from '../../db/repositories/directory'
import { goodsOf, memberList, placeProfileOnTop } from '../../domain/directory'
import { editionField, limitField, pageField } from '../fields'
import { guestOp, memberOp, type GroupOps } from '../registry'

const sortField = (): Field<MemberSort> => {
  const field = str({ max: 16, invalid: '排序参数错误' })
  return {
    optional: false,
    parse(value, name) {
      const sort = field.parse(value, name)
      if (!(MEMBER_SORTS as readonly string[]).includes(sort)) throw new Refusal('排序参数错误')
      return sort as MemberSort
    },
  }
}

export const directoryOps = {
  getUserList: guestOp({
    body: {
      type: int({ min: 1, missing: '缺少身份参数', invalid: '身份参数错误' }),
      limit: optional(limitField(), 20),
      page: optional(pageField(), 1),
      option: optional(int({ min: 1, invalid: '分类参数错误' })),
      title: optional(str({ max: 50, invalid: '关键字过长' }), ''),
      region: optional(str({ max: 64, invalid: '地区参数错误' }), ''),
      order: optional(sortField(), 'id'),
      modular_type: optional(editionField()),
    },
    handle: ({ body, svc, member }) =>
      memberList(
        svc,
        {
          role: body.type,
          edition: body.modular_type,
          region: body.region,
          category: body.option,
          keyword: body.title,
          sort: body.order,
          page: body.page,
          limit: body.limit,
        },
        member?.id ?? null,
      ),
  }),

  // Without an id: the signed-in member's own products (his public identity page).
  getGoodsList: guestOp({
    body: { id: optional(int({ min: 1, invalid: '用户不存在' })) },
    handle: ({ body, svc, member }) => {
      const id = body.id ?? member?.id
      if (!id) throw new Refusal(LOGIN_FIRST, 401)
      return goodsOf(svc, id)
    },
  }),

  upUserRanking: memberOp({
    handle: ({ svc, member }) => {
      placeProfileOnTop(svc, member)
      return null
    },
  }),
} satisfies GroupOps<'user'>
