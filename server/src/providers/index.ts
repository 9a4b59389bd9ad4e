/**
 * The outside providers, chosen by settings. Each provider has one section of
 * settings; a section left empty keeps the service's development behaviour
 * (the code outbox, the sandboxes, the chat relay's own tokens), a section
 * filled in full turns its adapter on, and anything between stops the
 * service at start. Every section is read and every problem told at once.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { CallLimits } from './http'
import { createWechatAuth, readWechatAuthSettings, type WechatAuth, type WechatAuthSettings } from './wechat-auth'
import { createAliyunSms, readSmsSettings, type CodeSender, type SmsSettings } from './sms'
import { createEasemob, readEasemobSettings, type EasemobSettings, type EasemobTokens } from './easemob'
import { readWechatPaySettings, type WechatPaySettings } from './wechat-pay'
import { readAlipaySettings, type AlipaySettings } from './alipay'

export interface ProviderSettings {
  wechatAuth: WechatAuthSettings | null
  sms: SmsSettings | null
  easemob: EasemobSettings | null
  wechatPay: WechatPaySettings | null
  alipay: AlipaySettings | null
}

export const NO_PROVIDERS: ProviderSettings = { wechatAuth: null, sms: null, easemob: null, wechatPay: null, alipay: null }

const NAMES: Record<keyof ProviderSettings, string> = {
  wechatAuth: 'WeChat sign-in',
  sms: 'Aliyun SMS',
  easemob: 'Easemob IM tokens',
  wechatPay: 'WeChat Pay',
  alipay: 'Alipay',
}

export function readProviderSettings(env: NodeJS.ProcessEnv = process.env): ProviderSettings {
  const problems: string[] = []
  const read = <T>(f: (env: NodeJS.ProcessEnv) => T | null): T | null => {
    try {
      return f(env)
    } catch (err) {
      problems.push((err as Error).message)
      return null
    }
  }
  const s: ProviderSettings = {
    wechatAuth: read(readWechatAuthSettings),
    sms: read(readSmsSettings),
    easemob: read(readEasemobSettings),
    wechatPay: read(readWechatPaySettings),
    alipay: read(readAlipaySettings),
  }
  // One app, one WeChat AppID: sign-in and payment name the same mobile app.
  if (s.wechatAuth && s.wechatPay && s.wechatAuth.appid !== s.wechatPay.appid) {
    problems.push("QM_WECHAT_APPID and QM_WECHATPAY_APPID name different apps; both must be the mobile app's AppID")
  }
  if (problems.length) throw new Error(`provider settings refused:\n  - ${problems.join('\n  - ')}`)
  return s
}

/** The providers whose adapters are on, by name, for the start-up lines. */
export function liveProviders(s: ProviderSettings): string[] {
  return (Object.keys(NAMES) as Array<keyof ProviderSettings>).filter((k) => s[k] !== null).map((k) => NAMES[k])
}

/** The adapters of the service's own identity providers; null where a section is empty. */
export interface Providers {
  wechatAuth: WechatAuth | null
  sms: CodeSender | null
  easemob: EasemobTokens | null
  /** every section as read, for the payment adapters */
  settings: ProviderSettings
}

export interface ProviderDeps {
  now: () => number
  log: FastifyBaseLogger
  /** time-outs and retries of every call (tests shorten them) */
  limits?: Partial<CallLimits>
}

export function createProviders(s: ProviderSettings, d: ProviderDeps): Providers {
  const log = d.log.child({ part: 'providers' })
  const deps = { now: d.now, log, limits: d.limits }
  return {
    wechatAuth: s.wechatAuth && createWechatAuth(s.wechatAuth, deps),
    sms: s.sms && createAliyunSms(s.sms, deps),
    easemob: s.easemob && createEasemob(s.easemob, deps),
    settings: s,
  }
}
