import path from 'node:path'
import { defineConfig } from '@playwright/test'
import base from '../../playwright.config.ts'

// Every screen photographed at two phone sizes and compared with the pictures of an earlier run:
//   npx playwright test -c scripts/screenshots/screenshots.config.ts --update-snapshots   (record)
//   npx playwright test -c scripts/screenshots/screenshots.config.ts                      (compare)
// The pictures go to SCREENSHOTS_DIR (default .e2e/screenshots), not into the repository.
const ROOT = path.resolve(import.meta.dirname, '../..')
const pictures = process.env.SCREENSHOTS_DIR ?? path.join(ROOT, '.e2e/screenshots')

export default defineConfig({
  ...base,
  testDir: import.meta.dirname,
  testMatch: 'screens.spec.ts',
  globalSetup: path.join(ROOT, 'e2e/global-setup.ts'),
  snapshotPathTemplate: `${pictures}/{projectName}/{arg}{ext}`,
  timeout: 60_000,
  expect: { timeout: 5_000, toHaveScreenshot: { maxDiffPixels: 0, threshold: 0, animations: 'disabled', caret: 'hide' } },
  projects: [
    { name: '390x844', use: { ...base.use, viewport: { width: 390, height: 844 } } },
    { name: '360x640', use: { ...base.use, viewport: { width: 360, height: 640 } } },
  ],
})
