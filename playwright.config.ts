import { defineConfig } from '@playwright/test'
import { findChromium } from './e2e/chromium.ts'

// One service over one database, reset before each test: the journeys run one at a time.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    trace: 'retain-on-failure',
    // Page routing does not see what a service worker answers: the journeys that check the
    // app's own worker allow it, the others run without it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium() },
  },
})
