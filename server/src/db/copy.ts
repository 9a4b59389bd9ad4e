/**
 * Copies an embedded data folder's database into an empty PostgreSQL database: the schema made
 * by the PostgreSQL migrations, every row with its own id, the identity sequences moved past
 * them, the SQLite migrations recorded, and a check that counts and ledgers came over whole.
 *
 * The rows go over in one PostgreSQL transaction, so a copy that fails anywhere leaves the
 * target as empty as it found it. They are read from one SQLite read transaction: a snapshot,
 * even if the service is still writing to the file.
 */
import Database from 'better-sqlite3'
import pg from 'pg'
import { from as copyFrom } from 'pg-copy-streams'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { loadMigrations, migratePostgres, type Migration } from '.'
import { openPostgres, WRITE_LOCK } from './postgres'

export const PG_MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations-pg')

/** Left out of the copy besides SQLite's own sqlite_* tables: the migrations are recorded on their own. */
const NOT_COPIED = new Set(['schema_migrations'])

/** Rows put into one chunk of COPY data. */
const CHUNK_ROWS = 500

export interface CopyOptions {
  /** the data folder: its quillmere.db is the source */
  dataDir: string
  /** postgres://… of the target database */
  url: string
  /** the PostgreSQL migrations (default: server/src/db/migrations-pg) */
  pgMigrationsDir?: string
  /** the SQLite migrations the source must have had, all of them (default: server/src/db/migrations) */
  sqliteMigrations?: Migration[]
  /** where progress and the table of counts are printed */
  log?: (line: string) => void
}

export interface TableCount {
  table: string
  sqlite: number
  postgres: number
}

export interface CopyReport {
  tables: TableCount[]
  rows: number
  ms: number
  /** members whose ledgers did not add up in the source either: copied as they were */
  unbalancedInSource: number
}

/** The copy was not begun: the target holds data, or the source is not one this version reads. */
export class CopyRefused extends Error {}

/** The copy ran, and what arrived is not what left: nothing was kept. */
export class CopyMismatch extends Error {}

const q = (name: string) => '"' + name.replace(/"/g, '""') + '"'

interface PgColumn {
  name: string
  /** the type's own name: int8, text, bytea … */
  type: string
  generated: boolean
}

interface ForeignKey {
  table: string
  columns: string[]
  refTable: string
}

/**
 * Tables the PostgreSQL migrations fill themselves (a version counter, id ranges): they may hold
 * rows. Such statements start a line; the INSERTs in triggers' bodies are indented.
 */
function seededTables(migrations: Migration[]): Set<string> {
  const out = new Set<string>()
  for (const m of migrations) for (const hit of m.sql.matchAll(/^INSERT\s+INTO\s+"?(\w+)"?/gim)) out.add(hit[1].toLowerCase())
  out.delete('schema_migrations')
  return out
}

async function ourTables(client: pg.ClientBase): Promise<string[]> {
  // Tables an extension brings along are not ours.
  const r = await client.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p')
       AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = c.oid AND d.deptype = 'e')
     ORDER BY 1`,
  )
  return r.rows.map((x) => x.name)
}

/** What makes the target not empty, in words; none when it may be copied into. */
async function foundInTarget(client: pg.ClientBase, migrations: Migration[]): Promise<string[]> {
  const seeded = seededTables(migrations)
  const own = new Set(migrations.map((m) => m.name))
  const found: string[] = []
  for (const table of await ourTables(client)) {
    if (table === 'schema_migrations') {
      const r = await client.query<{ version: number; name: string }>('SELECT version, name FROM schema_migrations ORDER BY version')
      const other = r.rows.filter((x) => !own.has(x.name))
      if (other.length) found.unshift(`schema_migrations records ${other.map((x) => x.name).join(', ')}`)
    } else if (!seeded.has(table)) {
      const r = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${q(table)} LIMIT 1000) s`)
      const n = Number(r.rows[0].n)
      if (n > 0) found.push(`${table} holds ${n >= 1000 ? 'at least 1000' : n} row${n === 1 ? '' : 's'}`)
    }
  }
  return found.length > 6 ? [...found.slice(0, 5), `${found.length - 5} more tables hold rows`] : found
}

