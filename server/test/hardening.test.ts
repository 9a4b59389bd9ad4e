import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { outboxCode, startTestService, type TestService, apiPath } from './helpers'
import { multipartBody, pdf } from './samples'
import { buildApp } from '../src/app'
import { readSettings } from '../src/main'
import { checkDevHelpers, readHardening, readTrustProxy } from '../src/security/config'
import { inlineScriptHashes } from '../src/security/headers'
import { PURGE_EVERY_MS } from '../src/security/hardening'
import { GUARD, LOCKED } from '../src/security/sign-in-guard'
import { LIMITS } from '../src/security/rate-limit'
import { logSetup, redactQuery } from '../src/logging'
import { OVER_QUOTA } from '../src/upload'
import { sha256 } from '../src/security/tokens'
import { UPLOAD_PATH } from '../../src/service/paths'

const TOO_OFTEN = '操作过于频繁，请稍后再试'

describe('development helpers', () => {
  it.each([
    ['off, anywhere', { devOutbox: false, sandbox: false, host: '0.0.0.0', production: true, devHelpersPublic: false }, null],
    ['on, on loopback', { devOutbox: true, sandbox: true, host: '127.0.0.1', production: false, devHelpersPublic: false }, null],
    ['on, on localhost', { devOutbox: true, sandbox: false, host: 'localhost', production: false, devHelpersPublic: false }, null],
    ['on, on ::1', { devOutbox: false, sandbox: true, host: '::1', production: false, devHelpersPublic: false }, null],
    [
      'the outbox on all addresses',
      { devOutbox: true, sandbox: false, host: '0.0.0.0', production: false, devHelpersPublic: false },
      /QM_DEV_OUTBOX is on while the service listens on 0\.0\.0\.0/,
    ],
    [
      'the sandbox on a LAN address',
      { devOutbox: false, sandbox: true, host: '192.168.1.20', production: false, devHelpersPublic: false },
      /QM_SANDBOX is on/,
    ],
    [
      'on all addresses, allowed by the setting',
      { devOutbox: true, sandbox: true, host: '::', production: false, devHelpersPublic: true },
      null,
    ],
    [
      'on in production, even allowed',
      { devOutbox: true, sandbox: false, host: '127.0.0.1', production: true, devHelpersPublic: true },
      /NODE_ENV=production/,
    ],
  ] as const)('%s', (_what, s, refusal) => {
    if (refusal) expect(() => checkDevHelpers(s)).toThrow(refusal)
    else expect(() => checkDevHelpers(s)).not.toThrow()
  })

  it('are off by default under NODE_ENV=production, and refused there when switched on', () => {
    const prod = readSettings({ NODE_ENV: 'production', HOST: '0.0.0.0', DATA_DIR: '/tmp/unused', QM_STATIC_DIR: '' })
    expect(prod).toMatchObject({ devOutbox: false, sandbox: false })
    expect(() => readSettings({ NODE_ENV: 'production', QM_SANDBOX: '1' })).toThrow(/QM_SANDBOX must be off when NODE_ENV=production/)
    expect(readSettings({ NODE_ENV: 'development' })).toMatchObject({ devOutbox: true, sandbox: false })
    expect(() => readSettings({ NODE_ENV: 'development', HOST: '0.0.0.0' })).toThrow(/QM_DEV_HELPERS_PUBLIC=1/)
    expect(readSettings({ NODE_ENV: 'development', HOST: '0.0.0.0', QM_DEV_HELPERS_PUBLIC: '1' })).toMatchObject({ devOutbox: true })
  })

  it('are refused by the app factory itself under NODE_ENV=production', async () => {
    vi.stubEnv('NODE_ENV', 'production')
    try {
      await expect(buildApp({ dataDir: '/tmp/qm-never-made', devOutbox: true })).rejects.toThrow(/never on when NODE_ENV=production/)
    } finally {
      vi.unstubAllEnvs()
    }
  })
})

describe('settings', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['off', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8', ['loopback', '10.0.0.0/8']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('QM_TRUST_PROXY=%s trusts %j', (value, want) => {
    expect(readTrustProxy(value)).toEqual(want)
  })

  it.each([
    ['QM_TRUST_PROXY', 'true'],
    ['QM_TRUST_PROXY', 'example.com'],
    ['QM_PUBLIC_URL', 'example.com'],
    ['QM_PUBLIC_URL', 'ftp://example.com'],
    ['QM_REQUEST_TIMEOUT_MS', '5s'],
    ['QM_HASH_THREADS', '0'],
    ['QM_UPLOAD_DAILY_MB', '-1'],
    ['QM_DEV_SECRET', 'short'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readHardening({ [name]: value })).toThrow(new RegExp(name))
  })

  it('reads the public address, time-outs, hashing pool and quota', () => {
    const h = readHardening({
      QM_PUBLIC_URL: 'https://qm.example.com/',
      QM_REQUEST_TIMEOUT_MS: '30000',
      QM_HASH_THREADS: '3',
      QM_UPLOAD_DAILY_MB: '20',
    })
    expect(h).toMatchObject({
      publicUrl: 'https://qm.example.com',
      timeouts: { requestMs: 30_000 },
      hashing: { threads: 3 },
      uploadQuota: { bytes: 20 * 1024 * 1024 },
    })
    expect(readSettings({ HOST: '127.0.0.1', PORT: '9000' }).hardening.publicUrl).toBe('http://127.0.0.1:9000')
  })
})

