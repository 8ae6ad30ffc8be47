import type { Page } from '@playwright/test'
import { baseUrl, dialog, expect, openMain, screen, test, toast, watchHandIns } from './fixtures.ts'
import { display, first, openExams, secondsShown, serviceClock, shiftDeviceClock, startExam as startFromList } from './exam-steps.ts'

// The edges of an exam a learner meets: a long pause, a hand-in whose reply is lost, a second
// tab, a device clock set back or forward, and what the screens say before and after.

const overlay = (page: Page) => page.locator('#zanting_zhezhao')
const ok = (page: Page) => dialog(page).getByRole('button', { name: '确认' }).click()

/** An exam started, its paper on screen. */
async function startExam(page: Page, exam: string) {
  await startFromList(page, exam)
  await expect(first(page).locator('#tiku_name')).toBeVisible()
}

/** Answers the one-minute exam's first question right ("对", 50 points). */
const answerQuick = (page: Page) => first(page).getByRole('radio', { name: '对' }).check()

test.describe('pauses', () => {
  // The one-minute exam runs 5 s, stands still for 125 s and then runs 2 s and 60 s. That is 192 s
  // after the start, beyond the 180 s at which the attempt would have ended unpaused, so a score
  // of 50 shows that the service counted the pause.
  test('a 125 s pause, then the time runs out: the paper is taken with the answers given', async ({ page }) => {
    await page.clock.install()
    await openMain(page)
    await openExams(page)
    await startExam(page, '一分钟快速测验')
    await answerQuick(page)
    await serviceClock(page, 5)
    await page.clock.runFor(5000)
    await first(page).getByRole('button', { name: '暂停' }).click()
    await expect(overlay(page)).toContainText('可暂停 10:00')
    await serviceClock(page, 125)
    await page.clock.runFor(125_000)
    // 600 s of allowance less the 125 s just spent leaves 475 s, shown as 07:55.
    await expect(overlay(page)).toContainText('可暂停 07:55')
    const before = await secondsShown(page)
    await overlay(page).click()
    await expect(overlay(page)).toHaveCount(0)
    // The time left is about what it was at the pause (the service's count, which also saw the
    // seconds this journey took between its steps): the pause moved the end on, none of it was lost.
    await serviceClock(page, 2)
    await page.clock.runFor(2000)
    const after = await secondsShown(page)
    // With `before` at 55, say, anything from 46 to 54 passes: the two seconds must have counted,
    // but the 125 s of the pause must not.
    expect(after).toBeGreaterThan(before - 10)
    expect(after).toBeLessThan(before)
    // Past the attempt's first end (60 s and the two minutes' grace), the clock hands it in.
    await serviceClock(page, 60)
    await page.clock.runFor(60_000)
    await expect(dialog(page)).toContainText('您的本次考试成绩：50分')
  })

  // Of the 605 s, 600 use up the allowance and 5 count as exam time again. With 3 s gone before
  // the pause, about 52 s are left, hence the check for more than 50; the 70 s at the end outlast
  // them.
  test('a pause longer than its limit resumes by itself and ends in a hand-in with the answers given', async ({ page }) => {
    await page.clock.install()
    await openMain(page)
    await openExams(page)
    await startExam(page, '一分钟快速测验')
    await answerQuick(page)
    await serviceClock(page, 3)
    await page.clock.runFor(3000)
    await first(page).getByRole('button', { name: '暂停' }).click()
    await expect(overlay(page)).toContainText('可暂停 10:00')
    await serviceClock(page, 605)
    await page.clock.runFor(605_000)
    // The allowance ran out: the overlay went by itself and the clock runs again.
    await expect(overlay(page)).toHaveCount(0)
    const left = await secondsShown(page)
    expect(left).toBeGreaterThan(50)
    await serviceClock(page, 3)
    await page.clock.runFor(3000)
    expect(await secondsShown(page)).toBeLessThan(left)
    await serviceClock(page, 70)
    await page.clock.runFor(70_000)
    await expect(dialog(page)).toContainText('您的本次考试成绩：50分')
    await ok(page)
  })
})

