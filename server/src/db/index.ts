import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { registerTextGrams } from './text-grams'
import { MIGRATE_LOCK, openPostgres } from './postgres'

export type DB = Database.Database

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export interface Migration {
  version: number
  name: string
  sql: string
}

/**
 * Migrations are numbered files "NNNN_name.sql", applied in the order of their numbers. Numbers
 * rise and never repeat; one may be left unused, since several branches each hold their own.
 */
export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const list = readdirSync(dir)
    .filter((f) => /^\d{4}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, 4)), name: f, sql: readFileSync(join(dir, f), 'utf8') }))
  list.forEach((m, i) => {
    if (m.version < 1 || (i > 0 && m.version === list[i - 1].version))
      throw new Error(`migration ${m.name} repeats the number of ${list[i - 1]?.name ?? 'none'}`)
  })
  return list
}

/**
 * Runs every migration not applied yet, each in its own IMMEDIATE transaction, and records it;
 * one numbered below the last applied (it landed later) still runs. A database from before the
 * record counted every migration up to its user_version as applied. Answers the highest version.
 */
export function migrate(db: DB, migrations = loadMigrations()): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)')
  const applied = () => new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  db.transaction(() => {
    const before = db.pragma('user_version', { simple: true }) as number
    if (before > 0 && applied().size === 0) {
      const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)')
      for (const m of migrations) if (m.version <= before) record.run(m.version, m.name)
    }
  }).immediate()
  for (const m of migrations) {
    if (applied().has(m.version)) continue
    db.transaction(() => {
      // Another process may have run it since.
      if (applied().has(m.version)) return
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(m.version, m.name)
      const top = db.pragma('user_version', { simple: true }) as number
      if (m.version > top) db.pragma(`user_version = ${m.version}`)
    }).immediate()
  }
  return db.pragma('user_version', { simple: true }) as number
}

export interface BusyPolicy {
  /** how long SQLite waits for another connection's write lock before it answers SQLITE_BUSY */
  busyTimeoutMs: number
  /** how many times a transaction that still met SQLITE_BUSY is started again */
  retries: number
}

// Write transactions here last milliseconds: five seconds of waiting is a queue of
// hundreds of them, and a few retries with jitter cover the rare busy answer
// that comes without waiting (a connection recovering the WAL, a checkpoint).
export const BUSY_POLICY: BusyPolicy = { busyTimeoutMs: 5000, retries: 4 }

export const isBusy = (err: unknown): boolean => /^SQLITE_BUSY/.test(String((err as { code?: unknown } | null)?.code ?? ''))

const sleeper = new Int32Array(new SharedArrayBuffer(4))
/** better-sqlite3 is synchronous, and so is its own busy wait: the pause before a retry is too. */
const pause = (ms: number) => Atomics.wait(sleeper, 0, 0, ms)

/**
 * Makes every transaction of this connection take the write lock when it
 * begins (BEGIN IMMEDIATE), so that it waits for another process's writer
 * instead of failing: better-sqlite3's plain `db.transaction(fn)()` is
 * DEFERRED, and a deferred transaction that reads and then writes gets
 * SQLITE_BUSY at once, without the busy wait, when another process wrote in
 * between. A transaction that could not begin even so is begun again a few
 * times after a random pause; one whose body ran is never run twice.
 * `.deferred` stays as it was, for reads that want one snapshot.
 */
export function lockOnBegin(db: DB, policy: BusyPolicy = BUSY_POLICY): void {
  const plain = db.transaction.bind(db)
  type Body = (...args: unknown[]) => unknown
  db.transaction = ((fn: Body) => {
    let began = false
    const tx = plain(function (this: unknown, ...args: unknown[]) {
      began = true
      return fn.apply(this, args)
    })
    const retrying = (variant: Body) =>
      function (this: unknown, ...args: unknown[]) {
        // Inside another transaction this is a savepoint: the outer one holds the lock.
        if (db.inTransaction) return variant.apply(this, args)
        for (let attempt = 0; ; attempt++) {
          began = false
          try {
            return variant.apply(this, args)
          } catch (err) {
            if (began || !isBusy(err) || attempt >= policy.retries) throw err
            pause(Math.round((5 + Math.random() * 20) * 2 ** attempt))
          }
        }
      }
    const immediate = retrying(tx.immediate)
    return Object.assign(immediate, { default: immediate, deferred: tx.deferred, immediate, exclusive: retrying(tx.exclusive) })
  }) as DB['transaction']
}

export function openDatabase(file: string, policy: BusyPolicy = BUSY_POLICY): DB {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  db.pragma(`busy_timeout = ${Math.round(policy.busyTimeoutMs)}`)
  lockOnBegin(db, policy)
  // Before migrating: triggers of the keyword index call it.
  registerTextGrams(db)
  migrate(db)
  return db
}

/** The service's database is PostgreSQL (QM_DATABASE_URL) rather than the embedded SQLite file. */
export const isPostgres = (db: DB): boolean => (db as unknown as { engine?: string }).engine === 'postgres'

/** A statement whose text differs between the engines; where the SQL is common, one text serves both. */
export const dialect = (db: DB, texts: { sqlite: string; postgres: string }): string => (isPostgres(db) ? texts.postgres : texts.sqlite)

/** A row refused by a UNIQUE or PRIMARY KEY constraint, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

const PG_MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations-pg')

/**
 * PostgreSQL's migrations (migrations-pg/): the first file holds the schema as the SQLite migrations
 * up to its number left it, and counts for every one of them; later ones are numbered like the
 * SQLite ones. Instances starting together migrate once (an advisory lock). Answers the highest version.
 */
export function migratePostgres(db: DB, migrations = loadMigrations(PG_MIGRATIONS_DIR)): number {
  const run = (sql: string) => db.exec(sql)
  run(`SELECT pg_advisory_lock(${MIGRATE_LOCK})`)
  try {
    run('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)')
    const applied = () => new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
    let done = applied()
    for (const [i, m] of migrations.entries()) {
      if (done.has(m.version)) continue
      // The first file is the whole schema: a database copied from SQLite already holds what it makes.
      if (i === 0 && done.size > 0 && Math.max(...done) >= m.version) continue
      db.transaction(() => {
        db.exec(m.sql)
        db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(m.version, m.name)
      })()
      done = applied()
    }
    return done.size ? Math.max(...done) : 0
  } finally {
    run(`SELECT pg_advisory_unlock(${MIGRATE_LOCK})`)
  }
}

/** The service's database: PostgreSQL when a URL is given, else the data folder's SQLite file. */
export function openServiceDatabase(opts: { dataDir: string; databaseUrl?: string | null }): DB {
  if (opts.databaseUrl) {
    const db = openPostgres(opts.databaseUrl)
    try {
      migratePostgres(db)
    } catch (err) {
      db.close()
      throw err
    }
    return db
  }
  return openDatabase(join(opts.dataDir, 'quillmere.db'))
}
