/**
 * The member directory: members of a role under filters and sorts, their products, profile top placement.
 * A suspended member is left out until his suspension is lifted or runs out.
 */
import { isPostgres, type DB } from '..'
import { likeText } from '../like'

export type MemberSort = 'id' | 'createtime' | '3' | '4'
export const MEMBER_SORTS: readonly MemberSort[] = ['id', 'createtime', '3', '4']

export interface MemberQuery {
  role: number
  /** 1 or 2; members shown in that edition (or in both). */
  edition: number | null
  province: string | null
  city: string | null
  area: string | null
  /** A trade category: a group stands for itself and its items. */
  category: number | null
  /** Matched literally in nickname, company, name and trades. */
  keyword: string | null
  sort: MemberSort
  limit: number
  offset: number
}

export interface DirectoryRow {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  gender: number
  age: number
  role_id: number
  role_status: number
  user_modular: string
  set_disturb: string
  if_attestation: string
  package_expires_at: number
  address: string
  province: string
  city: string
  area: string
  latitude: number | null
  longitude: number | null
  corporate_name: string | null
  team_quantity: string | null
}

export interface GoodsRow {
  id: number
  title: string
  price: string
  weigh: number
  image: string
}

export interface DirectoryRepository {
  members(q: MemberQuery, now: number): DirectoryRow[]
  goods(memberId: number): GoodsRow[]
  /** The running profile placement's end, 0 when none was ever made. */
  topUntil(memberId: number): number
  setTop(memberId: number, at: number, until: number): void
}

// Within every sort a running placement stands first (the latest placement first), then the newest member.
const TOPPED = 'CASE WHEN m.top_until > @now THEN m.top_time ELSE 0 END DESC, m.id DESC'
const ORDER: Record<MemberSort, string> = {
  id: TOPPED,
  createtime: 'm.jointime DESC, m.id DESC',
  '3': `(m.if_attestation = '1') DESC, ${TOPPED}`,
  '4': `(m.role_status = 2) DESC, ${TOPPED}`,
}

const made = new WeakMap<DB, DirectoryRepository>()

/** One repository per database, its statements prepared once. */
export function directoryRepository(db: DB): DirectoryRepository {
  let repo = made.get(db)
  if (!repo) made.set(db, (repo = makeDirectoryRepository(db)))
  return repo
}

function makeDirectoryRepository(db: DB): DirectoryRepository {
  // PostgreSQL cannot tell the type of a parameter that is only tested for NULL: it is cast there.
  const postgres = isPostgres(db)
  const arg = (name: string, type: 'BIGINT' | 'TEXT') => (postgres ? `CAST(@${name} AS ${type})` : `@${name}`)
  const like = postgres ? 'ILIKE' : 'LIKE'
  const where = `
    FROM members m LEFT JOIN profiles p ON p.member_id = m.id
    WHERE m.status = 1 AND m.role_id = @role
      AND NOT EXISTS (SELECT 1 FROM member_suspensions u WHERE u.member_id = m.id AND u.lifted_at IS NULL AND (u.until IS NULL OR u.until > @now))
      AND (${arg('edition', 'TEXT')} IS NULL OR m.user_modular IN (${arg('edition', 'TEXT')}, '3'))
      AND (${arg('province', 'TEXT')} IS NULL OR m.province = ${arg('province', 'TEXT')})
      AND (${arg('city', 'TEXT')} IS NULL OR m.city = ${arg('city', 'TEXT')})
      AND (${arg('area', 'TEXT')} IS NULL OR m.area = ${arg('area', 'TEXT')})
      AND (${arg('category', 'BIGINT')} IS NULL OR EXISTS (
        SELECT 1 FROM member_sectors s JOIN categories c ON c.id = s.category_id
        WHERE s.member_id = m.id AND (c.id = ${arg('category', 'BIGINT')} OR c.pid = ${arg('category', 'BIGINT')})))
      AND (${arg('like', 'TEXT')} IS NULL OR m.nickname ${like} ${arg('like', 'TEXT')} ESCAPE '\\' OR p.corporate_name ${like} ${arg('like', 'TEXT')} ESCAPE '\\'
        OR p.name ${like} ${arg('like', 'TEXT')} ESCAPE '\\' OR EXISTS (
          SELECT 1 FROM member_sectors s JOIN categories c ON c.id = s.category_id
          WHERE s.member_id = m.id AND c.name ${like} ${arg('like', 'TEXT')} ESCAPE '\\'))`
  const lists = Object.fromEntries(
    MEMBER_SORTS.map((sort) => [
      sort,
      db.prepare<Record<string, unknown>, DirectoryRow>(
        `SELECT m.id, m.mobile, m.nickname, m.avatar, m.gender, m.age, m.role_id, m.role_status, m.user_modular, m.set_disturb,
                m.if_attestation, m.package_expires_at, m.address, m.province, m.city, m.area, m.latitude, m.longitude,
                p.corporate_name, p.team_quantity
         ${where} ORDER BY ${ORDER[sort]} LIMIT @limit OFFSET @offset`,
      ),
    ]),
  ) as Record<MemberSort, ReturnType<typeof db.prepare<Record<string, unknown>, DirectoryRow>>>
  const goods = db.prepare<[number], GoodsRow>(
    'SELECT id, title, price, weigh, image FROM goods WHERE member_id = ? AND status = 1 ORDER BY weigh, id',
  )
  const topUntil = db.prepare<[number], number>('SELECT top_until FROM members WHERE id = ?').pluck()
  const setTop = db.prepare('UPDATE members SET top_time = ?, top_until = ?, updated_at = ? WHERE id = ?')
  return {
    members: (q, now) => {
      const { sort, keyword, edition, ...rest } = q
      // user_modular is a text ("1", "2", "3").
      return lists[sort].all({ ...rest, edition: edition === null ? null : String(edition), like: keyword ? likeText(keyword) : null, now })
    },
    goods: (memberId) => goods.all(memberId),
    topUntil: (memberId) => topUntil.get(memberId) ?? 0,
    setTop: (memberId, at, until) => void setTop.run(at, until, at, memberId),
  }
}