test('a service that knows no pauses: the learner is told first, and the time runs on behind the overlay', async ({ page }) => {
  // The paper's reply as a service without pauses sends it: the protocol's three fields only.
  await page.route('**/rest/index.php', async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('a') !== 'examall') return route.continue()
    // The real service is asked, so the attempt is truly started there; only the extra fields of
    // its reply are dropped before the page sees it.
    const reply = (await (await route.fetch()).json()) as Record<string, unknown>
    await route.fulfill({ json: { code: reply.code, message: reply.message, data: reply.data } })
  })
  await page.clock.install()
  await openMain(page)
  await openExams(page)
  await startExam(page, '一分钟快速测验')
  await answerQuick(page)
  await page.clock.runFor(5000)
  await first(page).getByRole('button', { name: '暂停' }).click()
  await expect(dialog(page)).toContainText('暂停期间考试时间不会停止，考试仍按原定时间结束。确定暂停吗？')
  await ok(page)
  await expect(overlay(page)).toContainText('考试时间仍在计算')
  const before = await secondsShown(page)
  await page.clock.runFor(10_000)
  // The overlay carries its own countdown here. If 55 s were left, ten seconds later it must read
  // 00:00:45; padStart keeps the leading zero once fewer than ten remain.
  await expect(overlay(page)).toContainText(`剩余：00:00:${String(before - 10).padStart(2, '0')}`)
  await overlay(page).click()
  await expect(overlay(page)).toHaveCount(0)
  expect(await secondsShown(page)).toBe(before - 10)
  // Behind the overlay or not, the paper is handed in at its real end with the answers given.
  await first(page).getByRole('button', { name: '暂停' }).click()
  await ok(page)
  await page.clock.runFor(60_000)
  await expect(overlay(page)).toHaveCount(0)
  await expect(dialog(page)).toContainText('您的本次考试成绩：50分')
})

test.describe('hand-ins whose reply is lost or refused', () => {
  test('a hand-in whose reply was lost shows the recorded score when handed in again, and the paper is left', async ({ page }) => {
    const handIns = watchHandIns(page)
    await openMain(page)
    await openExams(page)
    await startExam(page, '安全知识月度测验')
    await first(page).getByRole('radio', { name: /交接班制度/ }).check()
    // The service takes the hand-in; its reply never reaches the phone.
    await page.route('**/rest/index.php', async (route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('a') !== 'save_answer') return route.continue()
      await route.fetch()
      await route.abort('failed')
    })
    await first(page).locator('#jiaojuan').click()
    await expect(dialog(page)).toContainText('还有3题未作答，确认交卷？')
    await ok(page)
    await expect(dialog(page)).toContainText('网络异常，请稍后重试')
    await ok(page)
    await page.unroute('**/rest/index.php')
    await first(page).locator('#jiaojuan').click()
    await ok(page)
    await expect(dialog(page)).toContainText('您的本次考试成绩：25分')
    expect(handIns).toHaveLength(2)
    // Either button leaves the finished paper: nothing that looks live stays.
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(screen(page, 'routers-index-3')).toBeVisible()
    await expect(first(page)).toBeHidden()
  })

  test('a hand-in refused in a second tab is dropped: the reason is shown, and a reload offers nothing', async ({ page, context }) => {
    await openMain(page)
    const other = await context.newPage()
    await other.goto(`${baseUrl()}index.html`)
    for (const p of [page, other]) {
      await openExams(p)
      await startExam(p, '安全知识月度测验')
      // The two papers are started in different seconds, as two tabs are (a paper is told by its start).
      await p.waitForTimeout(1100)
    }
    await first(page).locator('#jiaojuan').click()
    await ok(page)
    await expect(dialog(page)).toContainText('您的本次考试成绩：0分')

    await first(other).locator('#jiaojuan').click()
    await ok(other)
    // Told that the exam was handed in elsewhere, with the score recorded there; the paper is left.
    await expect(dialog(other)).toContainText('本次考试已在另一台设备上交卷')
    await expect(dialog(other)).toContainText('您的本次考试成绩：0分')
    await ok(other)
    await expect(screen(other, 'routers-index-3')).toBeVisible()
    await other.reload()
    await expect(screen(other, 'routers-index-3')).toBeVisible()
    await other.waitForTimeout(500)
    await expect(dialog(other)).toHaveCount(0)
    // The learner's attempts are used up: nothing was opened in the second tab's place.
    await openExams(other)
    await screen(other, 'routers-index-3-1').getByRole('button', { name: /安全知识月度测验/ }).click()
    await expect(screen(other, 'routers-index-3-1-1')).toContainText('剩余考试次数：0')
  })
})

