// The shipped example in the journeys: the content command that imports and exports it, and the
// right answers to its exam.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, screen } from './fixtures.ts'

const ROOT = path.resolve(import.meta.dirname, '..')

/** Runs `npm run content -- …` on the data of the service under test; it must succeed and say nothing on stderr. */
export function content(args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'content', 'cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...(JSON.parse(process.env.E2E_SERVICE_DATA!) as NodeJS.ProcessEnv) },
    encoding: 'utf8',
    timeout: 60_000,
  })
  expect(r.stderr).toBe('')
  expect(r.status).toBe(0)
  return r.stdout
}

const question = (page: Page) => page.locator('[data-screen^="routers-index-3-1-1-"]:visible')
const next = (page: Page) => question(page).getByRole('button', { name: '下一题' }).click()

/** From the start screen of the example's 安全知识考试: every question answered right, up to the hand-in tap. */
export async function answerExampleExam(page: Page): Promise<void> {
  const start = screen(page, 'routers-index-3-1-1')
  await expect(start).toContainText('考试时长：10分钟')
  await start.getByRole('button', { name: '开始考试' }).click()
  await question(page).getByRole('radio', { name: 'B. 多种类型的初起火灾' }).check()
  await next(page)
  for (const o of ['A. 安全帽', 'B. 绝缘手套', 'D. 护目镜']) await question(page).getByRole('checkbox', { name: o }).check()
  await next(page)
  await question(page).getByRole('radio', { name: '错' }).check()
  await next(page)
  await question(page).getByRole('radio', { name: 'A. 红色' }).check()
  await expect(question(page)).toContainText('4/4')
  await question(page).getByRole('button', { name: '交卷' }).click()
}
