/** The products of the signed-in member's own page. */
import { int, optional, str } from '../../validate'
import { ownGoods, saveGoods } from '../../domain/goods'
import { memberOp, type GroupOps } from '../registry'

export const goodsOps = {
  getGoodsInfo: memberOp({
    body: { id: int({ min: 1, missing: '缺少商品参数', invalid: '商品不存在' }) },
    handle: ({ body, svc, member }) => ownGoods(svc, member, body.id),
  }),

  setGoodsInfo: memberOp({
    body: {
      id: optional(int({ min: 1, invalid: '商品不存在' })),
      title: str({ max: 60, missing: '请填写标题', invalid: '标题不能超过60字' }),
      price: str({ max: 12, missing: '请填写商品价格', invalid: '商品价格格式错误' }),
      weigh: int({ min: 0, max: 99999, missing: '请填写序号', invalid: '序号须为0到99999的整数' }),
      image: str({ max: 500, missing: '请上传图片', invalid: '图片参数错误' }),
    },
    handle: ({ body, svc, member }) => {
      saveGoods(svc, member, body)
      return null
    },
  }),
} satisfies GroupOps<'user'>