test.describe('device clocks', () => {
  test('the device clock set an hour forward changes the time left by no more than 2 s', async ({ page }) => {
    await page.clock.install()
    await openMain(page)
    await openExams(page)
    await startExam(page, '安全知识月度测验')
    await page.clock.runFor(5000)
    const before = await secondsShown(page)
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 3_600_000)
    await page.clock.runFor(3000)
    expect(Math.abs((await secondsShown(page)) - (before - 3))).toBeLessThanOrEqual(2)
    await expect(toast(page)).toHaveCount(0)
    await expect(dialog(page)).toHaveCount(0)
  })

  test('the device clock set 5 minutes back, then a reload: the time left is the service\'s', async ({ page }) => {
    await openMain(page)
    await openExams(page)
    const started = Date.now()
    await startExam(page, '安全知识月度测验')
    await expect(display(page)).toHaveText(/^00:09:5\d$/)
    // From now on the page's clock reads five minutes behind.
    await shiftDeviceClock(page, -300_000)
    await page.reload()
    await expect(dialog(page)).toContainText('您有一份未完成的考试，是否继续？')
    await ok(page)
    await expect(display(page)).toHaveText(/^00:0\d:\d\d$/)
    const left = 600 - (Date.now() - started) / 1000
    expect(Math.abs((await secondsShown(page)) - 1 - left)).toBeLessThanOrEqual(2)
  })
})

test.describe('what the learner sees before and after', () => {
  test('the list marks each exam and names it; the start screen says how many attempts are left', async ({ page }) => {
    await openMain(page)
    await openExams(page)
    const list = screen(page, 'routers-index-3-1')
    const row = (exam: string) => list.getByRole('button', { name: new RegExp(exam) })
    await expect(row('安全知识月度测验')).toContainText('可参加')
    await expect(row('安全知识月度测验').locator('.exam-row__title')).toHaveText('安全知识月度测验')
    await expect(row('上季度业务考试')).toContainText('已结束')
    await expect(row('新员工入职考试')).toContainText('未开始')
    await expect(row('新员工入职考试')).toContainText(/\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}/)
    await expect(row('年度技能考试')).toContainText('可参加')
    await row('新员工入职考试').click()
    await expect(dialog(page)).toContainText(/考试还未开始，开始时间：\d{4}-\d{2}-\d{2}/)
    await ok(page)
    await row('安全知识月度测验').click()
    await expect(screen(page, 'routers-index-3-1-1')).toContainText('剩余考试次数：1')
  })

  test('the question overview shows what is answered and goes to a question in one tap', async ({ page }) => {
    await openMain(page)
    await openExams(page)
    await startExam(page, '安全知识月度测验')
    await first(page).getByRole('radio', { name: /交接班制度/ }).check()
    await first(page).getByRole('button', { name: '答题卡' }).click()
    const overview = page.getByRole('dialog', { name: '答题卡' })
    await expect(overview).toContainText('已答 1 题，未答 3 题')
    await expect(overview.getByRole('button', { name: '第1题，已答' })).toBeVisible()
    await overview.getByRole('button', { name: '第3题，未答' }).click()
    await expect(screen(page, 'routers-index-3-1-1-32')).toBeVisible()
    await expect(overview).toHaveCount(0)
  })

  test('practice marks the chosen option right or wrong once the answer is shown', async ({ page }) => {
    await openMain(page)
    await page.locator('.app-tabbar').getByRole('tab', { name: '模式' }).click()
    await screen(page, 'routers-index-3').getByRole('button', { name: '练习模式' }).click()
    await screen(page, 'routers-index-3-1').getByRole('button', { name: /服务礼仪练习卷/ }).click()
    await screen(page, 'routers-index-3-1-1').getByRole('button', { name: '开始练习' }).click()
    await first(page).getByRole('radio', { name: /等客户开口/ }).check()
    await expect(first(page).locator('.qv-option__mark')).toHaveCount(0)
    await first(page).getByRole('button', { name: '查看本题答案' }).click()
    await expect(dialog(page)).toContainText('本题正确答案是：A')
    await ok(page)
    await expect(first(page).locator('.qv-option--wrong')).toContainText('✗ 错误')
    await first(page).getByRole('radio', { name: /主动问候/ }).check()
    await expect(first(page).locator('.qv-option--right')).toContainText('✓ 正确')
  })

  test('signing out with an unfinished exam asks about it first; declining the offer says the attempt will end', async ({ page, context }) => {
    await openMain(page)
    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    // Another tab of the app starts an exam meanwhile.
    const other = await context.newPage()
    await other.goto(`${baseUrl()}index.html`)
    await openExams(other)
    await startExam(other, '安全知识月度测验')
    await screen(page, 'routers-index-4').getByText('退出登录').click()
    await expect(dialog(page)).toContainText('您有一份未完成的考试，退出登录后考试时间仍在计算，确定要退出吗？')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await other.close()

    await page.reload()
    await expect(dialog(page)).toContainText('您有一份未完成的考试，是否继续？')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toContainText('本次考试不再继续，将在考试时间结束时按已保存的答案自动交卷')
    await ok(page)
    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    await screen(page, 'routers-index-4').getByText('退出登录').click()
    await expect(dialog(page)).toContainText('您确定要退出登录吗？')
  })
})
