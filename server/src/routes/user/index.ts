/**
 * Group `user`, by concern: sign-in and registration, verification codes,
 * member records, editions and trades. New operations go into the module of
 * their concern (or a new one) and are listed here.
 */
import type { GroupOps } from '../registry'
import { accountOps } from './account'
import { agentOps } from './agents'
import { classifyOps } from './classify'
import { codeOps } from './codes'
import { directoryOps } from './directory'
import { feedbackOps } from './feedback'
import { goodsOps } from './goods'
import { identityOps } from './identity'
import { infoTypeOps } from './info-type'
import { profileOps } from './profile'
import { reportOps } from './report'
import { ratingOps } from './ratings'
import { signInOps } from './sign-in'

export { SANDBOX_WECHAT_CODE } from './sign-in'

export const userOps: GroupOps<'user'> = {
  ...signInOps,
  ...codeOps,
  ...profileOps,
  ...classifyOps,
  ...agentOps,
  ...directoryOps,
  ...goodsOps,
  ...infoTypeOps,
  ...identityOps,
  ...accountOps,
  ...feedbackOps,
  ...reportOps,
  ...ratingOps,
}
