import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

async function signIn(account: string) {
  const r = await s.call('user.loginByPassword', { account, password: 'demo1234' })
  expect(r.body.code, r.body.msg).toBe(1)
  return r.body.data.userinfo as { token: string; user_id: number }
}

describe('what the Mine page asks for', () => {
  it.each([
    ['an agent gets his commission balance', '13800000001', true],
    ['a sub-agent is an agent too', '13800000002', true],
    ['a member who is no agent gets false', '13800000025', false],
  ])('verifyBindingParent: %s', async (_, account, agent) => {
    const { token, user_id } = await signIn(account)
    const r = await s.call('user.verifyBindingParent', undefined, token)
    expect(r.body.code).toBe(1)
    if (!agent) return expect(r.body.data).toBe(false)
    const row = s.app.svc.db.prepare('SELECT integral FROM members WHERE id = ?').get(user_id) as { integral: number }
    expect(r.body.data).toEqual({ integral: row.integral })
  })

  it('verifyBindingParent needs a member', async () => {
    const r = await s.call('user.verifyBindingParent')
    expect(r.status).toBe(401)
  })

  it('the member record carries what the header, the entries and the points card read', async () => {
    const { token, user_id } = await signIn('13800000001')
    const r = await s.call('user.getUserInfo', { id: user_id }, token)
    expect(r.body.code).toBe(1)
    expect(r.body.data).toMatchObject({ nickname: '王建国', role_id: 14 })
    for (const key of ['avatar', 'if_attestation', 'pid', 'score']) expect(r.body.data).toHaveProperty(key)
  })

  it('the kinds carry their Mine page icon and the banner is a stored picture', async () => {
    const kinds = await s.call('info.getInfoClassify', { type: 2 })
    expect(kinds.body.data.length).toBeGreaterThan(0)
    for (const k of kinds.body.data) expect(k.personal_center_image).toMatch(/^\/uploads\//)
    const banner = await s.call('app.overallSituationData', { name: 'my_advert' })
    expect(banner.body.data).toMatch(/^\/uploads\/.+\.(png|jpe?g|webp)$/)
  })
})
