import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { readSheets } from '../server/content/workbook.ts'
import { databaseTarget, openDatabase } from '../server/db.ts'
import { dialog, expect, learner, openMain, screen, test } from './fixtures.ts'
import { content } from './example-content.ts'
import { display, first, openExams, secondsShown, serviceClock, shiftDeviceClock, startExam as startFromList } from './exam-steps.ts'

// Answers kept on the service as they are given: what a learner answered counts when the phone
// is offline at the end, when the paper is left and opened again, when nobody hands it in at all,
// and when the device's clock is set far ahead.

const ok = (page: Page) => dialog(page).getByRole('button', { name: '确认' }).click()
const saving = (page: Page) => first(page).locator('.qv-saving')
/** The grace after its time during which an attempt still takes its hand-in. */
const GRACE_S = 120

async function startExam(page: Page, exam: string) {
  await startFromList(page, exam)
  await expect(first(page).locator('#tiku_name')).toBeVisible()
}

/** Every call to the service fails, as with no network. */
const cutNetwork = (page: Page) => page.route('**/rest/index.php', (route) => route.abort('internetdisconnected'))

/** The rows of the results export for the demo learner at one exam. */
async function handInsExported(exam: string): Promise<Array<Record<string, string>>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'training-results-'))
  try {
    content(['export', 'results', '--out', out])
    const [sheet] = await readSheets(path.join(out, '交卷记录.csv'))
    return sheet!.rows.map((r) => Object.fromEntries(r.cells) as Record<string, string>).filter((r) => r['手机号'] === learner().phone && r['考试'] === exam)
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
}

test('answers given, then offline past the end and the grace: back online, the score counts them', async ({ page }) => {
  await page.clock.install()
  await openMain(page)
  await openExams(page)
  await startExam(page, '一分钟快速测验')
  await first(page).getByRole('radio', { name: '对' }).check()
  await expect(saving(page)).toHaveText('答案已保存')
  await cutNetwork(page)
  // The time runs out with no network: the automatic hand-in does not arrive.
  await serviceClock(page, 65)
  await page.clock.runFor(65_000)
  await expect(dialog(page)).toContainText('网络异常')
  await ok(page)
  // Long after the grace the phone is back.
  await serviceClock(page, GRACE_S + 60)
  await page.clock.runFor(5000)
  await page.unroute('**/rest/index.php')
  await page.reload()
  await expect(dialog(page)).toContainText('您有一份未提交的试卷，是否现在提交？')
  await ok(page)
  await expect(dialog(page)).toContainText('您的本次考试成绩：50分')
  await expect(dialog(page)).toContainText('已按考试结束时保存的答案评分')
})

test('a paper left by its back control and opened again shows its answers, and is handed in with them', async ({ page }) => {
  await openMain(page)
  await openExams(page)
  await startExam(page, '安全知识月度测验')
  await first(page).getByRole('radio', { name: 'C. 交接班制度' }).check()
  await expect(saving(page)).toHaveText('答案已保存')
  await first(page).locator('#tiku_next').click()
  const second = screen(page, 'routers-index-3-1-1-31')
  for (const o of ['A. 安全帽', 'B. 绝缘手套', 'D. 护目镜']) await second.getByRole('checkbox', { name: o }).check()
  await expect(second.locator('.qv-saving')).toHaveText('答案已保存')
  await second.getByRole('button', { name: '返回' }).click()
  // Leaving says that the time runs on, and when the exam ends.
  await expect(dialog(page)).toContainText(/您还没有交卷，确认退出吗？退出后考试时间不会停止，本次考试将于\d\d:\d\d结束/)
  await ok(page)
  await expect(screen(page, 'routers-index-3')).toBeVisible()

  await openExams(page)
  await startExam(page, '安全知识月度测验')
  await expect(first(page).getByRole('radio', { name: 'C. 交接班制度' })).toBeChecked()
  // The same attempt: its clock did not start again.
  expect(await secondsShown(page)).toBeLessThan(600)
  await first(page).locator('#tiku_next').click()
  await expect(second.getByRole('checkbox', { name: 'D. 护目镜' })).toBeChecked()
  await expect(second.getByRole('checkbox', { name: 'C. 办公桌' })).not.toBeChecked()
  await second.getByRole('button', { name: '交卷' }).click()
  await ok(page)
  await expect(dialog(page)).toContainText('您的本次考试成绩：50分')
})

