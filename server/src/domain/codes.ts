/**
 * Verification codes: six random digits, valid for a few minutes and a few
 * tries, used once. Only a hash is stored; the code itself goes by SMS when an
 * SMS provider is set up (providers/sms.ts), and to the development outbox
 * (the log and a loopback-only endpoint) when that is on.
 */
import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db'
import type { CodesRepository } from '../db/repositories/codes'
import { Refusal } from '../envelope'
import { sha256 } from '../security/tokens'
import { maskMobile } from '../format'
import { RULES } from './rules'
import type { CodeSender } from '../providers/sms'
import { SMS_EVENTS } from '../../../src/service/catalogue/domain'
import type { SmsEvent } from '../../../src/service/catalogue/types'

/** The events the app asks codes for, as its catalogue names them. */
export const CODE_EVENTS = SMS_EVENTS
export type CodeEvent = SmsEvent

export interface OutboxEntry {
  mobile: string
  event: CodeEvent
  code: string
  at: number
}

export interface CodeDesk {
  /** Issues a new code, replacing any earlier one of the same mobile and event; refuses when it could not be sent. */
  issue(mobile: string, event: CodeEvent, ip: string): Promise<void>
  /** Accepts the code once, or refuses with a message. */
  consume(mobile: string, event: CodeEvent, code: string): void
  /** The latest code sent to a mobile (development outbox only). */
  latest(mobile: string): OutboxEntry | undefined
}

const hashCode = (mobile: string, event: string, code: string) => sha256(`${mobile}:${event}:${code}`)

export function createCodeDesk(
  db: DB,
  codes: CodesRepository,
  now: () => number,
  outbox: boolean,
  log: FastifyBaseLogger,
  sms: CodeSender | null = null,
): CodeDesk {
  const consume = db.transaction((mobile: string, event: CodeEvent, code: string) => {
    const row = codes.latest(mobile, event)
    if (!row || row.used_at !== null) throw new Refusal('验证码无效，请重新获取')
    if (row.expires_at <= now()) throw new Refusal('验证码已过期，请重新获取')
    if (row.tries_left <= 0) throw new Refusal('验证码错误次数过多，请重新获取')
    if (hashCode(mobile, event, code) !== row.code_hash) {
      codes.wrongTry(row.id)
      return false
    }
    codes.used(row.id, now())
    return true
  })

  return {
    async issue(mobile, event, ip) {
      if (!outbox && !sms) throw new Refusal('短信服务暂未开通')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const t = now()
      const id = codes.insert(mobile, event, hashCode(mobile, event, code), t, t + RULES.codeTtlMs, RULES.codeTries, ip)
      if (sms) {
        try {
          await sms.send(mobile, code)
        } catch (err) {
          // A code that may not have arrived is no code: the member asks again.
          codes.used(id, now())
          throw err
        }
      }
      if (!outbox) return
      codes.toOutbox(mobile, event, code, t)
      log.info({ mobile: maskMobile(mobile), event }, 'verification code sent to the development outbox')
      // The code itself only at debug level: an info log may be kept or shipped.
      log.debug({ mobile, event, code }, 'development outbox: verification code')
    },
    consume(mobile, event, code) {
      // A wrong code must count even though the refusal ends the request, so the
      // count is written before refusing, outside a rolled-back transaction.
      if (!consume(mobile, event, code)) throw new Refusal('验证码错误')
    },
    latest(mobile) {
      return outbox ? (codes.fromOutbox(mobile) as OutboxEntry | undefined) : undefined
    },
  }
}
