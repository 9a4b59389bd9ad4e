import { describe, expect, it } from 'vitest'
import { createStaffAccount } from '../src/admin/staff-accounts'
import { totpCode } from '../src/admin/totp'
import { DECIDED } from '../src/admin/decisions'
import { REPORT_DECIDED } from '../src/admin/reports'
import { REPORTED_ALREADY } from '../src/routes/user/report'
import type { Operation } from '../../src/service/paths'
import { apiPath, TEST_COST } from './helpers'
import { fourProcesses, postAsStaff, postOnItsOwn } from './processes'

const PASSWORD = 'long staff password'

const call = (base: string, path: string, body: unknown, cookie = '') => postAsStaff(`${base}/admin/api${path}`, body, cookie)
/** A member's operation on a connection of its own. */
const asMember = (base: string, op: Operation, body: unknown, token = '') => postOnItsOwn(base + apiPath(op), body, token ? { token } : {})

describe('staff decisions across four processes', () => {
  const processes = fourProcesses('staff')

  it('of sixteen pay and refuse calls at once on every process, one decides; the points come back at most once', async () => {
    const { base, file } = processes
    const secret = (await createStaffAccount(file, 'fred', 'finance', PASSWORD, Date.now(), TEST_COST)).secret
    const signIn = await call(base, '/sign-in', { name: 'fred', password: PASSWORD, code: totpCode(secret, Date.now()) })
    expect(signIn.body.code).toBe(1)
    const member = file.prepare("SELECT id FROM members WHERE mobile = '13800000001'").pluck().get() as number
    const balance = () => file.prepare('SELECT integral FROM members WHERE id = ?').pluck().get(member) as number
    for (let round = 0; round < 3; round++) {
      file.prepare("UPDATE members SET integral = integral + 400, alipay = 'payee@example.com' WHERE id = ?").run(member)
      const id = Number(
        file
          .prepare(
            "INSERT INTO withdrawals (member_id, account, integral, amount, status, add_time) VALUES (?, 'payee@example.com', 400, '40.00', 0, ?)",
          )
          .run(member, Date.now()).lastInsertRowid,
      )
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
    const { base, file } = processes
    const secret = (await createStaffAccount(file, 'rita', 'reviewer', PASSWORD, Date.now(), TEST_COST)).secret
    const staff = await call(base, '/sign-in', { name: 'rita', password: PASSWORD, code: totpCode(secret, Date.now()) })
    const tokens: string[] = []
    for (const mobile of ['13800000002', '13800000003']) {
      const r = await asMember(base, 'user.loginByPassword', { account: mobile, password: 'demo1234' })
      tokens.push((r.body.data as { userinfo: { token: string } }).userinfo.token)
    }
    const post = file
      .prepare(
        "SELECT id, user_id FROM infos WHERE state = 'live' AND user_id NOT IN (SELECT id FROM members WHERE mobile IN ('13800000002', '13800000003')) ORDER BY id LIMIT 1",
      )
      .get() as { id: number; user_id: number }
    const filed = await Promise.all(
      Array.from({ length: 16 }, () =>
        asMember(base, 'user.report', { kind: 'post', id: post.id, reason: '虚假信息', text: '' }, tokens[0]),
      ),
    )
    expect(filed.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(filed.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(15).fill(REPORTED_ALREADY))
    expect((await asMember(base, 'user.report', { kind: 'post', id: post.id, reason: '其他', text: '' }, tokens[1])).body.code).toBe(1)
    const ids = file
      .prepare("SELECT id FROM reports WHERE target_kind = 'post' AND target_id = ? ORDER BY id")
      .pluck()
      .all(post.id) as number[]
    expect(ids).toHaveLength(2)
    const choices = [{ action: 'take_down', note: '虚假' }, { action: 'dismiss' }, { action: 'suspend', note: '违规', days: 1 }]
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => call(base, '/reports/resolve', { id: ids[i % 2], ...choices[i % 3] }, staff.cookie)),
    )
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(15).fill(REPORT_DECIDED))
    expect(file.prepare("SELECT COUNT(*) FROM staff_audit WHERE action = 'report.resolve'").pluck().get()).toBe(1)
    expect(
      file.prepare("SELECT COUNT(*) FROM staff_audit WHERE action IN ('post.take_down', 'member.suspend')").pluck().get(),
    ).toBeLessThanOrEqual(1)
    expect(file.prepare('SELECT COUNT(DISTINCT outcome) FROM reports WHERE target_id = ?').pluck().get(post.id)).toBe(1)
  }, 60_000)
})
