import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type DB } from '../src/db'
import { createStaffAccount } from '../src/admin/staff-accounts'
import { totpCode } from '../src/admin/totp'
import { CSRF_HEADER } from '../src/admin/access'
import { DECIDED } from '../src/admin/decisions'
import { TEST_COST } from './helpers'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const PASSWORD = 'long staff password'

/** One request on a connection of its own, so the primary hands it to the next process. */
function call(base: string, path: string, body: unknown, cookie = '') {
  return new Promise<{ status: number; body: { code: number; msg: string }; cookie: string }>((ok, fail) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', [CSRF_HEADER]: '1' }
    if (cookie) headers.cookie = cookie
    const req = request(`${base}/admin/api${path}`, { method: 'POST', agent: false, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: JSON.parse(text), cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] }))
    })
    req.on('error', fail)
    req.end(JSON.stringify(body))
  })
}

describe('staff decisions across four processes', () => {
  let dir: string
  let child: ChildProcess
  let out = ''
  let base = ''
  let file: DB

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-staff-'))
    const env = { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', QM_PROCESSES: '4', LOG_LEVEL: 'info', NODE_ENV: 'development' }
    child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout!.on('data', (d) => (out += d))
    child.stderr!.on('data', (d) => (out += d))
    const started = Date.now()
    while (!base) {
      if (child.exitCode !== null) throw new Error(`the service did not start:\n${out}`)
      if (Date.now() - started > 50_000) throw new Error(`no address within 50 s:\n${out}`)
      base = /Quillmere stand-in service: (http:\/\/[\d.:]+)/.exec(out)?.[1] ?? ''
      await new Promise((r) => setTimeout(r, 100))
    }
    file = openDatabase(join(dir, 'quillmere.db'))
  }, 60_000)

  afterAll(async () => {
    file?.close()
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('of sixteen pay and refuse calls at once on every process, one decides; the points come back at most once', async () => {
    const secret = (await createStaffAccount(file, 'fred', 'finance', PASSWORD, Date.now(), TEST_COST)).secret
    const signIn = await call(base, '/sign-in', { name: 'fred', password: PASSWORD, code: totpCode(secret, Date.now()) })
    expect(signIn.body.code).toBe(1)
    const member = file.prepare("SELECT id FROM members WHERE mobile = '13800000001'").pluck().get() as number
    const balance = () => file.prepare('SELECT integral FROM members WHERE id = ?').pluck().get(member) as number
    for (let round = 0; round < 3; round++) {
      file.prepare("UPDATE members SET integral = integral + 400, alipay = 'payee@example.com' WHERE id = ?").run(member)
      const id = Number(file.prepare("INSERT INTO withdrawals (member_id, account, integral, amount, status, add_time) VALUES (?, 'payee@example.com', 400, '40.00', 0, ?)").run(member, Date.now()).lastInsertRowid)
      file.prepare('UPDATE members SET integral = integral - 400 WHERE id = ?').run(member)
      const start = balance()
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          call(base, i % 2 ? '/withdrawals/refuse' : '/withdrawals/pay', { id, ref: `P${i}`, reason: '信息有误' }, signIn.cookie),
        ),
      )
      expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
      expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(15).fill(DECIDED))
      const status = file.prepare('SELECT status FROM withdrawals WHERE id = ?').pluck().get(id)
      expect(balance()).toBe(start + (status === 2 ? 400 : 0))
      expect(file.prepare("SELECT COUNT(*) FROM staff_audit WHERE target_kind = 'withdrawal' AND target_id = ?").pluck().get(id)).toBe(1)
    }
    // One marketplace account, however many processes told members at once.
    expect(file.prepare("SELECT COUNT(*) FROM members WHERE nickname = '平台通知'").pluck().get()).toBe(1)
  }, 60_000)
})
