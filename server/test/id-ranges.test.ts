import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadMigrations, migrate } from '../src/db'
import { buildApp } from '../src/app'
import { POST_ID_BASE } from '../src/db/repositories/id-ranges'
import { makeContact } from '../src/domain/contact'
import type { FastifyInstance } from 'fastify'
import { TEST_COST } from './helpers'

// A database made before posts moved to 2^40: posts from 1000000, members below.
const dir = mkdtempSync(join(tmpdir(), 'qm-ids-'))
const T = Date.UTC(2025, 6, 1, 4)
let app: FastifyInstance
let legacyPost: number

function oldDatabase(): number {
  const db = new Database(join(dir, 'quillmere.db'))
  migrate(
    db,
    loadMigrations().filter((m) => m.version <= 4),
  )
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '0')").run()
  db.prepare("INSERT INTO info_kinds (id, title, tree) VALUES (3, '招工', 'trade')").run()
  const member = db.prepare('INSERT INTO members (id, mobile, nickname, score, jointime, updated_at) VALUES (?, ?, ?, ?, 0, 0)')
  member.run(1, '13600000001', '买家', 100)
  member.run(999_998, '13600000002', '发布人', 0)
  const post = db.prepare(
    `INSERT INTO infos (classify_id, user_id, modular_type, title, contact_information, add_time, updated_at)
     VALUES (3, 999998, 1, ?, ?, 0, 0)`,
  )
  const first = Number(post.run('旧信息一', '13911112222').lastInsertRowid)
  post.run('旧信息二', '')
  db.prepare(
    "INSERT INTO contacts (member_id, target_kind, target_id, channel, points, add_time) VALUES (1, 'info', ?, 'chat', 10, 0)",
  ).run(first)
  db.close()
  return first
}

beforeAll(async () => {
  legacyPost = oldDatabase()
  app = await buildApp({ dataDir: dir, scryptCost: TEST_COST, now: () => T })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('ids after the ranges moved', () => {
  it('keeps the old posts where they were, and numbers new posts from 2^40', () => {
    const { db, repos } = app.svc
    expect(legacyPost).toBe(1_000_000)
    expect(repos.ids.legacy).toEqual({ low: 1_000_000, high: 1_000_001 })
    expect(repos.infos.detail(legacyPost)?.title).toBe('旧信息一')
    const added = db
      .prepare("INSERT INTO infos (classify_id, user_id, modular_type, title, add_time, updated_at) VALUES (3, 999998, 1, '新信息', 0, 0)")
      .run().lastInsertRowid
    expect(Number(added)).toBe(POST_ID_BASE)
  })

  it.each([
    [999_998, false],
    [1_000_000, true],
    [1_000_001, true],
    [1_000_002, false],
    [POST_ID_BASE - 1, false],
    [POST_ID_BASE, true],
  ])('tells id %i a post: %s', (id, post) => {
    expect(app.svc.repos.ids.isPost(id)).toBe(post)
  })

  it('gives new members ids past the old post block, never inside it', () => {
    const { repos, db } = app.svc
    const member = (n: number) => ({
      mobile: `1360000010${n}`,
      passwordHash: null,
      nickname: `新会员${n}`,
      wechatOpenid: null,
      pid: null,
      inviteCode: `90000${n}`,
      at: T,
    })
    expect(repos.members.insert(member(1))).toBe(999_999)
    expect(repos.members.insert(member(2))).toBe(1_000_002)
    expect(repos.members.insert(member(3))).toBe(1_000_003)
    expect(() => db.prepare("INSERT INTO members (id, nickname, jointime, updated_at) VALUES (1000001, 'x', 0, 0)").run()).toThrow(
      /post ranges/,
    )
    expect(() => db.prepare("INSERT INTO members (id, nickname, jointime, updated_at) VALUES (?, 'x', 0, 0)").run(POST_ID_BASE)).toThrow(
      /post ranges/,
    )
  })

  it('keeps the purchases of old posts and sells by old and new ids alike', () => {
    const login = (mobile: string) => app.svc.repos.members.byMobile(mobile)!
    expect(app.svc.repos.contacts.paidPeer(login('13600000001').id, 999_998, 'chat')).toBe(true)
    // A member past the block reaches an old post by its old id.
    const buyer = 1_000_002
    app.svc.db.prepare('UPDATE members SET score = 100 WHERE id = ?').run(buyer)
    expect(makeContact(app.svc, buyer, legacyPost, 'mobile')).toMatchObject({ points: 20, target: { kind: 'info', number: '13911112222' } })
    expect(makeContact(app.svc, buyer, 999_998, 'mobile')).toMatchObject({
      points: 0,
      repeat: true,
      target: { kind: 'member', number: '13600000002' },
    })
  })
})
