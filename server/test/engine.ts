/**
 * Which database the service's tests run on. The tests run once per engine
 * (vitest.config.ts has a project for each): SQLite in a temporary data
 * folder, or PostgreSQL, where each test service gets a fresh database on the
 * run's throw-away server (server/test/postgres-global.ts).
 */
import pg from 'pg'
import { inject } from 'vitest'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the throw-away server's own database, as its superuser; absent on the SQLite run */
    postgresAdminUrl: string | null
  }
}

export const testEngine: 'sqlite' | 'postgres' = process.env.QM_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let made = 0

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const url = inject('postgresAdminUrl')
  if (!url) throw new Error('the PostgreSQL run has no server (postgres-global.ts did not start one)')
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** On the PostgreSQL run: a new empty database for one test service (its URL); on the SQLite run: null. */
export async function testDatabaseUrl(): Promise<string | null> {
  if (testEngine !== 'postgres') return null
  const name = `qm_test_${process.pid}_${++made}_${Date.now() % 100000}`
  await admin((c) => c.query(`CREATE DATABASE ${name}`))
  const url = new URL(inject('postgresAdminUrl')!)
  url.pathname = '/' + name
  return url.toString()
}

/** Drops a database testDatabaseUrl made, once the service has closed its connections. */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1)
  if (!/^qm_test_\w+$/.test(name)) throw new Error('not a test database: ' + name)
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
}