async function pgColumns(client: pg.ClientBase, table: string): Promise<PgColumn[]> {
  const r = await client.query<PgColumn>(
    `SELECT a.attname AS name, t.typname AS type, a.attgenerated <> '' AS generated
     FROM pg_attribute a JOIN pg_type t ON t.oid = a.atttypid
     WHERE a.attrelid = $1::regclass AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
    [q(table)],
  )
  return r.rows
}

async function pgForeignKeys(client: pg.ClientBase): Promise<ForeignKey[]> {
  const r = await client.query<{ table: string; columns: string[]; ref: string }>(
    `SELECT c.conrelid::regclass::text AS table, c.confrelid::regclass::text AS ref,
            ARRAY(SELECT a.attname::text FROM unnest(c.conkey) k JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k) AS columns
     FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE c.contype = 'f' AND n.nspname = current_schema()`,
  )
  const bare = (t: string) => t.replace(/^.*\./, '').replace(/^"|"$/g, '')
  return r.rows.map((x) => ({ table: bare(x.table), columns: x.columns, refTable: bare(x.ref) }))
}

/** Tables in an order in which each comes after the tables it refers to. */
function copyOrder(tables: string[], keys: ForeignKey[]): string[] {
  const needs = new Map(tables.map((t) => [t, new Set<string>()]))
  for (const k of keys) if (k.table !== k.refTable && needs.has(k.table) && needs.has(k.refTable)) needs.get(k.table)!.add(k.refTable)
  const order: string[] = []
  const left = new Set(tables)
  while (left.size) {
    const ready = [...left].filter((t) => [...needs.get(t)!].every((r) => !left.has(r)))
    if (!ready.length) throw new CopyRefused(`the tables ${[...left].join(', ')} refer to each other in a circle`)
    for (const t of ready) {
      order.push(t)
      left.delete(t)
    }
  }
  return order
}

/** The triggers of these tables that are on, by table. */
async function liveTriggers(client: pg.ClientBase, tables: string[]): Promise<{ table: string; name: string }[]> {
  const r = await client.query<{ table: string; name: string }>(
    `SELECT c.relname AS table, t.tgname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
     JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = current_schema() AND NOT t.tgisinternal AND t.tgenabled <> 'D' AND c.relname = ANY ($1)`,
    [tables],
  )
  return r.rows
}

const COPY_ESCAPES: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' }
const escapeText = (s: string) => (/[\\\n\r\t]/.test(s) ? s.replace(/[\\\n\r\t]/g, (c) => COPY_ESCAPES[c]) : s)

const INTEGER_TYPES = new Set(['int8', 'int4', 'int2'])

/** One SQLite value as a field of COPY's text format, for a column of the given PostgreSQL type. */
function field(v: unknown, type: string, where: () => string): string {
  if (v === null || v === undefined) return '\\N'
  if (type === 'bytea') {
    const bytes = Buffer.isBuffer(v) ? v : Buffer.from(String(v), 'utf8')
    return '\\\\x' + bytes.toString('hex')
  }
  if (Buffer.isBuffer(v)) throw new CopyMismatch(`${where()}: a BLOB for a ${type} column`)
  if (type === 'bool') return v === 0n || v === 0 || v === '0' ? 'f' : 't'
  if (INTEGER_TYPES.has(type) && typeof v === 'number' && !Number.isInteger(v))
    throw new CopyMismatch(`${where()}: ${v} is no whole number for a ${type} column`)
  // Integers come as BigInt and floating point as the shortest text that reads back the same.
  return escapeText(String(v))
}

/** How far members' balances are from their ledgers, keyed by member, only where they are. */
const LEDGER_GAPS = `
  SELECT id, gap FROM (
    SELECT m.id,
      CAST(m.score - COALESCE((SELECT SUM(l.variation_value) FROM score_log l WHERE l.member_id = m.id), 0) AS TEXT) || ' ' ||
      CAST(m.score - COALESCE((SELECT l.balance FROM score_log l WHERE l.member_id = m.id ORDER BY l.id DESC LIMIT 1), 0) AS TEXT) || ' ' ||
      CAST(m.integral - COALESCE((SELECT SUM(c.score) FROM commission_log c WHERE c.member_id = m.id), 0)
        + COALESCE((SELECT SUM(w.integral) FROM withdrawals w WHERE w.member_id = m.id AND w.status <> 2), 0) AS TEXT) AS gap
    FROM members m) g
  WHERE gap <> '0 0 0'`

function describeGap(gap: string): string {
  const [sum, last, commission] = gap.split(' ')
  const parts: string[] = []
  if (sum !== '0') parts.push(`points ${sum} off the sum of score_log`)
  if (last !== '0') parts.push(`points ${last} off the last balance in score_log`)
  if (commission !== '0') parts.push(`commission ${commission} off commission_log less withdrawals`)
  return parts.join(', ')
}

function formatTable(rows: TableCount[]): string[] {
  const w = Math.max(5, ...rows.map((r) => r.table.length))
  const line = (a: string, b: string, c: string, d: string) => `${a.padEnd(w)}  ${b.padStart(10)}  ${c.padStart(10)}  ${d}`
  return [
    line('table', 'SQLite', 'PostgreSQL', ''),
    ...rows.map((r) => line(r.table, String(r.sqlite), String(r.postgres), r.sqlite === r.postgres ? '' : 'MISMATCH')),
  ]
}

export async function copyToPostgres(opts: CopyOptions): Promise<CopyReport> {
  const log = opts.log ?? (() => {})
  const started = performance.now()
  const file = join(opts.dataDir, 'quillmere.db')
  if (!existsSync(file)) throw new CopyRefused(`no database in ${opts.dataDir} (looked for quillmere.db)`)
  const pgMigrations = loadMigrations(opts.pgMigrationsDir ?? PG_MIGRATIONS_DIR)
  if (!pgMigrations.length) throw new CopyRefused(`no PostgreSQL migrations in ${opts.pgMigrationsDir ?? PG_MIGRATIONS_DIR}`)

  const src = new Database(file, { readonly: true, fileMustExist: true })
  src.defaultSafeIntegers(true)
  const client = new pg.Client({ connectionString: opts.url })
  await client.connect()
  try {
    // One snapshot of the source for the whole copy.
    src.exec('BEGIN')
    const applied = src.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all() as { version: bigint; name: string }[]
    const known = opts.sqliteMigrations ?? loadMigrations()
    const have = new Set(applied.map((m) => m.name))
    const missing = known.filter((m) => !have.has(m.name)).map((m) => m.name)
    const unknown = applied.filter((m) => !known.some((k) => k.name === m.name)).map((m) => m.name)
    if (missing.length)
      throw new CopyRefused(`the data folder's database lacks the migrations ${missing.join(', ')}: start the service on it once first`)
    if (unknown.length) throw new CopyRefused(`the data folder's database has migrations this version does not know: ${unknown.join(', ')}`)

    // One copy at a time into a database: a second waits, then finds the first one's rows.
    await client.query("SELECT pg_advisory_lock(hashtext('quillmere db:copy'))")
    const before = await foundInTarget(client, pgMigrations)
    if (before.length) throw new CopyRefused(`the target database is not empty: ${before.join('; ')}. Nothing was copied.`)
    const schema = openPostgres(opts.url)
    try {
      migratePostgres(schema, pgMigrations)
    } finally {
      schema.close()
    }

    const srcTables = (src.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]).filter(
      (t) => !NOT_COPIED.has(t) && !t.startsWith('sqlite_'),
    )
    const targetTables = new Set(await ourTables(client))
    const absent = srcTables.filter((t) => !targetTables.has(t))
    if (absent.length) throw new CopyRefused(`the PostgreSQL schema has no table ${absent.join(', ')}`)
    const seeded = seededTables(pgMigrations)
    const order = copyOrder(srcTables, await pgForeignKeys(client))

    await client.query('BEGIN')
    try {
      // The service's own write lock: an instance started on the target meanwhile waits for the copy.
      await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK])
      // Another copy may have finished in between.
      const found = await foundInTarget(client, pgMigrations)
      if (found.length) throw new CopyRefused(`the target database is not empty: ${found.join('; ')}. Nothing was copied.`)
      for (const t of order) if (seeded.has(t)) await client.query(`DELETE FROM ${q(t)}`)
      // The rows come as SQLite's triggers left them, the keyword index with them: PostgreSQL's
      // triggers would only do the same again, or bump the reference version the copy brings.
      // Rebuilding the index piece by piece made the bench's data take 19 s instead of 5.5 s.
      // Constraints and foreign keys stay on.
      const triggers = await liveTriggers(client, order)
      for (const t of triggers) await client.query(`ALTER TABLE ${q(t.table)} DISABLE TRIGGER ${q(t.name)}`)

      const counts: TableCount[] = []
      let rows = 0
      for (const table of order) {
        const t0 = performance.now()
        const n = await copyTable(src, client, table)
        rows += n
        log(`  ${table}: ${n} rows in ${Math.round(performance.now() - t0)} ms`)
      }

      await alignSequences(src, client, order)
      for (const m of applied)
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2) ON CONFLICT (version) DO NOTHING', [
          String(m.version),
          m.name,
        ])

      // What arrived: every table's count, the migrations, and the ledgers.
      for (const table of order) {
        const sqlite = Number(
          src
            .prepare(`SELECT COUNT(*) FROM ${q(table)}`)
            .pluck()
            .get(),
        )
        const r = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${q(table)}`)
        counts.push({ table, sqlite, postgres: Number(r.rows[0].n) })
      }
      // The schema's own migration may hold a number the SQLite ones also use: a number counts as recorded.
      const recorded = await client.query<{ version: string }>('SELECT version::text AS version FROM schema_migrations')
      const versions = new Set(recorded.rows.map((x) => x.version))
      counts.sort((a, b) => (a.table < b.table ? -1 : 1))
      counts.push({
        table: 'schema_migrations',
        sqlite: applied.length,
        postgres: applied.filter((m) => versions.has(String(m.version))).length,
      })
      for (const line of formatTable(counts)) log(line)
      const wrong = counts.filter((c) => c.sqlite !== c.postgres)
      if (wrong.length)
        throw new CopyMismatch(
          `counts differ: ${wrong.map((c) => `${c.table} ${c.sqlite} in SQLite, ${c.postgres} in PostgreSQL`).join('; ')}`,
        )

      const srcGaps = new Map((src.prepare(LEDGER_GAPS).raw().all() as [bigint, string][]).map(([id, gap]) => [String(id), gap]))
      const pgGaps = new Map((await client.query<{ id: string; gap: string }>(LEDGER_GAPS)).rows.map((r) => [String(r.id), r.gap]))
      const changed = [...new Set([...srcGaps.keys(), ...pgGaps.keys()])].filter((id) => srcGaps.get(id) !== pgGaps.get(id))
      if (changed.length)
        throw new CopyMismatch(
          `ledgers no longer add up in PostgreSQL: ${changed
            .slice(0, 5)
            .map((id) => `member ${id}: ${describeGap(pgGaps.get(id) ?? '0 0 0') || 'adds up only in PostgreSQL'}`)
            .join('; ')}${changed.length > 5 ? ` and ${changed.length - 5} more` : ''}`,
        )
      if (srcGaps.size)
        log(
          `WARNING: ${srcGaps.size} member${srcGaps.size === 1 ? "'s ledgers do" : "s' ledgers do"} not add up in the data folder either ` +
            `(copied as they were), e.g. member ${[...srcGaps.keys()][0]}: ${describeGap([...srcGaps.values()][0])}`,
        )
      else log(`every member's points and commission add up to the ledgers in PostgreSQL`)

      for (const t of triggers) await client.query(`ALTER TABLE ${q(t.table)} ENABLE TRIGGER ${q(t.name)}`)
      await client.query('COMMIT')
      const ms = performance.now() - started
      log(`copied ${rows} rows in ${(ms / 1000).toFixed(1)} s (${Math.round(rows / (ms / 1000))} rows/s)`)
      return { tables: counts, rows, ms, unbalancedInSource: srcGaps.size }
    } catch (err) {
      // A connection that broke has rolled back on its own; the first fault is the one to tell.
      await client.query('ROLLBACK').catch(() => {})
      throw err
    }
  } finally {
    if (src.inTransaction) src.exec('COMMIT')
    src.close()
    await client.end()
  }
}