test('a one-minute exam opened and left is in the results export within 10 s of its end, scored on its saved answers', async ({ page, request }) => {
  test.setTimeout(60_000)
  await openMain(page)
  await openExams(page)
  await startExam(page, '一分钟快速测验')
  await first(page).getByRole('radio', { name: '对' }).check()
  await expect(saving(page)).toHaveText('答案已保存')
  await first(page).getByRole('button', { name: '返回' }).click()
  await ok(page)
  await page.close()
  expect(await handInsExported('一分钟快速测验')).toEqual([])
  // Its time and grace are over (by the service's clock); nobody opens a list.
  await serviceClock({ request }, 60 + GRACE_S + 1)
  await expect
    .poll(() => handInsExported('一分钟快速测验'), { timeout: 10_000, intervals: [500] })
    .toEqual([expect.objectContaining({ 得分: '50', 备注: '时间到未交卷，按作答记录评分' })])
})

test('a window that closes before the duration is up: the start screen says when, and the clock shows the window\'s time', async ({ page }) => {
  // The 30-minute exam's window closes 14 minutes from now.
  const service = JSON.parse(process.env.E2E_SERVICE_DATA!) as { DATA_DIR: string; DATABASE_URL?: string }
  const db = await openDatabase(databaseTarget({ dataDir: service.DATA_DIR, databaseUrl: service.DATABASE_URL ?? '', databasePool: 1 }))
  try {
    await db.updateTable('exams').set({ window_end: Math.floor(Date.now() / 1000) + 14 * 60 }).where('exam', '=', '年度技能考试').execute()
  } finally {
    await db.destroy()
  }
  await openMain(page)
  await openExams(page)
  await screen(page, 'routers-index-3-1').getByRole('button', { name: /年度技能考试/ }).click()
  await ok(page)
  const start = screen(page, 'routers-index-3-1-1')
  await expect(start).toContainText(/考试窗口将于\d\d:\d\d关闭，早于考试时长结束：本次可用时间约1[34]分钟/)
  await start.getByRole('button', { name: '开始考试' }).click()
  await expect(display(page)).toHaveText(/^00:1[34]:\d\d$/)
  expect(await secondsShown(page)).toBeLessThanOrEqual(14 * 60 + 1)
  expect(await secondsShown(page)).toBeGreaterThan(13 * 60)
})

test.describe('a device clock set far ahead, then a reload', () => {
  for (const [name, hours] of [['an hour', 1], ['25 hours', 25]] as const) {
    test(`${name} ahead: the exam is offered again with its answers and the service's time, and its hand-in is taken`, async ({ page }) => {
      await openMain(page)
      await openExams(page)
      const started = Date.now()
      await startExam(page, '安全知识月度测验')
      await first(page).getByRole('radio', { name: 'C. 交接班制度' }).check()
      await expect(saving(page)).toHaveText('答案已保存')
      await shiftDeviceClock(page, hours * 3_600_000)
      await page.reload()
      await expect(dialog(page)).toContainText('您有一份未完成的考试，是否继续？')
      await ok(page)
      await expect(first(page).getByRole('radio', { name: 'C. 交接班制度' })).toBeChecked()
      await expect(display(page)).toHaveText(/^00:0\d:\d\d$/)
      const left = 600 - (Date.now() - started) / 1000
      expect(Math.abs((await secondsShown(page)) - 1 - left)).toBeLessThanOrEqual(3)
      await first(page).locator('#jiaojuan').click()
      await ok(page)
      await expect(dialog(page)).toContainText('您的本次考试成绩：25分')
      await expect(dialog(page).locator('.red-title')).toHaveText('提交成功')
    })
  }
})
