/**
 * What several service instances share beyond the database: one Redis
 * (QM_REDIS_URL) carries the chat relay's fan-out and the socket closings
 * (pub/sub) and the rate-limit and sign-in-lockout counters. Without it an
 * instance keeps them as before: in its database and, between its own
 * processes, through the cluster primary.
 *
 * When Redis goes away mid-run, commands wait at most COMMAND_TIMEOUT_MS and
 * then fail: a limit that cannot be counted refuses (the request answers
 * "busy"), never lets through. So a chat message sent meanwhile is refused
 * as busy, to be sent again, and never acknowledged unless stored; and the
 * relay closes its sockets when its subscription comes back after a gap, so
 * that every client reconnects and fetches what it missed (what another
 * instance stored while the fan-out was away) from the database.
 */
import { Redis } from 'ioredis'
import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'

const COMMAND_TIMEOUT_MS = 2000
/** An instance that cannot reach its Redis at start does not start: it could count no limit. */
const START_WAIT_MS = 10_000

export interface SharedState {
  /** Commands (counters, publishing). */
  readonly redis: Redis
  /** Tells this process apart from every other one on the same Redis. */
  readonly origin: string
  /** A connection of its own in subscriber mode, made on first use. */
  subscriber(): Redis
  /** Resolves once Redis answers; rejects, naming the setting, when it does not within START_WAIT_MS. */
  ready(): Promise<void>
  close(): Promise<void>
}

/** Accepts redis:// and rediss:// addresses only; anything else is a mistyped setting. */
export function checkRedisUrl(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`QM_REDIS_URL is not an address: "${url}"`)
  }
  if (parsed.protocol !== 'redis:' && parsed.protocol !== 'rediss:')
    throw new Error(`QM_REDIS_URL must start with redis:// or rediss://, got "${url}"`)
  return url
}

export function connectSharedState(url: string, log: FastifyBaseLogger): SharedState {
  checkRedisUrl(url)
  const options = {
    commandTimeout: COMMAND_TIMEOUT_MS,
    // A command is tried once more after a reconnect at most; then it fails and the caller refuses.
    maxRetriesPerRequest: 1,
    retryStrategy: (times: number) => Math.min(times * 100, 2000),
  }
  const redis = new Redis(url, { ...options, connectionName: 'qm-commands' })
  let sub: Redis | null = null
  const warnings = (name: string) => (err: Error) => log.warn({ err: { message: err.message } }, `redis (${name}): ${err.message}`)
  redis.on('error', warnings('commands'))
  return {
    redis,
    origin: randomUUID(),
    subscriber() {
      if (!sub) {
        // The subscriber never gives up on its commands: SUBSCRIBE is repeated by the client on every reconnect.
        sub = new Redis(url, { ...options, commandTimeout: undefined, maxRetriesPerRequest: null, connectionName: 'qm-subscriber' })
        sub.on('error', warnings('subscriber'))
      }
      return sub
    },
    async ready() {
      let timer: NodeJS.Timeout | undefined
      let waiting = true
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`QM_REDIS_URL: no answer from Redis within ${START_WAIT_MS / 1000} s`)), START_WAIT_MS)
      })
      const answered = (async () => {
        // A command fails at once while the connection is still being made; ask until it answers.
        while (waiting) {
          try {
            await redis.ping()
            return
          } catch {
            await new Promise((r) => setTimeout(r, 200))
          }
        }
      })()
      try {
        await Promise.race([answered, late])
      } finally {
        waiting = false
        clearTimeout(timer)
      }
    },
    async close() {
      // Nothing waits on an answer any more (the relay stored its last batch); a Redis that is away is not waited for.
      redis.disconnect()
      sub?.disconnect()
    },
  }
}
