import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'

const PORT = Number(process.env.E2E_PORT ?? 4180)

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // one more try on CI, so a machine hiccup does not hide a green run (a real fault fails twice)
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    // the backend writes times in China Standard Time, as the buyers' phones read them
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
    // the offline worker is the business of e2e/pwa.spec.ts alone: elsewhere it would precache the whole
    // app in every journey and take requests out of reach of page.route
    serviceWorkers: 'block',
  },
  // the real local backend, on a fresh data folder for every run, serving the built client
  webServer: {
    command: `node scripts/e2e-server.mjs ${PORT}`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    // a kill would leave the run's data folder (and its PostgreSQL database) behind
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
})
