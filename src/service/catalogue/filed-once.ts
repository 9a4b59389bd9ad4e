/**
 * The operations that charge, credit or file something. The app sends each such call with the
 * tap's idempotency key, and the service answers a repeated key with its first answer; both
 * sides read this one table.
 */
import type { GroupName, PATHS } from '../paths'

type Names<G extends GroupName> = ReadonlyArray<keyof (typeof PATHS)[G] & string>

export const FILED_ONCE = {
  order: ['createOrder', 'contactByChat', 'contactByMobile', 'reportDeadContact'],
  info: ['addInfo', 'infoStickTop'],
  user: [
    'applyWithdrawal',
    'upUserRanking',
    'identityBinding',
    'realNameAuth',
    'setUserInfo',
    'setGoodsInfo',
    'feedback',
    'logout',
    'report',
    'rateMember',
    'answerRating',
  ],
  sub: ['addSubscribe'],
  share: ['bindAgent'],
} as const satisfies { [G in GroupName]?: Names<G> }

/** Whether calls of `group.name` are filed once per key. */
export function isFiledOnce(group: string, name: string): boolean {
  const names = (FILED_ONCE as Record<string, readonly string[] | undefined>)[group]
  return !!names && names.includes(name)
}
