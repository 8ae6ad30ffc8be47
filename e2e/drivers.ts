import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'
import puppeteer, { type Page as OldPage } from 'puppeteer-core'
import type { Driver } from './journey.ts'
import { OLD_CHROMIUM_ARGS, OLD_CHROMIUM_PACKAGES, oldChromium } from './old-chromium.ts'

// The journeys' driver over today's Chromium (Playwright) and over an old one (puppeteer-core 1.11).

export const playwrightDriver = (page: Page): Driver => ({
  goto: async (url) => void (await page.goto(url)),
  // The journey's page functions take plain values only.
  evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
  tap: (x, y) => page.touchscreen.tap(x, y),
  type: (text) => page.keyboard.type(text),
  press: (key) => page.keyboard.press(key),
  back: async () => void (await page.goBack()),
})

/**
 * Opens the address from the page itself and waits for it to load: puppeteer-core 1.11 waits for
 * lifecycle events that Chromium 64 does not send.
 */
export async function openIn(page: OldPage, url: string): Promise<void> {
  await page.evaluate((u) => void (location.href = u), url)
  const until = Date.now() + 15_000
  while (Date.now() < until) {
    const loaded = await page.evaluate((u) => location.href === u && document.readyState === 'complete', url).catch(() => false)
    if (loaded) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not load`)
}

export const puppeteerDriver = (page: OldPage): Driver => ({
  goto: (url) => openIn(page, url),
  evaluate: (fn, arg) => page.evaluate(fn, arg),
  tap: (x, y) => page.touchscreen.tap(x, y),
  type: (text) => page.keyboard.type(text),
  press: (key) => page.keyboard.press(key),
  // As the browser's back button steps: puppeteer-core 1.11's goBack would wait for a report of a
  // step within the page that Chromium 66 does not send.
  async back() {
    const session = await page.target().createCDPSession()
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory')
    const before = entries[currentIndex - 1]
    if (before) await session.send('Page.navigateToHistoryEntry', { entryId: before.id })
    await session.detach()
  },
})

/** A phone-sized page of that old Chromium, with the script errors it reports. */
export async function withOldChromium(
  major: keyof typeof OLD_CHROMIUM_PACKAGES,
  use: (page: OldPage, errors: string[]) => Promise<void>,
): Promise<void> {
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
