/** A business member's own products. */
import type { DB } from '..'

export interface OwnGoodsRow {
  id: number
  title: string
  price: string
  weigh: number
  image: string
}

export interface GoodsWrite {
  title: string
  price: string
  weigh: number
  image: string
}

export interface GoodsRepository {
  /** One live product of this member, undefined for another member's or a deleted one. */
  own(memberId: number, goodsId: number): OwnGoodsRow | undefined
  /** How many live products the member has. */
  count(memberId: number): number
  insert(memberId: number, goods: GoodsWrite, at: number): number
  /** Changes one of the member's live products; false when he has no such product. */
  update(memberId: number, goodsId: number, goods: GoodsWrite, at: number): boolean
  /** Whether the member's role is a business role. */
  isBusiness(roleId: number): boolean
}

export function goodsRepository(db: DB): GoodsRepository {
  const own = db.prepare<[number, number], OwnGoodsRow>(
    'SELECT id, title, price, weigh, image FROM goods WHERE id = ? AND member_id = ? AND status = 1',
  )
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM goods WHERE member_id = ? AND status = 1').pluck()
  const insert = db.prepare<[number, string, string, number, string, number, number]>(
    'INSERT INTO goods (member_id, title, price, weigh, image, add_time, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const update = db.prepare<[string, string, number, string, number, number, number]>(
    'UPDATE goods SET title = ?, price = ?, weigh = ?, image = ?, updated_at = ? WHERE id = ? AND member_id = ? AND status = 1',
  )
  const business = db.prepare<[number], number>('SELECT business FROM roles WHERE id = ?').pluck()
  return {
    own: (memberId, goodsId) => own.get(goodsId, memberId),
    count: (memberId) => count.get(memberId) ?? 0,
    insert: (memberId, g, at) => Number(insert.run(memberId, g.title, g.price, g.weigh, g.image, at, at).lastInsertRowid),
    update: (memberId, goodsId, g, at) => update.run(g.title, g.price, g.weigh, g.image, at, goodsId, memberId).changes > 0,
    isBusiness: (roleId) => business.get(roleId) === 1,
  }
}
