/** Group `order`. No operation of this group is served yet: each answers "功能暂未开放". */
import type { GroupOps } from './registry'

export const orderOps: GroupOps<'order'> = {}
