import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { imVendor } from './scripts/vite-im-vendor'
import { fileURLToPath } from 'node:url'
import { hasPostgres } from './server/test/postgres-server'

// Tests of SQLite itself (its plans, its write lock, its file and migrations, the copy out of it into
// PostgreSQL): the PostgreSQL run leaves them out.
const SQLITE_ONLY = [
  'server/test/migrations.test.ts',
  'server/test/db-copy.test.ts',
  'server/test/write-locks.test.ts',
  'server/src/db/checkpoints.test.ts',
]

if (!hasPostgres)
  console.warn(
    'SKIPPED: the service tests on PostgreSQL need PostgreSQL (initdb not found; apt-get install postgresql; .ci/run installs it)',
  )

export default defineConfig({
  plugins: [imVendor(), vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The page lifecycle of the uni runtime, which does not run under Vitest.
      '@dcloudio/uni-app': fileURLToPath(new URL('./src/testing/uni-app.ts', import.meta.url)),
    },
  },
  test: {
    globals: true,
    environment: 'node',
    testTimeout: 20000,
    // Starting a test service migrates and seeds a fresh database: seconds on a loaded machine.
    hookTimeout: 30000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environmentMatchGlobs: [['src/**/*.vue.test.ts', 'jsdom']],
        },
      },
      // The service's tests once more, each test service on a database of its own on one throw-away server.
      ...(hasPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: SQLITE_ONLY,
                env: { QM_TEST_ENGINE: 'postgres' },
                globalSetup: ['server/test/postgres-global.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
