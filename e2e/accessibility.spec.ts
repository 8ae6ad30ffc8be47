/*
 * Runs axe against the sign-in and recovery documents, the screens listed in MAIN, and one screen
 * held in its loading state. Each test first brings its page to a known view, then hands it to
 * expectNoSeriousViolations, which lets things settle and fails on what axe rates serious or
 * critical.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { baseUrl, expect, loading, openMain, screen, test } from './fixtures.ts'
import { MAIN } from './main-screens.ts'

/** What a screen reader or a person with low vision would stumble over: axe's serious and critical findings. */
async function expectNoSeriousViolations(page: Page) {
  // Loading indicators and screen transitions settle first: axe judges what is on view.
  await expect(loading(page)).toBeHidden()
  // The check above also passes when no indicator was ever shown, so a fixed pause gives a running
  // transition time to end.
  await page.waitForTimeout(350)
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)
  expect(serious).toEqual([])
}

test.describe('accessibility: no serious or critical axe finding', () => {
  for (const doc of ['login', 'forget']) {
    test(`${doc} document`, async ({ page }) => {
      await page.goto(`${baseUrl()}${doc}.html`)
      // The prerendered markup is inert until the app mounts, so this wait makes axe judge the
      // live page.
      await expect(page.locator('#app')).not.toHaveAttribute('inert')
      await expectNoSeriousViolations(page)
    })
  }

  for (const { id, steps, who, before, shown } of MAIN) {
    test(`main document, screen ${id}`, async ({ page }) => {
      await before?.(page)
      await openMain(page, who?.())
      await steps(page)
      await (shown ? shown(page) : expect(screen(page, id)).toBeVisible())
      await expectNoSeriousViolations(page)
    })
  }

  test('main document, the frame of a screen whose code is still coming', async ({ page }) => {
    // The handler's promise never resolves, so the script request stays pending and the loading
    // frame stays up.
    await page.route(/\/assets\/TutorListScreen-[^/]*\.js(\?.*)?$/, () => new Promise<void>(() => {}))
    await openMain(page)
    await screen(page, 'routers-index-1').locator('.home-tile', { hasText: '在线交流' }).click()
    await expect(screen(page, 'index_zaixian').locator('.van-loading')).toBeVisible()
    await expectNoSeriousViolations(page)
  })
})
