/** Staff remove a rating that breaks the rules: once, with a reason, audited; the rater is told. */
import { Refusal } from '../envelope'
import type { Services } from '../services'
import type { StaffRatingRow } from '../db/repositories/ratings'
import type { AdminRepository } from './repository'
import type { Staff } from './access'
import { marketplaceAccount } from './decisions'

export const NO_RATING = '评价不存在'
export const RATING_REMOVED = '该评价已删除'

export function removeRating(svc: Services, repo: AdminRepository, staff: Staff, id: number, reason: string): StaffRatingRow {
  const from = marketplaceAccount(svc, repo)
  const ratings = svc.repos.ratings
  const result = svc.db.transaction(() => {
    const before = ratings.staffRow(id)
    if (!before) throw new Refusal(NO_RATING)
    const at = svc.now()
    if (!ratings.remove(id, staff.id, reason, at)) throw new Refusal(RATING_REMOVED)
    const after = ratings.staffRow(id)!
    const told = repo.tell(from, before.rater_id, `您对${before.rated_nickname}的评价已被删除：${reason}。`, at)
    repo.audit({ staffId: staff.id, action: 'rating.remove', targetKind: 'rating', targetId: id, before, after, at })
    return { after, told }
  })()
  svc.deliverChat?.(result.told)
  return result.after
}
