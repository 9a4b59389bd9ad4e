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
import { REPORT_DECIDED } from '../src/admin/reports'
import { REPORTED_ALREADY } from '../src/routes/user/report'
import { PATHS } from '../../src/service/paths'
import { TEST_COST } from './helpers'

const MEMBER_PATHS = new Set<string>([PATHS.user.loginByPassword, PATHS.user.report])
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const PASSWORD = 'long staff password'

/** One request on a connection of its own, so the primary hands it to the next process. */
function call(base: string, path: string, body: unknown, cookie = '', token = '') {
  return new Promise<{ status: number; body: { code: number; msg: string; data?: unknown }; cookie: string }>((ok, fail) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', [CSRF_HEADER]: '1' }
    if (cookie) headers.cookie = cookie
    if (token) headers.token = token
    // A member's operation (a path of the catalogue) goes to /api, the staff's to /admin/api.
    const url = MEMBER_PATHS.has(path) ? `${base}/api${path}` : `${base}/admin/api${path}`
    const req = request(url, { method: 'POST', agent: false, headers }, (res) => {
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

  it('files a report once of sixteen taps on every process, and resolves it once of sixteen reviewers', async () => {
    const secret = (await createStaffAccount(file, 'rita', 'reviewer', PASSWORD, Date.now(), TEST_COST)).secret
    const staff = await call(base, '/sign-in', { name: 'rita', password: PASSWORD, code: totpCode(secret, Date.now()) })
    const tokens: string[] = []
    for (const mobile of ['13800000002', '13800000003']) {
      const r = await call(base, PATHS.user.loginByPassword, { account: mobile, password: 'demo1234' })
      tokens.push((r.body.data as { userinfo: { token: string } }).userinfo.token)
    }
    const post = file.prepare("SELECT id, user_id FROM infos WHERE state = 'live' AND user_id NOT IN (SELECT id FROM members WHERE mobile IN ('13800000002', '13800000003')) ORDER BY id LIMIT 1").get() as { id: number; user_id: number }
    const filed = await Promise.all(Array.from({ length: 16 }, () => call(base, PATHS.user.report, { kind: 'post', id: post.id, reason: '虚假信息', text: '' }, '', tokens[0])))
    expect(filed.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(filed.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(15).fill(REPORTED_ALREADY))
    expect((await call(base, PATHS.user.report, { kind: 'post', id: post.id, reason: '其他', text: '' }, '', tokens[1])).body.code).toBe(1)
    const ids = file.prepare("SELECT id FROM reports WHERE target_kind = 'post' AND target_id = ? ORDER BY id").pluck().all(post.id) as number[]
    expect(ids).toHaveLength(2)
    const choices = [{ action: 'take_down', note: '虚假' }, { action: 'dismiss' }, { action: 'suspend', note: '违规', days: 1 }]
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => call(base, '/reports/resolve', { id: ids[i % 2], ...choices[i % 3] }, staff.cookie)))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(15).fill(REPORT_DECIDED))
    expect(file.prepare("SELECT COUNT(*) FROM staff_audit WHERE action = 'report.resolve'").pluck().get()).toBe(1)
    expect(file.prepare("SELECT COUNT(*) FROM staff_audit WHERE action IN ('post.take_down', 'member.suspend')").pluck().get()).toBeLessThanOrEqual(1)
    expect(file.prepare('SELECT COUNT(DISTINCT outcome) FROM reports WHERE target_id = ?').pluck().get(post.id)).toBe(1)
  }, 60_000)
})
