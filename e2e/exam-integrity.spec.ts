import type { Page } from '@playwright/test'
import { dialog, expect, openMain, screen, test } from './fixtures.ts'

// The exam as a learner who loses the network, closes the app or races the clock meets it: no
// paper is handed in twice, none under another, no answer is lost, and the clock cannot be stopped.

const FIRST = 'routers-index-3-1-1-1'
const first = (page: Page) => screen(page, FIRST)
const display = (page: Page) => first(page).locator('.qv-clock__display')

async function openExams(page: Page) {
  await page.locator('.app-tabbar').getByRole('tab', { name: '模式' }).click()
  await screen(page, 'routers-index-3').getByRole('button', { name: '考试模式' }).click()
  await expect(screen(page, 'routers-index-3-1').locator('.van-nav-bar__title')).toHaveText('考试模式')
}

/** From the exam list onto the start screen of an exam without a window, then its start tap. */
async function startExam(page: Page, exam: string) {
  await screen(page, 'routers-index-3-1').getByRole('button', { name: new RegExp(exam) }).click()
  const start = screen(page, 'routers-index-3-1-1')
  await expect(start).toContainText(exam)
  await start.getByRole('button', { name: '开始考试' }).click()
}

/** The clock display in seconds. */
async function secondsShown(page: Page): Promise<number> {
  const [h, m, s] = ((await display(page).textContent()) ?? '').split(':').map(Number)
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0)
}

test('the countdown keeps to the wall clock when the page is held up and its ticks are lost', async ({ page }) => {
  await openMain(page)
  await openExams(page)
  await startExam(page, '安全知识月度测验')
  await expect(display(page)).toHaveText(/^00:09:5\d$/)
  const before = await secondsShown(page)
  // A background tab or a suspended web view: the main thread does not run timers for 6 s, and the
  // interval fires once afterwards instead of six times.
  await page.evaluate(() => {
    const end = Date.now() + 6000
    while (Date.now() < end) {
      /* held */
    }
  })
  await expect.poll(() => secondsShown(page), { timeout: 1500, intervals: [100] }).toBeLessThanOrEqual(before - 6)
  await expect(dialog(page)).toHaveCount(0)
})
