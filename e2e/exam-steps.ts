import type { Page } from '@playwright/test'
import { baseUrl, expect, screen } from './fixtures.ts'

// Steps of the exam journeys: the exam list, an exam's start, the clock as the learner reads it.

export const FIRST = 'routers-index-3-1-1-1'
export const first = (page: Page) => screen(page, FIRST)
export const display = (page: Page) => first(page).locator('.qv-clock__display')

/** The modes tab, then the exam mode's list. */
export async function openExams(page: Page) {
  await page.locator('.app-tabbar').getByRole('tab', { name: '模式' }).click()
  await screen(page, 'routers-index-3').getByRole('button', { name: '考试模式' }).click()
  await expect(screen(page, 'routers-index-3-1').locator('.van-nav-bar__title')).toHaveText('考试模式')
}

/** From the exam list onto the start screen of an exam without a window, then its start tap. */
export async function startExam(page: Page, exam: string) {
  await screen(page, 'routers-index-3-1').getByRole('button', { name: new RegExp(exam) }).click()
  const start = screen(page, 'routers-index-3-1-1')
  await expect(start).toContainText(exam)
  await start.getByRole('button', { name: '开始考试' }).click()
}

/** Moves the service's clock on (every process's), as the page's clock is moved on beside it. */
export async function serviceClock(page: Pick<Page, 'request'>, seconds: number) {
  const res = await page.request.post(`${baseUrl()}__test__/clock`, { form: { seconds } })
  expect(await res.json()).toMatchObject({ ok: true })
}

/** From the next load of the page on, the device's clock reads `shiftMs` off (ahead when positive). */
export async function shiftDeviceClock(page: Page, shiftMs: number) {
  await page.addInitScript((shift) => {
    const RealDate = Date
    class ShiftedDate extends RealDate {
      constructor(...args: ConstructorParameters<typeof Date> | []) {
        if (args.length === 0) super(RealDate.now() + shift)
        else super(...(args as ConstructorParameters<typeof Date>))
      }
      static override now() {
        return RealDate.now() + shift
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor
  }, shiftMs)
}

/** The clock display in seconds. */
export async function secondsShown(page: Page, clock = display(page)): Promise<number> {
  const [h, m, s] = ((await clock.textContent()) ?? '').split(':').map(Number)
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0)
}
