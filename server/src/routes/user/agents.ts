/** Agents: whether the member is one, with his commission balance; the commission operations. */
import { memberOp, type GroupOps } from '../registry'
import { commissionOps } from './commission'

export const agentOps = {
  // The Mine page reads the data as the agent flag, the commission page its `integral`.
  verifyBindingParent: memberOp({
    handle: ({ svc, member }) => (svc.repos.commission.isAgent(member.id) ? { integral: member.integral } : false),
  }),
  ...commissionOps,
} satisfies GroupOps<'user'>
