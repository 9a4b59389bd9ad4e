import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import type { Operation } from '../../src/service/paths'
import { startTestService, type TestService, apiPath } from './helpers'
import { answerCache, pickEncoding } from '../src/reference-cache'
import { openPostgres } from '../src/db/postgres'
import { dropTestDatabase, testDatabaseUrl } from './engine'

let s: TestService
/** the service's PostgreSQL database on that run, which a second connection opens too */
let databaseUrl: string | null
const cache = () => answerCache(s.app.svc.db)

beforeAll(async () => {
  databaseUrl = await testDatabaseUrl()
  s = await startTestService({ databaseUrl })
})
afterAll(async () => {
  await s.close()
  if (databaseUrl) await dropTestDatabase(databaseUrl)
})

describe('reference data kept in memory', () => {
  const reads: [string, Operation, unknown, string][] = [
    // table written, operation, body, statement that changes what the answer shows
    [
      'areas',
      'app.getRegionList',
      { id: 0 },
      "UPDATE areas SET name = '改名省' WHERE id = (SELECT id FROM areas WHERE pid = 0 ORDER BY sort, id LIMIT 1)",
    ],
    [
      'categories',
      'app.getWorkList',
      {},
      "UPDATE categories SET name = '改名类' WHERE id = (SELECT id FROM categories WHERE tree = 'trade' AND pid = 0 LIMIT 1)",
    ],
    ['info_kinds', 'info.getInfoClassify', { type: 2 }, "UPDATE info_kinds SET title = '改名种类' WHERE id = 1"],
    [
      'role_titles',
      'user.getUserClassify',
      { type: 1 },
      "UPDATE role_titles SET title = '改名角色' WHERE role_id = (SELECT MIN(role_id) FROM role_titles)",
    ],
    ['options', 'app.optionOther', { type: 1 }, "INSERT INTO options (type, name, sort) VALUES (1, '新选项', 99)"],
    [
      'settings',
      'app.overallSituationData',
      { name: 'my_advert' },
      "UPDATE settings SET value = '/uploads/demo/改名.png' WHERE name = 'my_advert'",
    ],
    ['versions', 'app.getVersionList', {}, "UPDATE versions SET title = '改名版本' WHERE id = (SELECT MAX(id) FROM versions)"],
  ]

  it.each(reads)('builds an answer once and builds it anew after a write to %s', async (_table, op, body, write) => {
    const first = await s.call(op, body)
    expect(first.body.code).toBe(1)
    const builds = cache().builds
    const again = await s.call(op, body)
    expect(again.raw).toBe(first.raw)
    expect(cache().builds).toBe(builds)
    s.app.svc.db.exec(write)
    const after = await s.call(op, body)
    expect(after.raw).not.toBe(first.raw)
    expect(after.raw).toMatch(/改名|新选项/)
    expect(cache().builds).toBe(builds + 1)
  })

  it('sees a write made through another connection, as another process would make it', async () => {
    const before = await s.call('app.getRegionList', { id: 0 })
    const other = databaseUrl ? openPostgres(databaseUrl) : new Database(join(s.dir, 'quillmere.db'))
    other
      .prepare("UPDATE areas SET name = '他处改名' WHERE pid = 0 AND name <> '他处改名' AND id = (SELECT MAX(id) FROM areas WHERE pid = 0)")
      .run()
    other.close()
    const after = await s.call('app.getRegionList', { id: 0 })
    expect(after.raw).not.toBe(before.raw)
    expect(after.body.data.map((a: { name: string }) => a.name)).toContain('他处改名')
  })

  it('reads the counter once for the requests of one turn, after they arrived', async () => {
    await s.call('app.getRegionList', { id: 440000 })
    const reads = cache().reads
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.call('app.getRegionList', { id: 440000 })))
    expect(new Set(answers.map((a) => a.raw)).size).toBe(1)
    expect(cache().reads - reads).toBeLessThanOrEqual(2)
    // A write made while they wait is seen by every one of them: the read comes after they arrived.
    const waiting = Array.from({ length: 5 }, () => s.call('app.getRegionList', { id: 440000 }))
    s.app.svc.db.exec("UPDATE areas SET name = '同轮改名' WHERE id = (SELECT MIN(id) FROM areas WHERE pid = 440000)")
    for (const a of await Promise.all(waiting)) expect(a.raw).toContain('同轮改名')
  })

  it('drops every answer on invalidate, and keeps no refusal', async () => {
    await s.call('app.getVersionList', {})
    const builds = cache().builds
    cache().invalidate()
    expect(cache().size).toBe(0)
    await s.call('app.getVersionList', {})
    expect(cache().builds).toBe(builds + 1)

    expect((await s.call('app.getRegionList', { id: 999999 })).body).toMatchObject({ code: 0, msg: '地区不存在' })
    s.app.svc.db.exec("INSERT INTO areas (id, pid, name, level, sort) VALUES (999999, 0, '新地区', 1, 0)")
    expect((await s.call('app.getRegionList', { id: 999999 })).body).toMatchObject({ code: 1, data: [] })
  })

  it('sends the kept brotli form to a browser that takes it', async () => {
    const plain = await s.call('app.getRegionList', { id: 0 })
    const res = await s.app.inject({
      method: 'POST',
      url: apiPath('app.getRegionList'),
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
      payload: '{"id":0}',
    })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(plain.raw)
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', null],
    ['', null],
  ] as const)('reads accept-encoding "%s" as %s', (header, want) => {
    expect(pickEncoding(header)).toBe(want)
  })
})
