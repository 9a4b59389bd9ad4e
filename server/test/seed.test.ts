import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { migrate, loadMigrations, openDatabase, type DB } from '../src/db'
import { seedIfNew } from '../src/db/seed'
import { TEST_COST } from './helpers'

const NOW = Date.UTC(2025, 4, 1)
let dir: string
let db: DB

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-seed-'))
  db = openDatabase(join(dir, 'a.db'))
  await seedIfNew(db, NOW, TEST_COST)
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]

describe('a new database', () => {
  it('is migrated to the last version, in WAL mode with foreign keys on', () => {
    expect(db.pragma('user_version', { simple: true })).toBe(loadMigrations().length)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(all('PRAGMA foreign_key_check')).toEqual([])
  })

  it('runs no migration twice and seeds only once', async () => {
    const before = all<{ n: number }>('SELECT COUNT(*) AS n FROM infos')[0].n
    expect(migrate(db)).toBe(loadMigrations().length)
    expect(await seedIfNew(db, NOW, TEST_COST)).toBe(false)
    expect(all<{ n: number }>('SELECT COUNT(*) AS n FROM infos')[0].n).toBe(before)
  })

  it('has posts of every kind in both editions, some topped and some filled', () => {
    const rows = all<{ classify_id: number; modular_type: number; n: number; topped: number }>(
      `SELECT classify_id, modular_type, COUNT(*) AS n, SUM(top_until > ?) AS topped FROM infos GROUP BY classify_id, modular_type`,
      NOW,
    )
    expect(rows).toHaveLength(16)
    for (const r of rows) {
      expect(r.n).toBeGreaterThanOrEqual(4)
      expect(r.topped).toBeGreaterThan(0)
    }
    expect(all('SELECT id FROM infos WHERE if_close = 1 AND classify_id NOT IN (3, 4)')).toEqual([])
    expect(all('SELECT id FROM infos WHERE if_close = 1').length).toBeGreaterThan(0)
    expect(all("SELECT id FROM infos WHERE classify_id IN (5, 6) AND demand_amount = ''")).toEqual([])
    expect(all("SELECT id FROM infos WHERE classify_id = 8 AND (price = '' OR extent IS NULL OR images = '')")).toEqual([])
    expect(all('SELECT i.id FROM infos i LEFT JOIN info_categories c ON c.info_id = i.id WHERE c.info_id IS NULL')).toEqual([])
    expect(all<{ n: number }>('SELECT COUNT(DISTINCT region) AS n FROM infos')[0].n).toBeGreaterThan(5)
  })

  it('labels posts with categories of their kind and edition', () => {
    const wrong = all(
      `SELECT i.id FROM infos i JOIN info_categories ic ON ic.info_id = i.id JOIN categories c ON c.id = ic.category_id
       JOIN info_kinds k ON k.id = i.classify_id WHERE c.tree <> k.tree OR c.modular <> i.modular_type`,
    )
    expect(wrong).toEqual([])
  })

  it('has members of every role in both editions, with profiles', () => {
    const roles = all<{ role_id: number; modular: number }>(
      'SELECT DISTINCT m.role_id, m.modular FROM members m JOIN profiles p ON p.member_id = m.id ORDER BY 1, 2',
    )
    expect(roles).toHaveLength(12)
    expect(all("SELECT member_id FROM profiles p JOIN members m ON m.id = p.member_id WHERE m.role_id IN (10, 11, 12, 15) AND corporate_name = ''")).toEqual([])
    expect(all("SELECT member_id FROM profiles p JOIN members m ON m.id = p.member_id WHERE m.role_id IN (13, 14) AND (name = '' OR working_years = '')")).toEqual([])
    expect(all('SELECT DISTINCT member_id FROM goods').length).toBeGreaterThanOrEqual(6)
    expect(all("SELECT id FROM members WHERE avatar = ''")).toEqual([])
  })

  it('keeps every points balance equal to its log', () => {
    const off = all(
      `SELECT m.id FROM members m LEFT JOIN (SELECT member_id, SUM(variation_value) AS s FROM score_log GROUP BY member_id) l
       ON l.member_id = m.id WHERE m.score <> COALESCE(l.s, 0)`,
    )
    expect(off).toEqual([])
    const lastBalance = all(
      `SELECT m.id FROM members m JOIN score_log l ON l.id = (SELECT MAX(id) FROM score_log WHERE member_id = m.id) WHERE l.balance <> m.score`,
    )
    expect(lastBalance).toEqual([])
  })

  it('keeps commission balances equal to their log less withdrawals, and orders matched by what they bought', () => {
    const off = all(
      `SELECT m.id FROM members m
       LEFT JOIN (SELECT member_id, SUM(score) AS s FROM commission_log GROUP BY member_id) c ON c.member_id = m.id
       LEFT JOIN (SELECT member_id, SUM(integral) AS w FROM withdrawals GROUP BY member_id) w ON w.member_id = m.id
       WHERE m.integral <> COALESCE(c.s, 0) - COALESCE(w.w, 0)`,
    )
    expect(off).toEqual([])
    expect(all('SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id WHERE o.type = 1 AND m.package_expires_at <= o.pay_time')).toEqual([])
    expect(
      all(
        `SELECT o.id FROM orders o WHERE o.type = 2 AND NOT EXISTS
         (SELECT 1 FROM score_log l WHERE l.member_id = o.member_id AND l.variation_value = o.points AND l.add_time = o.pay_time)`,
      ),
    ).toEqual([])
    // Commission goes to the payer's superior, and to the agent above a sub-agent.
    expect(all('SELECT c.id FROM commission_log c JOIN members p ON p.id = c.from_member_id WHERE c.kind = 2 AND p.pid <> c.member_id')).toEqual([])
    expect(all('SELECT c.id FROM commission_log c WHERE c.kind = 1 AND c.member_id NOT IN (SELECT member_id FROM agents)')).toEqual([])
  })

  it('is the same for the same clock', async () => {
    const other = openDatabase(join(dir, 'b.db'))
    await seedIfNew(other, NOW, TEST_COST)
    for (const table of ['infos', 'info_categories', 'goods', 'profiles', 'score_log', 'commission_log', 'videos']) {
      const rows = (d: Database.Database) => d.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()
      expect(rows(other), table).toEqual(rows(db))
    }
    const members = (d: Database.Database) =>
      d.prepare('SELECT id, mobile, nickname, role_id, score, integral, pid, province, city, area FROM members ORDER BY id').all()
    expect(members(other)).toEqual(members(db))
    other.close()
  })
})
