import { defineConfig } from '@playwright/test'
import { resolveChromium } from './e2e/support/chromium'

// The machine's Chromium, else the one bundled in a dev dependency (never a browser download).
const chromium = await resolveChromium()
// Said once, by the runner (each worker reads this file too), so a log shows which browser ran.
if (!process.env.TEST_WORKER_INDEX) console.log(`Journeys drive Chromium from ${chromium.source}: ${chromium.executablePath}`)

// Journeys at a phone size with touch.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // One more try for a journey that fails: Playwright then reports it as flaky, so a timing fault on a shared
  // machine is seen without deciding the run alone.
  retries: 1,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium.executablePath,
      args: [
        ...chromium.args,
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
      env: { ...process.env, ...chromium.env } as Record<string, string>,
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
