/** Members: their rows, trade sectors and profiles. */
import type { DB } from '..'
import type { IdRanges } from './id-ranges'

export interface MemberRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  gender: number
  age: number
  role_id: number
  role_status: number
  modular: number
  user_modular: string
  set_disturb: string
  if_attestation: string
  /** the verified legal name and the identity-card number masked for display; '' until verified */
  real_name: string
  id_card_masked: string
  score: number
  package_expires_at: number
  integral: number
  alipay: string
  pid: number | null
  invite_code: string | null
  wechat_openid: string | null
  address: string
  province: string
  city: string
  area: string
  latitude: number | null
  longitude: number | null
  status: number
}

export interface Sector {
  id: number
  name: string
  pid: number
}

export interface NewMemberRow {
  mobile: string | null
  passwordHash: string | null
  nickname: string
  wechatOpenid: string | null
  pid: number | null
  inviteCode: string
  at: number
}

export interface MembersRepository {
  byId(id: number): MemberRow | undefined
  /** not cancelled */
  active(id: number): MemberRow | undefined
  byMobile(mobile: string): MemberRow | undefined
  byOpenid(openid: string): MemberRow | undefined
  activeIdByInviteCode(code: string): number | undefined
  inviteCodeTaken(code: string): boolean
  /** Whether a cancelled account held this number or WeChat account before it was released. */
  heldByCancelled(mobile: string | null, openid: string | null): boolean
  /** Inserts a member and answers his id: the next id, past the legacy post block. */
  insert(m: NewMemberRow): number
  bindOpenid(id: number, openid: string, at: number): void
  setModular(id: number, modular: number, at: number): void
  touchLogin(id: number, at: number): void
  sectors(id: number): Sector[]
  /** His first trade of a category tree in one edition, or of any edition when none is named. */
  firstSector(id: number, tree: string, edition: number | undefined): Sector | undefined
  profile(id: number): Record<string, unknown> | undefined
}

export function membersRepository(db: DB, ranges: IdRanges): MembersRepository {
  const byId = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?')
  const active = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ? AND status = 1')
  const byMobile = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE mobile = ?')
  const byOpenid = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE wechat_openid = ?')
  const byInvite = db.prepare<[string], number>('SELECT id FROM members WHERE invite_code = ? AND status = 1').pluck()
  const inviteTaken = db.prepare<[string], number>('SELECT 1 FROM members WHERE invite_code = ?').pluck()
  const heldByCancelled = db
    .prepare<
      [string | null, string | null],
      number
    >('SELECT 1 FROM members WHERE status = 0 AND (cancelled_mobile = ? OR cancelled_openid = ?) LIMIT 1')
    .pluck()
  // One statement picks the id under the write lock, so concurrent writers cannot pick the same one.
  const insert = db.prepare(
    `INSERT INTO members (id, mobile, password_hash, nickname, wechat_openid, pid, invite_code, jointime, updated_at)
     VALUES ((SELECT CASE WHEN n BETWEEN @low AND @high THEN @high + 1 ELSE n END FROM (SELECT COALESCE(MAX(id), 0) + 1 AS n FROM members) next_id),
             @mobile, @passwordHash, @nickname, @wechatOpenid, @pid, @inviteCode, @at, @at)`,
  )
  const bindOpenid = db.prepare('UPDATE members SET wechat_openid = ?, updated_at = ? WHERE id = ?')
  const setModular = db.prepare('UPDATE members SET modular = ?, updated_at = ? WHERE id = ?')
  const touchLogin = db.prepare('UPDATE members SET last_login_at = ? WHERE id = ?')
  const sectors = db.prepare<[number], Sector>(
    'SELECT c.id, c.name, c.pid FROM member_sectors s JOIN categories c ON c.id = s.category_id WHERE s.member_id = ? ORDER BY s.sort',
  )
  const firstSector = db.prepare<[number, string, number, number], Sector>(
    `SELECT c.id, c.name, c.pid FROM member_sectors s JOIN categories c ON c.id = s.category_id
     WHERE s.member_id = ? AND c.tree = ? AND (? = 0 OR c.modular = ?) ORDER BY s.sort LIMIT 1`,
  )
  const profile = db.prepare<[number], Record<string, unknown>>('SELECT * FROM profiles WHERE member_id = ?')
  return {
    byId: (id) => byId.get(id),
    active: (id) => active.get(id),
    byMobile: (mobile) => byMobile.get(mobile),
    byOpenid: (openid) => byOpenid.get(openid),
    activeIdByInviteCode: (code) => byInvite.get(code),
    inviteCodeTaken: (code) => inviteTaken.get(code) !== undefined,
    heldByCancelled: (mobile, openid) => (mobile === null && openid === null ? false : heldByCancelled.get(mobile, openid) === 1),
    insert: (m) => Number(insert.run({ ...m, low: ranges.legacy.low, high: ranges.legacy.high }).lastInsertRowid),
    bindOpenid: (id, openid, at) => void bindOpenid.run(openid, at, id),
    setModular: (id, modular, at) => void setModular.run(modular, at, id),
    touchLogin: (id, at) => void touchLogin.run(at, id),
    sectors: (id) => sectors.all(id),
    firstSector: (id, tree, edition) => firstSector.get(id, tree, edition ?? 0, edition ?? 0),
    profile: (id) => profile.get(id),
  }
}
