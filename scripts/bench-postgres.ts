/**
 * The PostgreSQL half of npm run bench: a database for it, the bench's data
 * copied in, and a Redis for several instances.
 *
 * BENCH_DATABASE_URL=postgres://…: an empty database of your own; else a
 * throw-away PostgreSQL (server/test/postgres-server.ts: a temporary folder,
 * a free port, fsync off). BENCH_REDIS_URL=redis://…: a Redis of your own;
 * else a throw-away redis-server. BENCH_SKIP_POSTGRES=1 leaves the half out.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from '../server/src/app'
import { hasPostgres, startPostgres } from '../server/test/postgres-server'
import { hasRedis, startRedis } from '../server/test/redis-server'
import { bulkSeed } from './bench-data'
import { ROOT } from './service-process'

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

const COPY_MODULE = join(ROOT, 'server/src/db/copy.ts')

/**
 * Puts the bench's data into the empty database: db:copy from the data folder where this checkout
 * has it, else the same seeding as the data folder's, through the service's own PostgreSQL adapter.
 */
export async function fillPostgres(
  dataDir: string,
  url: string,
  seed: { now: number; posts: number; members: number; scratchDir: string },
): Promise<string> {
  if (existsSync(COPY_MODULE)) {
    const copy = (await import(pathToFileURL(COPY_MODULE).href)) as {
      copyToPostgres(o: { dataDir: string; url: string; log?: (line: string) => void }): Promise<{ rows: number }>
    }
    const r = await copy.copyToPostgres({ dataDir, url, log: () => {} })
    return `copied from the data folder by db:copy (${r.rows} rows)`
  }
  const app = await buildApp({
    dataDir: seed.scratchDir,
    databaseUrl: url,
    scryptCost: { log2N: 10, r: 8, p: 1 },
    devOutbox: false,
    sandbox: false,
    logger: false,
  })
  try {
    bulkSeed(app.svc.db, seed.now, { posts: seed.posts, members: seed.members })
  } finally {
    await app.close()
  }
  return 'seeded through the adapter as the data folder was (db:copy is not in this checkout)'
}
