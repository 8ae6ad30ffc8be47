/*
 * Takes a learner from an imported workbook to an exported result, with the content command at
 * both ends and the browser in between. The import prints the password that the sign-in needs, and
 * the export can list the hand-in once the exam has been confirmed, so the steps depend on their
 * order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { readSheets } from '../server/content/workbook.ts'
import { answerExampleExam, content } from './example-content.ts'
import { baseUrl, dialog, expect, screen, test, toast } from './fixtures.ts'

const ROOT = path.resolve(import.meta.dirname, '..')

test('a learner imported from the example workbook signs in, opens a course file, takes the exam, and the export lists the hand-in', async ({ page }) => {
  test.setTimeout(90_000)
  const printed = content(['import', path.join(ROOT, 'examples', 'content', '培训内容示例.xlsx')])
  // Captures the run of non-space characters after the phone number and name. If the import
  // printed no such line, exec gives null and the test stops here.
  const password = /13800000001\s+张伟\s+(\S+)/.exec(printed)![1]!

  await page.goto(`${baseUrl()}login.html`)
  await page.getByPlaceholder('请输入手机号码').fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(screen(page, 'routers-index-1')).toBeVisible()

  await page.locator('.app-tabbar').getByRole('tab', { name: '课程' }).click()
  await page.locator('#kecheng_list1').getByRole('button', { name: '消防器材使用与火场逃生' }).click()
  const detail = screen(page, 'page_index_del')
  await expect(detail.locator('.detail-info__title')).toHaveText('消防器材使用与火场逃生')
  await expect(detail).toContainText('常见火灾类型')
  await detail.getByRole('button', { name: '下载课程' }).click()
  // Named by the course, not by the name the file was stored under.
  const viewer = page.getByRole('dialog', { name: '消防器材使用与火场逃生' })
  await expect(viewer.locator('iframe')).toBeVisible()
  await expect(toast(page)).toContainText('正在打开请稍后')
  await viewer.getByRole('button', { name: '关闭' }).click()
  await detail.getByRole('button', { name: '返回' }).click()

  await page.locator('.app-tabbar').getByRole('tab', { name: '模式' }).click()
  await screen(page, 'routers-index-3').getByRole('button', { name: '考试模式' }).click()
  await screen(page, 'routers-index-3-1').getByRole('button', { name: /安全知识考试/ }).click()
  await answerExampleExam(page)
  await expect(dialog(page)).toContainText('您确认试卷提交？')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(dialog(page)).toContainText('您的本次考试成绩：100分')

  // A new directory for each run keeps an earlier export from being read; the finally block
  // removes it even when an expectation fails.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'training-results-'))
  try {
    content(['export', 'results', '--out', out])
    const [handIns] = await readSheets(path.join(out, '交卷记录.csv'))
    const mine = handIns!.rows.map((r) => Object.fromEntries(r.cells)).filter((r) => r['手机号'] === '13800000001')
    // The one-element array also proves that there is exactly one hand-in. Cells are compared as
    // text, hence '1' and '100'.
    expect(mine).toEqual([expect.objectContaining({ 姓名: '张伟', 考试编号: 'E-AQ-01', 第几次: '1', 得分: '100' })])
    // The duration varies between runs, so it gets just a lower bound; a missing column becomes
    // NaN and fails.
    expect(Number(mine[0]!['用时（秒）'])).toBeGreaterThanOrEqual(0)
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
})
