import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outboxCode, startTestService, type TestService } from './helpers'

let s: TestService
let clock = Date.UTC(2025, 4, 6, 2)
const tick = (ms: number) => (clock += ms)

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
})
afterAll(() => s.close())

const db = () => s.app.svc.db
const row = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T

let nextMobile = 13600000000
const freshMobile = () => String(++nextMobile)

async function code(mobile: string, event: string, token?: string) {
  const r = await s.call('user.sendCode', { mobile, event }, token)
  expect(r.body, r.body.msg).toMatchObject({ code: 1 })
  tick(61_000)
  return outboxCode(s.app, mobile)
}

interface Member {
  id: number
  mobile: string
  token: string
}

async function register(password = 'first-pw1'): Promise<Member> {
  const mobile = freshMobile()
  const r = await s.call('user.register', { mobile, code: await code(mobile, 'register'), password, confirm_password: password })
  expect(r.body.code, r.body.msg).toBe(1)
  return { id: r.body.data.userinfo.user_id, mobile, token: r.body.data.userinfo.token }
}

const signIn = (mobile: string, password: string) => s.call('user.loginByPassword', { account: mobile, password })
const record = async (m: Member) => (await s.call('user.getUserInfo', { id: m.id }, m.token)).body

describe('profile: one account field at a time', () => {
  it('saves each field and refuses bad values, none and several at once', async () => {
    const m = await register()
    const path = '/uploads/20250506/avatar-own.png'
    s.app.svc.repos.security.recordUpload(m.id, path, 1000, clock)
    for (const body of [{ nickname: '老王' }, { gender: 0 }, { age: '35' }, { avatar: path }]) {
      expect((await s.call('user.profile', body, m.token)).body, JSON.stringify(body)).toMatchObject({ code: 1, msg: '修改成功' })
    }
    expect((await record(m)).data).toMatchObject({ nickname: '老王', gender: 0, age: 35, avatar: path })

    s.app.svc.repos.security.recordUpload(4, '/uploads/20250506/someone-else.png', 1000, clock)
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{}, '请选择要修改的内容'],
      [{ nickname: '   ' }, ''],
      [{ nickname: '名'.repeat(21) }, '昵称最多20个字'],
      [{ gender: 2 }, '性别参数错误'],
      [{ age: 0 }, '请填写正确的年龄'],
      [{ age: 'abc' }, '请填写正确的年龄'],
      [{ nickname: 'a', age: 30 }, '每次只能修改一项'],
      [{ avatar: '/uploads/20250506/someone-else.png' }, '头像图片无效'],
      [{ avatar: 'https://elsewhere.example/x.png' }, '头像图片无效'],
    ]
    for (const [body, msg] of refusals) {
      const r = (await s.call('user.profile', body, m.token)).body
      expect(r.code, JSON.stringify(body)).toBe(0)
      if (msg) expect(r.msg).toBe(msg)
    }
    expect((await record(m)).data).toMatchObject({ nickname: '老王', gender: 0, age: 35, avatar: path })
    expect((await s.call('user.profile', { nickname: 'x' })).status).toBe(401)
  })
})

describe('the shared privacy path', () => {
  it('sets the contact switch with `disturb` and the editions with `user_modular`, each leaving the other', async () => {
    const m = await register()
    const at = () => row<{ set_disturb: string; user_modular: string }>('SELECT set_disturb, user_modular FROM members WHERE id = ?', m.id)
    const before = at()
    expect((await s.call('user.setPrivacy', { disturb: '1' }, m.token)).body).toMatchObject({ code: 1, msg: '设置成功' })
    expect(at()).toEqual({ set_disturb: '1', user_modular: before.user_modular })
    expect((await s.call('user.setPlate', { user_modular: '2' }, m.token)).body).toMatchObject({ code: 1, msg: '设置成功' })
    expect(at()).toEqual({ set_disturb: '1', user_modular: '2' })
    expect((await s.call('user.setPrivacy', { disturb: 2 }, m.token)).body.code).toBe(1)
    expect(at()).toEqual({ set_disturb: '2', user_modular: '2' })
    for (const body of [{ disturb: '3' }, { user_modular: '4' }, {}]) {
      expect((await s.call('user.setPrivacy', body, m.token)).body.code, JSON.stringify(body)).toBe(0)
    }
    expect(at()).toEqual({ set_disturb: '2', user_modular: '2' })
  })
})

