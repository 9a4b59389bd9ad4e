/**
 * WeChat sign-in for the mobile app: the authorisation code the app got from
 * WeChat is exchanged on the open platform for an access token and the
 * member's open id (and union id), then for his profile. Only what WeChat
 * answered for this code is believed; the code itself proves nothing.
 */
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '../envelope'
import { callProvider, jsonOf, ProviderError, type CallLimits } from './http'
import { masked, readBase, readSection } from './settings'

export const DEFAULT_WECHAT_API_BASE = 'https://api.weixin.qq.com'

export interface WechatAuthSettings {
  appid: string
  secret: string
  base: string
}

export function readWechatAuthSettings(env: NodeJS.ProcessEnv = process.env): WechatAuthSettings | null {
  const v = readSection(env, 'WeChat sign-in', ['QM_WECHAT_APPID', 'QM_WECHAT_SECRET'], ['QM_WECHAT_API_BASE'])
  if (!v) return null
  if (!/^wx[0-9a-zA-Z]{6,30}$/.test(v.QM_WECHAT_APPID))
    throw new Error('QM_WECHAT_APPID must be the mobile app\'s AppID on the WeChat open platform ("wx…")')
  if (!/^[0-9a-zA-Z]{16,64}$/.test(v.QM_WECHAT_SECRET)) throw new Error("QM_WECHAT_SECRET must be the app's AppSecret (letters and digits)")
  return {
    appid: v.QM_WECHAT_APPID,
    secret: v.QM_WECHAT_SECRET,
    base: readBase('QM_WECHAT_API_BASE', v.QM_WECHAT_API_BASE, DEFAULT_WECHAT_API_BASE),
  }
}

/** The member as WeChat vouches for him. */
export interface WechatIdentity {
  openid: string
  /** the same person across the apps of one open platform account, when WeChat gives it */
  unionid: string | null
  nickname: string
}

export interface WechatAuth {
  readonly appid: string
  /** Exchanges an authorisation code, or refuses with the member's message. */
  identify(code: string): Promise<WechatIdentity>
}

interface WechatError {
  errcode?: number
  errmsg?: string
}

interface TokenAnswer extends WechatError {
  access_token?: string
  openid?: string
  unionid?: string
  scope?: string
}

interface UserInfoAnswer extends WechatError {
  openid?: string
  unionid?: string
  nickname?: string
}

export const WECHAT_MESSAGES = {
  codeSpent: '微信授权已失效，请重新授权',
  busy: '微信服务繁忙，请稍后再试',
  closed: '微信登录暂不可用',
  failed: '微信授权失败',
} as const

/** The open platform's error codes, as the member is told them. */
function messageFor(errcode: number): string {
  // invalid, used or expired code
  if ([40029, 40163, 42003, 41008].includes(errcode)) return WECHAT_MESSAGES.codeSpent
  // busy, over the call quota
  if ([-1, 45009, 45011].includes(errcode)) return WECHAT_MESSAGES.busy
  // our app id or secret refused, or the app not allowed the call: the operator's to fix
  if ([40013, 40125, 41002, 41004, 40001, 48001, 50001].includes(errcode)) return WECHAT_MESSAGES.closed
  return WECHAT_MESSAGES.failed
}

const ID = /^[A-Za-z0-9_-]{6,64}$/

/** WeChat nicknames may hold anything; the service keeps at most 20 characters of text. */
export function cleanNickname(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  const text = raw.replace(/[\u0000-\u001f\u007f\u200b-\u200f\u2028-\u202e\ufeff]/g, '').trim()
  return Array.from(text).slice(0, 20).join('').trim()
}

export interface AdapterDeps {
  log?: Pick<FastifyBaseLogger, 'warn' | 'error'>
  limits?: Partial<CallLimits>
}

export function createWechatAuth(s: WechatAuthSettings, d: AdapterDeps = {}): WechatAuth {
  const refuse = (step: string, err: WechatError): never => {
    const errcode = Number(err.errcode)
    const message = messageFor(errcode)
    const level = message === WECHAT_MESSAGES.closed ? 'error' : 'warn'
    d.log?.[level]({ provider: 'wechat', step, errcode, errmsg: String(err.errmsg ?? '').slice(0, 200) }, 'WeChat refused the sign-in')
    throw new Refusal(message)
  }

  const get = async <T extends WechatError>(step: string, path: string, query: Record<string, string>, idempotent: boolean): Promise<T> => {
    const url = `${s.base}${path}?${new URLSearchParams(query)}`
    try {
      const answer = await callProvider({ provider: 'wechat', url, idempotent }, d.limits)
      const body = jsonOf<T>('wechat', answer)
      if (body.errcode !== undefined && body.errcode !== 0) refuse(step, body)
      if (answer.status !== 200) throw new ProviderError('wechat', 'status', `${step} answered HTTP ${answer.status}`, answer.status)
      return body
    } catch (err) {
      if (err instanceof Refusal) throw err
      d.log?.warn({ provider: 'wechat', step, err: (err as Error).message }, 'WeChat could not be reached')
      throw new Refusal(WECHAT_MESSAGES.busy)
    }
  }

  return {
    appid: s.appid,
    async identify(code) {
      if (!/^[\x21-\x7e]{1,128}$/.test(code)) throw new Refusal(WECHAT_MESSAGES.failed)
      // A code works once: a repeat after a lost answer would only be told "code been used".
      const token = await get<TokenAnswer>(
        'access_token',
        '/sns/oauth2/access_token',
        { appid: s.appid, secret: s.secret, code, grant_type: 'authorization_code' },
        false,
      )
      if (!token.access_token || !token.openid || !ID.test(token.openid))
        refuse('access_token', { errcode: 0, errmsg: 'answer without access_token or openid' })
      const info = await get<UserInfoAnswer>(
        'userinfo',
        '/sns/userinfo',
        { access_token: token.access_token!, openid: token.openid! },
        true,
      )
      // The profile must be of the person the code named.
      if (info.openid !== token.openid)
        refuse('userinfo', { errcode: 0, errmsg: `profile of another open id (${masked(String(info.openid ?? ''))})` })
      const unionid = token.unionid || info.unionid || null
      if (unionid !== null && !ID.test(unionid)) refuse('userinfo', { errcode: 0, errmsg: 'malformed unionid' })
      if (token.unionid && info.unionid && token.unionid !== info.unionid)
        refuse('userinfo', { errcode: 0, errmsg: 'two different unionids' })
      return { openid: token.openid!, unionid, nickname: cleanNickname(info.nickname) }
    },
  }
}

/**
 * How a WeChat account is kept on a member: by union id when WeChat gives one
 * (the same person in every app of the account), else by this app's open id.
 * Both forms are looked up, so a member first kept by open id is found again
 * once WeChat starts sending the union id.
 */
export function wechatKeys(appid: string, who: Pick<WechatIdentity, 'openid' | 'unionid'>): { primary: string; all: string[] } {
  const open = `wx:${appid}:${who.openid}`
  if (!who.unionid) return { primary: open, all: [open] }
  const union = `wxu:${who.unionid}`
  return { primary: union, all: [union, open] }
}
