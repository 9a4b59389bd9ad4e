import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { migrate, loadMigrations, openDatabase, openServiceDatabase, type DB } from '../src/db'
import { createRequire } from 'node:module'
import { DEMO_ACCOUNTS, DEMO_MEMBERS, DEMO_MOBILE, DEMO_PASSWORD, seedIfNew } from '../src/db/seed'
import { MACHINES, MATERIALS, MOTIFS, TRADES, motifFile, picturesFor } from '../src/db/demo-posts'
import { PRODUCTION_COST, verifyPassword } from '../src/security/passwords'
import { TEST_COST, startTestService, type TestService } from './helpers'
import { dropTestDatabase, testDatabaseUrl, testEngine } from './engine'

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
    expect(db.pragma('user_version', { simple: true })).toBe(loadMigrations().at(-1)!.version)
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
      loadMigrations().map((m) => m.version),
    )
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(all('PRAGMA foreign_key_check')).toEqual([])
  })

  it('runs no migration twice and seeds only once', async () => {
    const before = all<{ n: number }>('SELECT COUNT(*) AS n FROM infos')[0].n
    expect(migrate(db)).toBe(loadMigrations().at(-1)!.version)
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
    expect(
      all(
        "SELECT member_id FROM profiles p JOIN members m ON m.id = p.member_id WHERE m.role_id IN (10, 11, 12, 15) AND corporate_name = ''",
      ),
    ).toEqual([])
    expect(
      all(
        "SELECT member_id FROM profiles p JOIN members m ON m.id = p.member_id WHERE m.role_id IN (13, 14) AND (name = '' OR working_years = '')",
      ),
    ).toEqual([])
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
    expect(
      all('SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id WHERE o.type = 1 AND m.package_expires_at <= o.pay_time'),
    ).toEqual([])
    expect(
      all(
        `SELECT o.id FROM orders o WHERE o.type = 2 AND NOT EXISTS
         (SELECT 1 FROM score_log l WHERE l.member_id = o.member_id AND l.variation_value = o.points AND l.add_time = o.pay_time)`,
      ),
    ).toEqual([])
    // Commission goes to the payer's superior, and to the agent above a sub-agent.
    expect(
      all('SELECT c.id FROM commission_log c JOIN members p ON p.id = c.from_member_id WHERE c.kind = 2 AND p.pid <> c.member_id'),
    ).toEqual([])
    expect(all('SELECT c.id FROM commission_log c WHERE c.kind = 1 AND c.member_id NOT IN (SELECT member_id FROM agents)')).toEqual([])
  })

  it('is seeded once when two instances start on it together', async () => {
    const url = await testDatabaseUrl()
    const folder = join(dir, 'together')
    mkdirSync(folder)
    const [a, b] = [0, 1].map(() => openServiceDatabase({ dataDir: folder, databaseUrl: url }))
    try {
      // The first finds it unseeded and hashes the demo passwords; meanwhile the second (with the hashes made
      // beforehand) finds it unseeded too and seeds it. The first then finds it seeded.
      const first = seedIfNew(a, NOW, TEST_COST)
      const second = seedIfNew(b, NOW, PRODUCTION_COST)
      expect(await Promise.all([first, second])).toEqual([false, true])
      expect(a.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(DEMO_MEMBERS)
    } finally {
      a.close()
      b.close()
      if (url) await dropTestDatabase(url)
    }
  })

  // PostgreSQL's seed writes its rows in batches and the keyword pieces at the end: what it leaves must be
  // what SQLite's row-by-row seed and its triggers leave.
  it.skipIf(testEngine !== 'postgres')('is the same on PostgreSQL for the same clock, keyword pieces and all', async () => {
    const url = (await testDatabaseUrl())!
    const folder = join(dir, 'on-postgres')
    mkdirSync(folder)
    const pg = openServiceDatabase({ dataDir: folder, databaseUrl: url })
    try {
      expect(await seedIfNew(pg, NOW, TEST_COST)).toBe(true)
      // Post ids count from each engine's own start: compared by their rank.
      const first = (d: DB) => d.prepare('SELECT MIN(id) FROM infos').pluck().get() as number
      const [a, b] = [first(db), first(pg)]
      // table, its order, and the columns that hold a post id
      const tables: [string, string, string[]][] = [
        ['areas', 'id', []],
        ['area_centres', 'area_id', []],
        ['categories', 'id', []],
        ['infos', 'id', ['id']],
        ['info_categories', 'info_id, category_id', ['info_id']],
        ['info_grams', 'gram, classify_id, add_time, info_id', ['info_id']],
        ['goods', 'id', []],
        ['members', 'id', []],
        ['member_sectors', 'member_id, sort', []],
        ['profiles', 'member_id', []],
        ['score_log', 'id', []],
      ]
      for (const [table, order, postIds] of tables) {
        const rows = (d: DB, from: number) =>
          (d.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all() as Record<string, number>[]).map((r) => {
            for (const c of postIds) r[c] -= from
            // Each seed hashes the demo password with a salt of its own.
            delete r.password_hash
            return r
          })
        const [want, have] = [rows(db, a), rows(pg, b)]
        expect(want.length, table).toBeGreaterThan(0)
        expect(have.length, table).toBe(want.length)
        // The first row that differs, rather than a diff of hundreds of thousands.
        const key = (r: Record<string, number> | undefined) => JSON.stringify(Object.entries(r ?? {}).sort())
        const at = want.findIndex((r, k) => key(have[k]) !== key(r))
        expect(at < 0 ? null : have[at], table).toEqual(at < 0 ? null : want[at])
      }
      // Rows added afterwards take ids after the seeded ones there too.
      expect(pg.prepare("SELECT nextval(pg_get_serial_sequence('areas', 'id'))").pluck().get()).toBe(
        (db.prepare('SELECT MAX(id) FROM areas').pluck().get() as number) + 1,
      )
    } finally {
      pg.close()
      await dropTestDatabase(url)
    }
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

// ---------------------------------------------------------------- the demo marketplace

const MS = 3_600_000 * 24

describe('the demo marketplace', () => {
  type Post = {
    id: number
    classify_id: number
    title: string
    content: string
    demand_amount: string
    price: string
    images: string
    cat: string
    tree: string
  }
  const posts = () =>
    all<Post>(
      `SELECT i.id, i.classify_id, i.title, i.content, i.demand_amount, i.price, i.images, c.name AS cat, c.tree FROM infos i
       JOIN info_categories ic ON ic.info_id = i.id AND ic.sort = 0 JOIN categories c ON c.id = ic.category_id`,
    )

  it('has a few thousand posts over several provinces, dense around the demo home district, with unique titles', () => {
    const [n] = all<{ n: number; titles: number; provinces: number; home: number }>(
      `SELECT COUNT(*) AS n, COUNT(DISTINCT title) AS titles, COUNT(DISTINCT province) AS provinces,
         SUM(region = '广东省/深圳市/南山区') AS home FROM infos`,
    )
    expect(n.n).toBeGreaterThanOrEqual(3000)
    expect(n.titles).toBe(n.n)
    expect(n.provinces).toBeGreaterThanOrEqual(8)
    // The home district holds far more than an even share of the 255-odd districts used.
    expect(n.home / n.n).toBeGreaterThan(0.08)
    const recent = all<{ n: number }>('SELECT COUNT(*) AS n FROM infos WHERE add_time > ?', NOW - MS)[0].n
    expect(recent).toBeGreaterThan(20)
  })

  it('states quantities in the unit the category is sold or rented in, and prices a machine can fetch', () => {
    const bad: string[] = []
    for (const p of posts()) {
      if (p.classify_id === 5) {
        const unit = MATERIALS[p.cat].unit
        const m = p.demand_amount.match(/^(\d+)(.+)$/)
        if (!m || m[2] !== unit || Number(m[1]) <= 0) bad.push(`${p.title}: ${p.demand_amount}`)
      }
      if (p.classify_id === 6) {
        const m = p.demand_amount.match(/^(\d+)(.+)$/)
        if (!m || m[2] !== MACHINES[p.cat].rentUnit) bad.push(`${p.title}: ${p.demand_amount}`)
      }
      if (p.classify_id === 8) {
        const models = MACHINES[p.cat].models
        const lo = Math.min(...models.map((x) => x[1])) * 0.6
        const hi = Math.max(...models.map((x) => x[2]))
        const price = Number(p.price)
        if (!(price >= lo && price <= hi)) bad.push(`${p.title}: ￥${p.price}`)
      }
      if (p.classify_id === 3) {
        const wage = p.title.match(/(\d+)元\/天/)
        const [a, b] = TRADES[p.cat].wage
        if (wage && (Number(wage[1]) < a || Number(wage[1]) > b)) bad.push(`${p.title}`)
      }
    }
    expect(bad).toEqual([])
    // The pump truck and the fire extinguisher of the old demo: machines in the hundreds of thousands, extinguishers by the piece.
    const pump = all<{
      price: string
    }>(`SELECT i.price FROM infos i JOIN info_categories ic ON ic.info_id = i.id JOIN categories c ON c.id = ic.category_id
       WHERE i.classify_id = 8 AND ic.sort = 0 AND c.name = '混凝土泵车'`)
    expect(pump.length).toBeGreaterThan(0)
    expect(pump.every((p) => Number(p.price) >= 200_000)).toBe(true)
    expect(all("SELECT id FROM infos WHERE demand_amount LIKE '%吨' AND title LIKE '%灭火器%'")).toEqual([])
  })

  it('shows pictures of what the title names, and long texts in every kind that has any', () => {
    const files = new Set(MOTIFS.map(motifFile))
    const wrong: string[] = []
    for (const p of posts()) {
      if (!p.images) continue
      const first = p.images.split(',')[0]
      if (!p.images.split(',').every((f) => files.has(f))) wrong.push(p.images)
      if (
        !picturesFor(p.cat, p.tree as 'trade')
          .map(motifFile)
          .includes(first)
      ) {
        wrong.push(`${p.title}: ${first}`)
      }
    }
    expect(wrong).toEqual([])
    const long = all<{ classify_id: number; n: number; long: number }>(
      'SELECT classify_id, COUNT(*) AS n, SUM(length(content) >= 160) AS long FROM infos GROUP BY classify_id',
    )
    for (const k of long) expect(k.long, `kind ${k.classify_id}`).toBeGreaterThan(k.n * 0.1)
  })

  it('has a purchase behind every debit of a points log', () => {
    const debits = all<{ member_id: number; variation_value: number; consume_content: string; add_time: number }>(
      'SELECT member_id, variation_value, consume_content, add_time FROM score_log WHERE variation_value < 0',
    )
    expect(debits.length).toBeGreaterThan(3)
    for (const d of debits) {
      const [what, title] = d.consume_content.split('：')
      if (what === '信息置顶') {
        const topped = all('SELECT id FROM infos WHERE user_id = ? AND title = ? AND top_time = ?', d.member_id, title, d.add_time)
        expect(topped, d.consume_content).toHaveLength(1)
        continue
      }
      const channel = { 在线沟通: 'chat', 获取手机号: 'mobile' }[what]
      expect(channel, d.consume_content).toBeDefined()
      const bought = all(
        `SELECT c.id FROM contacts c JOIN infos i ON i.id = c.target_id AND c.target_kind = 'info'
         WHERE c.member_id = ? AND c.channel = ? AND c.points = ? AND c.add_time = ? AND i.title = ? AND c.peer_id = i.user_id`,
        d.member_id,
        channel,
        -d.variation_value,
        d.add_time,
        title,
      )
      expect(bought, d.consume_content).toHaveLength(1)
    }
    // And no paid purchase without its debit.
    const unlogged = all(
      `SELECT c.id FROM contacts c WHERE c.points > 0 AND NOT EXISTS
       (SELECT 1 FROM score_log l WHERE l.member_id = c.member_id AND l.add_time = c.add_time AND l.variation_value = -c.points)`,
    )
    expect(unlogged).toEqual([])
  })

  it('gives the demo accounts working hashes of the demo password, each with its own salt', async () => {
    const hashes = all<{ password_hash: string }>('SELECT password_hash FROM members WHERE id <= ? ORDER BY id', DEMO_ACCOUNTS).map(
      (h) => h.password_hash,
    )
    expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(DEMO_ACCOUNTS)
    expect(await verifyPassword(DEMO_PASSWORD, hashes[0])).toBe(true)
    // At the service's own cost the stored hashes are used, and seeding a new database stays quick.
    const shipped = createRequire(import.meta.url)('../src/db/demo-hashes.json') as string[]
    expect(shipped).toHaveLength(DEMO_ACCOUNTS)
    expect(await verifyPassword(DEMO_PASSWORD, shipped[DEMO_ACCOUNTS - 1])).toBe(true)
    const fresh = openDatabase(join(dir, 'timed.db'))
    const t0 = performance.now()
    await seedIfNew(fresh, NOW, PRODUCTION_COST)
    expect(performance.now() - t0).toBeLessThan(3000)
    expect(all<{ h: string }>('SELECT password_hash AS h FROM members WHERE id = 1')[0].h).not.toBe(
      (fresh.prepare('SELECT password_hash AS h FROM members WHERE id = 1').get() as { h: string }).h,
    )
    fresh.close()
  })
})

describe('the demo account on a fresh service', () => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await startTestService()
    const login = await s.call('user.loginByPassword', { account: DEMO_MOBILE, password: DEMO_PASSWORD })
    token = login.body.data.userinfo.token
  })
  afterAll(() => s.close())

  it('finds posts on every kind of both editions in his district under his default category', async () => {
    const kinds = (await s.call('info.getInfoClassify', { type: 2 })).body.data as { id: number; title: string }[]
    expect(kinds).toHaveLength(8)
    const empty: string[] = []
    for (const modular of [1, 2]) {
      expect((await s.call('user.selectModular', { modular }, token)).body.code).toBe(1)
      for (const k of kinds) {
        const cat = (await s.call('user.isUserClassify', { classify_id: k.id }, token)).body.data
        expect(cat, `default category of ${k.title} in edition ${modular}`).toBeTruthy()
        const list = await s.call(
          'info.getInfoSearchList',
          { classify: k.id, sort: 1, address: '广东省/深圳市/南山区', type: cat!.id, keyword: '', modular_type: modular },
          token,
        )
        if (!list.body.data?.length) empty.push(`${k.title} (${modular}): ${cat!.name}`)
      }
    }
    expect(empty).toEqual([])
  })

  it.each(['消防', '钢筋', '防水'])('finds "%s" in several kinds', async (keyword) => {
    const kinds = (await s.call('info.getInfoClassify', { type: 2 })).body.data as { id: number }[]
    let found = 0
    for (const k of kinds) {
      const list = await s.call('info.getInfoSearchList', { classify: k.id, sort: 1, address: '', type: '', keyword })
      if (list.body.data?.length) found++
    }
    expect(found).toBeGreaterThanOrEqual(3)
  })

  // The seed writes these ids itself; a row added later (by the console, a copy, a sign-up) must not meet one of them.
  it.each([
    ['areas', "INSERT INTO areas (pid, name, level) VALUES (0, '新省', 1)"],
    ['info_kinds', "INSERT INTO info_kinds (title, tree) VALUES ('新类', 'trade')"],
    ['roles', "INSERT INTO roles (tree) VALUES ('trade')"],
    ['members', "INSERT INTO members (mobile, nickname, jointime, updated_at) VALUES ('13900000999', '', 0, 0)"],
  ])('numbers a new row of %s after the seeded ones', (table, insert) => {
    const db = s.app.svc.db
    const top = db.prepare(`SELECT MAX(id) FROM ${table}`).pluck().get() as number
    const id = Number(db.prepare(insert).run().lastInsertRowid)
    db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id)
    expect(id).toBe(top + 1)
  })
})

describe('the trades of a post', () => {
  it('are of one group, as a poster ticks them', () => {
    const mixed = all(
      `SELECT ic.info_id FROM info_categories ic JOIN categories c ON c.id = ic.category_id
       GROUP BY ic.info_id HAVING COUNT(DISTINCT c.pid) > 1`,
    )
    expect(mixed).toEqual([])
  })
})

describe('the demo purchases', () => {
  it('reach posters who show their details, of open posts', () => {
    const wrong = all(
      `SELECT c.id FROM contacts c JOIN infos i ON i.id = c.target_id AND c.target_kind = 'info' JOIN members m ON m.id = i.user_id
       WHERE m.set_disturb = '1' OR i.if_close = 1 OR c.member_id = i.user_id`,
    )
    expect(wrong).toEqual([])
    expect(all('SELECT id FROM contacts').length).toBeGreaterThan(2)
  })
})
