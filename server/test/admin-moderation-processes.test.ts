import { describe, expect, it } from 'vitest'
import { createStaffAccount } from '../src/admin/staff-accounts'
import { totpCode } from '../src/admin/totp'
import { ALREADY_SUSPENDED, POST_DECIDED } from '../src/admin/moderation'
import { TEST_COST, apiPath } from './helpers'
import { fourProcesses, postAsStaff } from './processes'

const PASSWORD = 'long staff password'

const call = (base: string, path: string, body: unknown, cookie = '') => postAsStaff(`${base}${path}`, body, cookie)

describe('moderation across four processes', () => {
  const processes = fourProcesses('moderation')

  it('of sixteen take-downs one decides; of sixteen suspensions among sign-ins one decides and no session outlives it', async () => {
    const { base, file } = processes
    const secret = (await createStaffAccount(file, 'rita', 'reviewer', PASSWORD, Date.now(), TEST_COST)).secret
    const staff = await call(base, '/admin/api/sign-in', { name: 'rita', password: PASSWORD, code: totpCode(secret, Date.now()) })
    expect(staff.body.code).toBe(1)

    const post = file.prepare("SELECT id FROM infos WHERE state = 'live' ORDER BY id LIMIT 1").pluck().get() as number
    const downs = await Promise.all(
      Array.from({ length: 16 }, () => call(base, '/admin/api/posts/take-down', { id: post, reason: '虚假信息' }, staff.cookie)),
    )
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
      for (const r of replies.filter((_, i) => i % 2 === 0))
        expect(r.body.msg).toMatch(/^(登录成功|账号已被(永久)?暂停使用|服务繁忙，请稍后再试)/)
      expect(suspensions.filter((r) => r.body.code === 1)).toHaveLength(1)
      expect(suspensions.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(7).fill(ALREADY_SUSPENDED))
      expect(file.prepare('SELECT COUNT(*) FROM sessions WHERE member_id = ?').pluck().get(member)).toBe(0)
      expect(file.prepare("SELECT COUNT(*) FROM infos WHERE user_id = ? AND state = 'live'").pluck().get(member)).toBe(0)
      expect(file.prepare("SELECT COUNT(*) FROM staff_audit WHERE action = 'member.suspend' AND target_id = ?").pluck().get(member)).toBe(1)
    }
  }, 60_000)
})
