import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHmac, randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import { startTestService, type TestService } from './helpers'
import { sendJson, startFake, type FakeProvider } from './fake-provider'
import { NO_PROVIDERS } from '../src/providers'
import { rpcSignature, SMS_MESSAGES, type SmsSettings } from '../src/providers/sms'
import { TOO_OFTEN } from '../src/envelope'

describe('the RPC signature', () => {
  it("reproduces the example of the provider's documentation", () => {
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    }
    expect(rpcSignature('testSecret', 'GET', params)).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })
})

const settings = (base: string): SmsSettings => ({
  accessKeyId: 'LTAI5tTestKeyId0001',
  accessKeySecret: randomBytes(15).toString('base64'),
  signName: '千木工匠',
  templateCode: 'SMS_276410001',
  templateParam: 'code',
  base,
})

/**
 * The SMS endpoint as documented: it recomputes the signature from the form it
 * received, refuses a stale time stamp or a nonce it has seen, then answers
 * with the Code the test sets for the number.
 */
function aliyun(
  fake: FakeProvider,
  s: SmsSettings,
  clock: () => number,
  answers: Map<string, [number, string]>,
  sent: Map<string, string>,
) {
  const nonces = new Set<string>()
  const enc = (t: string) => encodeURIComponent(t).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  fake.handle = (req, res) => {
    const form = Object.fromEntries(new URLSearchParams(req.body))
    const { Signature, ...rest } = form
    const canonical = Object.keys(rest)
      .sort()
      .map((k) => `${enc(k)}=${enc(rest[k])}`)
      .join('&')
    const expected = createHmac('sha1', `${s.accessKeySecret}&`)
      .update(`${req.method}&%2F&${enc(canonical)}`)
      .digest('base64')
    if (req.headers['content-type'] !== 'application/x-www-form-urlencoded') return sendJson(res, { Code: 'MissingParameter' }, 400)
    if (form.AccessKeyId !== s.accessKeyId)
      return sendJson(res, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' }, 404)
    if (Signature !== expected)
      return sendJson(res, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' }, 400)
    if (Math.abs(Date.parse(form.Timestamp) - clock()) > 15 * 60_000) return sendJson(res, { Code: 'InvalidTimeStamp.Expired' }, 400)
    if (nonces.has(form.SignatureNonce)) return sendJson(res, { Code: 'SignatureNonceUsed' }, 400)
    nonces.add(form.SignatureNonce)
    if (
      form.Action !== 'SendSms' ||
      form.Version !== '2017-05-25' ||
      form.SignName !== s.signName ||
      form.TemplateCode !== s.templateCode
    ) {
      return sendJson(res, { Code: 'isv.SMS_TEMPLATE_ILLEGAL' })
    }
    const [status, code] = answers.get(form.PhoneNumbers) ?? [200, 'OK']
    if (code === 'OK') sent.set(form.PhoneNumbers, JSON.parse(form.TemplateParam).code)
    sendJson(
      res,
      {
        Code: code,
        Message: code === 'OK' ? 'OK' : 'refused',
        RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990',
        BizId: code === 'OK' ? '900619746936498440^0' : undefined,
      },
      status,
    )
  }
}

let fake: FakeProvider
let s: TestService
let sms: SmsSettings
let clock = Date.UTC(2025, 5, 1, 3)
const answers = new Map<string, [number, string]>()
const sent = new Map<string, string>()
const logLines: string[] = []
let nextMobile = 13900000000
const freshMobile = () => String(++nextMobile)

beforeAll(async () => {
  fake = await startFake(() => {})
  sms = settings(fake.base)
  aliyun(fake, sms, () => clock, answers, sent)
  const stream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk))
      done()
    },
  })
  s = await startTestService({
    now: () => clock,
    // As the service starts with an SMS provider: no outbox unless asked for.
    devOutbox: undefined,
    providers: { ...NO_PROVIDERS, sms },
    providerLimits: { timeoutMs: 1000, backoffMs: 5 },
    logger: { level: 'info', stream },
  })
})
afterAll(async () => {
  await s.close()
  await fake.close()
})

describe('verification codes by SMS', () => {
  it('sends the code in the template through a signed request, and the code registers the number', async () => {
    const mobile = freshMobile()
    expect((await s.call('user.sendCode', { mobile, event: 'register' })).body).toMatchObject({ code: 1, msg: '验证码已发送' })
    const code = sent.get(mobile)
    expect(code).toMatch(/^\d{6}$/)
    // No outbox beside a real SMS provider.
    expect(s.app.svc.config.devOutbox).toBe(false)
    expect(s.app.svc.codes.latest(mobile)).toBeUndefined()
    const r = await s.call('user.register', { mobile, code, password: 'secret99', confirm_password: 'secret99' })
    expect(r.body).toMatchObject({ code: 1, msg: '注册成功' })

    // The log names the masked number and the provider's request, never the code, the number, the key or the signature.
    const log = logLines.join('')
    expect(log).toContain(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    expect(log).toContain('F655A8D5-B967-440B-8683-DAD6FF8DE990')
    const signature = new URLSearchParams(fake.seen.at(-1)!.body).get('Signature')!
    for (const secret of [code!, mobile, sms.accessKeySecret, signature]) expect(log).not.toContain(secret)
  })

  it("turns the provider's refusals into our messages, and a code that was not sent is no code", async () => {
    // [the provider's answer, what the member reads]
    const cases: Array<[[number, string], string]> = [
      [[200, 'isv.BUSINESS_LIMIT_CONTROL'], TOO_OFTEN],
      [[200, 'isv.MOBILE_NUMBER_ILLEGAL'], SMS_MESSAGES.badNumber],
      [[200, 'isv.BLACK_KEY_CONTROL_LIMIT'], SMS_MESSAGES.blocked],
      [[200, 'isv.AMOUNT_NOT_ENOUGH'], SMS_MESSAGES.failed],
      [[400, 'SignatureDoesNotMatch'], SMS_MESSAGES.failed],
      [[500, 'isp.SYSTEM_ERROR'], SMS_MESSAGES.failed],
    ]
    for (const [answer, msg] of cases) {
      const mobile = freshMobile()
      answers.set(mobile, answer)
      const before = fake.seen.length
      expect((await s.call('user.sendCode', { mobile, event: 'register' })).body, answer[1]).toMatchObject({ code: 0, msg })
      // A send that may have reached the provider is not repeated: a repeat is a second message.
      expect(fake.seen.length - before, answer[1]).toBe(1)
      const row = s.app.svc.db.prepare('SELECT used_at FROM codes WHERE mobile = ? ORDER BY id DESC').get(mobile) as {
        used_at: number | null
      }
      expect(row.used_at, answer[1]).not.toBeNull()
    }
    // The operator's mistakes are logged as errors with the provider's answer.
    expect(logLines.some((l) => l.includes('"level":50') && l.includes('isv.AMOUNT_NOT_ENOUGH'))).toBe(true)
  })

  it("keeps today's limits in front of the provider: a second code within the minute never reaches it", async () => {
    const mobile = freshMobile()
    expect((await s.call('user.sendCode', { mobile, event: 'register' })).body.code).toBe(1)
    const before = fake.seen.length
    expect((await s.call('user.sendCode', { mobile, event: 'register' })).body).toMatchObject({ code: 0, msg: TOO_OFTEN })
    expect(fake.seen.length).toBe(before)
    clock += 61_000
    expect((await s.call('user.sendCode', { mobile, event: 'register' })).body.code).toBe(1)
  })
})