describe('the service behind a proxy', () => {
  const forwarded = { 'x-forwarded-for': '203.0.113.7' }
  const signInFrom = async (s: TestService, remoteAddress: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: apiPath('user.loginByPassword'),
      remoteAddress,
      headers: { 'content-type': 'application/json', ...forwarded },
      payload: JSON.stringify({ account: '13800000004', password: 'demo1234' }),
    })
    expect(res.json().code).toBe(1)
    return s.app.svc.db.prepare('SELECT ip FROM sessions ORDER BY id DESC LIMIT 1').pluck().get()
  }

  it('believes X-Forwarded-For only from the proxies QM_TRUST_PROXY names', async () => {
    const plain = await startTestService()
    const behind = await startTestService({ hardening: { trustProxy: ['127.0.0.1'] } })
    try {
      expect(await signInFrom(plain, '127.0.0.1')).toBe('127.0.0.1')
      expect(await signInFrom(behind, '127.0.0.1')).toBe('203.0.113.7')
      expect(await signInFrom(behind, '198.51.100.9')).toBe('198.51.100.9')

      // Per-address limits count each client behind the proxy, not the proxy.
      const sendAs = (client: string, i: number) =>
        behind.app
          .inject({
            method: 'POST',
            url: apiPath('user.sendCode'),
            remoteAddress: '127.0.0.1',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
            payload: JSON.stringify({ mobile: `136${String(i).padStart(8, '0')}`, event: 'register' }),
          })
          .then((r) => r.json().code as number)
      const limit = LIMITS.codePerAddress.limit
      const first = await Promise.all(Array.from({ length: limit + 1 }, (_, i) => sendAs('203.0.113.20', i)))
      expect(first.filter((c) => c === 1)).toHaveLength(limit)
      expect(await sendAs('203.0.113.21', limit + 1)).toBe(1)
    } finally {
      await plain.close()
      await behind.close()
    }
  })
})

