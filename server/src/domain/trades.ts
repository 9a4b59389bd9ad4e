/** Trade categories: the tree of a kind or role, and a member's default category in an edition. */
import type { Services } from '../services'
import { Refusal } from '../envelope'

/** The category tree of an information kind or a role; the trades when none is named. */
export function treeOf(svc: Services, classifyId: number | undefined): string {
  if (classifyId === undefined) return 'trade'
  const tree = svc.repos.reference.treeOf(classifyId)
  if (!tree) throw new Refusal('分类不存在')
  return tree
}

/**
 * The member's own trade category for a kind or role in the edition being
 * browsed, to preselect a list filter; none when he has no trade of that
 * edition (a filter of the other edition would empty the list).
 */
export function defaultCategory(svc: Services, memberId: number, classifyId: number, edition: number) {
  return svc.repos.members.firstSector(memberId, treeOf(svc, classifyId), edition) ?? null
}

/** The groups (or a group's items) of a category tree, in the editions asked for. */
export function categoryList(svc: Services, classifyId: number | undefined, groupId: number, editions: readonly number[]) {
  const tree = treeOf(svc, classifyId)
  const { reference } = svc.repos
  if (groupId === 0) return reference.categoryGroups(tree, editions)
  const node = reference.category(groupId)
  if (!node || node.tree !== tree) throw new Refusal('分类不存在')
  if (node.pid !== 0) return []
  return reference.categoryItems(node.id)
}
