/**
 * IM user tokens from Easemob's REST API, for the build whose chat runs on
 * the vendor's SDK. The service signs in to the vendor as the app (client
 * credentials) and keeps that app token until shortly before it runs out;
 * with it, it asks for a member's user token by user id ("inherit"), the
 * vendor registering the member's IM user when it does not exist yet. The
 * member never holds an IM password.
 */
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '../envelope'
import { callProvider, jsonOf, ProviderError, type CallLimits, type ProviderAnswer } from './http'
import { readBase, readSection, readWhole } from './settings'

export interface EasemobSettings {
  org: string
  app: string
  clientId: string
  clientSecret: string
  /** the REST host of the app's cluster, e.g. https://a1.easemob.com */
  base: string
  /** how long a member's user token lives, in seconds */
  userTokenTtlS: number
}

export const DEFAULT_USER_TOKEN_TTL_S = 86_400

export function readEasemobSettings(env: NodeJS.ProcessEnv = process.env): EasemobSettings | null {
  const v = readSection(
    env,
    'Easemob IM',
    ['QM_EASEMOB_ORG', 'QM_EASEMOB_APP', 'QM_EASEMOB_CLIENT_ID', 'QM_EASEMOB_CLIENT_SECRET', 'QM_EASEMOB_API_BASE'],
    ['QM_EASEMOB_TOKEN_TTL_S'],
  )
  if (!v) return null
  for (const name of ['QM_EASEMOB_ORG', 'QM_EASEMOB_APP']) {
    if (!/^[a-z0-9][a-z0-9-]{0,63}$/.test(v[name]))
      throw new Error(
        `${name} must be the ${name.endsWith('ORG') ? 'organisation' : 'application'} name of the app key (lower-case letters, digits, "-")`,
      )
  }
  for (const name of ['QM_EASEMOB_CLIENT_ID', 'QM_EASEMOB_CLIENT_SECRET']) {
    if (!/^[\x21-\x7e]{8,128}$/.test(v[name]))
      throw new Error(`${name} must be the app's ${name.endsWith('ID') ? 'Client ID' : 'Client Secret'} from the vendor's console`)
  }
  return {
    org: v.QM_EASEMOB_ORG,
    app: v.QM_EASEMOB_APP,
    clientId: v.QM_EASEMOB_CLIENT_ID,
    clientSecret: v.QM_EASEMOB_CLIENT_SECRET,
    base: readBase('QM_EASEMOB_API_BASE', v.QM_EASEMOB_API_BASE),
    userTokenTtlS: readWhole('QM_EASEMOB_TOKEN_TTL_S', v.QM_EASEMOB_TOKEN_TTL_S, DEFAULT_USER_TOKEN_TTL_S, 600, 30 * 86_400),
  }
}

export interface EasemobTokens {
  /**
   * A user token for the IM user `username`, kept for `holder` (the session
   * that asked) while more than half of its life is left; refuses with the
   * member's message when the vendor cannot give one.
   */
  userToken(username: string, holder: string): Promise<string>
}

export const IM_MESSAGES = {
  unavailable: '聊天服务暂不可用，请稍后再试',
  banned: '聊天账号已被停用',
} as const

interface TokenAnswer {
  access_token?: string
  expires_in?: number
  user?: { username?: string; activated?: boolean }
  error?: string
  error_description?: string
}

export interface AdapterDeps {
  now?: () => number
  log?: Pick<FastifyBaseLogger, 'warn' | 'error'>
  limits?: Partial<CallLimits>
}

/** Tokens kept for sessions, at most this many per process (the oldest go first). */
const HELD_MAX = 10_000

/** An app token is renewed when less than this share of its life, or an hour, is left. */
function renewAt(issuedAt: number, lifeMs: number): number {
  return issuedAt + lifeMs - Math.min(lifeMs / 10, 3_600_000)
}

