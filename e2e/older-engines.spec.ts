import { playwrightDriver, puppeteerDriver, withOldChromium } from './drivers.ts'
import { baseUrl, expect, learner, test } from './fixtures.ts'
import { backJourney, mainJourney } from './journey.ts'
import { ENGINE_TOO_OLD_PAGE, OLDEST_CHROMIUM } from '../src/foundation/engine.ts'
import { ENGINE_TOO_OLD } from '../src/foundation/texts.ts'

// The same journey in today's Chromium and in the oldest one the app is built for; and an
// engine older than that told so.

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

test(`the browser's back stays in the app, and Enter signs in, in Chromium ${OLDEST_CHROMIUM}`, async () => {
  test.setTimeout(90_000)
  await withOldChromium(OLDEST_CHROMIUM, async (page, errors) => {
    await backJourney(puppeteerDriver(page), baseUrl(), learner())
    expect(errors).toEqual([])
  })
})

test('an older engine (Chromium 64) is sent from every page to the one that says the browser is too old', async () => {
  await withOldChromium(64, async (page) => {
    const shown = () =>
      page
        .evaluate(() => `${location.pathname} ${(document.querySelector('[role="alert"]') || { textContent: '' }).textContent}`, null)
        .catch(() => '')
    for (const doc of ['login', 'forget', 'index']) {
      await page.evaluate((u) => void (location.href = u), `${baseUrl()}${doc}.html`)
      await expect.poll(shown, { message: doc }).toBe(`/${ENGINE_TOO_OLD_PAGE} ${ENGINE_TOO_OLD}`)
    }
  })
})
