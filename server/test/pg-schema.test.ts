/**
 * The PostgreSQL schema (migrations-pg/0027_schema.sql) against the one SQLite's migrations make:
 * the same tables, columns, keys and indexes, and triggers that leave the same rows.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db'
import { textGrams } from '../src/db/text-grams'
import { hasPostgres, sayIfNoPostgres, startPostgres, type TestPostgres } from './postgres-server'

sayIfNoPostgres('the PostgreSQL schema tests')

const SCHEMA = join(import.meta.dirname, '../src/db/migrations-pg/0027_schema.sql')

// Whole numbers back as numbers, as the service's own connection reads them.
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? Number : pg.types.getTypeParser(oid, format),
}

/** Drops casts, brackets and case, which PostgreSQL adds when it prints an expression back. */
const expr = (s: string | null) =>
  s === null
    ? null
    : s
        .replace(/::[\w ]+/g, '')
        .replace(/[()]/g, '')
        .replace(/\s+/g, ' ')
        .trim()
        .toLowerCase()

const SQL_TYPES: Record<string, string> = { INTEGER: 'bigint', REAL: 'double precision', TEXT: 'text', BLOB: 'bytea' }

interface Shape {
  tables: Record<string, { columns: string[]; primaryKey: string[]; unique: string[][]; checks: number }>
  indexes: Record<string, { table: string; keys: string[]; unique: boolean; where: string | null }>
  foreignKeys: string[]
  triggers: string[]
}

