import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isPostgres, openServiceDatabase, type DB } from '..'
import { imRepository, type ImRepository } from './im'
import { dropTestDatabase, testDatabaseUrl } from '../../../test/engine'

let dir: string
let databaseUrl: string | null
let db: DB
let im: ImRepository
/** Every statement the repository prepares. */
const prepared: string[] = []
const members: number[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-im-repo-'))
  databaseUrl = await testDatabaseUrl()
  db = openServiceDatabase({ dataDir: dir, databaseUrl })
  const add = db.prepare("INSERT INTO members (mobile, nickname, jointime, updated_at) VALUES (?, '', 0, 0)")
  for (let i = 0; i < 5; i++) members.push(Number(add.run(`1390000000${i}`).lastInsertRowid))
  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => (prepared.push(source), prepare(source))) as DB['prepare']
  im = imRepository(db)
  db.prepare = prepare
})
afterAll(async () => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
  if (databaseUrl) await dropTestDatabase(databaseUrl)
})

describe('a member’s incoming messages, read sender by sender', () => {
  // Four senders write to the first member, interleaved; the first member also writes to one of them, and another pair chats.
  const sent: Array<{ id: number; from: number; to: number }> = []
  beforeAll(() => {
    const [u, a, b, c, d] = members
    const order = [a, b, a, c, u, d, b, a, c, c, d, a, b, u, d, a]
    order.forEach((from, i) => {
      const to = from === u ? a : i % 5 === 0 ? c : u
      const saved = im.insertMessage({ from, to, type: 'txt', msg: `m${i}`, url: '', thumb: '', time: i, clientId: `c${i}` })
      sent.push({ id: saved.id, from, to })
    })
  })
  const expected = (to: number, after: number, limit: number) =>
    sent
      .filter((m) => m.to === to && m.id > after)
      .map((m) => m.id)
      .slice(0, limit)

  it.each([
    ['everything', 0, 500],
    ['after an id in the middle', 6, 500],
    ['at most a few, the oldest first', 3, 4],
    ['after the newest', Number.MAX_SAFE_INTEGER, 500],
  ])('replays %s in id order', (_, after, limit) => {
    for (const to of members) {
      expect(
        im.incomingAfter(to, after, limit).map((m) => m.id),
        `to ${to}`,
      ).toEqual(expected(to, after, limit))
    }
  })

  it('answers the newest id to each member, 0 when none came', () => {
    for (const to of members) expect(im.latestTo(to)).toBe(Math.max(0, ...sent.filter((m) => m.to === to).map((m) => m.id)))
  })
})

describe('the statements on chat messages', () => {
  // SQLite's plan as it is; PostgreSQL's with plain scans ruled out, since on these few rows a scan is cheapest
  // and the question is whether an index serves each statement. Its lines are put in SQLite's words.
  const explain = (source: string, args: unknown[]): string[] => {
    if (!isPostgres(db))
      return db
        .prepare<unknown[], { detail: string }>('EXPLAIN QUERY PLAN ' + source)
        .all(...args)
        .map((p) => p.detail)
    const lines = db.transaction(() => {
      db.exec('SET LOCAL enable_seqscan = off')
      return db
        .prepare<unknown[], string>('EXPLAIN ' + source)
        .pluck()
        .all(...args)
    })()
    return lines.flatMap((line) => {
      const scan = /Seq Scan on (\w+)(?: (\w+))?/.exec(line)
      if (scan) return [`SCAN ${scan[2] ?? scan[1]}`]
      const index = /(?:Index (?:Only )?Scan(?: Backward)? using|Bitmap Index Scan on) (\w+)/.exec(line)
      return index ? [`SEARCH USING INDEX ${index[1]}`] : []
    })
  }
  const plans = () =>
    prepared
      .filter((source) => /\bim_messages\b/.test(source))
      .map((source) => {
        const named = [...new Set([...source.matchAll(/@(\w+)/g)].map((m) => m[1]))]
        // A batch's columns go to PostgreSQL as arrays.
        const value = (n: string) => (new RegExp(`CAST\\(@${n} AS \\w+\\[\\]\\)`).test(source) ? [0] : 0)
        const args = named.length
          ? [Object.fromEntries(named.map((n) => [n, value(n)]))]
          : Array((source.match(/\?/g) ?? []).length).fill(0)
        return { source, detail: explain(source, args) }
      })

  it('read chat messages only through an index or by id, never scanning them', () => {
    const aliases = new Set([
      'im_messages',
      ...prepared.flatMap((s) => [...s.matchAll(/\bim_messages (?!WHERE|SET|VALUES)(\w+)/g)].map((m) => m[1])),
    ])
    for (const { source, detail } of plans()) {
      const scans = detail.filter((d) => /^SCAN (\w+)/.test(d) && aliases.has(/^SCAN (\w+)/.exec(d)![1]))
      expect(scans, source).toEqual([])
    }
  })

  it('use every index the message table has: each one more is a write on every message', () => {
    const indexes = db
      .prepare<[], string>(
        isPostgres(db)
          ? "SELECT indexname FROM pg_indexes WHERE tablename = 'im_messages'"
          : "SELECT name FROM pragma_index_list('im_messages')",
      )
      .pluck()
      .all()
    const used = plans().flatMap(({ detail }) => detail.flatMap((d) => /USING (?:COVERING )?INDEX (\w+)/.exec(d)?.[1] ?? []))
    expect(indexes.length).toBeGreaterThan(0)
    for (const name of indexes) expect(used, name).toContain(name)
  })
})
