import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { startTestService, type TestService } from './helpers'
import { multipartBody, pdf } from './samples'
import { UPLOAD_PATH } from '../../src/service/paths'
import { hasPostgres, sayIfNoPostgres, startPostgres, type TestPostgres } from './postgres-server'
import { copyToPostgres, CopyMismatch, CopyRefused, PG_MIGRATIONS_DIR } from '../src/db/copy'
import { makeContact } from '../src/domain/contact'
import { RULES } from '../src/domain/rules'
import { loadMigrations, openDatabase, type Migration } from '../src/db'

const readPgMigration = (name: string) => readFileSync(join(PG_MIGRATIONS_DIR, name), 'utf8')

sayIfNoPostgres('the db:copy tests')

async function onPg<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** Every table's count, and the migrations recorded: what a refused copy must leave as it was. */
const everything = (url: string) =>
  onPg(url, async (c) => {
    const tables = (await c.query<{ t: string }>("SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY 1")).rows
    const counts: Record<string, number> = {}
    for (const { t } of tables) counts[t] = Number((await c.query(`SELECT COUNT(*) AS n FROM "${t}"`)).rows[0].n)
    const migrations = (await c.query('SELECT version, name FROM schema_migrations ORDER BY version')).rows
    return { counts, migrations }
  })

const ledgerFaults = (url: string) =>
  onPg(url, async (c) => {
    const r = await c.query(
      `SELECT m.id FROM members m
       WHERE m.score <> COALESCE((SELECT SUM(variation_value) FROM score_log WHERE member_id = m.id), 0)
          OR m.score <> COALESCE((SELECT balance FROM score_log WHERE member_id = m.id ORDER BY id DESC LIMIT 1), 0)
          OR m.integral <> COALESCE((SELECT SUM(score) FROM commission_log WHERE member_id = m.id), 0)
                         - COALESCE((SELECT SUM(integral) FROM withdrawals WHERE member_id = m.id AND status <> 2), 0)`,
    )
    return r.rows.length
  })

