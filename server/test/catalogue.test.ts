import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allPaths, PATHS, UPLOAD_PATH } from '../../src/service/paths'
import { pathEntries, SHARED } from '../src/routes/registry'
import { catalogue } from '../src/app'
import { NOT_OPEN } from '../src/envelope'
import { startTestService, type TestService } from './helpers'

let s: TestService
let token: string

beforeAll(async () => {
  s = await startTestService()
  const r = await s.call('user.loginByPassword', { account: '13800000001', password: 'demo1234' })
  token = r.body.data.userinfo.token
})
afterAll(() => s.close())

describe('the path table is fully served', () => {
  it('registers every distinct path and the upload endpoint as POST routes', () => {
    const missing = [...allPaths(), UPLOAD_PATH].filter((p) => !s.app.hasRoute({ method: 'POST', url: `/api${p}` }))
    expect(missing).toEqual([])
  })

  it('answers every path with an envelope, for a guest and for a member', async () => {
    // The account's cancellation and the sign-out come last: after them the member's token may be refused everywhere.
    const last: string[] = [PATHS.user.logout, PATHS.user.signOut]
    for (const path of [...allPaths().filter((p) => !last.includes(p)), ...last]) {
      for (const tok of [undefined, token]) {
        const r = await s.post(path, {}, tok)
        expect([200, 401], `${path} answered ${r.status}`).toContain(r.status)
        expect([0, 1]).toContain(r.body.code)
        expect(typeof r.body.msg).toBe('string')
        expect('data' in r.body).toBe(true)
        if (r.status === 401) expect(tok).toBeUndefined()
      }
    }
  })

  it('names only operations of the table in its handler groups', () => {
    for (const [group, ops] of Object.entries(catalogue)) {
      const known = Object.keys(PATHS[group as keyof typeof PATHS])
      for (const name of Object.keys(ops)) expect(known, `${group}.${name}`).toContain(name)
    }
  })

  // Any operation of the table still without a handler; none left means nothing to check.
  const unhandled = Object.entries(PATHS)
    .flatMap(([g, ops]) => Object.entries(ops).filter(([n]) => !(catalogue as Record<string, Record<string, unknown>>)[g]?.[n]))
    .map(([, path]) => path)
    .find((path) => !Object.keys(SHARED).includes(path))
  it.runIf(unhandled)('answers an operation without a handler with "功能暂未开放"', async () => {
    const fresh = (await s.call('user.loginByPassword', { account: '13800000002', password: 'demo1234' })).body.data.userinfo.token
    const r = await s.post(unhandled!, undefined, fresh)
    expect(r).toMatchObject({ status: 200, body: { code: 0, msg: NOT_OPEN, data: null } })
  })

  it('answers unknown API paths and other verbs with a 404 envelope', async () => {
    expect((await s.post('/no/such/path', {})).status).toBe(404)
    const get = await s.app.inject({ method: 'GET', url: '/api/user/login' })
    expect(get.statusCode).toBe(404)
    expect(get.json()).toMatchObject({ code: 0 })
  })
})

describe('shared paths', () => {
  const cases: [string, Record<string, unknown>, string][] = [
    ['/Classify/getList', { type: 2 }, 'getInfoClassify'],
    ['/Classify/getList', { type: '2' }, 'getInfoClassify'],
    ['/Classify/getList', { type: 1 }, 'getUserClassify'],
    ['/Classify/getList', { type: 3 }, 'getUserClassify'],
    ['/Classify/getList', {}, 'getUserClassify'],
    ['/user_agent/getCode', {}, 'getCode'],
    ['/user_agent/getCode', { poster: 1 }, 'getPoster'],
    ['/User_Api/setPrivacy', { disturb: '1' }, 'setPrivacy'],
    ['/User_Api/setPrivacy', { user_modular: '2' }, 'setPlate'],
    ['/user/changemobile', { mobile: '13900000000', captcha: '123456' }, 'changemobile'],
    ['/user/changemobile', { mobile: '13900000000', captcha: '123456', newpassword: 'abcdef' }, 'resetpwd'],
  ]

  it('has a dispatcher for every path used by more than one operation', () => {
    const shared = [...pathEntries()].filter(([, e]) => e.length > 1).map(([p]) => p)
    expect(shared.sort()).toEqual(Object.keys(SHARED).sort())
  })

  it.each(cases)('%s with %j goes to %s', (path, body, name) => {
    const entry = SHARED[path](body)
    expect(entry.name).toBe(name)
    expect(pathEntries().get(path)).toContainEqual(entry)
  })

  it('serves information kinds for type 2 and the roles of the edition for 1 and 3', async () => {
    const kinds = await s.post('/Classify/getList', { type: 2 })
    expect(kinds.body.data[0]).toHaveProperty('release_image')
    const install = await s.post('/Classify/getList', { type: 1 })
    const civil = await s.post('/Classify/getList', { type: 3 })
    expect(install.body.data.map((r: { id: number }) => r.id)).toEqual([10, 11, 12, 13, 14, 15])
    expect(civil.body.data.map((r: { id: number }) => r.id)).toEqual([10, 11, 12, 13, 14, 15])
    expect(install.body.data[0].title).not.toBe(civil.body.data[0].title)
  })
})
