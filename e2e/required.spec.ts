/*
 * Takes required learning through the browser: one journey runs from the home glance to the
 * exported workbook, one checks that enlarged text fits two screen sizes, and one waits for a
 * reminder text. Each starts by importing the example workbook, and where a learner signs in, the
 * password is read from what that import prints, so the import has to come first. The first and
 * last also import a CSV from a temporary directory, with dates counted from today, so that items
 * stay due, overdue or three days off whenever the tests run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { readSheets } from '../server/content/workbook.ts'
import { answerExampleExam, content } from './example-content.ts'
import { baseUrl, dialog, expect, restApi, screen, test } from './fixtures.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
const EXAMPLE = path.join(ROOT, 'examples', 'content')
const REQUIRED = 'page_required'


/** A day counted from today in the service's time zone, as the sheets write it. */
const dayFromToday = (days: number) => new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

/**
 * The example's assignments, due in a month whenever the journey runs (the example's own dates
 * pass), with one more row.
 */
function exampleAssignments(dir: string, extra: string): string {
  const file = path.join(dir, '必修安排.csv')
  // Every date in the sheet becomes the same day, thirty days from now, so the example rows share
  // one due date. Trailing line breaks are cut first; otherwise the added row would follow a blank
  // line.
  const rows = fs.readFileSync(path.join(EXAMPLE, '必修安排.csv'), 'utf8').trimEnd().replace(/\d{4}-\d{2}-\d{2}/g, dayFromToday(30))
  // The added row goes in after the replacement, so its own date is kept. It is raw CSV and needs
  // the sheet's columns in order, empty ones included.
  fs.writeFileSync(file, `${rows}\r\n${extra}\r\n`)
  return file
}

async function signIn(page: Page, phone: string, password: string) {
  await page.goto(`${baseUrl()}login.html`)
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(screen(page, 'routers-index-1')).toBeVisible()
}

const row = (page: Page, title: string) => screen(page, REQUIRED).locator('.required-row', { hasText: title })

