import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { imVendor } from './scripts/vite-im-vendor'
import { fileURLToPath } from 'node:url'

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
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    environmentMatchGlobs: [['src/**/*.vue.test.ts', 'jsdom']],
    testTimeout: 20000,
    // Starting a test service migrates and seeds a fresh database: seconds on a loaded machine.
    hookTimeout: 30000,
    pool: 'forks',
  },
})
