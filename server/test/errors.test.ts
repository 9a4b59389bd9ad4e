import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Operation } from '../../src/service/paths'
import { startTestService, type TestService, apiPath } from './helpers'
import { DAY, RULES } from '../src/domain/rules'
import { safeJson } from '../src/app'

let s: TestService
let clock = Date.UTC(2025, 0, 6, 2)

beforeAll(async () => {
  s = await startTestService({ now: () => clock })
})
afterAll(() => s.close())

const LOGIN_FIRST = { code: 0, msg: '请先登录', data: null }

describe('operations that need a member', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'ab'.repeat(32)],
    ['a token of another form', 'not-a-token'],
  ])('answer HTTP 401 "请先登录" with %s', async (_what, token) => {
    const r = await s.call('user.getImToken', undefined, token)
    expect(r.status).toBe(401)
    expect(r.body).toEqual(LOGIN_FIRST)
  })

  it('accept a fresh session token and refuse it once the session has run out', async () => {
    const login = await s.call('user.loginByPassword', { account: '13800000002', password: 'demo1234' })
    const token = login.body.data.userinfo.token as string
    expect((await s.call('user.getImToken', undefined, token)).status).toBe(200)
    clock += RULES.sessionDays * DAY + 1
    const late = await s.call('user.getImToken', undefined, token)
    expect(late.status).toBe(401)
    expect(late.body).toEqual(LOGIN_FIRST)
  })
})

describe('bad bodies are refused with code 0 and a message', () => {
  const cases: [string, Operation, unknown, RegExp][] = [
    ['missing field', 'app.getBonusPoints', {}, /缺少参数data/],
    ['wrong type', 'app.getBonusPoints', { data: 'abc' }, /参数data错误/],
    ['value out of range', 'app.getBonusPoints', { data: 4 }, /参数data错误/],
    ['object for a number', 'app.optionOther', { type: { a: 1 } }, /选项类型错误/],
    ['list for a number', 'app.optionOther', { type: [1] }, /选项类型错误/],
    ['fraction for an id', 'app.getRegionList', { id: 1.5 }, /格式错误/],
    ['negative id', 'app.getRegionList', { id: -1 }, /格式错误/],
    ['unknown area id', 'app.getRegionList', { id: 999999 }, /地区不存在/],
    ['unknown kind or role', 'app.getWorkList', { classify_id: 99, id: 0 }, /分类不存在/],
    ['category of another tree', 'app.getWorkList', { classify_id: 5, id: 1 }, /分类不存在/],
    ['unknown category', 'app.getWorkList', { classify_id: 1, id: 99999 }, /分类不存在/],
    ['unknown video', 'app.getVideoDetail', { id: 99999 }, /视频不存在/],
    ['unknown setting', 'app.overallSituationData', { name: 'no_such_text' }, /设置不存在/],
    ['path in a setting name', 'app.overallSituationData', { name: '../../etc/passwd' }, /设置不存在/],
    ['number for a mobile', 'user.loginByPassword', { account: 123, password: 'x' }, /手机号格式不正确/],
    ['object for a mobile', 'user.loginByPassword', { account: { $gt: '' }, password: 'x' }, /手机号格式不正确/],
    ['text for a longitude', 'app.positioning', { lng: 'east', lat: 22.5 }, /经度格式错误/],
    ['longitude out of range', 'app.positioning', { lng: 200, lat: 22.5 }, /经度格式错误/],
    ['position outside the service area', 'app.positioning', { lng: 2.35, lat: 48.85 }, /暂未开通/],
    ['wrong edition', 'app.getHomeVideo', { type: 7 }, /版本参数错误/],
    ['unknown sign-in platform', 'user.loginByWeChat', { platform: 'qq', code: 'x' }, /不支持的登录方式/],
  ]

  it.each(cases)('%s', async (_what, op, body, msg) => {
    const r = await s.call(op, body)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toMatch(msg)
    expect(r.body.data).toBeNull()
  })

  const raw: [string, string, string, number, RegExp][] = [
    ['malformed JSON', 'application/json', '{"data": 1', 200, /请求格式错误/],
    ['a list as the body', 'application/json', '[1, 2]', 200, /请求格式错误/],
    ['a text as the body', 'application/json', '"1"', 200, /请求格式错误/],
    ['an unsupported content type', 'application/xml', '<data>1</data>', 200, /请求格式错误/],
    ['a body over the limit', 'application/json', JSON.stringify({ data: 1, pad: 'x'.repeat(1.5 * 1024 * 1024) }), 413, /请求内容过大/],
  ]

  it.each(raw)('%s', async (_what, type, payload, status, msg) => {
    const res = await s.app.inject({ method: 'POST', url: apiPath('app.getBonusPoints'), headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(status)
    const body = res.json()
    expect(body).toMatchObject({ code: 0, data: null })
    expect(body.msg).toMatch(msg)
    expect(res.body).not.toMatch(/\bat \S+:\d+|Error:|stack/)
  })

  it('keeps prototype keys of a body out of the handlers', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: apiPath('app.getBonusPoints'),
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__": {"data": 1}}',
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '缺少参数data' })
  })

  it.each([
    ['named', '{"__proto__": {"data": 1}, "id": 2}'],
    ['spelt with an escape', '{"\\u005f_proto__": {"data": 1}, "id": 2}'],
    ['constructor, escaped', '{"constructo\\u0072": {"prototype": {"data": 1}}, "id": 2}'],
    ['deep inside', '{"list": [{"constructor": 1, "id": 3}], "id": 2}'],
  ])('drops prototype keys %s while parsing, and keeps the rest', (_how, text) => {
    const body = safeJson(text) as Record<string, unknown>
    expect(Object.hasOwn(body, '__proto__') || Object.hasOwn(body, 'constructor')).toBe(false)
    expect(body.id).toBe(2)
    expect(JSON.stringify(body)).not.toMatch(/__proto__|constructor/)
  })

  it.each(['{"id": 440000}', '{"name": "张三\\n", "list": [1, {"a": null}]}', '{}'])('parses %s as JSON.parse does', (text) => {
    expect(safeJson(text)).toEqual(JSON.parse(text))
  })
})

describe('numbers sent as text', () => {
  it.each([
    ['app.getBonusPoints', { data: '3' }],
    ['app.optionOther', { type: '2' }],
    ['app.getRegionList', { id: '440000' }],
    ['app.getWorkList', { classify_id: '3', id: '0', modular: '1' }],
    ['app.positioning', { lng: '113.93', lat: '22.53' }],
  ] as const)('%s accepts %j', async (op, body) => {
    const r = await s.call(op, body)
    expect(r.body.code).toBe(1)
  })

  it('treat an empty body of a body-less operation as no fields', async () => {
    const res = await s.app.inject({ method: 'POST', url: apiPath('app.getVersionList'), headers: { 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

describe('failures inside the service', () => {
  it('answer code 0 without details and name the failure in the log', async () => {
    const lines: string[] = []
    const t = await startTestService({ logger: { level: 'error', stream: { write: (l: string) => void lines.push(l) } } })
    try {
      t.app.post('/api/__test/boom', async () => {
        throw new Error('database file is locked at /secret/path')
      })
      const r = await t.post('/__test/boom', {})
      expect(r).toMatchObject({ status: 200, body: { code: 0, msg: '服务繁忙，请稍后再试', data: null } })
      expect(r.raw).not.toMatch(/secret|locked|Error/)
      expect(lines.join('')).toContain('request failed')
      expect(lines.join('')).toContain('database file is locked')
    } finally {
      await t.close()
    }
  })
})
