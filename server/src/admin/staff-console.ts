/**
 * Staff accounts in the console, for admins: the list, a new account (its one-time-code secret
 * and QR code shown once), an account turned off or on again, and a new secret for one whose
 * authenticator is lost. Each is audited without passwords or secrets; turning an account off
 * or giving it a new secret ends its sessions.
 */
import QRCode from 'qrcode'
import { Refusal } from '../envelope'
import type { Services } from '../services'
import type { AdminRepository, StaffAccountRow, StaffRole } from './repository'
import { STAFF_ROLES } from './repository'
import type { Staff } from './access'
import { MIN_PASSWORD, STAFF_NAME } from './staff-accounts'
import { hashPassword } from '../security/passwords'
import { newTotpSecret, otpauthUri } from './totp'

export const NO_STAFF = '账号不存在'
export const STAFF_EXISTS = '该账号已存在'
export const NOT_YOURSELF = '不能停用自己的账号'
export const ALREADY_SO = '该账号已是此状态'

/** A secret shown once: for typing in, and as the authenticator app's address and QR code. */
export interface StaffSecret {
  account: StaffAccountRow
  secret: string
  uri: string
  qr: string
}

async function shown(account: StaffAccountRow, secret: string): Promise<StaffSecret> {
  const uri = otpauthUri(account.name, secret)
  return { account, secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
}

export async function createStaffInConsole(
  svc: Services,
  repo: AdminRepository,
  staff: Staff,
  name: string,
  role: string,
  password: string,
): Promise<StaffSecret> {
  if (!STAFF_NAME.test(name)) throw new Refusal('账号须为2到40位小写字母、数字或“._-”，以字母开头')
  if (!STAFF_ROLES.includes(role as StaffRole)) throw new Refusal('请选择角色')
  if ([...password].length < MIN_PASSWORD) throw new Refusal(`密码至少${MIN_PASSWORD}位`)
  if (repo.staffByName(name)) throw new Refusal(STAFF_EXISTS)
  const secret = newTotpSecret()
  const passwordHash = await hashPassword(password, svc.config.scryptCost)
  // The account and its audit row together; of two admins making one name at once, the second is refused.
  const account = svc.db
    .transaction(() => {
      if (repo.staffByName(name)) throw new Refusal(STAFF_EXISTS)
      const at = svc.now()
      const id = repo.createStaff({ name, role: role as StaffRole, passwordHash, totpSecret: secret, at })
      const made = repo.staffAccount(id)!
      repo.audit({ staffId: staff.id, action: 'staff.create', targetKind: 'staff', targetId: id, before: null, after: made, at })
      return made
    })
    .immediate()
  return shown(account, secret)
}

export function setStaffStatus(svc: Services, repo: AdminRepository, staff: Staff, id: number, on: boolean): StaffAccountRow {
  if (!on && id === staff.id) throw new Refusal(NOT_YOURSELF)
  return svc.db
    .transaction(() => {
      const before = repo.staffAccount(id)
      if (!before) throw new Refusal(NO_STAFF)
      const at = svc.now()
      if (!repo.setStaffStatus(id, on ? 1 : 0, at)) throw new Refusal(ALREADY_SO)
      const after = repo.staffAccount(id)!
      repo.audit({ staffId: staff.id, action: on ? 'staff.enable' : 'staff.disable', targetKind: 'staff', targetId: id, before, after, at })
      return after
    })
    .immediate()
}

export function resetStaffCode(svc: Services, repo: AdminRepository, staff: Staff, id: number): Promise<StaffSecret> {
  const secret = newTotpSecret()
  const account = svc.db
    .transaction(() => {
      const before = repo.staffAccount(id)
      if (!before) throw new Refusal(NO_STAFF)
      const at = svc.now()
      repo.resetTotp(id, secret, at)
      repo.audit({ staffId: staff.id, action: 'staff.reset_code', targetKind: 'staff', targetId: id, before, after: before, at })
      return before
    })
    .immediate()
  return shown(account, secret)
}
