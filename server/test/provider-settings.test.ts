import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { liveProviders, readProviderSettings } from '../src/providers'
import { readSettings } from '../src/main'

const secret = () => randomBytes(16).toString('hex')
const WECHAT = { QM_WECHAT_APPID: 'wx1234567890abcdef', QM_WECHAT_SECRET: secret() }
const SMS = {
  QM_ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tTestKeyId0001',
  QM_ALIYUN_SMS_ACCESS_KEY_SECRET: secret(),
  QM_ALIYUN_SMS_SIGN_NAME: '千木工匠',
  QM_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_276410001',
}
const EASEMOB = {
  QM_EASEMOB_ORG: '1100250101123456',
  QM_EASEMOB_APP: 'quillmere',
  QM_EASEMOB_CLIENT_ID: `YXA6${secret()}`,
  QM_EASEMOB_CLIENT_SECRET: `YXA6${secret()}`,
  QM_EASEMOB_API_BASE: 'https://a1.easemob.com',
}

describe('provider settings', () => {
  it('turns on exactly the providers whose sections are filled, and none without settings', () => {
    expect(liveProviders(readProviderSettings({}))).toEqual([])
    const all = readProviderSettings({ ...WECHAT, ...SMS, ...EASEMOB })
    expect(liveProviders(all)).toEqual(['WeChat sign-in', 'Aliyun SMS', 'Easemob IM tokens'])
    expect(all.wechatAuth?.base).toBe('https://api.weixin.qq.com')
    expect(all.sms).toMatchObject({ templateParam: 'code', base: 'https://dysmsapi.aliyuncs.com' })
    expect(all.easemob?.userTokenTtlS).toBe(86_400)
  })

  it('refuses a section filled by halves or with values it cannot use, naming every problem at once', () => {
    // [settings, what the refusal must say]
    const cases: Array<[Record<string, string>, string[]]> = [
      [{ QM_WECHAT_APPID: WECHAT.QM_WECHAT_APPID }, ['WeChat sign-in is half configured', 'QM_WECHAT_SECRET']],
      [{ QM_WECHAT_API_BASE: 'https://api.weixin.qq.com' }, ['QM_WECHAT_APPID, QM_WECHAT_SECRET are not']],
      [{ ...SMS, QM_ALIYUN_SMS_TEMPLATE_CODE: '' }, ['Aliyun SMS is half configured', 'QM_ALIYUN_SMS_TEMPLATE_CODE']],
      [{ ...EASEMOB, QM_EASEMOB_API_BASE: '' }, ['Easemob IM is half configured', 'QM_EASEMOB_API_BASE']],
      [{ ...WECHAT, QM_WECHAT_APPID: 'not-an-appid' }, ['QM_WECHAT_APPID must be']],
      [{ ...SMS, QM_ALIYUN_SMS_TEMPLATE_CODE: '276410001' }, ['QM_ALIYUN_SMS_TEMPLATE_CODE must be']],
      [{ ...EASEMOB, QM_EASEMOB_API_BASE: 'http://a1.easemob.com' }, ['QM_EASEMOB_API_BASE must be an https address']],
      [{ ...EASEMOB, QM_EASEMOB_TOKEN_TTL_S: '5' }, ['QM_EASEMOB_TOKEN_TTL_S must be a whole number']],
      [
        { QM_WECHAT_SECRET: 'x'.repeat(32), QM_ALIYUN_SMS_SIGN_NAME: '千木' },
        ['WeChat sign-in is half configured', 'Aliyun SMS is half configured'],
      ],
    ]
    for (const [env, says] of cases) {
      let message = ''
      try {
        readProviderSettings(env)
      } catch (err) {
        message = (err as Error).message
      }
      for (const part of says) expect(message, JSON.stringify(env)).toContain(part)
      // Refusals name settings, never their values.
      for (const [k, v] of Object.entries(env)) if (/SECRET/.test(k) && v) expect(message).not.toContain(v)
    }
  })

  it('refuses sign-in and payment set up for two different WeChat apps', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-keys-'))
    try {
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
      writeFileSync(join(dir, 'merchant.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }))
      writeFileSync(join(dir, 'PUB_KEY_ID_0114232134912410000000000012345678.pem'), publicKey.export({ type: 'spki', format: 'pem' }))
      const pay = {
        QM_WECHATPAY_MCHID: '1900000109',
        QM_WECHATPAY_APPID: 'wxaaaaaaaaaaaaaaaa',
        QM_WECHATPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
        QM_WECHATPAY_KEY_FILE: join(dir, 'merchant.pem'),
        QM_WECHATPAY_APIV3_KEY: randomBytes(16).toString('hex'),
        QM_WECHATPAY_PLATFORM_CERTS: join(dir, 'PUB_KEY_ID_0114232134912410000000000012345678.pem'),
        QM_WECHATPAY_NOTIFY_URL: 'https://pay.example.cn/api/pay/wechat/notify',
      }
      expect(() => readProviderSettings({ ...WECHAT, ...pay })).toThrow(/QM_WECHAT_APPID and QM_WECHATPAY_APPID name different apps/)
      expect(liveProviders(readProviderSettings({ ...WECHAT, ...pay, QM_WECHATPAY_APPID: WECHAT.QM_WECHAT_APPID }))).toEqual([
        'WeChat sign-in',
        'WeChat Pay',
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('sends codes by SMS alone once an SMS provider is set up, unless the outbox is asked for by name', () => {
    const cases: Array<[Record<string, string>, boolean]> = [
      [{}, true],
      [SMS, false],
      [{ ...SMS, QM_DEV_OUTBOX: '1' }, true],
      [{ ...SMS, QM_DEV_OUTBOX: '0' }, false],
    ]
    for (const [env, outbox] of cases) expect(readSettings(env).devOutbox, JSON.stringify(Object.keys(env))).toBe(outbox)
  })

  it('stops the service at start when a provider is half configured', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-half-'))
    try {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { PATH: process.env.PATH, DATA_DIR: dir, PORT: '0', QM_PROCESSES: '1', QM_EASEMOB_ORG: 'org1', QM_EASEMOB_APP: 'app1' },
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(r.status).toBe(1)
      expect(r.stderr).toContain('Easemob IM is half configured')
      expect(r.stderr).toContain('QM_EASEMOB_CLIENT_SECRET')
      // It stopped before opening anything.
      expect(r.stdout).not.toContain('Quillmere stand-in service')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
