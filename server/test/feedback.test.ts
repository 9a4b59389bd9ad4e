import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { LIMITS } from '../src/security/rate-limit'
import { FEEDBACK_DAILY_LIMIT } from '../src/routes/user/feedback'

let s: TestService
const clock = Date.UTC(2025, 4, 6, 2)

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
})
afterAll(() => s.close())

const db = () => s.app.svc.db

async function signIn(account: string) {
  const r = await s.call('user.loginByPassword', { account, password: 'demo1234' })
  expect(r.body.code, r.body.msg).toBe(1)
  return { id: r.body.data.userinfo.user_id as number, token: r.body.data.userinfo.token as string }
}

describe('feedback', () => {
  it("stores a report with the member's own pictures, dropping the empty entries of failed uploads", async () => {
    const me = await signIn('13800000001')
    const a = '/uploads/20250506/fb-a.png'
    const b = '/uploads/20250506/fb-b.jpg'
    for (const p of [a, b]) s.app.svc.repos.security.recordUpload(me.id, p, 1000, clock)
    const r = await s.call('user.feedback', { type: 2, content: '  首页加载慢  ', images: `${a},,${b}` }, me.token)
    expect(r.body).toMatchObject({ code: 1, msg: '提交成功' })
    const row = db().prepare('SELECT member_id, type, content, images FROM feedback ORDER BY id DESC LIMIT 1').get()
    expect(row).toEqual({ member_id: me.id, type: 2, content: '首页加载慢', images: `${a},${b}` })
  })

  it('refuses what is not a report', async () => {
    const me = await signIn('13800000001')
    const other = await signIn('13800000002')
    const theirs = '/uploads/20250506/fb-theirs.png'
    s.app.svc.repos.security.recordUpload(other.id, theirs, 1000, clock)
    const many = Array.from({ length: 10 }, (_, i) => `/uploads/20250506/m${i}.png`)
    for (const p of many) s.app.svc.repos.security.recordUpload(me.id, p, 1000, clock)
    const count = () => db().prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }
    const before = count().n
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ type: 2, content: '', images: '' }, '请填写您的功能建议'],
      [{ type: 2, content: '   ', images: '' }, '请填写您的功能建议'],
      [{ type: 2, images: '' }, '请填写您的功能建议'],
      [{ type: 2, content: '字'.repeat(501), images: '' }, '意见与问题最多500个字'],
      [{ type: 7, content: '好', images: '' }, '反馈类型错误'],
      [{ type: 2, content: '好', images: theirs }, '图片无效，请重新上传'],
      [{ type: 2, content: '好', images: '/etc/passwd' }, '图片无效，请重新上传'],
      [{ type: 2, content: '好', images: many.join(',') }, '最多上传9张图片'],
      [{ type: 2, content: { html: 1 }, images: '' }, '意见与问题最多500个字'],
    ]
    for (const [body, msg] of cases) {
      expect((await s.call('user.feedback', body, me.token)).body, JSON.stringify(body)).toMatchObject({ code: 0, msg })
    }
    expect(count().n).toBe(before)
    expect((await s.call('user.feedback', { type: 2, content: '好', images: '' })).status).toBe(401)
  })
})

