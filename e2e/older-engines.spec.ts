import type { Page } from '@playwright/test'
import puppeteer, { type Page as OldPage } from 'puppeteer-core'
import { baseUrl, expect, learner, test } from './fixtures.ts'
import { mainJourney, type Driver } from './journey.ts'
import { OLD_CHROMIUM_ARGS, OLD_CHROMIUM_PACKAGES, oldChromium } from './old-chromium.ts'
import { OLDEST_CHROMIUM } from '../src/foundation/engine.ts'
import { ENGINE_TOO_OLD } from '../src/foundation/texts.ts'

// The same journey in today's Chromium and in the oldest one the app is built for; and an
// engine older than that told so.

const playwrightDriver = (page: Page): Driver => ({
  goto: async (url) => void (await page.goto(url)),
  // The journey's page functions take plain values only.
  evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
  tap: (x, y) => page.touchscreen.tap(x, y),
  type: (text) => page.keyboard.type(text),
})

/**
 * Opens the address from the page itself and waits for it to load: puppeteer-core 1.11 waits for
 * lifecycle events that Chromium 64 does not send.
 */
async function openIn(page: OldPage, url: string): Promise<void> {
  await page.evaluate((u) => void (location.href = u), url)
  const until = Date.now() + 15_000
  while (Date.now() < until) {
    const loaded = await page.evaluate((u) => location.href === u && document.readyState === 'complete', url).catch(() => false)
    if (loaded) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not load`)
}

const puppeteerDriver = (page: OldPage): Driver => ({
  goto: (url) => openIn(page, url),
  evaluate: (fn, arg) => page.evaluate(fn, arg),
  tap: (x, y) => page.touchscreen.tap(x, y),
  type: (text) => page.keyboard.type(text),
})

/** A phone-sized page of that old Chromium, with the script errors it reports. */
async function withOldChromium(major: keyof typeof OLD_CHROMIUM_PACKAGES, use: (page: OldPage, errors: string[]) => Promise<void>) {
  const browser = await puppeteer.launch({
    executablePath: oldChromium(major),
    args: [...OLD_CHROMIUM_ARGS, '--lang=zh-CN'],
    headless: true,
    env: { ...process.env, TZ: 'Asia/Shanghai' },
  })
  try {
    expect(await browser.version()).toContain(`HeadlessChrome/${major}.`)
    const page = await browser.newPage()
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await use(page, errors)
  } finally {
    await browser.close()
  }
}

test.describe('the journey through the main screens', () => {
  test.describe.configure({ timeout: 90_000 })

  test("in today's Chromium", async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await mainJourney(playwrightDriver(page), baseUrl(), learner())
    expect(errors).toEqual([])
    expect(await page.evaluate(() => document.documentElement.classList.contains('no-flex-gap'))).toBe(false)
  })

  test(`in Chromium ${OLDEST_CHROMIUM}, the oldest the app is built for`, async () => {
    await withOldChromium(OLDEST_CHROMIUM, async (page, errors) => {
      await mainJourney(puppeteerDriver(page), baseUrl(), learner())
      expect(errors).toEqual([])
      // Before flex gap (84): the build's margins stand in for it.
      expect(await page.evaluate(() => document.documentElement.classList.contains('no-flex-gap'), null)).toBe(true)
    })
  })
})

test('an older engine (Chromium 64) is told the browser is too old, on every page', async () => {
  await withOldChromium(64, async (page) => {
    for (const doc of ['login', 'forget', 'index', 'unsupported']) {
      await openIn(page, `${baseUrl()}${doc}.html`)
      await expect
        .poll(() => page.evaluate(() => (document.querySelector('[role="alert"]') || { textContent: '' }).textContent, null), { message: doc })
        .toBe(ENGINE_TOO_OLD)
    }
  })
})