test('a learner finds the required items, watches the video to its end and passes the exam; the export shows them done and another learner not started', async ({ page, browser }) => {
  test.setTimeout(120_000)
  const printed = content(['import', path.join(EXAMPLE, '培训内容示例.xlsx')])
  // Captures the second word after the phone in the import's output. A phone that was not printed
  // gives null and stops the test here.
  const password = (phone: string) => new RegExp(`${phone}\\s+\\S+\\s+(\\S+)`).exec(printed)![1]!
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'training-required-'))
  try {
    // And the fire-safety course for 王强 alone, due yesterday.
    content(['import', exampleAssignments(dir, `,13800000003,C-AQ-01,,${dayFromToday(-1)}`)])
    const due = dayFromToday(30)

    await signIn(page, '13800000001', password('13800000001'))
    const glance = page.locator('#home-required')
    await expect(glance).toContainText('必修：还有 3 项未完成')
    await expect(glance).toContainText(`最近截止：${due}`)
    await glance.click()
    await expect(screen(page, REQUIRED).locator('.required-row')).toHaveCount(3)
    await expect(row(page, '班组长的一天')).toContainText(`截止日期：${due}`)
    await expect(row(page, '班组长的一天')).toContainText('未开始')

    // The video, played to its end in the app's player.
    await row(page, '班组长的一天').click()
    const detail = screen(page, 'page_index_del')
    await expect(detail.locator('.detail-info__title')).toHaveText('班组长的一天')
    await detail.getByRole('button', { name: '打开课程文件' }).click()
    const player = page.getByRole('dialog', { name: '班组长的一天' }).locator('video')
    // Above 0 means the video's metadata has loaded, which the seek below relies on. Muting then
    // lets `play()` through the browser's autoplay rules without a tap on the player.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    await player.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      v.currentTime = 0
      return v.play()
    })
    // The clip plays in real time, so it has to end within these twenty seconds before the
    // progress text is read.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 20_000 }).toBe(true)
    await expect(detail.locator('#detail-progress')).toContainText('已学完')
    await page.getByRole('dialog', { name: '班组长的一天' }).getByRole('button', { name: '关闭' }).click()
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(row(page, '班组长的一天')).toContainText('已完成')

    // The exam, passed.
    await row(page, '安全知识考试').click()
    await answerExampleExam(page)
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(dialog(page)).toContainText('您的本次考试成绩：100分')
    await dialog(page).getByRole('button').first().click()

    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    await screen(page, 'routers-index-4').getByRole('button', { name: '我的必修' }).click()
    await expect(row(page, '安全知识考试')).toContainText('已完成')
    await expect(row(page, '班组长的一天')).toContainText('已完成')
    await expect(row(page, '消防器材使用与火场逃生')).toContainText('未开始')

    // A claim of ten minutes of playing one minute into a viewing is refused.
    const request = page.context().request
    // This request object shares the browser context's cookies, so the calls below are made as the
    // learner signed in on the page.
    const first = await request.post(restApi(), { form: { c: 'learning', a: 'required' } })
    const video = ((await first.json()) as { data: Array<{ title: string; id: string }> }).data.find((i) => i.title === '班组长的一天')!.id
    // Empty `ranges` open the viewing without claiming any time. The clock then moves on 60
    // seconds, and the same `viewid` claims 0-600, ten times what has passed.
    await request.post(restApi(), { form: { c: 'learning', a: 'report', csid: video, viewid: 'journey-claim', ranges: '' } })
    await request.post(`${baseUrl()}__test__/clock`, { form: { seconds: 60 } })
    const claim = await request.post(restApi(), { form: { c: 'learning', a: 'report', csid: video, viewid: 'journey-claim', ranges: '0-600' } })
    expect(await claim.json()).toMatchObject({ code: 400, message: expect.stringContaining('学习进度无效') })

    // Another learner on a phone of their own, due yesterday: overdue in the app.
    const phone = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
    // A separate context has its own cookies and storage, so this sign-in leaves the first
    // learner's session alone.
    const other = await phone.newPage()
    await signIn(other, '13800000003', password('13800000003'))
    await expect(other.locator('#home-required')).toContainText('1 项已逾期')
    await other.locator('#home-required').click()
    await expect(screen(other, REQUIRED).locator('.required-row').first()).toContainText('消防器材使用与火场逃生')
    await expect(screen(other, REQUIRED).locator('.required-row').first()).toContainText('已逾期')
    await phone.close()

    const out = path.join(dir, 'completion.xlsx')
    content(['export', 'completion', '--out', out])
    const rows = Object.fromEntries((await readSheets(out)).map((s) => [s.name, s.rows.map((r) => Object.fromEntries(r.cells))]))
    // Courses and exams share the sheet but have separate code columns, so a code is tried in
    // both. No match gives undefined, which fails the check made on it.
    const of = (phone: string, code: string) => rows['必修完成情况']!.find((r) => r['手机号'] === phone && (r['课程编号'] === code || r['考试编号'] === code))
    expect(of('13800000001', 'C-GL-01')).toMatchObject({ 状态: '已完成', 进度: '100%', 完成时间: expect.any(Date) })
    expect(of('13800000001', 'E-AQ-01')).toMatchObject({ 状态: '已完成', 完成时间: expect.any(Date) })
    expect(of('13800000003', 'C-GL-01')).toMatchObject({ 姓名: '王强', 状态: '未开始', 进度: '0%' })
    expect(of('13800000003', 'C-AQ-01')).toMatchObject({ 状态: '已逾期' })
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`at ${size.width}x${size.height} with large text, the glance on 首页 and 我的必修 fit the screen`, async ({ page }, info) => {
    const printed = content(['import', path.join(EXAMPLE, '培训内容示例.xlsx')])
    await page.setViewportSize(size)
    await signIn(page, '13800000001', /13800000001\s+\S+\s+(\S+)/.exec(printed)![1]!)
    // Text set a third larger, as a phone's large-text setting does.
    await page.evaluate(() => void (document.documentElement.style.zoom = '1.3'))
    // There are two ways to overflow: the element is wider than the screen, or its content is
    // wider than itself. The second check allows one pixel for rounding: with a client width of
    // 320, a scroll width of 321 passes and 322 fails.
    const fits = async (where: Locator) => {
      const { width } = (await where.boundingBox())!
      expect(width).toBeLessThanOrEqual(size.width)
      expect(await where.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true)
    }
    const glance = page.locator('#home-required')
    await expect(glance).toBeVisible()
    await fits(glance)
    await page.screenshot({ path: info.outputPath(`home-${size.width}.png`) })
    await glance.click()
    const rows = screen(page, REQUIRED).locator('.required-row')
    // `all()` does not wait, so the count is awaited first; otherwise the loop could run over no
    // rows and pass.
    await expect(rows).toHaveCount(3)
    for (const r of await rows.all()) await fits(r)
    await page.screenshot({ path: info.outputPath(`required-${size.width}.png`) })
  })
}

test('a learner who has not finished an item due in three days is texted once', async ({ page }) => {
  test.setTimeout(90_000)
  content(['import', path.join(EXAMPLE, '培训内容示例.xlsx')])
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'training-reminder-'))
  try {
    const inThreeDays = dayFromToday(3)
    content(['import', exampleAssignments(dir, `,13800000003,C-YW-01,,${inThreeDays}`)])
    const text = `必修提醒：「营销业务系统入门」将于 ${inThreeDays} 截止，请按时完成。`
    // Counts exact matches on phone and text, so reminders to other people or about other items do
    // not affect the result.
    const toWang = async () => {
      const { messages } = (await (await page.request.get(`${baseUrl()}__test__/sms`)).json()) as { messages: Array<{ phone: string; text: string }> }
      return messages.filter((m) => m.phone === '13800000003' && m.text === text).length
    }
    // The service checks every 15 s.
    await expect.poll(toWang, { timeout: 40_000 }).toBe(1)
    // A later check the same day sends it no second time.
    await page.waitForTimeout(20_000)
    // Twenty seconds is longer than the 15-second interval, so a further check has had time to
    // run. The poll above stops at the first count of 1 and could not see a duplicate sent later.
    expect(await toWang()).toBe(1)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
