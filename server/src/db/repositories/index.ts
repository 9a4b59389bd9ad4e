/**
 * The data layer: one set of repositories per database, each preparing its
 * statements once. Handlers reach them as `svc.repos`; no SQL lives in routes.
 */
import type { DB } from '..'
import { accountRepository, type AccountRepository } from './account'
import { commissionRepository, type CommissionRepository } from './commission'
import { contactsRepository, type ContactsRepository } from './contacts'
import { deadContactsRepository, type DeadContactsRepository } from './dead-contacts'
import { feedbackRepository, type FeedbackRepository } from './feedback'
import { idRanges, type IdRanges } from './id-ranges'
import { identityRepository, type IdentityRepository } from './identity'
import { idempotencyRepository, type IdempotencyRepository } from './idempotency'
import { imRepository, type ImRepository } from './im'
import { infosRepository, type InfosRepository } from './infos'
import { membersRepository, type MembersRepository } from './members'
import { paymentsRepository, type PaymentsRepository } from './payments'
import { payoutsRepository, type PayoutsRepository } from './payouts'
import { postsRepository, type PostsRepository } from './posts'
import { ratingsRepository, type RatingsRepository } from './ratings'
import { referenceRepository, type ReferenceRepository } from './reference'
import { referralRepository, type ReferralRepository } from './referral'
import { reportsRepository, type ReportsRepository } from './reports'
import { sessionsRepository, type SessionsRepository } from './sessions'
import { securityRepository, type SecurityRepository } from './security'
import { subMessagesRepository, type SubMessagesRepository } from './sub-messages'
import { subscriptionsRepository, type SubscriptionsRepository } from './subscriptions'

export interface Repositories {
  ids: IdRanges
  members: MembersRepository
  account: AccountRepository
  identity: IdentityRepository
  sessions: SessionsRepository
  contacts: ContactsRepository
  commission: CommissionRepository
  referral: ReferralRepository
  payments: PaymentsRepository
  payouts: PayoutsRepository
  infos: InfosRepository
  posts: PostsRepository
  reference: ReferenceRepository
  security: SecurityRepository
  im: ImRepository
  subMessages: SubMessagesRepository
  subscriptions: SubscriptionsRepository
  feedback: FeedbackRepository
  reports: ReportsRepository
  idempotency: IdempotencyRepository
  deadContacts: DeadContactsRepository
  ratings: RatingsRepository
}

const made = new WeakMap<DB, Repositories>()

export function repositories(db: DB): Repositories {
  let repos = made.get(db)
  if (repos) return repos
  const ids = idRanges(db)
  repos = {
    ids,
    members: membersRepository(db, ids),
    account: accountRepository(db),
    identity: identityRepository(db),
    sessions: sessionsRepository(db),
    contacts: contactsRepository(db),
    commission: commissionRepository(db),
    referral: referralRepository(db),
    payments: paymentsRepository(db),
    payouts: payoutsRepository(db),
    infos: infosRepository(db),
    posts: postsRepository(db),
    reference: referenceRepository(db),
    security: securityRepository(db),
    im: imRepository(db),
    subMessages: subMessagesRepository(db),
    subscriptions: subscriptionsRepository(db),
    feedback: feedbackRepository(db),
    reports: reportsRepository(db),
    idempotency: idempotencyRepository(db),
    deadContacts: deadContactsRepository(db),
    ratings: ratingsRepository(db),
  }
  made.set(db, repos)
  return repos
}