export function createEasemob(s: EasemobSettings, d: AdapterDeps = {}): EasemobTokens {
  const now = d.now ?? Date.now
  const tokenUrl = `${s.base}/${encodeURIComponent(s.org)}/${encodeURIComponent(s.app)}/token`
  const json = { 'content-type': 'application/json', accept: 'application/json' }

  const failed = (step: string, detail: Record<string, unknown>, level: 'warn' | 'error' = 'error'): never => {
    d.log?.[level]({ provider: 'easemob', step, ...detail }, 'IM vendor gave no token')
    throw new Refusal(IM_MESSAGES.unavailable)
  }
  const post = async (step: string, headers: Record<string, string>, body: unknown): Promise<ProviderAnswer> => {
    try {
      // Asking for a token twice does no harm.
      return await callProvider(
        { provider: 'easemob', method: 'POST', url: tokenUrl, headers, body: JSON.stringify(body), idempotent: true },
        d.limits,
      )
    } catch (err) {
      return failed(step, { err: (err as Error).message }, 'warn')
    }
  }
  const read = (step: string, answer: ProviderAnswer): TokenAnswer => {
    try {
      return jsonOf<TokenAnswer>('easemob', answer)
    } catch (err) {
      return failed(step, { status: answer.status, err: (err as ProviderError).message })
    }
  }

  // One app token for the process, asked for once however many members ask at the same moment.
  let app: { token: string; renewAt: number } | null = null
  let asking: Promise<string> | null = null
  const appToken = (): Promise<string> => {
    if (app && now() < app.renewAt) return Promise.resolve(app.token)
    asking ??= (async () => {
      const t = now()
      const answer = await post('app token', json, {
        grant_type: 'client_credentials',
        client_id: s.clientId,
        client_secret: s.clientSecret,
      })
      const body = read('app token', answer)
      const life = Number(body.expires_in) * 1000
      if (answer.status !== 200 || !body.access_token || !(life > 0)) {
        return failed('app token', {
          status: answer.status,
          error: body.error,
          description: String(body.error_description ?? '').slice(0, 200),
        })
      }
      app = { token: body.access_token, renewAt: renewAt(t, life) }
      return app.token
    })().finally(() => {
      asking = null
    })
    return asking
  }

  const held = new Map<string, { username: string; token: string; until: number }>()
  const inFlight = new Map<string, Promise<string>>()

  const fetchUserToken = async (username: string): Promise<{ token: string; life: number }> => {
    for (let round = 1; ; round++) {
      const bearer = await appToken()
      const answer = await post(
        'user token',
        { ...json, authorization: `Bearer ${bearer}` },
        {
          grant_type: 'inherit',
          username,
          autoCreateUser: true,
          ttl: s.userTokenTtlS,
        },
      )
      // An app token the vendor no longer takes (revoked, or the secret changed): ask for a new one, once.
      if (answer.status === 401 && round === 1) {
        if (app?.token === bearer) app = null
        continue
      }
      const body = read('user token', answer)
      if (answer.status === 200 && body.user?.activated === false) {
        d.log?.warn({ provider: 'easemob', step: 'user token', username }, 'the IM user is banned at the vendor')
        throw new Refusal(IM_MESSAGES.banned)
      }
      const life = Number(body.expires_in) * 1000
      if (answer.status !== 200 || !body.access_token || !(life > 0)) {
        return failed('user token', {
          status: answer.status,
          username,
          error: body.error,
          description: String(body.error_description ?? '').slice(0, 200),
        })
      }
      return { token: body.access_token, life }
    }
  }

  return {
    async userToken(username, holder) {
      const key = `${holder}\n${username}`
      const kept = held.get(key)
      if (kept && now() < kept.until) return kept.token
      const pending = inFlight.get(key)
      if (pending) return pending
      const asked = (async () => {
        const t = now()
        const { token, life } = await fetchUserToken(username)
        held.delete(key)
        held.set(key, { username, token, until: t + life / 2 })
        while (held.size > HELD_MAX) held.delete(held.keys().next().value as string)
        return token
      })().finally(() => inFlight.delete(key))
      inFlight.set(key, asked)
      return asked
    },
  }
}
