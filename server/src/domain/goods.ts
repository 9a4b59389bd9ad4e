/** The products of a business member's page: read, added and changed by their owner only. */
import type { Services } from '../services'
import type { MemberRow } from '../db/repositories/members'
import type { OwnGoodsRow } from '../db/repositories/goods'
import { Refusal } from '../envelope'
import { pathList } from '../format'

export const GOODS_LIMIT = 200
const PICTURE = /\.(jpe?g|png|gif|webp)$/i
const PRICE = /^\d{1,8}(\.\d{1,2})?$/

export interface GoodsInput {
  id?: number
  title: string
  price: string
  weigh: number
  image: string
}

const NOT_FOUND = '商品不存在'

/** One of the member's own products; another member's product is "not found" to him. */
export function ownGoods(svc: Services, member: MemberRow, goodsId: number): OwnGoodsRow {
  const row = svc.repos.goods.own(member.id, goodsId)
  if (!row) throw new Refusal(NOT_FOUND)
  return row
}

/**
 * Adds a product, or changes one of the member's own. The picture must be one
 * he uploaded (or the one the product already shows), and a picture by content:
 * stored upload names carry the type their bytes were found to be.
 */
export function saveGoods(svc: Services, member: MemberRow, input: GoodsInput): number {
  const repo = svc.repos.goods
  if (!member.role_id || !repo.isBusiness(member.role_id)) throw new Refusal('请先选择企业身份')
  if (!PRICE.test(input.price)) throw new Refusal('商品价格格式错误')
  const images = pathList(input.image)
  if (images.length === 0) throw new Refusal('请上传图片')
  // The form sends a new picture before the stored one; the product shows one picture.
  const image = images[0]
  const current = input.id === undefined ? undefined : ownGoods(svc, member, input.id)
  if (image !== current?.image) {
    if (!PICTURE.test(image) || !svc.repos.publish.ownUploads(member.id, [image]).has(image)) {
      throw new Refusal('图片须为本人上传的图片')
    }
  }
  const row = { title: input.title, price: input.price, weigh: input.weigh, image }
  if (current) {
    repo.update(member.id, current.id, row, svc.now())
    return current.id
  }
  if (repo.count(member.id) >= GOODS_LIMIT) throw new Refusal(`商品最多${GOODS_LIMIT}件`)
  return repo.insert(member.id, row, svc.now())
}
