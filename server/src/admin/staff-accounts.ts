/** Staff accounts: the first from the command line (scripts/admin.ts), later ones also by an admin in the console. */
import type { DB } from '../db'
import { hashPassword, PRODUCTION_COST, type ScryptCost } from '../security/passwords'
import { adminRepository, STAFF_ROLES, type StaffRole } from './repository'
import { newTotpSecret, otpauthUri } from './totp'

export const STAFF_NAME = /^[a-z][a-z0-9._-]{1,39}$/
export const MIN_PASSWORD = 12

export interface NewStaff {
  id: number
  secret: string
  uri: string
}

export async function createStaffAccount(
  db: DB,
  name: string,
  role: string,
  password: string,
  at: number,
  cost: ScryptCost = PRODUCTION_COST,
): Promise<NewStaff> {
  if (!STAFF_NAME.test(name)) throw new Error('the name is 2 to 40 lower-case letters, digits, ".", "_" or "-", starting with a letter')
  if (!STAFF_ROLES.includes(role as StaffRole)) throw new Error(`the role is one of ${STAFF_ROLES.join(', ')}`)
  if ([...password].length < MIN_PASSWORD) throw new Error(`the password has at least ${MIN_PASSWORD} characters`)
  const repo = adminRepository(db)
  if (repo.staffByName(name)) throw new Error(`a staff account "${name}" exists already`)
  const secret = newTotpSecret()
  const passwordHash = await hashPassword(password, cost)
  const id = repo.createStaff({ name, role: role as StaffRole, passwordHash, totpSecret: secret, at })
  return { id, secret, uri: otpauthUri(name, secret) }
}
