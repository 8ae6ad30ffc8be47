import { playwrightDriver, puppeteerDriver, withOldChromium } from './drivers.ts'
import { baseUrl, expect, learner, test } from './fixtures.ts'
import { backJourney, codeRetryJourney, mainJourney } from './journey.ts'
import { ENGINE_TOO_OLD_PAGE, OLDEST_CHROMIUM } from '../src/foundation/engine.ts'
import { ENGINE_TOO_OLD } from '../src/foundation/texts.ts'

// The same journey in today's Chromium and in the oldest one the app is built for; and an
// engine older than that told so.

test.describe('the journey through the main screens', () => {
  test.describe.configure({ timeout: 90_000 })

  test("in today's Chromium", async ({ page }) => {
    const errors: string[] = []
    // Attached before the journey starts, since errors thrown earlier than the listener would be
    // lost.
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

// Chromium 66 (as every engine before 15x) answers a second import of an address whose fetch
// failed with that failure, without fetching: the retry must still bring the code.
test(`in Chromium ${OLDEST_CHROMIUM}, code that could not be fetched is fetched when tried again`, async () => {
  test.setTimeout(90_000)
  await withOldChromium(OLDEST_CHROMIUM, async (page, errors) => {
    // The engine refuses the 我的 screen's code at any address (puppeteer 1.11's own request
    // interception stalls this engine's navigations).
    const cdp = await page.target().createCDPSession()
    await cdp.send('Network.enable')
    await cdp.send('Network.setBlockedURLs', { urls: ['*/assets/MineScreen-*.js*'] })
    const afresh = new Set<string>()
    let refusedAfresh = 0
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      if (/MineScreen-[^/?]*\.js\?/.test(e.request.url)) afresh.add(e.requestId)
    })
    cdp.on('Network.loadingFailed', (e: { requestId: string }) => {
      if (afresh.has(e.requestId)) refusedAfresh++
    })
    await codeRetryJourney(puppeteerDriver(page), baseUrl(), learner(), {
      letThrough: () => cdp.send('Network.setBlockedURLs', { urls: [] }),
      refusedAfresh: () => refusedAfresh,
    })
    // What the engine says of the refused fetches is no fault of the page.
    expect(errors).toEqual([])
  })
})

test('an older engine (Chromium 64) is sent from every page to the one that says the browser is too old', async () => {
  await withOldChromium(64, async (page) => {
    const shown = () =>
      page
        .evaluate(() => `${location.pathname} ${(document.querySelector('[role="alert"]') || { textContent: '' }).textContent}`, null)
        .catch(() => '')
    const go = (u: string) => page.evaluate((to) => void (location.href = to), u).catch(() => {})
    for (const doc of ['login', 'forget', 'index']) {
      // From a blank page, so that the too-old page seen next can only be this document's doing; the
      // navigation may take the evaluation's context with it before it answers.
      await go('about:blank')
      await expect.poll(() => page.evaluate(() => location.href, null).catch(() => ''), { message: doc }).toBe('about:blank')
      // A navigation asked for while the blank page was still settling can be lost: asked again then.
      const address = `${baseUrl()}${doc}.html`
      await go(address)
      const shownAfterGoing = async () => {
        const now = await shown()
        if (now.startsWith('blank')) await go(address)
        return now
      }
      await expect.poll(shownAfterGoing, { message: doc, timeout: 15_000 }).toBe(`/${ENGINE_TOO_OLD_PAGE} ${ENGINE_TOO_OLD}`)
    }
  })
})
