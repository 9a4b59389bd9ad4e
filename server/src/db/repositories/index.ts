/**
 * The data layer: one set of repositories per database, each preparing its
 * statements once. Handlers and the domain reach them as `svc.repos`; no SQL lives
 * outside db/ and the console's repositories (a lint rule keeps it so).
 */
import type { DB } from '..'
import { accountRepository, type AccountRepository } from './account'
import { codesRepository, type CodesRepository } from './codes'
import { commissionRepository, type CommissionRepository } from './commission'
import { contactsRepository, type ContactsRepository } from './contacts'
import { deadContactsRepository, type DeadContactsRepository } from './dead-contacts'
import { directoryRepository, type DirectoryRepository } from './directory'
import { feedbackRepository, type FeedbackRepository } from './feedback'
import { goodsRepository, type GoodsRepository } from './goods'
import { idRanges, type IdRanges } from './id-ranges'
import { idempotencyRepository, type IdempotencyRepository } from './idempotency'
import { identityRepository, type IdentityRepository } from './identity'
import { imRepository, type ImRepository } from './im'
import { infosRepository, type InfosRepository } from './infos'
import { membersRepository, type MembersRepository } from './members'
import { paymentsRepository, type PaymentsRepository } from './payments'
import { payoutsRepository, type PayoutsRepository } from './payouts'
import { pointsRepository, type PointsRepository } from './points'
import { postsRepository, type PostsRepository } from './posts'
import { profilesRepository, type ProfilesRepository } from './profiles'
import { publishRepository, type PublishRepository } from './publish'
import { rateLimitsRepository, type RateLimitsRepository } from './rate-limits'
import { ratingsRepository, type RatingsRepository } from './ratings'
import { referenceRepository, type ReferenceRepository } from './reference'
import { referenceVersionRepository, type ReferenceVersionRepository } from './reference-version'
import { referralRepository, type ReferralRepository } from './referral'
import { reportsRepository, type ReportsRepository } from './reports'
import { securityRepository, type SecurityRepository } from './security'
import { sessionsRepository, type SessionsRepository } from './sessions'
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
  codes: CodesRepository
  points: PointsRepository
  publish: PublishRepository
  directory: DirectoryRepository
  goods: GoodsRepository
  profiles: ProfilesRepository
  rateLimits: RateLimitsRepository
  referenceVersion: ReferenceVersionRepository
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
    codes: codesRepository(db),
    points: pointsRepository(db),
    publish: publishRepository(db),
    directory: directoryRepository(db),
    goods: goodsRepository(db),
    profiles: profilesRepository(db),
    rateLimits: rateLimitsRepository(db),
    referenceVersion: referenceVersionRepository(db),
  }
  made.set(db, repos)
  return repos
}
