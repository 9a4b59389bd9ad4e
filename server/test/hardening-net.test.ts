import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startTestService, apiPath } from './helpers'
import { acquireHashing, BUSY, hashPassword, PRODUCTION_COST, verifyPassword } from '../src/security/passwords'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

describe('password hashing', () => {
  it('leaves libuv’s thread pool to files while a burst of sign-ins hashes at full cost', async () => {
    const release = acquireHashing({ threads: 2, queue: 64 })
    const dir = mkdtempSync(join(tmpdir(), 'qm-hash-'))
    try {
      const stored = await hashPassword('the right one', PRODUCTION_COST)
      const file = join(dir, 'picture.bin')
      writeFileSync(file, Buffer.alloc(64 * 1024, 1))
      const burst = Array.from({ length: 16 }, (_, i) => verifyPassword(`wrong ${i}`, stored))
      // Four reads at once fill libuv's four threads; with scrypt on them they would wait seconds.
      const started = performance.now()
      await Promise.all(Array.from({ length: 4 }, () => readFile(file)))
      const readMs = performance.now() - started
      expect(await Promise.all(burst)).toEqual(Array(16).fill(false))
      expect(readMs).toBeLessThan(250)
    } finally {
      await release()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('refuses politely once the pool and its queue are full', async () => {
    const s = await startTestService({ hardening: { hashing: { threads: 1, queue: 1 } } })
    try {
      // One member whose stored hash has the full cost, tried from many addresses at once.
      const slow = await hashPassword('demo1234', PRODUCTION_COST)
      s.app.svc.db.prepare("UPDATE members SET password_hash = ? WHERE mobile = '13800000015'").run(slow)
      const tries = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          s.app.inject({
            method: 'POST',
            url: apiPath('user.loginByPassword'),
            remoteAddress: `192.0.2.${i + 1}`,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ account: '13800000015', password: 'demo1234' }),
          }),
        ),
      )
      const bodies = tries.map((r) => ({ status: r.statusCode, ...r.json() }))
      expect(bodies.every((b) => b.status === 200)).toBe(true)
      expect(bodies.filter((b) => b.code === 1)).toHaveLength(2)
      expect(bodies.filter((b) => b.code === 0).map((b) => b.msg)).toEqual(Array(4).fill(BUSY))
    } finally {
      await s.close()
    }
  }, 30_000)
})

/** Opens a raw connection and answers what the server sent and when it closed it. */
function trickle(port: number, head: string, drip: string, everyMs: number): Promise<{ closedAfterMs: number; answer: string }> {
  return new Promise((done) => {
    const started = Date.now()
    let answer = ''
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(head))
    const timer = setInterval(() => socket.writable && socket.write(drip), everyMs)
    socket.on('data', (d) => (answer += d))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      done({ closedAfterMs: Date.now() - started, answer })
    })
  })
}

describe('time-outs on a listening service', () => {
  it.each([
    [
      'a body that trickles in',
      `POST ${apiPath('user.loginByPassword')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{`,
      ' ',
    ],
    ['headers that trickle in', 'GET /healthz HTTP/1.1\r\nHost: x\r\n', 'X-A: b\r\n'],
  ])(
    'closes %s',
    async (_what, head, drip) => {
      const s = await startTestService({
        hardening: { timeouts: { requestMs: 1000, headersMs: 1000, idleMs: 5000, keepAliveMs: 1000, checkEveryMs: 200 } },
      })
      try {
        await s.app.listen({ port: 0, host: '127.0.0.1' })
        const port = (s.app.server.address() as { port: number }).port
        const r = await trickle(port, head, drip, 100)
        expect(r.closedAfterMs).toBeLessThan(3000)
        expect(r.answer).not.toContain('"code":1')
      } finally {
        await s.close()
      }
    },
    15_000,
  )
})

/** Runs `npm run service`'s entry with the environment and answers its output and exit code. */
function runMain(env: Record<string, string>, waitFor: RegExp): Promise<{ out: string; code: number | null }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', QM_PROCESSES: '1', QM_STATIC_DIR: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const onData = (d: Buffer) => {
      out += d
      if (waitFor.test(out)) child.kill('SIGTERM')
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    const timer = setTimeout(() => child.kill('SIGKILL'), 40_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      done({ out, code })
    })
  })
}

describe('starting the service', () => {
  it('says the development helpers are on and how to reach the outbox', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-start-'))
    try {
      const r = await runMain(
        { DATA_DIR: dir, HOST: '127.0.0.1', NODE_ENV: 'development', QM_SANDBOX: '1', QM_DEV_SECRET: 'a-development-secret' },
        /demo member/,
      )
      expect(r.out).toMatch(/DEVELOPMENT HELPERS ON: code outbox, WeChat and payment sandboxes/)
      expect(r.out).toMatch(/__dev\/outbox\?mobile=<mobile>&secret=a-development-secret/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 45_000)

  it('refuses to start with the helpers on an address other machines reach', async () => {
    const r = await runMain({ DATA_DIR: join(tmpdir(), 'qm-never-made'), HOST: '0.0.0.0', NODE_ENV: 'development', QM_SANDBOX: '1' }, /$^/)
    expect(r.code).toBe(1)
    expect(r.out).toMatch(/QM_DEV_OUTBOX and QM_SANDBOX are on while the service listens on 0\.0\.0\.0/)
  }, 45_000)
})

describe('the log file', () => {
  it('is reopened by every process on SIGHUP, so it can be rotated, and the service keeps running', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-log-'))
    const file = join(dir, 'service.log')
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        QM_PROCESSES: '2',
        QM_STATIC_DIR: '',
        QM_LOG_FILE: file,
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    const until = async (ok: () => boolean, what: string) => {
      for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 100))
      if (!ok()) throw new Error(`${what}:\n${out}`)
    }
    try {
      await until(() => /Quillmere stand-in service: http:\/\/[\d.:]+/.test(out), 'no start')
      const base = /Quillmere stand-in service: (http:\/\/[\d.:]+)/.exec(out)![1]
      const hit = async (n: number) => {
        for (let i = 0; i < n; i++) await fetch(`${base}/healthz`, { headers: { connection: 'close' } })
      }
      await hit(4)
      await until(() => existsSync(file) && readFileSync(file, 'utf8').includes('request completed'), 'nothing logged')
      renameSync(file, `${file}.1`)
      child.kill('SIGHUP')
      await new Promise((r) => setTimeout(r, 500))
      await hit(6)
      await until(() => existsSync(file) && readFileSync(file, 'utf8').includes('request completed'), 'not reopened')
      // Both processes write to the new file.
      await until(
        () => new Set([...readFileSync(file, 'utf8').matchAll(/"pid":(\d+)/g)].map((m) => m[1])).size === 2,
        'one process still writes to the old file',
      )
      expect(child.exitCode).toBeNull()
    } finally {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
