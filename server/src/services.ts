import type { FastifyBaseLogger } from 'fastify'
import type { DB } from './db'
import type { ScryptCost } from './security/passwords'
import type { RateLimiter } from './security/rate-limit'
import type { PointsLedger } from './domain/points'
import type { CodeDesk } from './domain/codes'
import type { Repositories } from './db/repositories'

export interface ServiceConfig {
  dataDir: string
  /** DATA_DIR/uploads: members' files and generated placeholders. */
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
}

/** What every handler can reach. */
export interface Services {
  db: DB
  /** the data layer: every statement of the handlers and the domain */
  repos: Repositories
  now: () => number
  config: ServiceConfig
  limiter: RateLimiter
  points: PointsLedger
  codes: CodeDesk
  log: FastifyBaseLogger
}
