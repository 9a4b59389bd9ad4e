/**
 * The PostgreSQL half of npm run bench: a database for it, the bench's data
 * copied in, and a Redis for several instances.
 *
 * BENCH_DATABASE_URL=postgres://…: an empty database of your own; else a
 * throw-away PostgreSQL (server/test/postgres-server.ts: a temporary folder,
 * a free port, fsync off). BENCH_REDIS_URL=redis://…: a Redis of your own;
 * else a throw-away redis-server. BENCH_SKIP_POSTGRES=1 leaves the half out.
 */
import { copyToPostgres } from '../server/src/db/copy'
import { hasPostgres, startPostgres } from '../server/test/postgres-server'
import { hasRedis, startRedis } from '../server/test/redis-server'

export interface BenchPostgres {
  url: string
  /** how the database came about, for the report */
  where: string
  stop(): Promise<void>
}

/** The database of the PostgreSQL half, or why there is none. */
export async function benchPostgres(): Promise<BenchPostgres | { skipped: string }> {
  if (process.env.BENCH_SKIP_POSTGRES === '1') return { skipped: 'BENCH_SKIP_POSTGRES=1' }
  const given = process.env.BENCH_DATABASE_URL
  if (given) return { url: given, where: 'the database of BENCH_DATABASE_URL', stop: async () => {} }
  if (!hasPostgres)
    return { skipped: 'PostgreSQL is not installed (initdb not found; apt-get install postgresql), nor BENCH_DATABASE_URL set' }
  const server = await startPostgres()
  return { url: await server.createDatabase(), where: 'a throw-away PostgreSQL (fsync off)', stop: () => server.stop() }
}

export async function benchRedis(): Promise<{ url: string; stop(): Promise<void> } | { skipped: string }> {
  const given = process.env.BENCH_REDIS_URL
  if (given) return { url: given, stop: async () => {} }
  if (!hasRedis) return { skipped: 'redis-server is not installed (apt-get install redis-server), nor BENCH_REDIS_URL set' }
  const redis = await startRedis()
  return { url: redis.url, stop: () => redis.stop() }
}

/** Copies the bench's data folder into the empty database (db:copy: counts and ledgers checked). */
export async function fillPostgres(dataDir: string, url: string): Promise<string> {
  const r = await copyToPostgres({ dataDir, url })
  return `copied from the data folder by db:copy (${r.rows} rows)`
}
