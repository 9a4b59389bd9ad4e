/** Roles, enterprise documents and real-name data of members. */
import type { DB } from '..'

export interface RoleRow {
  id: number
  business: number
}

export interface EnterpriseDocuments {
  business_license_images: string
  power_of_attorney: string
  display_images: string
}

export interface IdentityRepository {
  role(id: number): RoleRow | undefined
  /** The stored documents of a member's profile; empty texts when he has no profile. */
  documents(memberId: number): EnterpriseDocuments
  setRole(memberId: number, roleId: number, roleStatus: number, at: number): void
  saveDocuments(memberId: number, docs: EnterpriseDocuments, at: number): void
  /** The member who verified with this card, when any. */
  cardHolder(hash: string): number | undefined
  setRealName(memberId: number, name: string, masked: string, hash: string, at: number): void
  setRoleStatus(memberId: number, from: number, to: number, at: number): boolean
}

export function identityRepository(db: DB): IdentityRepository {
  const role = db.prepare<[number], RoleRow>('SELECT id, business FROM roles WHERE id = ?')
  const docs = db.prepare<[number], EnterpriseDocuments>(
    'SELECT business_license_images, power_of_attorney, display_images FROM profiles WHERE member_id = ?',
  )
  const setRole = db.prepare('UPDATE members SET role_id = ?, role_status = ?, updated_at = ? WHERE id = ?')
  const saveDocs = db.prepare(
    `INSERT INTO profiles (member_id, business_license_images, power_of_attorney, display_images, updated_at)
     VALUES (@member_id, @business_license_images, @power_of_attorney, @display_images, @at)
     ON CONFLICT (member_id) DO UPDATE SET business_license_images = excluded.business_license_images,
       power_of_attorney = excluded.power_of_attorney, display_images = excluded.display_images, updated_at = excluded.updated_at`,
  )
  const holder = db.prepare<[string], number>("SELECT id FROM members WHERE id_card_hash = ? AND id_card_hash <> ''").pluck()
  const setReal = db.prepare(
    "UPDATE members SET if_attestation = '1', real_name = ?, id_card_masked = ?, id_card_hash = ?, updated_at = ? WHERE id = ?",
  )
  const setStatus = db.prepare('UPDATE members SET role_status = ?, updated_at = ? WHERE id = ? AND role_status = ?')
  return {
    role: (id) => role.get(id),
    documents: (memberId) => docs.get(memberId) ?? { business_license_images: '', power_of_attorney: '', display_images: '' },
    setRole: (memberId, roleId, roleStatus, at) => void setRole.run(roleId, roleStatus, at, memberId),
    saveDocuments: (memberId, d, at) => void saveDocs.run({ member_id: memberId, ...d, at }),
    cardHolder: (hash) => holder.get(hash),
    setRealName: (memberId, name, masked, hash, at) => void setReal.run(name, masked, hash, at, memberId),
    setRoleStatus: (memberId, from, to, at) => setStatus.run(to, at, memberId, from).changes > 0,
  }
}