/**
 * Streams one table with COPY. A row may name one of its own table that comes later (an
 * inviter): PostgreSQL checks foreign keys at the end of the statement, when all are in.
 */
async function copyTable(src: Database.Database, client: pg.ClientBase, table: string): Promise<number> {
  const target = new Map((await pgColumns(client, table)).map((c) => [c.name, c]))
  const columns = (src.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`).pluck().all(table) as string[]).filter(
    (c) => !target.get(c)?.generated,
  )
  const missing = columns.filter((c) => !target.has(c))
  if (missing.length) throw new CopyRefused(`the PostgreSQL table ${table} has no column ${missing.join(', ')}`)
  const types = columns.map((c) => target.get(c)!.type)

  const read = src.prepare(`SELECT ${columns.map(q).join(', ')} FROM ${q(table)}`).raw()
  let n = 0
  function* lines() {
    let chunk: string[] = []
    for (const row of read.iterate() as Iterable<unknown[]>) {
      n++
      const out = row.map((v, i) => field(v, types[i], () => `${table}.${columns[i]} of row ${n}`))
      chunk.push(out.join('\t') + '\n')
      if (chunk.length >= CHUNK_ROWS) {
        yield chunk.join('')
        chunk = []
      }
    }
    if (chunk.length) yield chunk.join('')
  }
  const copy = client.query(copyFrom(`COPY ${q(table)} (${columns.map(q).join(', ')}) FROM STDIN`))
  try {
    await pipeline(Readable.from(lines()), copy)
  } catch (err) {
    // PostgreSQL names the line it refused ("COPY videos, line 26"): that is the row's place in the table.
    const where = (err as { where?: string }).where
    throw new Error(`${table}: ${(err as Error).message}${where ? ` (${where})` : ''}`, { cause: err })
  }
  return n
}

/**
 * Moves every identity sequence past the highest id copied, and past the highest SQLite ever
 * gave out (AUTOINCREMENT's sqlite_sequence), so that no id is handed out twice. Only forward:
 * a sequence that starts above the copied ids (posts start at 2^40) keeps its start.
 */
async function alignSequences(src: Database.Database, client: pg.ClientBase, tables: string[]): Promise<void> {
  const own = await client.query(
    "SELECT 1 FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE proname = 'align_identities' AND n.nspname = current_schema()",
  )
  if (own.rowCount) await client.query('SELECT align_identities()')
  const issued = new Map<string, bigint>()
  if (src.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get())
    for (const [name, seq] of src.prepare('SELECT name, seq FROM sqlite_sequence').raw().all() as [string, bigint][]) issued.set(name, seq)
  const r = await client.query<{ table: string; column: string; seq: string }>(
    `SELECT c.relname AS table, a.attname AS column, pg_get_serial_sequence(quote_ident(c.relname), a.attname) AS seq
     FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = current_schema() AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped
       AND pg_get_serial_sequence(quote_ident(c.relname), a.attname) IS NOT NULL`,
  )
  for (const s of r.rows) {
    if (!tables.includes(s.table)) continue
    const top = await client.query<{ top: string | null }>(`SELECT MAX(${q(s.column)})::text AS top FROM ${q(s.table)}`)
    let high = top.rows[0].top === null ? null : BigInt(top.rows[0].top)
    const given = issued.get(s.table)
    if (given !== undefined && (high === null || given > high)) high = given
    if (high === null) continue
    await client.query(
      `SELECT setval(s.seqrelid, $2::bigint) FROM pg_sequence s
       WHERE s.seqrelid = $1::regclass AND $2::bigint >= COALESCE(pg_sequence_last_value(s.seqrelid), s.seqstart - 1)`,
      [s.seq, high.toString()],
    )
  }
}
