/**
 * Verification codes by SMS through Aliyun's SMS service (SendSms, API
 * version 2017-05-25): an RPC-style request signed with HMAC-SHA1 under the
 * AccessKey secret, sending the code in an approved template under an
 * approved sign name. The provider's refusals become our messages; the
 * operator's mistakes (keys, template, sign name, balance) are logged for the
 * operator and the member is only told that sending failed.
 */
import { createHmac, randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { Refusal, TOO_OFTEN } from '../envelope'
import { maskMobile } from '../format'
import { callProvider, jsonOf, type CallLimits } from './http'
import { readBase, readSection } from './settings'

export const DEFAULT_ALIYUN_SMS_BASE = 'https://dysmsapi.aliyuncs.com'

export interface SmsSettings {
  accessKeyId: string
  accessKeySecret: string
  /** the approved sign name shown in 【】 */
  signName: string
  /** the approved template's code, e.g. SMS_123456789 */
  templateCode: string
  /** the variable of the template that takes the code: ${code} */
  templateParam: string
  base: string
}

export function readSmsSettings(env: NodeJS.ProcessEnv = process.env): SmsSettings | null {
  const v = readSection(
    env,
    'Aliyun SMS',
    ['QM_ALIYUN_SMS_ACCESS_KEY_ID', 'QM_ALIYUN_SMS_ACCESS_KEY_SECRET', 'QM_ALIYUN_SMS_SIGN_NAME', 'QM_ALIYUN_SMS_TEMPLATE_CODE'],
    ['QM_ALIYUN_SMS_TEMPLATE_PARAM', 'QM_ALIYUN_SMS_API_BASE'],
  )
  if (!v) return null
  if (!/^[A-Za-z0-9]{12,64}$/.test(v.QM_ALIYUN_SMS_ACCESS_KEY_ID))
    throw new Error('QM_ALIYUN_SMS_ACCESS_KEY_ID must be an AccessKey ID (letters and digits)')
  if (!/^[\x21-\x7e]{16,128}$/.test(v.QM_ALIYUN_SMS_ACCESS_KEY_SECRET))
    throw new Error('QM_ALIYUN_SMS_ACCESS_KEY_SECRET must be the AccessKey secret')
  if (Array.from(v.QM_ALIYUN_SMS_SIGN_NAME).length > 32)
    throw new Error('QM_ALIYUN_SMS_SIGN_NAME must be the approved sign name (at most 32 characters, without 【】)')
  if (!/^SMS_\d{4,20}$/.test(v.QM_ALIYUN_SMS_TEMPLATE_CODE))
    throw new Error('QM_ALIYUN_SMS_TEMPLATE_CODE must be an approved template code like SMS_123456789')
  const param = v.QM_ALIYUN_SMS_TEMPLATE_PARAM || 'code'
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,31}$/.test(param))
    throw new Error("QM_ALIYUN_SMS_TEMPLATE_PARAM must be the template variable's name, e.g. code")
  return {
    accessKeyId: v.QM_ALIYUN_SMS_ACCESS_KEY_ID,
    accessKeySecret: v.QM_ALIYUN_SMS_ACCESS_KEY_SECRET,
    signName: v.QM_ALIYUN_SMS_SIGN_NAME,
    templateCode: v.QM_ALIYUN_SMS_TEMPLATE_CODE,
    templateParam: param,
    base: readBase('QM_ALIYUN_SMS_API_BASE', v.QM_ALIYUN_SMS_API_BASE, DEFAULT_ALIYUN_SMS_BASE),
  }
}

/** RFC 3986 encoding as the RPC signature asks: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The sorted, encoded "k=v&…" of every parameter but the signature. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&')
}

/** Base64 HMAC-SHA1, under "<secret>&", of "<METHOD>&%2F&<encoded canonical query>". */
export function rpcSignature(secret: string, method: string, params: Record<string, string>): string {
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64')
}

/** "2025-05-06T02:00:00Z": the RPC style's UTC time stamp. */
export const rpcTimestamp = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')

export interface CodeSender {
  /** Sends one code; refuses with the member's message when it could not be sent. */
  send(mobile: string, code: string): Promise<void>
}

export const SMS_MESSAGES = {
  failed: '短信发送失败，请稍后再试',
  badNumber: '手机号格式不正确',
  blocked: '该手机号暂时无法接收短信',
  tooOften: TOO_OFTEN,
} as const

/** The provider's answer codes, as the member is told them; null: the operator's to fix. */
function memberMessage(code: string): string | null {
  if (code === 'isv.MOBILE_NUMBER_ILLEGAL') return SMS_MESSAGES.badNumber
  // the provider's own limits per number, minute, hour and day
  if (['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.MOBILE_COUNT_OVER_LIMIT'].includes(code)) return SMS_MESSAGES.tooOften
  if (['isv.BLACK_KEY_CONTROL_LIMIT', 'isv.MOBILE_IN_BLACK', 'isv.PHONE_NUMBER_IN_BLACK'].includes(code)) return SMS_MESSAGES.blocked
  return null
}

interface SendSmsAnswer {
  Code?: string
  Message?: string
  RequestId?: string
  BizId?: string
}

export interface AdapterDeps {
  now?: () => number
  log?: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
  limits?: Partial<CallLimits>
}

export function createAliyunSms(s: SmsSettings, d: AdapterDeps = {}): CodeSender {
  const now = d.now ?? Date.now
  return {
    async send(mobile, code) {
      const params: Record<string, string> = {
        AccessKeyId: s.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: 'cn-hangzhou',
        SignName: s.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: s.templateCode,
        TemplateParam: JSON.stringify({ [s.templateParam]: code }),
        Timestamp: rpcTimestamp(now()),
        Version: '2017-05-25',
      }
      params.Signature = rpcSignature(s.accessKeySecret, 'POST', params)
      const body = Object.entries(params)
        .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
        .join('&')
      const who = maskMobile(mobile)
      let answer: SendSmsAnswer
      try {
        // Not repeated once it may have reached the provider: a repeat is a second message, paid for.
        const res = await callProvider(
          {
            provider: 'sms',
            method: 'POST',
            url: `${s.base}/`,
            headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
            body,
          },
          d.limits,
        )
        answer = jsonOf<SendSmsAnswer>('sms', res)
      } catch (err) {
        d.log?.warn({ provider: 'sms', mobile: who, err: (err as Error).message }, 'SMS provider could not be reached')
        throw new Refusal(SMS_MESSAGES.failed)
      }
      const status = String(answer.Code ?? '')
      if (status === 'OK') {
        d.log?.info({ provider: 'sms', mobile: who, requestId: answer.RequestId, bizId: answer.BizId }, 'verification code sent by SMS')
        return
      }
      const message = memberMessage(status)
      const fields = {
        provider: 'sms',
        mobile: who,
        answer: status,
        message: String(answer.Message ?? '').slice(0, 200),
        requestId: answer.RequestId,
      }
      if (message) d.log?.warn(fields, 'SMS provider refused the number')
      else d.log?.error(fields, 'SMS provider refused the request: check the keys, sign name, template and balance')
      throw new Refusal(message ?? SMS_MESSAGES.failed)
    },
  }
}
