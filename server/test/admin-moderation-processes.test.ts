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
import { ALREADY_SUSPENDED, POST_DECIDED } from '../src/admin/moderation'
import { TEST_COST, apiPath } from './helpers'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const PASSWORD = 'long staff password'

/** One request on a connection of its own, so the primary hands it to the next process. */
function call(base: string, path: string, body: unknown, cookie = '') {
  return new Promise<{ status: number; body: { code: number; msg: string }; cookie: string }>((ok, fail) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', [CSRF_HEADER]: '1' }
    if (cookie) headers.cookie = cookie
    const req = request(`${base}${path}`, { method: 'POST', agent: false, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: JSON.parse(text), cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] }))
    })
    req.on('error', fail)
    req.end(JSON.stringify(body))
  })
}

describe('moderation across four processes', () => {
  let dir: string
  let child: ChildProcess
  let out = ''
  let base = ''
  let file: DB

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-moderation-'))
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

  it('of sixteen take-downs one decides; of sixteen suspensions among sign-ins one decides and no session outlives it', async () => {
    const secret = (await createStaffAccount(file, 'rita', 'reviewer', PASSWORD, Date.now(), TEST_COST)).secret
    const staff = await call(base, '/admin/api/sign-in', { name: 'rita', password: PASSWORD, code: totpCode(secret, Date.now()) })
    expect(staff.body.code).toBe(1)

    const post = file.prepare("SELECT id FROM infos WHERE state = 'live' ORDER BY id LIMIT 1").pluck().get() as number
    const downs = await Promise.all(Array.from({ length: 16 }, () => call(base, '/admin/api/posts/take-down', { id: post, reason: '虚假信息' }, staff.cookie)))
    expect(downs.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(downs.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(15).fill(POST_DECIDED))
    expect(file.prepare("SELECT COUNT(*) FROM staff_audit WHERE target_kind = 'post' AND target_id = ?").pluck().get(post)).toBe(1)

    for (const [round, mobile] of ['13800000002', '13800000003'].entries()) {
      const member = file.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile) as number
      const calls = Array.from({ length: 16 }, (_, i) =>
        i % 2
          ? call(base, '/admin/api/members/suspend', { member_id: member, reason: '骚扰他人', ...(round ? { days: 3 } : {}) }, staff.cookie)
          : call(base, apiPath('user.loginByPassword'), { account: mobile, password: 'demo1234' }),
      )
      const replies = await Promise.all(calls)
      const suspensions = replies.filter((_, i) => i % 2)
      // Each sign-in either came before the suspension (its session ended with it) or was refused; eight
      // at once on one number may also meet the hashing queue's share for that number and be told to retry.
      for (const r of replies.filter((_, i) => i % 2 === 0)) expect(r.body.msg).toMatch(/^(登录成功|账号已被(永久)?暂停使用|服务繁忙，请稍后再试)/)
      expect(suspensions.filter((r) => r.body.code === 1)).toHaveLength(1)
      expect(suspensions.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(7).fill(ALREADY_SUSPENDED))
      expect(file.prepare('SELECT COUNT(*) FROM sessions WHERE member_id = ?').pluck().get(member)).toBe(0)
      expect(file.prepare("SELECT COUNT(*) FROM infos WHERE user_id = ? AND state = 'live'").pluck().get(member)).toBe(0)
      expect(file.prepare("SELECT COUNT(*) FROM staff_audit WHERE action = 'member.suspend' AND target_id = ?").pluck().get(member)).toBe(1)
    }
  }, 60_000)
})
