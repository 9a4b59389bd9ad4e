import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import type { Operation } from '../../src/service/paths'

let s: TestService
const data = async <O extends Operation>(op: O, body?: unknown) => {
  const r = await s.call(op, body)
  expect(r.body, `${op} ${JSON.stringify(body)}: ${r.body.msg}`).toMatchObject({ code: 1 })
  return r.body.data
}
const LIST = 'app.getVideoList'
const ids = (rows: Array<{ id: number }>) => rows.map((v) => v.id)

beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

describe('promotional video pages', () => {
  it('pages of 10 walk every video once in a stable order, then come back empty', async () => {
    const all = await data(LIST, { page: 1, limit: 50 })
    const pages: Array<Array<{ id: number }>> = []
    for (let page = 1; page <= 4; page++) pages.push(await data(LIST, { page, limit: 10 }))
    expect(pages.map((p) => p.length)).toEqual([10, 10, all.length - 20, 0])
    expect(pages.flatMap(ids)).toEqual(ids(all))
    // without a body: page 1 of 20, as the tab asks
    expect(ids(await data(LIST))).toEqual(ids(all).slice(0, 20))
  })

  it('a list entry carries the fields of its detail record', async () => {
    const [first] = await data(LIST, { page: 1, limit: 1 })
    expect(await data('app.getVideoDetail', { id: first.id })).toEqual(first)
  })

  it.each([
    ['page 0', { page: 0, limit: 10 }],
    ['a negative limit', { page: 1, limit: -5 }],
    ['a limit past the largest page', { page: 1, limit: 1000 }],
    ['a text page', { page: 'two', limit: 10 }],
  ])('refuses %s', async (_, body) => {
    expect((await s.call(LIST, body)).body).toMatchObject({ code: 0 })
  })

  it('a withdrawn video leaves the list and its detail', async () => {
    const [first] = await data(LIST, { page: 1, limit: 1 })
    s.app.svc.db.prepare('UPDATE videos SET status = 0 WHERE id = ?').run(first.id)
    expect(ids(await data(LIST, { page: 1, limit: 50 }))).not.toContain(first.id)
    expect((await s.call('app.getVideoDetail', { id: first.id })).body).toMatchObject({ code: 0, msg: '视频不存在' })
  })
})