describe('feedback per member and day', () => {
  it("files the day's reports even when sent at once, refuses the next with a clear message, and takes more a day later", async () => {
    let now = clock
    const t = await startTestService({ now: () => now })
    try {
      const login = async (account: string) =>
        (await t.call('user.loginByPassword', { account, password: 'demo1234' })).body.data.userinfo as { user_id: number; token: string }
      const me = await login('13800000003')
      const other = await login('13800000004')
      const filed = (id: number) => t.app.svc.db.prepare('SELECT COUNT(*) FROM feedback WHERE member_id = ?').pluck().get(id)
      const { limit } = LIMITS.feedbackPerMember
      // A refused form does not count against the day.
      expect((await t.call('user.feedback', { type: 2, content: '' }, me.token)).body.code).toBe(0)
      const burst = await Promise.all(
        Array.from({ length: limit + 5 }, (_, i) => t.call('user.feedback', { type: 2, content: `问题${i}` }, me.token)),
      )
      expect(burst.filter((r) => r.body.code === 1)).toHaveLength(limit)
      expect(burst.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(5).fill(FEEDBACK_DAILY_LIMIT))
      expect(filed(me.user_id)).toBe(limit)
      // Another member has a day of his own.
      expect((await t.call('user.feedback', { type: 1, content: '建议' }, other.token)).body.code).toBe(1)
      now += 24 * 3600_000 + 1
      expect((await t.call('user.feedback', { type: 2, content: '第二天' }, me.token)).body).toMatchObject({ code: 1, msg: '提交成功' })
      expect(filed(me.user_id)).toBe(limit + 1)
    } finally {
      await t.close()
    }
  })
})

describe('my address', () => {
  it("is each member's own: saved, read back, and never another member's", async () => {
    const me = await signIn('13800000001')
    const other = await signIn('13800000002')
    const otherBefore = (await s.call('user.myAddress', undefined, other.token)).body
    const body = {
      address: '广东省深圳市南山区高新南十道',
      latitude: 22.5283,
      longitude: 113.9538,
      province: '广东省',
      city: '深圳市',
      area: '南山区',
    }
    expect((await s.call('user.modifyAddress', body, me.token)).body).toMatchObject({ code: 1, msg: '设置成功' })
    expect((await s.call('user.myAddress', undefined, me.token)).body).toMatchObject({
      code: 1,
      data: { address: body.address, latitude: body.latitude, longitude: body.longitude },
    })
    const row = db().prepare('SELECT province, city, area, area_id FROM members WHERE id = ?').get(me.id) as Record<string, unknown>
    expect(row).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区' })
    expect(row.area_id).toBeTypeOf('number')
    // The other member's address is untouched by mine.
    expect((await s.call('user.myAddress', undefined, other.token)).body).toEqual(otherBefore)
    for (const op of ['user.myAddress', 'user.modifyAddress'] as const) expect((await s.call(op, body)).status).toBe(401)
  })

  it('keeps names that are not the district of the coordinates as text only, and refuses bad fields', async () => {
    const me = await signIn('13800000001')
    const far = { address: '某地', latitude: 22.5283, longitude: 113.9538, province: '浙江省', city: '杭州市', area: '上城区' }
    expect((await s.call('user.modifyAddress', far, me.token)).body).toMatchObject({ code: 1 })
    expect(db().prepare('SELECT province, area_id FROM members WHERE id = ?').get(me.id)).toEqual({ province: '浙江省', area_id: null })
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ ...far, address: '' }, '请选择地址'],
      [{ ...far, latitude: 'north' }, '纬度格式错误'],
      [{ ...far, longitude: 200 }, '经度格式错误'],
      [{ ...far, area: '区'.repeat(33) }, '区县格式错误'],
    ]
    for (const [body, msg] of cases) {
      expect((await s.call('user.modifyAddress', body, me.token)).body, JSON.stringify(body)).toMatchObject({ code: 0, msg })
    }
  })
})

describe('the update check of the about page', () => {
  // The newest demo build is 102.
  it.each([
    ['an older build gets the newest address', 101, 1, 'url'],
    ['the same build gets nothing', 102, 1, null],
    ['a newer build than any listed gets nothing', 103, 1, null],
    ['a version name is refused', '1.0.2', 0, null],
    ['a negative code is refused', -1, 0, null],
  ] as const)('%s', async (_, ver, code, data) => {
    const r = (await s.call('app.checkUpdate', { ver })).body
    expect(r.code).toBe(code)
    if (data === 'url') expect(r.data).toMatch(/^https?:\/\//)
    else expect(r.data).toBeNull()
  })
})