describe.skipIf(!hasPostgres)('db:copy into PostgreSQL', () => {
  let server: TestPostgres
  let s: TestService
  let folder: string
  let sqliteCounts: Record<string, number>
  let buyerLedger: unknown
  const clock = Date.UTC(2026, 11, 1, 4)

  beforeAll(async () => {
    server = await startPostgres()
    // The source is a data folder's SQLite file, whichever engine the other tests run on.
    s = await startTestService({ now: () => clock, databaseUrl: null })
    const svc = s.app.svc
    const signIn = async (account: string) => {
      const r = await s.call('user.loginByPassword', { account, password: 'demo1234' })
      expect(r.body.code).toBe(1)
      return r.body.data.userinfo as { token: string; user_id: number }
    }
    // 13800000025 was invited by 13800000001, the demo agent: his payments earn the agent commission.
    const buyer = await signIn('13800000025')
    const agent = await signIn('13800000001')
    const pay = async (title: string) => {
      const project = svc.db.prepare('SELECT id FROM consume_projects WHERE title = ?').pluck().get(title)
      const order = await s.call('order.createOrder', { pay_type: 1, method: 'app', id: project }, buyer.token)
      expect(order.body.code).toBe(1)
      const info = JSON.parse(order.body.data as string)
      const res = await s.app.inject({
        method: 'POST',
        url: '/__sandbox/pay/notify',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ provider: 'wxpay', reference: info.prepayid, orderInfo: info }),
      })
      expect(res.json()).toMatchObject({ code: 1, data: { credited: true } })
    }
    await pay('580积分（赠80）')
    await pay('月度会员（30天）')
    const peer = svc.db
      .prepare("SELECT id FROM members WHERE id NOT IN (?, ?) AND mobile IS NOT NULL AND set_disturb <> '1' ORDER BY id LIMIT 1")
      .pluck()
      .get(buyer.user_id, agent.user_id) as number
    makeContact(svc, buyer.user_id, peer, 'chat')
    const w = await s.call('user.applyWithdrawal', { quantity: RULES.withdrawMinPoints, type: 2 }, agent.token)
    expect(w.body.code).toBe(1)
    // A chat message with what COPY's text format must escape.
    svc.repos.im.insertMessage({
      from: buyer.user_id,
      to: peer,
      type: 'txt',
      msg: '你好\t明天\n到 C:\\工地\r',
      url: '',
      thumb: '',
      time: clock,
      clientId: 'c-1',
    })
    // An upload's record.
    const { payload, headers } = multipartBody('file', 'site.pdf', 'application/pdf', pdf())
    const up = await s.app.inject({ method: 'POST', url: '/api' + UPLOAD_PATH, payload, headers: { ...headers, token: buyer.token } })
    expect(up.json().code).toBe(1)
    buyerLedger = (await s.call('score.getScoreList', { type: 1, page: 1, limit: 50 }, buyer.token)).body.data
    folder = s.dir
    await s.app.close()
    const db = new Database(join(folder, 'quillmere.db'), { readonly: true })
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
    sqliteCounts = Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number]))
    db.close()
  }, 60_000)

  afterAll(async () => {
    await server?.stop()
    if (folder) rmSync(folder, { recursive: true, force: true })
  })

  it('copies every table into a fresh database, with its ids, and the ledgers still add up', async () => {
    const url = await server.createDatabase()
    const report = await copyToPostgres({ dataDir: folder, url })
    const after = await everything(url)
    for (const [table, n] of Object.entries(sqliteCounts)) {
      if (table === 'schema_migrations') continue
      expect([table, after.counts[table]]).toEqual([table, n])
    }
    for (const t of ['members', 'infos', 'info_grams', 'score_log', 'orders', 'commission_log', 'withdrawals', 'im_messages', 'uploads'])
      expect([t, sqliteCounts[t] > 0]).toEqual([t, true])
    expect(report.tables.every((t) => t.sqlite === t.postgres)).toBe(true)
    expect(report.unbalancedInSource).toBe(0)
    expect(await ledgerFaults(url)).toBe(0)

    const src = new Database(join(folder, 'quillmere.db'), { readonly: true })
    src.defaultSafeIntegers(true)
    const sqliteVersions = (src.prepare('SELECT version FROM schema_migrations').pluck().all() as bigint[]).map(String)
    const topPost = String(src.prepare('SELECT MAX(id) FROM infos').pluck().get())
    const message = src.prepare("SELECT msg FROM im_messages WHERE client_id = 'c-1'").pluck().get()
    const version = String(src.prepare('SELECT n FROM reference_version').pluck().get())
    src.close()
    await onPg(url, async (c) => {
      // Post ids above 2^40 and the 2^53 - 1 of the id ranges come over exact.
      expect((await c.query('SELECT MAX(id)::text AS v FROM infos')).rows[0].v).toBe(topPost)
      expect(BigInt(topPost)).toBeGreaterThan(2n ** 40n)
      expect((await c.query("SELECT high::text AS v FROM id_ranges WHERE name = 'posts'")).rows[0].v).toBe(String(2 ** 53 - 1))
      expect((await c.query("SELECT msg FROM im_messages WHERE client_id = 'c-1'")).rows[0].msg).toBe(message)
      // The schema's triggers were off while rows came in: the reference version is the copied one.
      expect((await c.query('SELECT n::text AS n FROM reference_version')).rows[0].n).toBe(version)
      // Every SQLite migration is recorded, so the PostgreSQL runner knows where the copy stands.
      const recorded = (await c.query('SELECT version::text AS v FROM schema_migrations')).rows.map((r) => r.v)
      expect(sqliteVersions.filter((v) => !recorded.includes(v))).toEqual([])
      // The sequences start past the copied ids.
      const top = (await c.query('SELECT MAX(id)::text AS v FROM members')).rows[0].v
      const made = await c.query("INSERT INTO members (mobile, jointime, updated_at) VALUES ('13999999999', 0, 0) RETURNING id::text AS id")
      expect(BigInt(made.rows[0].id)).toBeGreaterThan(BigInt(top))
      const post = await c.query(
        "INSERT INTO infos (classify_id, user_id, modular_type, title, add_time, updated_at) SELECT 1, id, 1, '防水补漏', 0, 0 FROM members WHERE mobile = '13999999999' RETURNING id::text AS id",
      )
      expect(BigInt(post.rows[0].id)).toBeGreaterThan(BigInt(topPost))
      // and on again after it: the new post is in the keyword index.
      const pieces = await c.query('SELECT gram FROM info_grams WHERE info_id = $1 ORDER BY gram', [post.rows[0].id])
      expect(pieces.rows.map((r) => r.gram)).toEqual(['水补', '补漏', '防水'].sort())
    })
  })

  it('the service starts on the copy as it was: the same members, passwords and points', async () => {
    const url = await server.createDatabase()
    await copyToPostgres({ dataDir: folder, url })
    const before = await everything(url)
    const onCopy = await startTestService({ now: () => clock, databaseUrl: url })
    try {
      const r = await onCopy.call('user.loginByPassword', { account: '13800000025', password: 'demo1234' })
      expect(r.body.code).toBe(1)
      const token = r.body.data!.userinfo.token
      // His recharges, package, contact and the rest, listed as the SQLite service listed them.
      expect((buyerLedger as unknown[]).length).toBeGreaterThan(2)
      expect((await onCopy.call('score.getScoreList', { type: 1, page: 1, limit: 50 }, token)).body.data).toEqual(buyerLedger)
    } finally {
      await onCopy.close()
    }
    // Nothing migrated or seeded over it: only the new session and its sign-in are new.
    const after = await everything(url)
    expect(after.migrations).toEqual(before.migrations)
    expect(after.counts.members).toBe(before.counts.members)
    expect(after.counts.infos).toBe(before.counts.infos)
  })

  it('refuses a database that holds anything, and changes nothing in it', async () => {
    const url = await server.createDatabase()
    await copyToPostgres({ dataDir: folder, url })
    const before = await everything(url)
    await expect(copyToPostgres({ dataDir: folder, url })).rejects.toThrow(
      expect.objectContaining({
        constructor: CopyRefused,
        message: expect.stringMatching(/not empty: schema_migrations records 0001_init\.sql.*; \w+ holds \d+ rows/),
      }),
    )
    expect(await everything(url)).toEqual(before)

    // The command says so and ends with a failure.
    const cli = spawnSync('npx', ['tsx', resolve('scripts/db-copy.ts'), folder, url], { encoding: 'utf8' })
    expect(cli.status).toBe(1)
    expect(cli.stderr).toMatch(/REFUSED: the target database is not empty/)
    expect(await everything(url)).toEqual(before)
  })

  it('keeps nothing of a copy that fails midway, and a second try into the same database succeeds', async () => {
    const broken = mkdtempSync(join(tmpdir(), 'qm-copy-'))
    try {
      copyFileSync(join(folder, 'quillmere.db'), join(broken, 'quillmere.db'))
      const db = new Database(join(broken, 'quillmere.db'))
      // SQLite keeps a NUL inside a text; PostgreSQL refuses it. Videos come late in the copy.
      db.prepare("UPDATE videos SET title = 'a' || char(0) || 'b' WHERE id = (SELECT MAX(id) FROM videos)").run()
      db.close()
      const url = await server.createDatabase()
      await expect(copyToPostgres({ dataDir: broken, url })).rejects.toThrow(/^videos: .*0x00 \(COPY videos, line \d+\)/)
      // Nothing but what the schema's own migrations put in.
      const left = await everything(url)
      const own = loadMigrations(PG_MIGRATIONS_DIR).map((m) => m.name)
      expect(left.migrations.map((m) => m.name)).toEqual(own)
      const kept = Object.entries(left.counts).filter(([t, n]) => n > 0 && t !== 'schema_migrations')
      expect(kept.filter(([t]) => !own.some((m) => new RegExp(`INSERT INTO "?${t}\\b`, 'i').test(readPgMigration(m))))).toEqual([])
      expect([left.counts.members, left.counts.areas, left.counts.infos, left.counts.score_log]).toEqual([0, 0, 0, 0])

      // Mended, and the newest post taken back: its id is never given again.
      const mend = openDatabase(join(broken, 'quillmere.db'))
      mend.prepare("UPDATE videos SET title = 'ab' WHERE title = 'a' || char(0) || 'b'").run()
      const gone = mend.prepare('SELECT MAX(id) FROM infos').pluck().get() as number
      mend.prepare('DELETE FROM infos WHERE id = ?').run(gone)
      mend.close()
      const again = await copyToPostgres({ dataDir: broken, url })
      expect(again.tables.every((t) => t.sqlite === t.postgres)).toBe(true)
      const next = await onPg(url, (c) =>
        c
          .query(
            "INSERT INTO infos (classify_id, user_id, modular_type, title, add_time, updated_at) SELECT 1, MIN(id), 1, 't', 0, 0 FROM members RETURNING id::text AS id",
          )
          .then((r) => BigInt(r.rows[0].id)),
      )
      expect(next).toBeGreaterThan(BigInt(gone))
    } finally {
      rmSync(broken, { recursive: true, force: true })
    }
  })

  it('two copies into one database at once: one copies, the other is refused', async () => {
    const url = await server.createDatabase()
    const both = await Promise.allSettled([copyToPostgres({ dataDir: folder, url }), copyToPostgres({ dataDir: folder, url })])
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = both.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason).toBeInstanceOf(CopyRefused)
    expect(await ledgerFaults(url)).toBe(0)
  })

  it('refuses a source it cannot read whole: no database, or one not migrated to this version', async () => {
    const url = await server.createDatabase()
    const empty = mkdtempSync(join(tmpdir(), 'qm-copy-'))
    try {
      await expect(copyToPostgres({ dataDir: empty, url })).rejects.toThrow(/no database in/)
      const later: Migration = { version: 9999, name: '9999_later.sql', sql: '' }
      await expect(copyToPostgres({ dataDir: folder, url, sqliteMigrations: [...loadMigrations(), later] })).rejects.toThrow(
        /lacks the migrations 9999_later\.sql/,
      )
      expect(await onPg(url, (c) => c.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'").then((r) => r.rows))).toEqual([])
    } finally {
      rmSync(empty, { recursive: true, force: true })
    }
  })
})

