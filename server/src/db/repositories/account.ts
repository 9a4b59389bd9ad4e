/** A member's own account: the fields he edits himself, his password, number and cancellation. */
import type { Statement } from 'better-sqlite3'
import { dialect, type DB } from '..'

export type AccountColumn = 'avatar' | 'nickname' | 'gender' | 'age'

export interface AccountRepository {
  setField(id: number, column: AccountColumn, value: string | number, at: number): void
  setDisturb(id: number, value: '1' | '2', at: number): void
  setUserModular(id: number, value: '1' | '2' | '3', at: number): void
  /** Sets the password and ends every other session of the member (their IM tokens with them); answers how many ended. */
  setPassword(id: number, passwordHash: string, keepTokenHash: string | null, at: number): number
  setMobile(id: number, mobile: string, at: number): void
  /**
   * Marks the member cancelled, ends all his sessions and IM tokens, and releases his
   * number and WeChat account for a new registration (kept beside the row for the
   * ledgers). Answers false when he was cancelled already.
   */
  cancel(id: number, at: number): boolean
}

export function accountRepository(db: DB): AccountRepository {
  // One statement per column: the column name never comes from a request.
  const setColumn: Record<AccountColumn, Statement<[string | number, number, number]>> = {
    avatar: db.prepare('UPDATE members SET avatar = ?, updated_at = ? WHERE id = ?'),
    nickname: db.prepare('UPDATE members SET nickname = ?, updated_at = ? WHERE id = ?'),
    gender: db.prepare('UPDATE members SET gender = ?, updated_at = ? WHERE id = ?'),
    age: db.prepare('UPDATE members SET age = ?, updated_at = ? WHERE id = ?'),
  }
  const setDisturb = db.prepare('UPDATE members SET set_disturb = ?, updated_at = ? WHERE id = ?')
  const setUserModular = db.prepare('UPDATE members SET user_modular = ?, updated_at = ? WHERE id = ?')
  const setPassword = db.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?')
  const endOthers = db.prepare(
    dialect(db, {
      sqlite: 'DELETE FROM sessions WHERE member_id = ? AND token_hash IS NOT ?',
      postgres: 'DELETE FROM sessions WHERE member_id = ? AND token_hash IS DISTINCT FROM ?',
    }),
  )
  const setMobile = db.prepare('UPDATE members SET mobile = ?, updated_at = ? WHERE id = ?')
  const cancel = db.prepare(
    `UPDATE members SET status = 0, cancelled_mobile = mobile, mobile = NULL, cancelled_openid = wechat_openid, wechat_openid = NULL, updated_at = ?
     WHERE id = ? AND status = 1`,
  )
  const endSessions = db.prepare('DELETE FROM sessions WHERE member_id = ?')
  const endImTokens = db.prepare('DELETE FROM im_tokens WHERE member_id = ?')

  const passwordTx = db.transaction((id: number, hash: string, keep: string | null, at: number) => {
    setPassword.run(hash, at, id)
    return endOthers.run(id, keep).changes
  })
  const cancelTx = db.transaction((id: number, at: number) => {
    const done = cancel.run(at, id).changes === 1
    endSessions.run(id)
    endImTokens.run(id)
    return done
  })

  return {
    setField: (id, column, value, at) => void setColumn[column].run(value, at, id),
    setDisturb: (id, value, at) => void setDisturb.run(value, at, id),
    setUserModular: (id, value, at) => void setUserModular.run(value, at, id),
    setPassword: (id, hash, keep, at) => passwordTx.immediate(id, hash, keep, at),
    setMobile: (id, mobile, at) => void setMobile.run(mobile, at, id),
    cancel: (id, at) => cancelTx.immediate(id, at),
  }
}
