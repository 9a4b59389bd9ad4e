import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

let s: TestService
const tokens = new Map<number, string>()

const mobileOf = (id: number) => `138${String(id).padStart(8, '0')}`
async function as(id: number) {
  let t = tokens.get(id)
  if (!t) {
    const r = await s.call('user.loginByPassword', { account: mobileOf(id), password: 'demo1234' })
    expect(r.body.code).toBe(1)
    t = r.body.data.userinfo.token as string
    tokens.set(id, t)
  }
  return t
}
const db = () => s.app.svc.db
const member = (id: number) =>
  db().prepare('SELECT pid, score, invite_code FROM members WHERE id = ?').get(id) as {
    pid: number | null
    score: number
    invite_code: string
  }

beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

describe('invite code and poster', () => {
  it('answers the member’s code with a QR picture, and with poster 1 a different picture, both served as PNG', async () => {
    const t = await as(1)
    const code = (await s.call('share.getCode', undefined, t)).body
    const poster = (await s.call('share.getPoster', { poster: 1 }, t)).body
    expect(code.data.distribution_code).toBe(member(1).invite_code)
    expect(poster.data.distribution_code).toBe(member(1).invite_code)
    expect(code.data.QR_code_image).toMatch(/^\/uploads\/invite\/.+\.png$/)
    expect(poster.data.QR_code_image).not.toBe(code.data.QR_code_image)
    for (const path of [code.data.QR_code_image, poster.data.QR_code_image]) {
      const res = await s.app.inject({ method: 'GET', url: path })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
    // Made once: a second call answers the same stored path.
    expect((await s.call('share.getCode', {}, t)).body.data.QR_code_image).toBe(code.data.QR_code_image)
  })

  it('needs a member', async () => {
    expect((await s.call('share.getCode')).status).toBe(401)
  })
})

describe('invitees and sub-agents', () => {
  it('lists only the member’s own invitees, paged, and his sub-agents with their member id', async () => {
    const t = await as(1)
    const all = (await s.call('share.getUserList', { page: 1, limit: 20 }, t)).body.data as {
      id: number
      nickname: string
      jointime: string
    }[]
    const own = db().prepare('SELECT id FROM members WHERE pid = 1 ORDER BY id DESC').pluck().all()
    expect(all.map((r) => r.id)).toEqual(own)
    expect(all.map((r) => r.id)).not.toContain(3) // invited by member 2
    expect(all[0].jointime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const second = (await s.call('share.getUserList', { page: 2, limit: 1 }, t)).body.data
    expect(second.map((r: { id: number }) => r.id)).toEqual([own[1]])
    const agents = (await s.call('share.getAgentList', { page: 1, limit: 20 }, t)).body.data
    expect(agents).toEqual([{ id: 2, user_id: 2, name: expect.any(String), add_time: expect.any(String) }])
    expect((await s.call('share.getAgentList', {}, await as(3))).body.data).toEqual([])
  })

  it.each([
    ['own invitee', 1, 2, 1],
    ['invitee of an invitee', 1, 3, 0],
    ['a stranger', 3, 1, 0],
    ['his own invitee, for the sub-agent', 2, 3, 1],
  ])('reads the records of %s only when he invited him', async (_, viewer, whose, code) => {
    const t = await as(viewer)
    const scores = await s.call('score.getScoreList', { type: 3, page: 1, limit: 20, user_id: whose }, t)
    const packages = await s.call('score.getMonthlySubscriptionLog', { user_id: whose }, t)
    expect([scores.body.code, packages.body.code]).toEqual([code, code])
    if (code === 0) expect(scores.body.msg).toBe('只能查看自己邀请的会员')
    else {
      const credits = db().prepare('SELECT COUNT(*) FROM score_log WHERE member_id = ? AND type = 3').pluck().get(whose) as number
      expect(scores.body.data).toHaveLength(Math.min(20, credits))
    }
  })

  it('answers an invitee’s paid packages, and the commission a sub-agent brought in', async () => {
    const t = await as(1)
    const at = Date.UTC(2026, 10, 3, 2)
    db()
      .prepare(
        "INSERT INTO orders (order_no, member_id, type, order_content, order_price, days, pay_type, status, add_time, pay_time) VALUES ('t-pkg-1', 2, 1, '月度会员（30天）', '30.00', 30, 1, 1, ?, ?)",
      )
      .run(at, at)
    const rows = (await s.call('score.getMonthlySubscriptionLog', { user_id: 2 }, t)).body.data
    expect(rows).toContainEqual({ order_content: '月度会员（30天）', pay_time: expect.any(String), order_price: '30.00' })

    const via = db()
      .prepare(
        'SELECT COUNT(*) FROM commission_log c JOIN members p ON p.id = c.from_member_id WHERE c.member_id = 1 AND c.kind = 1 AND p.pid = 2',
      )
      .pluck()
      .get() as number
    const log = await s.call('score.subordinateBrokerageLog', { agent_id: 2, page: 1, limit: 50 }, t)
    expect(log.body.data).toHaveLength(via)
    expect((await s.call('score.subordinateBrokerageLog', { agent_id: 3, page: 1, limit: 20 }, t)).body.msg).toBe(
      '只能查看自己的下级代理商',
    )
  })
})

describe('binding a superior', () => {
  it.each([
    ['himself', 1, () => mobileOf(1), '不能绑定自己'],
    ['someone below him (a cycle)', 1, () => mobileOf(3), '不能绑定自己的下级'],
    ['with a superior already', 2, () => mobileOf(4), '已绑定上级'],
    ['an unknown number', 4, () => '13999999999', '上级用户不存在'],
    ['nothing', 4, () => ' ', '请填写手机号'],
  ])('refuses %s', async (_, who, target, msg) => {
    const before = member(who)
    const r = await s.call('share.bindAgent', { mobile: target() }, await as(who))
    expect(r.body).toMatchObject({ code: 0, msg })
    expect(member(who)).toEqual(before)
  })

  it('binds by mobile or by invite code once, with the reward point, and never back up the chain', async () => {
    const [a, b, c] = [4, 5, 6]
    for (const id of [a, b, c]) expect(member(id).pid).toBeNull()
    const before = member(a).score
    expect((await s.call('share.bindAgent', { mobile: mobileOf(b) }, await as(a))).body).toMatchObject({ code: 1, data: true })
    expect(member(a)).toMatchObject({ pid: b, score: before + 1 })
    expect((await s.call('share.bindAgent', { mobile: member(c).invite_code }, await as(b))).body.code).toBe(1)
    expect(member(b).pid).toBe(c)
    // a → b → c: c may not bind to a, nor a bind again.
    expect((await s.call('share.bindAgent', { mobile: mobileOf(a) }, await as(c))).body.msg).toBe('不能绑定自己的下级')
    expect((await s.call('share.bindAgent', { mobile: mobileOf(c) }, await as(a))).body.msg).toBe('已绑定上级')
    expect(member(a)).toMatchObject({ pid: b, score: before + 1 })
  })
})