/**
 * A small schema of its own for what the marketplace's data does not hold today: BLOBs, text
 * COPY must escape, floating point, integers near 2^53 and a row that names one copied after it.
 */
describe.skipIf(!hasPostgres)('db:copy keeps every value', () => {
  let server: TestPostgres
  let dir: string
  const ledgers = `
    CREATE TABLE score_log (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members (id), variation_value INTEGER NOT NULL, balance INTEGER NOT NULL);
    CREATE TABLE commission_log (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members (id), score INTEGER NOT NULL);
    CREATE TABLE withdrawals (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members (id), integral INTEGER NOT NULL, status INTEGER NOT NULL);`
  const sqliteSql = `CREATE TABLE members (id INTEGER PRIMARY KEY, pid INTEGER REFERENCES members (id), score INTEGER NOT NULL DEFAULT 0,
    integral INTEGER NOT NULL DEFAULT 0, note TEXT, photo BLOB, lat REAL, big INTEGER);${ledgers}`
  const migration: Migration = { version: 1, name: '0001_values.sql', sql: sqliteSql }
  const photo = Buffer.from([0, 1, 2, 0x5c, 0x0a, 0x09, 0xff, 0xfe])
  const rows: unknown[][] = [
    // The first names the second, copied after it.
    [1n, 2n, 2n ** 24n + 1n, 0n, 'tab\there\nnew line \\N back\\slash \r', photo, 0.1 + 0.2, 2n ** 53n - 1n],
    [2n, null, 0n, 0n, '\\N', Buffer.alloc(0), -1e-300, 2n ** 62n],
    [3n, 1n, 0n, 5n, '', null, null, -(2n ** 53n) - 1n],
  ]
  /** The PostgreSQL schema, as its migration folder. */
  const pgSchema = (name: string, sql: string) => {
    mkdirSync(join(dir, name))
    writeFileSync(join(dir, name, '0001_values.sql'), sql)
    return join(dir, name)
  }

  beforeAll(async () => {
    server = await startPostgres()
    dir = mkdtempSync(join(tmpdir(), 'qm-copy-values-'))
    const db = new Database(join(dir, 'quillmere.db'))
    db.exec(sqliteSql)
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)')
    db.prepare('INSERT INTO schema_migrations VALUES (1, ?)').run(migration.name)
    db.defaultSafeIntegers(true)
    const ins = db.prepare('INSERT INTO members VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    // Filed in an order the foreign key allows; read back in the order of their ids.
    for (const r of [rows[1], rows[0], rows[2]]) ins.run(...r)
    db.exec(
      'INSERT INTO score_log VALUES (1, 1, 16777217, 16777217); INSERT INTO commission_log VALUES (1, 3, 7); INSERT INTO withdrawals VALUES (1, 3, 2, 0)',
    )
    db.close()
  }, 30_000)
  afterAll(async () => {
    await server?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('BLOB as bytea, text as text, whole numbers exact, reals as they were, a forward self-reference', async () => {
    const pgDir = pgSchema(
      'pg',
      `CREATE TABLE members (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, pid BIGINT REFERENCES members (id),
        score BIGINT NOT NULL DEFAULT 0, integral BIGINT NOT NULL DEFAULT 0, note TEXT, photo BYTEA, lat DOUBLE PRECISION, big BIGINT);
      ${ledgers.replace(/INTEGER PRIMARY KEY/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY').replace(/INTEGER/g, 'BIGINT')}`,
    )
    const url = await server.createDatabase()
    const lines: string[] = []
    await copyToPostgres({ dataDir: dir, url, pgMigrationsDir: pgDir, sqliteMigrations: [migration], log: (l) => lines.push(l) })
    expect(lines.join('\n')).toMatch(/members\s+3\s+3/)
    const got = await onPg(url, (c) =>
      c.query('SELECT id::text, pid::text, note, photo, lat, big::text FROM members ORDER BY id').then((r) => r.rows),
    )
    expect(got).toEqual(
      rows.map(([id, pid, , , note, blob, lat, big]) => ({
        id: String(id),
        pid: pid === null ? null : String(pid),
        note,
        photo: blob,
        lat,
        big: String(big),
      })),
    )
    // GENERATED ALWAYS takes the copied ids, and then goes on past them.
    const next = await onPg(url, (c) => c.query('INSERT INTO members (score) VALUES (0) RETURNING id::text').then((r) => r.rows[0].id))
    expect(next).toBe('4')
  })

  it('fails loudly, keeping nothing, when the copy would change a ledger, with the triggers off while it copies', async () => {
    // A balance in single precision: 2^24 + 1 arrives as 2^24. The counts agree, the ledger does not.
    const pgDir = pgSchema(
      'pg-narrow',
      `CREATE TABLE members (id BIGINT PRIMARY KEY, pid BIGINT, score REAL NOT NULL DEFAULT 0, integral BIGINT NOT NULL DEFAULT 0,
        note TEXT, photo BYTEA, lat DOUBLE PRECISION, big BIGINT);
      ${ledgers.replace(/INTEGER/g, 'BIGINT')}
      CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no rows here'; END $$;
      CREATE TRIGGER refuse BEFORE INSERT ON score_log FOR EACH ROW EXECUTE FUNCTION refuse();`,
    )
    const url = await server.createDatabase()
    await expect(copyToPostgres({ dataDir: dir, url, pgMigrationsDir: pgDir, sqliteMigrations: [migration] })).rejects.toThrow(
      expect.objectContaining({ constructor: CopyMismatch, message: expect.stringMatching(/member 1: points -?1 off the sum/) }),
    )
    expect((await everything(url)).counts).toEqual({ members: 0, score_log: 0, commission_log: 0, withdrawals: 0, schema_migrations: 1 })
    const trigger = await onPg(url, (c) => c.query("SELECT tgenabled FROM pg_trigger WHERE tgname = 'refuse'").then((r) => r.rows))
    expect(trigger).toEqual([{ tgenabled: 'O' }])
  })
})
