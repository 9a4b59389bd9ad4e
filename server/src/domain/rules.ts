/**
 * The marketplace's business rules, in one place. server/README.md describes
 * them; getBonusPoints words its notices from these numbers.
 */
export const DAY = 86_400_000

export const RULES = {
  /** Points credited per yuan paid for a recharge of a custom amount. */
  pointsPerYuan: 10,
  /** Custom recharge amounts, in yuan. */
  rechargeMinYuan: 1,
  rechargeMaxYuan: 5000,
  /** Price of opening a chat with a post's poster or a member, once per target. */
  chatPoints: 10,
  /** Price of a poster's or member's telephone number, once per target. */
  mobilePoints: 20,
  /** Top placement of a post or of one's profile in the member lists. */
  topPoints: 50,
  topDays: 7,
  /** Contacts (chat or telephone) a member with a running package makes free each day. */
  packageFreeContactsPerDay: 10,
  /** Welcome points of a new member, and the inviter's reward for each registration with his code. */
  welcomePoints: 20,
  inviteRewardPoints: 10,
  /** Points for binding a superior afterwards. */
  bindSuperiorPoints: 1,
  /** Commission in per cent of the points worth of each payment: the superior, and his superior when an agent. */
  commissionDirectPercent: 10,
  commissionAgentPercent: 5,
  /** Commission points are paid out at this many yuan per 100 points ("integral_exchange"). */
  withdrawYuanPer100: 10,
  withdrawMinPoints: 100,
  /** Lengths of sessions and IM tokens. */
  sessionDays: 30,
  imTokenDays: 7,
  /** Verification codes. */
  codeTtlMs: 5 * 60_000,
  codeTries: 5,
} as const

/** Said after the notice of a contact: a contact that reaches nobody gives its points back (domain/dead-contact.ts). */
export const DEAD_CONTACT_PROTECTION = '购买后48小时内如遇号码无效、已招满或联系不上，可在信息或会员页面申请退回积分。'

/** The points notices shown before a paid action (getBonusPoints 1, 2, 3). */
export function bonusNotice(kind: 1 | 2 | 3): string {
  const r = RULES
  switch (kind) {
    case 1:
      return `在线沟通需消耗${r.chatPoints}积分，同一信息或会员只需支付一次；套餐会员每天可免费沟通或获取手机号${r.packageFreeContactsPerDay}次。${DEAD_CONTACT_PROTECTION}`
    case 2:
      return `获取手机号需消耗${r.mobilePoints}积分，同一信息或会员只需支付一次；套餐会员每天可免费沟通或获取手机号${r.packageFreeContactsPerDay}次。${DEAD_CONTACT_PROTECTION}`
    case 3:
      return `置顶需消耗${r.topPoints}积分，置顶有效期${r.topDays}天，期间信息排在列表前面。`
  }
}