describe('one service on a temporary folder', () => {
  let s: TestService
  let clock = Date.UTC(2025, 5, 1, 2)
  const tick = (ms: number) => (clock += ms)

  beforeAll(async () => {
    s = await startTestService({
      now: () => clock,
      hardening: { publicUrl: 'https://qm.example.com', uploadQuota: { files: 3, bytes: 1024 * 1024 } },
    })
  })
  afterAll(() => s.close())

  const login = (account: string, password: string, remoteAddress: string) =>
    s.app
      .inject({
        method: 'POST',
        url: apiPath('user.loginByPassword'),
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ account, password }),
      })
      .then((r) => r.json() as { code: number; msg: string; data: { userinfo: { token: string } } | null })

  describe('sign-in lockout', () => {
    it('locks the stranger out after a few wrong passwords, not the member at his own address', async () => {
      const member = '13800000009'
      const msgs = []
      for (let i = 0; i < 10; i++) msgs.push((await login(member, `guess-${i}`, '198.51.100.66')).msg)
      expect(msgs.slice(0, GUARD.pairFree)).toEqual(Array(GUARD.pairFree).fill('手机号或密码错误'))
      expect(msgs.slice(GUARD.pairFree)).toEqual(Array(10 - GUARD.pairFree).fill(LOCKED))
      // Even the right password waits at the stranger's address...
      expect((await login(member, 'demo1234', '198.51.100.66')).msg).toBe(TOO_OFTEN)
      // ...while the member signs in from his own at once.
      expect((await login(member, 'demo1234', '192.0.2.10')).code).toBe(1)
    })

    it('doubles the wait with each failure after a lock', async () => {
      const member = '13800000010'
      const ip = '198.51.100.67'
      for (let i = 0; i < GUARD.pairFree; i++) await login(member, 'wrong', ip)
      tick(GUARD.pairFirstLockMs + 1)
      expect((await login(member, 'wrong', ip)).msg).toBe('手机号或密码错误')
      tick(GUARD.pairFirstLockMs + 1)
      expect((await login(member, 'demo1234', ip)).msg).toBe(LOCKED)
      tick(GUARD.pairFirstLockMs)
      expect((await login(member, 'demo1234', ip)).code).toBe(1)
    })

    it('slows a guesser spread over many addresses by seconds, and spares the addresses the member used before', async () => {
      const member = '13800000011'
      expect((await login(member, 'demo1234', '192.0.2.11')).code).toBe(1)
      for (let i = 0; i < GUARD.mobileFree + 3; i++) await login(member, 'wrong', `203.0.113.${100 + i}`)
      expect((await login(member, 'demo1234', '192.0.2.99')).msg).toBe(LOCKED)
      expect((await login(member, 'demo1234', '192.0.2.11')).code).toBe(1)
      // The number's own wait stays short: a minute at most.
      tick(GUARD.mobileMaxWaitMs + 1)
      expect((await login(member, 'demo1234', '192.0.2.99')).code).toBe(1)
    })
  })

  describe('bodies', () => {
    const post = (contentType: string, payload: string) =>
      s.app.inject({ method: 'POST', url: apiPath('user.loginByPassword'), headers: { 'content-type': contentType }, payload })
    const good = JSON.stringify({ account: '13800000012', password: 'demo1234' })

    it.each([
      ['text/plain', good],
      ['text/plain;charset=UTF-8', good],
      ['application/x-www-form-urlencoded', 'account=13800000012&password=demo1234'],
      ['multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="account"\r\n\r\n13800000012\r\n--x--\r\n`],
    ])('refuses %s, as a cross-site form would send it, and signs nobody in', async (type, payload) => {
      const before = s.app.svc.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()
      const res = await post(type, payload)
      expect(res.json()).toMatchObject({ code: 0, msg: '请求格式错误' })
      expect(s.app.svc.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(before)
    })

    it('takes JSON', async () => {
      expect((await post('application/json', good)).json()).toMatchObject({ code: 1 })
    })
  })

  describe('answers', () => {
    it.each([
      ['an operation', 'POST', apiPath('app.optionOther')],
      ['an unknown operation', 'POST', '/api/nothing'],
      ['a fixed picture', 'GET', '/uploads/image/logo.png'],
      ['a missing file', 'GET', '/uploads/nothing.png'],
      ['the health check', 'GET', '/healthz'],
      ['the outbox refusing', 'GET', '/__dev/outbox?mobile=1'],
    ])('carry nosniff, a content security policy and frame options: %s', async (_what, method, url) => {
      const res = await s.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: method === 'POST' ? '{}' : undefined,
      })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('DENY')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("default-src 'self'")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("img-src 'self' data: blob:")
      expect(csp).not.toContain('upgrade-insecure-requests')
    })

    it('allow the inline scripts of the page by their hashes only', () => {
      const html = '<script type="module" src="/a.js"></script><script>window.a=1</script><script>\n</script>'
      expect(inlineScriptHashes(html)).toEqual([`'sha256-${Buffer.from(sha256('window.a=1'), 'hex').toString('base64')}'`])
    })

    it('hand out the update address of the settings, whatever Host the caller names', async () => {
      const res = await s.app.inject({
        method: 'POST',
        url: apiPath('app.checkUpdate'),
        headers: { 'content-type': 'application/json', host: 'evil.example' },
        payload: '{"ver":100}',
      })
      expect(res.json().data).toMatch(/^https:\/\/qm\.example\.com\//)
    })
  })

  describe('uploads', () => {
    const upload = async (token: string, data = pdf()) => {
      const { payload, headers } = multipartBody('file', 'a.pdf', 'application/pdf', data)
      const res = await s.app.inject({ method: 'POST', url: '/api' + UPLOAD_PATH, payload, headers: { ...headers, token } })
      return res.json() as { code: number; msg: string }
    }

    it('keep to a quota of files and bytes per member and day', async () => {
      const a = (await login('13800000013', 'demo1234', '192.0.2.13')).data!.userinfo.token
      const b = (await login('13800000014', 'demo1234', '192.0.2.14')).data!.userinfo.token
      for (let i = 0; i < 3; i++) expect((await upload(a)).code).toBe(1)
      expect(await upload(a)).toMatchObject({ code: 0, msg: OVER_QUOTA })
      // A file that would pass the day's bytes is refused too; another member is not held back.
      expect(await upload(b, Buffer.concat([pdf(), Buffer.alloc(1024 * 1024)]))).toMatchObject({ code: 0, msg: OVER_QUOTA })
      expect((await upload(b)).code).toBe(1)
      tick(86_400_000 + 1)
      expect((await upload(a)).code).toBe(1)
    })
  })
})

