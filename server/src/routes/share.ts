/** Group `share`: referral and agents; the other operations answer "功能暂未开放" until served. */
import type { GroupOps } from './registry'
import { referralOps } from './referral'
import { commissionShareOps } from './share-commission'

export const shareOps: GroupOps<'share'> = { ...referralOps, ...commissionShareOps }
