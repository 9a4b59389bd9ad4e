/**
 * The marketplace's numbers as the app sends them and the service reads them:
 * editions, information kinds, pay types. Both sides import them from here, so
 * a number means one thing everywhere.
 */

// ---- editions ------------------------------------------------------------

/** The trade editions ("appType" on the device, `modular`/`modular_type` on the wire). */
export const APP_TYPE = Object.freeze({ INSTALL: 1, CIVIL: 2 } as const)
export type AppType = (typeof APP_TYPE)[keyof typeof APP_TYPE]
export const EDITIONS = [APP_TYPE.INSTALL, APP_TYPE.CIVIL] as const

/** The edition of a stored or sent value: civil works for 2 (number or text), installation for anything else. */
export const editionOf = (value: unknown): AppType => (Number(value) === APP_TYPE.CIVIL ? APP_TYPE.CIVIL : APP_TYPE.INSTALL)

/** What the editions are called where a list offers both. */
export const EDITION_NAME: Record<AppType, string> = { [APP_TYPE.INSTALL]: '安装', [APP_TYPE.CIVIL]: '土建' }

/** Theme colour of each edition. */
export const THEME_COLOR: Record<AppType, string> = { [APP_TYPE.INSTALL]: '#1e46fa', [APP_TYPE.CIVIL]: '#01bc8f' }

/**
 * `/Classify/getList` answers the information kinds for `type` 2 (`getInfoClassify`), and an
 * edition's role list for 1 (installation) or 3 (civil works) (`getUserClassify`).
 */
export const INFO_KIND_LIST_TYPE = 2
export const ROLE_LIST_TYPES = [1, 3] as const
export type RoleListType = (typeof ROLE_LIST_TYPES)[number]
const ROLE_LIST_TYPE: Record<AppType, RoleListType> = { [APP_TYPE.INSTALL]: 1, [APP_TYPE.CIVIL]: 3 }

export const roleListType = (edition: unknown): RoleListType => ROLE_LIST_TYPE[editionOf(edition)]
export const editionOfRoleList = (type: RoleListType): AppType =>
  type === ROLE_LIST_TYPE[APP_TYPE.CIVIL] ? APP_TYPE.CIVIL : APP_TYPE.INSTALL

// ---- information kinds ---------------------------------------------------

/** Hirings: the post has the "已招满" switch and no pictures. */
export const FILLED_KINDS: readonly number[] = [3, 4]
/** Purchases and rentals: the post carries a demanded quantity ("需求量"). */
export const DEMAND_KINDS: readonly number[] = [5, 6]
/** Second-hand goods: price and wear condition, shown as a goods card. */
export const GOODS_KIND = 8

/** The fields a kind has beyond the common ones. */
export type KindFieldSet = '' | 'filled' | 'demand' | 'goods'

export function kindFieldSet(kind: unknown): KindFieldSet {
  const k = Number(kind)
  if (FILLED_KINDS.includes(k)) return 'filled'
  if (DEMAND_KINDS.includes(k)) return 'demand'
  return k === GOODS_KIND ? 'goods' : ''
}

// ---- payments ------------------------------------------------------------

/** `pay_type` of an order. */
export const PAY_TYPE = Object.freeze({ WECHAT: 1, ALIPAY: 2 } as const)
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]
export const PAY_TYPES = [PAY_TYPE.WECHAT, PAY_TYPE.ALIPAY] as const

/** The payment provider of each pay type. */
export const PAY_PROVIDER: Record<PayType, 'wxpay' | 'alipay'> = { [PAY_TYPE.WECHAT]: 'wxpay', [PAY_TYPE.ALIPAY]: 'alipay' }

/** What the pay types are called, for members and staff. */
export const PAY_TYPE_TITLE: Record<PayType, string> = { [PAY_TYPE.WECHAT]: '微信支付', [PAY_TYPE.ALIPAY]: '支付宝' }

// ---- verification codes ---------------------------------------------------

/** What a verification code is asked for; `logoff` confirms an account cancellation (an event of ours). */
export const SMS_EVENTS = ['register', 'mobilelogin', 'changemobile', 'resetpwd', 'bindalipay', 'logoff'] as const
