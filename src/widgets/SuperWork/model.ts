/** `SuperWork`: edition, information kind, group, item; the kind column gives the `classify_id`. */
import type { WorkCategory } from '@/service/catalogue'
import { createCategorySheet } from '../Swork/model'

export function createSuperWork(confirm: (chosen: WorkCategory[]) => void) {
  return createCategorySheet({ kinds: true, confirm })
}
