import type { FastifyBaseLogger } from 'fastify'
import type { DB } from './db'
import type { ScryptCost } from './security/passwords'
import type { RateLimiter } from './security/rate-limit'
import type { Limits } from './security/shared-limits'
import type { PointsLedger } from './domain/points'
import type { CodeDesk } from './domain/codes'
import type { Repositories } from './db/repositories'
import type { ImMessageRow } from './db/repositories/im'
import type { SignInGuard } from './security/sign-in-guard'
import type { UploadQuota } from './security/config'
import type { Providers } from './providers'
import type { PayProviders } from './domain/payments'
import type { SharedState } from './shared-state'
import type { UploadStore } from './upload-store'

export interface ServiceConfig {
  dataDir: string
  /** QM_UPLOAD_DIR or DATA_DIR/uploads: members' files (in the folder store) and generated placeholders. */
  uploadsDir: string
  /** DATA_DIR/tmp: uploads being received, outside every served folder. */
  tmpDir: string
  /** server/assets: fixed pictures and demo files. */
  assetsDir: string
  /** Verification codes go to the development outbox instead of an SMS gateway. */
  devOutbox: boolean
  /** The H5 sandbox providers (WeChat sign-in codes "sandbox-wx-<openid>") are accepted. */
  sandbox: boolean
  scryptCost: ScryptCost
  /** What /__dev/outbox asks for (header x-dev-secret or query secret). */
  devSecret: string
  /** HMAC key of the IM tokens, kept in the data folder. */
  imTokenKey: string
  /** HMAC key of the identity-card numbers, so that one card verifies one account. */
  idCardKey: string
  /** The service's address as members reach it (QM_PUBLIC_URL), for addresses it hands out. */
  publicUrl: string
  uploadQuota: UploadQuota
  /** No request lasts longer; older files in tmpDir are left from broken uploads. */
  requestTimeoutMs: number
}

/** What every handler can reach. */
export interface Services {
  db: DB
  /** the data layer: every statement of the handlers and the domain */
  repos: Repositories
  now: () => number
  config: ServiceConfig
  /** Limits counted in this instance's database (the chat relay's, inside its batch). */
  limiter: RateLimiter
  /** The handlers' limits: in the shared Redis when there is one, else in the database. */
  limits: Limits
  points: PointsLedger
  codes: CodeDesk
  /** Failed sign-ins per number and address. */
  signIns: SignInGuard
  /** WeChat sign-in, SMS and IM vendor adapters chosen by settings (null: the development behaviour) */
  providers: Providers
  /** The payment providers' merchant accounts; null where a provider is not configured. */
  pay: PayProviders
  /** Closes the member's chat sockets whose IM token has ended, in every process (the chat relay sets it). */
  closeEndedSockets?: (memberId: number) => void
  /** Hands a stored chat message to the recipient's open sockets, in every process (the chat relay sets it). */
  deliverChat?: (message: ImMessageRow) => void
  /** Members' uploads (by day) and chat files, in a folder or an object store every instance reaches. */
  files: { uploads: UploadStore; chat: UploadStore }
  log: FastifyBaseLogger
  /** The Redis that several instances share (QM_REDIS_URL); absent: one instance on its own. */
  shared?: SharedState
}
