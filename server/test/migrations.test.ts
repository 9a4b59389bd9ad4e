import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadMigrations, migrate } from '../src/db'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A folder of migrations, each making a table named after its file. */
function folder(...names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-migrations-'))
  dirs.push(dir)
  for (const n of names) writeFileSync(join(dir, `${n}.sql`), `CREATE TABLE t_${n} (id INTEGER);`)
  return dir
}
const tables = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't\\_%' ESCAPE '\\' ORDER BY name").pluck().all()

describe('migrations', () => {
  it('skip an unused number, and run one that landed after a higher one was applied', () => {
    const db = new Database(':memory:')
    const dir = folder('0001_a', '0003_c')
    expect(migrate(db, loadMigrations(dir))).toBe(3)
    writeFileSync(join(dir, '0002_b.sql'), 'CREATE TABLE t_0002_b (id INTEGER);')
    expect(migrate(db, loadMigrations(dir))).toBe(3)
    expect(tables(db)).toEqual(['t_0001_a', 't_0002_b', 't_0003_c'])
    // Nothing runs twice.
    expect(migrate(db, loadMigrations(dir))).toBe(3)
  })

  it('count a database from before the record as migrated up to its user_version', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE t_0001_a (id INTEGER); CREATE TABLE t_0002_b (id INTEGER);')
    db.pragma('user_version = 2')
    expect(migrate(db, loadMigrations(folder('0001_a', '0002_b', '0003_c')))).toBe(3)
    expect(tables(db)).toEqual(['t_0001_a', 't_0002_b', 't_0003_c'])
  })

  it('refuse two files of one number', () => {
    expect(() => loadMigrations(folder('0001_a', '0002_b', '0002_other'))).toThrow(/0002_other.sql repeats the number of 0002_b.sql/)
  })
})