describe('password change', () => {
  it('needs the code of his own number and ends his other sessions, keeping the one that changed it', async () => {
    const m = await register('first-pw1')
    const other = (await signIn(m.mobile, 'first-pw1')).body.data.userinfo.token as string
    expect((await s.call('user.getImToken', undefined, other)).status).toBe(200)

    // A code of another registered number does not change this account's password.
    const stranger = await register()
    const strangerCode = await code(stranger.mobile, 'resetpwd')
    expect(
      (await s.call('user.resetpwd', { mobile: stranger.mobile, captcha: strangerCode, newpassword: 'new-pw22' }, m.token)).body,
    ).toMatchObject({
      code: 0,
      msg: '手机号与当前账号不一致',
    })
    expect((await s.call('user.resetpwd', { mobile: m.mobile, captcha: '000000', newpassword: 'new-pw22' }, m.token)).body.code).toBe(0)

    const c = await code(m.mobile, 'resetpwd')
    expect((await s.call('user.resetpwd', { mobile: m.mobile, captcha: c, newpassword: 'new-pw22' }, m.token)).body.code).toBe(1)
    expect((await s.call('user.getImToken', undefined, other)).status).toBe(401)
    expect((await s.call('user.getImToken', undefined, m.token)).status).toBe(200)
    expect((await signIn(m.mobile, 'first-pw1')).body.code).toBe(0)
    expect((await signIn(m.mobile, 'new-pw22')).body.code).toBe(1)
    // The code was used once.
    expect((await s.call('user.resetpwd', { mobile: m.mobile, captcha: c, newpassword: 'third-pw3' }, m.token)).body.code).toBe(0)
  })
})

describe('binding a new mobile number', () => {
  it('takes a free number with its code; refuses a used one, his own, a wrong code', async () => {
    const m = await register('first-pw1')
    const taken = await register()
    const fresh = freshMobile()

    // sendCode already refuses a used number; changemobile checks again on its own.
    expect((await s.call('user.sendCode', { mobile: taken.mobile, event: 'changemobile' })).body).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    })
    const refusals: Array<[string, string, string]> = [
      [taken.mobile, '123456', '该手机号已被其他账号使用'],
      [m.mobile, '123456', '新手机号与当前手机号相同'],
      [fresh, '123456', '验证码无效，请重新获取'],
    ]
    for (const [mobile, captcha, msg] of refusals) {
      expect((await s.call('user.changemobile', { mobile, captcha }, m.token)).body, mobile).toMatchObject({ code: 0, msg })
    }
    const c = await code(fresh, 'changemobile')
    expect((await s.call('user.changemobile', { mobile: fresh, captcha: c }, m.token)).body).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await record(m)).data.mobile).toBe(fresh)
    expect((await signIn(fresh, 'first-pw1')).body.code).toBe(1)
    expect((await signIn(m.mobile, 'first-pw1')).body.code).toBe(0)

    // A number that another member took after the code was sent is still refused.
    const late = freshMobile()
    const lateCode = await code(late, 'changemobile')
    db().prepare('UPDATE members SET mobile = ? WHERE id = ?').run(late, taken.id)
    expect((await s.call('user.changemobile', { mobile: late, captcha: lateCode }, m.token)).body).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    })
  })
})

describe('account cancellation', () => {
  it('ends the account and all its sessions, and its posts leave the lists', async () => {
    const m = await register('first-pw1')
    const second = (await signIn(m.mobile, 'first-pw1')).body.data.userinfo.token as string
    const title = `注销前的信息${m.id}`
    const postId = Number(
      db()
        .prepare(
          `INSERT INTO infos (classify_id, user_id, modular_type, title, province, city, area, region, add_time, updated_at)
           VALUES (3, ?, 1, ?, '广东省', '深圳市', '南山区', '广东省/深圳市/南山区', ?, ?)`,
        )
        .run(m.id, title, clock, clock).lastInsertRowid,
    )
    const search = async () =>
      ((await s.call('info.getInfoSearchList', { classify: 3, keyword: title })).body.data as { id: number }[]).map((p) => p.id)
    expect(await search()).toContain(postId)

    expect((await s.call('user.logout', { password: 'first-pw1' }, m.token)).body.code).toBe(1)
    expect(await search()).not.toContain(postId)
    expect((await s.call('info.getInfoDetail', { id: postId })).body.code).toBe(0)
    for (const token of [m.token, second]) expect((await s.call('user.getImToken', undefined, token)).status).toBe(401)
    expect((await signIn(m.mobile, 'first-pw1')).body.code).toBe(0)
    expect((await s.call('user.getUserInfo', { id: m.id })).body).toMatchObject({ code: 0, msg: '用户不存在' })
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM im_tokens WHERE member_id = ?', m.id).n).toBe(0)
  })
})
