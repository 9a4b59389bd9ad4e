import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openServiceDatabase, type DB } from '..'
import { dropTestDatabase, testDatabaseUrl, testEngine } from '../../../test/engine'
import { imRepository, type ImRepository, type NewImMessage } from './im'

// The relay stores a batch of messages at once (one statement on PostgreSQL): on each engine the
// batch must come back in its order, every message with its id, resends with the stored one.
let dir: string
let url: string | null
let db: DB
let im: ImRepository
const members: number[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-im-batch-'))
  url = await testDatabaseUrl()
  db = openServiceDatabase({ dataDir: dir, databaseUrl: url })
  im = imRepository(db)
  const add = db.prepare("INSERT INTO members (mobile, nickname, jointime, updated_at) VALUES (?, '', 0, 0)")
  for (let i = 0; i < 3; i++) members.push(Number(add.run(`1380013800${i}`).lastInsertRowid))
})
afterAll(async () => {
  db.close()
  if (url) await dropTestDatabase(url)
  rmSync(dir, { recursive: true, force: true })
})

const message = (from: number, to: number, clientId: string, n: number): NewImMessage => ({
  from,
  to,
  type: n % 2 ? 'img' : 'txt',
  msg: `第${n}条 'quoted', "{braces}", 逗号`,
  url: n % 2 ? `/uploads/im/${n}.jpg` : '',
  thumb: '',
  time: 1_700_000_000_000 + n,
  clientId,
})

describe(`a batch of chat messages stored at once (${testEngine})`, () => {
  it('stores each message in the batch’s order and answers each its id', () => {
    const [a, b, c] = members
    const batch = Array.from({ length: 40 }, (_, n) => message(n % 3 === 2 ? c : a, n % 3 === 2 ? a : b, `batch-${n}`, n))
    const saved = db.transaction(() => im.insertMessages(batch)).immediate()
    expect(saved).toHaveLength(batch.length)
    expect(saved.every((s) => s.fresh)).toBe(true)
    const ids = saved.map((s) => s.id)
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    expect(new Set(ids).size).toBe(ids.length)
    const rows = db
      .prepare(`SELECT id, from_id, to_id, type, msg, url, time, client_id FROM im_messages WHERE client_id LIKE 'batch-%' ORDER BY id`)
      .all() as Array<{
      id: number
      from_id: number
      to_id: number
      type: string
      msg: string
      url: string
      time: number
      client_id: string
    }>
    expect(rows).toEqual(
      batch.map((m, n) => ({
        id: ids[n],
        from_id: m.from,
        to_id: m.to,
        type: m.type,
        msg: m.msg,
        url: m.url,
        time: m.time,
        client_id: m.clientId,
      })),
    )
    expect(saved.map((s) => s.time)).toEqual(batch.map((m) => m.time))
  })

  it('answers a resend with the message stored before, and a client id twice in one batch with its first', () => {
    const [a, b] = members
    const [first] = db.transaction(() => im.insertMessages([message(a, b, 'again-1', 1), message(a, b, 'again-2', 2)])).immediate()
    const later = { ...message(a, b, 'again-1', 1), time: 1_800_000_000_000 }
    const saved = db
      .transaction(() => im.insertMessages([message(a, b, 'new-1', 3), later, message(a, b, 'twice', 4), message(a, b, 'twice', 5)]))
      .immediate()
    expect(saved.map((s) => s.fresh)).toEqual([true, false, true, false])
    // The resend keeps the first send's id and time.
    expect(saved[1]).toEqual({ id: first.id, time: first.time, fresh: false })
    expect(saved[3].id).toBe(saved[2].id)
    expect(saved[0].id).toBeLessThan(saved[2].id)
    expect(db.prepare("SELECT COUNT(*) FROM im_messages WHERE client_id IN ('again-1', 'twice')").pluck().get()).toBe(2)
  })

  it('tells, message by message in the batch’s order, which are stored already', () => {
    const [a, b, c] = members
    db.transaction(() => im.insertMessages([message(a, b, 'known-1', 1), message(c, a, 'known-2', 2)])).immediate()
    const asked = [
      { from: a, clientId: 'known-1' },
      { from: b, clientId: 'known-1' }, // the same client id from another sender
      { from: a, clientId: 'unknown' },
      { from: c, clientId: 'known-2' },
      { from: a, clientId: 'known-1' },
    ]
    expect(im.storedAmong(asked)).toEqual([true, false, false, true, true])
    expect(asked.map((m) => im.isStored(m.from, m.clientId))).toEqual(im.storedAmong(asked))
    expect(im.storedAmong([])).toEqual([])
  })
})

// A batch's resend checks look each message up by its sender and client id: a whole pass over the
// table instead (a hashed subquery or hash join the planner may choose) grows with every message ever sent.
describe.skipIf(testEngine !== 'postgres')('a batch of chat messages on a table of many (postgres)', () => {
  it('finds resends and stores a batch without reading the whole table', () => {
    const [a, b] = members
    db.prepare(
      "INSERT INTO im_messages (from_id, to_id, type, msg, time, client_id) SELECT ?, ?, 'txt', 'x', 1, 'many-' || g FROM generate_series(1, 20000) g",
    ).run(a, b)
    const batch = Array.from({ length: 60 }, (_, n) => message(a, b, n % 2 ? `many-${n * 300}` : `many-new-${n}`, n))
    const passes = () => {
      db.prepare('SELECT pg_stat_force_next_flush()').get()
      db.prepare('SELECT pg_stat_clear_snapshot()').get()
      return db.prepare("SELECT seq_scan FROM pg_stat_user_tables WHERE relname = 'im_messages'").pluck().get() as number
    }
    const before = passes()
    expect(im.storedAmong(batch)).toEqual(batch.map((_, n) => n % 2 === 1))
    const saved = db.transaction(() => im.insertMessages(batch)).immediate()
    expect(saved.map((s) => s.fresh)).toEqual(batch.map((_, n) => n % 2 === 0))
    expect(passes()).toBe(before)
  })
})