describe('expired rows and unfinished uploads', () => {
  it('are removed at start and every hour; live ones stay', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let clock = Date.UTC(2025, 6, 1)
    const first = await startTestService({ now: () => clock })
    const dir = first.dir
    try {
      const db = first.app.svc.db
      const t = clock
      const addRows = (suffix: string, expires: number) => {
        db.prepare('INSERT INTO sessions (member_id, token_hash, created_at, expires_at, last_seen_at) VALUES (1, ?, 0, ?, 0)').run(
          `s-${suffix}`,
          expires,
        )
        db.prepare('INSERT INTO im_tokens (member_id, token_hash, created_at, expires_at) VALUES (1, ?, 0, ?)').run(`i-${suffix}`, expires)
        db.prepare(
          "INSERT INTO codes (mobile, event, code_hash, created_at, expires_at, tries_left) VALUES ('13800000001', 'register', ?, 0, ?, 5)",
        ).run(`c-${suffix}`, expires)
      }
      addRows('old', t - 2 * 86_400_000)
      addRows('soon', t + 30 * 60_000)
      addRows('live', t + 5 * 86_400_000)
      const count = (table: string) =>
        (db.prepare(`SELECT token_hash FROM ${table} WHERE member_id = 1 AND token_hash LIKE '_-%'`).pluck().all() as string[]).sort()
      const codes = () => (db.prepare("SELECT code_hash FROM codes WHERE code_hash LIKE 'c-%'").pluck().all() as string[]).sort()

      // An hour later the "soon" rows have run out; the sessions and IM tokens go, codes stay a day.
      clock += 60 * 60_000
      vi.advanceTimersByTime(PURGE_EVERY_MS)
      expect(count('sessions')).toEqual(['s-live'])
      expect(count('im_tokens')).toEqual(['i-live'])
      expect(codes()).toEqual(['c-live', 'c-soon'])
    } finally {
      vi.useRealTimers()
      await first.app.close()
    }
    // The same folder, started again.
    // Files of uploads that never finished, older than any request may last, go at the next start.
    const tmp = join(dir, 'tmp')
    mkdirSync(tmp, { recursive: true })
    writeFileSync(join(tmp, 'broken-off'), 'x')
    const old = (Date.now() - 2 * 60 * 60_000) / 1000
    utimesSync(join(tmp, 'broken-off'), old, old)
    writeFileSync(join(tmp, 'in-flight'), 'x')
    const again = await buildApp({ dataDir: dir, devOutbox: true })
    try {
      expect(existsSync(join(tmp, 'broken-off'))).toBe(false)
      expect(existsSync(join(tmp, 'in-flight'))).toBe(true)
    } finally {
      await again.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the log', () => {
  it.each([
    ['/__dev/outbox?mobile=13800000001&secret=abc', '/__dev/outbox?mobile=…&secret=…'],
    [apiPath('user.loginByPassword'), apiPath('user.loginByPassword')],
    ['/x?', '/x?'],
  ])('keeps the names of a query only: %s', (url, want) => {
    expect(redactQuery(url)).toBe(want)
  })

  it('holds no code, full mobile number or secret at info level', async () => {
    const lines: string[] = []
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const s = await startTestService({ logger: { ...logSetup({ level: 'info' }).options, stream: sink } })
    try {
      const mobile = '13912345678'
      await s.call('user.sendCode', { mobile, event: 'register' })
      const code = await outboxCode(s.app, mobile)
      await s.app.inject({ method: 'GET', url: `/__dev/outbox?mobile=${mobile}&secret=${s.app.svc.config.devSecret}` })
      await s.call('user.loginByPassword', { account: mobile, password: 'secret-pass' })
      const text = lines.join('\n')
      expect(text).toContain('139****5678')
      expect(text).toContain('/__dev/outbox?mobile=…&secret=…')
      for (const secret of [mobile, code, s.app.svc.config.devSecret, 'secret-pass'])
        expect(text).not.toMatch(new RegExp(`(?<![0-9a-f])${secret}(?![0-9a-f])`))
    } finally {
      await s.close()
    }
  })

  it('goes to a file that is reopened after rotation', async () => {
    const s = await startTestService()
    const file = join(s.dir, 'logs', 'service.log')
    const log = logSetup({ level: 'info', file })
    const app = await buildApp({ dataDir: s.dir, devOutbox: true, logger: log.options })
    try {
      const until = async (path: string, text: string) => {
        for (let i = 0; i < 100 && !(existsSync(path) && readFileSync(path, 'utf8').includes(text)); i++)
          await new Promise((r) => setTimeout(r, 20))
        return readFileSync(path, 'utf8')
      }
      app.log.info('before rotation')
      expect(await until(file, 'before rotation')).toContain('before rotation')
      renameSync(file, `${file}.1`)
      log.reopen()
      app.log.info('after rotation')
      expect(await until(file, 'after rotation')).not.toContain('before rotation')
      expect(readFileSync(`${file}.1`, 'utf8')).not.toContain('after rotation')
    } finally {
      await app.close()
      log.flush()
      await s.close()
    }
  })
})
