import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

let s: TestService
let token = ''
const P = { list: 'sub.getMessageList', unread: 'sub.getMessageUnreadQuantity', read: 'sub.subscribeRead' } as const

beforeAll(async () => {
  s = await startTestService()
  token = (await s.call('user.loginByPassword', { account: '13800000001', password: 'demo1234' })).body.data.userinfo.token
})
afterAll(() => s.close())

describe('subscription messages', () => {
  it('counts the unread ones, pages them newest first with the post they point to, and marks one read', async () => {
    const db = s.app.svc.db
    const mine = db.prepare('SELECT id, status, info_id FROM subscription_messages WHERE member_id = 1 ORDER BY id DESC').all() as Array<{
      id: number
      status: number
      info_id: number
    }>
    expect(mine.length).toBeGreaterThan(2)
    const unread = mine.filter((m) => m.status === 1).length
    expect((await s.call(P.unread, {}, token)).body).toMatchObject({ code: 1, data: unread })

    const page1 = (await s.call(P.list, { page: 1, limit: 2 }, token)).body.data
    const page2 = (await s.call(P.list, { page: 2, limit: 2 }, token)).body.data
    expect([...page1, ...page2].map((m: { id: number }) => m.id)).toEqual(mine.slice(0, 4).map((m) => m.id))
    expect(page1[0]).toMatchObject({ inf_id: mine[0].info_id, status: mine[0].status })
    expect(page1[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(typeof page1[0].tool_tips).toBe('string')

    const target = mine.find((m) => m.status === 1)!
    expect((await s.call(P.read, { id: target.id }, token)).body.code).toBe(1)
    expect((await s.call(P.unread, {}, token)).body.data).toBe(unread - 1)
  })

  it('refuses a message of another member and a guest', async () => {
    const other = (await s.call('user.loginByPassword', { account: '13800000002', password: 'demo1234' })).body.data.userinfo.token
    const mineId = (s.app.svc.db.prepare('SELECT id FROM subscription_messages WHERE member_id = 1 LIMIT 1').get() as { id: number }).id
    expect((await s.call(P.read, { id: mineId }, other)).body).toMatchObject({ code: 0, msg: '消息不存在' })
    expect((await s.call(P.list, {})).status).toBe(401)
  })
})
