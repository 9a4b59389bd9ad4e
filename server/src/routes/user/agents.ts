/** Agents: whether the member is one, with his commission balance. */
import { memberOp, type GroupOps } from '../registry'

export const agentOps = {
  // The Mine page reads the data as the agent flag, the commission page its `integral`.
  verifyBindingParent: memberOp({
    handle: ({ svc, member }) => (svc.repos.commission.isAgent(member.id) ? { integral: member.integral } : false),
  }),
} satisfies GroupOps<'user'>