function sqliteShape(db: DB): Shape {
  const shape: Shape = { tables: {}, indexes: {}, foreignKeys: [], triggers: [] }
  const master = db
    .prepare<
      [],
      { type: string; name: string; tbl_name: string; sql: string }
    >("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' AND sql IS NOT NULL")
    .all()
  for (const t of master.filter((m) => m.type === 'table')) {
    const cols = db
      .prepare<[], { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info("${t.name}")`)
      .all()
    const uniques = db
      .prepare<[], { name: string; origin: string }>(`PRAGMA index_list("${t.name}")`)
      .all()
      .filter((i) => i.origin === 'u')
      .map((i) =>
        db
          .prepare<[], { name: string }>(`PRAGMA index_info("${i.name}")`)
          .all()
          .map((c) => c.name),
      )
    // The rowid an id column names is an identity; a key that is also a reference (profiles.member_id) is not.
    const rowid = cols.filter((c) => c.pk).length === 1 && cols.some((c) => c.pk && c.name === 'id' && c.type === 'INTEGER')
    shape.tables[t.name] = {
      columns: cols.map(
        (c) =>
          `${c.name} ${SQL_TYPES[c.type]}${c.notnull || c.pk ? ' not null' : ''} default ${expr(c.dflt_value)}${c.pk && rowid ? ' identity' : ''}`,
      ),
      primaryKey: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      unique: uniques.sort(),
      checks: (t.sql.match(/\bCHECK\s*\(/g) ?? []).length,
    }
    for (const f of db
      .prepare<
        [],
        { table: string; from: string; to: string; on_update: string; on_delete: string }
      >(`PRAGMA foreign_key_list("${t.name}")`)
      .all())
      shape.foreignKeys.push(`${t.name}.${f.from} -> ${f.table}.${f.to} on update ${f.on_update} on delete ${f.on_delete}`.toLowerCase())
  }
  for (const i of master.filter((m) => m.type === 'index')) {
    const keys = db
      .prepare<[], { name: string; desc: number; key: number }>(`PRAGMA index_xinfo("${i.name}")`)
      .all()
      .filter((k) => k.key)
      .map((k) => k.name + (k.desc ? ' desc' : ''))
    const where = /\bWHERE\b(.*)$/is.exec(i.sql)?.[1] ?? null
    shape.indexes[i.name] = { table: i.tbl_name, keys, unique: /^CREATE UNIQUE/i.test(i.sql), where: expr(where) }
  }
  shape.triggers = master.filter((m) => m.type === 'trigger').map((m) => m.name)
  shape.foreignKeys.sort()
  shape.triggers.sort()
  return shape
}

const ACTIONS: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

async function postgresShape(c: pg.Client): Promise<Shape> {
  const shape: Shape = { tables: {}, indexes: {}, foreignKeys: [], triggers: [] }
  const q = async <T>(sql: string) => (await c.query(sql)).rows as T[]
  const cols = await q<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
    is_identity: string
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  )
  for (const col of cols) {
    const t = (shape.tables[col.table_name] ??= { columns: [], primaryKey: [], unique: [], checks: 0 })
    t.columns.push(
      `${col.column_name} ${col.data_type}${col.is_nullable === 'NO' ? ' not null' : ''} default ${expr(col.column_default)}${col.is_identity === 'YES' ? ' identity' : ''}`,
    )
  }
  const constraints = await q<{
    table: string
    type: string
    cols: string[]
    ref: string | null
    refcols: string[] | null
    upd: string
    del: string
  }>(
    `SELECT k.conrelid::regclass::text AS table, k.contype AS type,
       ARRAY(SELECT attname::text FROM unnest(k.conkey) WITH ORDINALITY u(n, o) JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.n ORDER BY o) AS cols,
       k.confrelid::regclass::text AS ref,
       ARRAY(SELECT attname::text FROM unnest(k.confkey) WITH ORDINALITY u(n, o) JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = u.n ORDER BY o) AS refcols,
       k.confupdtype AS upd, k.confdeltype AS del
     FROM pg_constraint k JOIN pg_namespace s ON s.oid = k.connamespace WHERE s.nspname = 'public' AND k.conrelid <> 0`,
  )
  for (const k of constraints) {
    const t = shape.tables[k.table]
    if (k.type === 'p') t.primaryKey = k.cols
    else if (k.type === 'u') t.unique.push(k.cols)
    else if (k.type === 'c') t.checks++
    else if (k.type === 'f')
      shape.foreignKeys.push(`${k.table}.${k.cols[0]} -> ${k.ref}.${k.refcols![0]} on update ${ACTIONS[k.upd]} on delete ${ACTIONS[k.del]}`)
  }
  for (const t of Object.values(shape.tables)) t.unique.sort()
  const indexes = await q<{ name: string; table: string; keys: string[]; unique: boolean; where: string | null }>(
    `SELECT i.relname AS name, t.relname AS table, x.indisunique AS unique, pg_get_expr(x.indpred, x.indrelid) AS where,
       ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) || CASE WHEN x.indoption[k - 1] & 1 = 1 THEN ' desc' ELSE '' END
             FROM generate_series(1, x.indnkeyatts) k ORDER BY k) AS keys
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     WHERE s.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid)`,
  )
  for (const i of indexes) shape.indexes[i.name] = { table: i.table, keys: i.keys, unique: i.unique, where: expr(i.where) }
  shape.triggers = (await q<{ tgname: string }>('SELECT tgname FROM pg_trigger WHERE NOT tgisinternal')).map((r) => r.tgname)
  shape.foreignKeys.sort()
  shape.triggers.sort()
  return shape
}

describe.skipIf(!hasPostgres)('the PostgreSQL schema', () => {
  let server: TestPostgres
  const dirs: string[] = []
  const clients: pg.Client[] = []
  const sqlite = () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-pg-schema-'))
    dirs.push(dir)
    return openDatabase(join(dir, 'quillmere.db'))
  }
  const postgres = async () => {
    // A locale that folds and ranks beyond ASCII, which the schema's own collation must override.
    const c = new pg.Client({ connectionString: await server.createDatabase({ locale: 'C.UTF-8' }), types })
    await c.connect()
    clients.push(c)
    await c.query(readFileSync(SCHEMA, 'utf8'))
    return c
  }
  beforeAll(async () => {
    server = await startPostgres()
  }, 30_000)
  afterAll(async () => {
    for (const c of clients) await c.end()
    await server?.stop()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  it('has the tables, columns, keys, indexes and triggers of the SQLite migrations', async () => {
    const want = sqliteShape(sqlite())
    const got = await postgresShape(await postgres())
    expect(Object.keys(got.tables).sort()).toEqual(Object.keys(want.tables).sort())
    for (const [name, table] of Object.entries(want.tables)) expect({ name, ...got.tables[name] }).toEqual({ name, ...table })
    expect(got.indexes).toEqual(want.indexes)
    expect(got.foreignKeys).toEqual(want.foreignKeys)
    expect(got.triggers).toEqual(want.triggers)
  })

  it('cuts texts into the same pieces as textGrams', async () => {
    const c = await postgres()
    const cases: Array<[string, string]> = [
      ['招聘瓷砖工', '贴瓷砖，贴墙砖'],
      ['AbC abc', 'ABC'],
      // Only ASCII folds, as SQLite's LIKE.
      ['ÀÉ àé', 'Ωω'],
      ['中', ''],
      ['', ''],
      ['a😀b', '😀😀'],
    ]
    for (const [title, content] of cases) {
      const { rows } = await c.query<{ gram: string }>('SELECT gram FROM text_grams($1, $2)', [title, content])
      const want = [...new Set([...textGrams(title), ...textGrams(content)])].sort()
      expect({ title, content, grams: rows.map((r) => r.gram).sort() }).toEqual({ title, content, grams: want })
    }
  })

  it('leaves the rows SQLite leaves after the same statements (keyword index, post times, reference version)', async () => {
    const lite = sqlite()
    const c = await postgres()
    const first = '(SELECT min(id) FROM infos)'
    const post = (title: string, content: string, time: number, extra = '', value = '') =>
      `INSERT INTO infos (classify_id, user_id, modular_type, title, content, add_time, updated_at${extra})
       VALUES (3, 1, 1, '${title}', '${content}', ${time}, ${time}${value})`
    const steps = [
      "INSERT INTO members (id, jointime, updated_at) VALUES (1, 0, 0); INSERT INTO info_kinds (id, title, tree) VALUES (3, '招工', 'trade'), (4, '找活', 'trade')",
      post('Tile 瓷砖', '贴瓷砖 TILE tile', 100),
      post('AB', '', 200, ', published_at', ', 50'),
      `UPDATE infos SET title = '水电 Pipe', updated_at = 300 WHERE id = ${first}`,
      `UPDATE infos SET classify_id = 4, add_time = 400 WHERE id = ${first}`,
      'UPDATE infos SET if_close = 1, updated_at = 500',
      `UPDATE infos SET state = 'hidden', updated_at = 600 WHERE id = ${first}`,
      "UPDATE infos SET state = 'deleted', updated_at = 700",
      `UPDATE infos SET if_close = 2, state = 'live', updated_at = 800 WHERE id = ${first}`,
      // Unchanged for the second post: its times stay.
      "UPDATE infos SET if_close = 1, state = 'deleted', updated_at = 900",
      'UPDATE infos SET views = views + 1, content = content',
      `DELETE FROM infos WHERE id = ${first}`,
      "INSERT INTO areas (id, pid, name, level) VALUES (1, 0, '甲', 1), (2, 1, '乙', 2), (3, 2, '丙', 3)",
      'UPDATE areas SET sort = 1 WHERE id > 1',
      'UPDATE areas SET sort = 2 WHERE id > 99',
      'DELETE FROM areas WHERE id = 3',
    ]
    const looks = [
      'SELECT gram, classify_id, add_time, info_id FROM info_grams ORDER BY gram, classify_id, add_time, info_id',
      'SELECT id, classify_id, add_time, published_at, filled_at, down_at FROM infos ORDER BY id',
      'SELECT n FROM reference_version',
    ]
    for (const step of steps) {
      lite.exec(step)
      await c.query(step)
      for (const look of looks)
        expect({ step, look, rows: (await c.query(look)).rows }).toEqual({ step, look, rows: lite.prepare(look).all() })
    }
  })

  it('orders, lowers and matches texts as SQLite does, whatever the database locale', async () => {
    const lite = sqlite()
    const c = await postgres()
    const titles = ['Pipe', 'pipe', 'PIPE管', 'À', 'à', 'é', 'z', 'B', 'b', '中', '瓷砖', '']
    const setup = `INSERT INTO members (id, jointime, updated_at) VALUES (1, 0, 0);
      INSERT INTO info_kinds (id, title, tree) VALUES (3, '招工', 'trade');
      INSERT INTO infos (classify_id, user_id, modular_type, title, add_time, updated_at) VALUES
      ${titles.map((t) => `(3, 1, 1, '${t}', 0, 0)`).join(', ')}`
    lite.exec(setup)
    await c.query(setup)
    const same = async (sqlite: string, postgres = sqlite) =>
      expect({ sqlite, rows: (await c.query(postgres)).rows }).toEqual({ sqlite, rows: lite.prepare(sqlite).all() })
    await same('SELECT title, lower(title) AS low, upper(title) AS up FROM infos ORDER BY title, id')
    await same("SELECT max(title) AS top, min(title) AS low FROM infos WHERE title > 'B'")
    // SQLite's LIKE folds ASCII letters only: ILIKE on these columns does the same.
    for (const pattern of ['%pipe%', 'à', '%管', 'b', '_', '%'])
      await same(
        `SELECT id FROM infos WHERE title LIKE '${pattern}' ORDER BY id`,
        `SELECT id FROM infos WHERE title ILIKE '${pattern}' ORDER BY id`,
      )
  })

  it('refuses what the SQLite triggers and checks refuse', async () => {
    const lite = sqlite()
    const c = await postgres()
    const setup = `INSERT INTO members (id, jointime, updated_at) VALUES (1, 0, 0);
      INSERT INTO info_kinds (id, title, tree) VALUES (3, '招工', 'trade');
      INSERT INTO staff (id, name, role, password_hash, totp_secret, created_at) VALUES (1, 'a', 'admin', 'h', 's', 0);
      INSERT INTO staff_audit (staff_id, action, target_kind, target_id, before_json, after_json, at) VALUES (1, 'a', 'member', 1, '{}', '{}', 0)`
    lite.exec(setup)
    await c.query(setup)
    const member = (id: number) => `INSERT INTO members (id, jointime, updated_at) VALUES (${id}, 0, 0)`
    const cases: Array<[string, RegExp | null]> = [
      [member(2 ** 40), /post ranges/],
      [member(2 ** 40 + 7), /post ranges/],
      // The block of posts from before 2^40 is empty in a new database.
      [member(1_000_000), null],
      [member(999_999), null],
      ["UPDATE staff_audit SET action = 'x'", /append-only/],
      ['DELETE FROM staff_audit', /append-only/],
      [
        "INSERT INTO infos (id, classify_id, user_id, modular_type, title, add_time, updated_at) VALUES (999999, 3, 1, 1, 't', 0, 0)",
        /check constraint/i,
      ],
      ['INSERT INTO member_ratings (rater_id, rated_id, stars, at) VALUES (1, 1, 5, 0)', /check constraint/i],
    ]
    for (const [sql, refused] of cases) {
      const outcome = async (run: () => unknown) => {
        try {
          await run()
          return 'accepted'
        } catch (err) {
          return refused?.test(String(err)) ? 'refused' : String(err)
        }
      }
      const want = refused ? 'refused' : 'accepted'
      expect({ sql, sqlite: await outcome(() => lite.exec(sql)), postgres: await outcome(() => c.query(sql)) }).toEqual({
        sql,
        sqlite: want,
        postgres: want,
      })
    }
  })

  it('numbers rows as SQLite does once align_identities has run after ids written by hand', async () => {
    const lite = sqlite()
    const c = await postgres()
    const setup =
      "INSERT INTO members (id, jointime, updated_at) VALUES (1, 0, 0); INSERT INTO info_kinds (id, title, tree) VALUES (3, '招工', 'trade')"
    lite.exec(setup)
    await c.query(setup)
    const post = (id = '') =>
      `INSERT INTO infos (${id ? 'id, ' : ''}classify_id, user_id, modular_type, title, add_time, updated_at) VALUES (${id ? id + ', ' : ''}3, 1, 1, 't', 0, 0)`
    const staff = (id = '') =>
      `INSERT INTO staff (${id ? 'id, ' : ''}name, role, password_hash, totp_secret, created_at) VALUES (${id ? id + ', ' : ''}'s${id}' || random(), 'admin', 'h', 's', 0)`
    const steps: Array<[string, boolean]> = [
      [post(), false],
      [post(String(2 ** 40 + 10)), true],
      [post(), false],
      ['DELETE FROM infos', false],
      [post(), false],
      [staff('7'), true],
      [staff(), false],
    ]
    const looks = ['SELECT id FROM infos ORDER BY id', 'SELECT id FROM staff ORDER BY id']
    for (const [sql, byHand] of steps) {
      lite.exec(sql)
      await c.query(sql)
      if (byHand) await c.query('SELECT align_identities()')
      for (const look of looks)
        expect({ sql, look, rows: (await c.query(look)).rows }).toEqual({ sql, look, rows: lite.prepare(look).all() })
    }
    expect(lite.prepare('SELECT min(id) FROM infos').pluck().get()).toBe(2 ** 40 + 12)
  })
})
