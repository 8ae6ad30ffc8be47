import type { Page } from '@playwright/test'
import { dialog, expect, holdClock, learner, openMain, screen, storedValue, test, watchHandIns } from './fixtures.ts'
import { display, first, openExams, secondsShown, startExam } from './exam-steps.ts'

// The exam as a learner who loses the network, closes the app or races the clock meets it: no
// paper is handed in twice, none under another, no answer is lost, and the clock cannot be stopped.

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



const ok = (page: Page) => dialog(page).getByRole('button', { name: '确认' }).click()

async function handInByHand(page: Page) {
  await first(page).locator('#jiaojuan').click()
  await expect(dialog(page)).toContainText(/还有\d+题未作答，确认交卷？|您确认试卷提交？/)
  await ok(page)
}

/** Nothing on the first question view can be answered or handed in. */
async function expectNothingToHandIn(page: Page) {
  await expect(first(page).locator('#jiaojuan')).toHaveCount(0)
  await expect(first(page).getByRole('radio')).toHaveCount(0)
  await expect(first(page).locator('#tiku_name')).toHaveCount(0)
}

test('the service keeps count: after the last attempt of an exam, a further start is refused and shows nothing', async ({ page }) => {
  const handIns = watchHandIns(page)
  await openMain(page)
  await openExams(page)
  // The demo learner has taken this 3-attempt exam twice before.
  await startExam(page, '安全知识月度测验')
  await expect(first(page).locator('#tiku_page')).toHaveText('1/4')
  await handInByHand(page)
  await expect(dialog(page)).toContainText('您的本次考试成绩：0分')
  await ok(page)
  await expect(screen(page, 'routers-index-3')).toBeVisible()

  await openExams(page)
  await startExam(page, '安全知识月度测验')
  await expect(dialog(page)).toContainText('您的考试次数已用完')
  await ok(page)
  await expectNothingToHandIn(page)

  // The attempt handed in is closed for good: the same hand-in again (its reply lost) learns the
  // score recorded and opens nothing.
  const again = await page.request.post(`${new URL(page.url()).origin}/rest/index.php`, { form: handIns[0]! })
  expect(await again.json()).toMatchObject({ code: 200, message: '提交成功', data: 0 })
  const served = await page.request.post(`${new URL(page.url()).origin}/rest/index.php`, {
    form: { c: 'exam', a: 'examall', examid: handIns[0]!.examid!, basicid: handIns[0]!.basicid! },
  })
  expect(await served.json()).toMatchObject({ code: 400, message: '您的考试次数已用完' })
})

test('a paper is handed in once: the confirmation left open when the clock hands in goes with it', async ({ page }) => {
  const handIns = watchHandIns(page)
  await page.clock.install()
  await openMain(page)
  await openExams(page)
  await screen(page, 'routers-index-3-1').getByRole('button', { name: /一分钟快速测验/ }).click()
  await holdClock(page)
  await screen(page, 'routers-index-3-1-1').getByRole('button', { name: '开始考试' }).click()
  await expect(first(page).locator('#tiku_page')).toHaveText('1/2')
  await page.clock.runFor(58_000)
  await first(page).locator('#jiaojuan').click()
  const confirmation = page.locator('.app-dialog', { hasText: '还有2题未作答，确认交卷？' })
  await expect(confirmation).toBeVisible()
  // The clock hands the paper in at 64 s while the learner still looks at the confirmation.
  await page.clock.runFor(6000)
  await expect(dialog(page)).toContainText('您的本次考试成绩：0分')
  await expect(confirmation).toHaveCount(0)
  // Even a tap that reached "交卷" through the score box would open nothing more.
  await first(page).locator('#jiaojuan').dispatchEvent('click')
  await expect(confirmation).toHaveCount(0)
  await page.clock.runFor(3000)
  await expect(screen(page, 'routers-index-3')).toBeVisible()
  expect(handIns.map((f) => f.ehtime)).toEqual(['60'])
  await expect(page.locator('.app-dialog')).toHaveCount(1)
})

test('a paper left is never handed in under another whose paper fails to load', async ({ page }) => {
  const handIns = watchHandIns(page)
  await openMain(page)
  await openExams(page)
  await startExam(page, '安全知识月度测验')
  await first(page).getByRole('radio', { name: 'C. 交接班制度' }).check()
  await first(page).getByRole('button', { name: '返回' }).click()
  await expect(dialog(page)).toContainText('您还没有交卷，确认退出吗？')
  await ok(page)
  await expect(screen(page, 'routers-index-3')).toBeVisible()

  await page.route('**/rest/index.php', (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('a') !== 'examall') return route.continue()
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '试卷暂不可用', data: '' }) })
  })
  await openExams(page)
  await startExam(page, '一分钟快速测验')
  await expect(dialog(page)).toContainText('试卷暂不可用')
  await ok(page)
  await expect(first(page)).toBeVisible()
  await expectNothingToHandIn(page)
  expect(handIns).toHaveLength(0)
})

test('a hand-in answered 403 is kept, and sent unchanged once the learner has signed in again', async ({ page }) => {
  const handIns = watchHandIns(page)
  await openMain(page)
  await openExams(page)
  await startExam(page, '安全知识月度测验')
  await first(page).getByRole('radio', { name: 'C. 交接班制度' }).check()
  let refused = false
  await page.route('**/rest/index.php', (route) => {
    if (refused || new URLSearchParams(route.request().postData() ?? '').get('a') !== 'save_answer') return route.continue()
    refused = true
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 403, message: '登录已失效，请重新登录', data: '' }) })
  })
  await handInByHand(page)
  await expect(dialog(page)).toContainText('登录已失效，请重新登录')
  // Kept whole before the sign-in document opens.
  const kept = JSON.parse((await storedValue(page, 'exam_pending_hand_in')) ?? 'null') as Record<string, string> | null
  const { c: _c, a: _a, ...fields } = handIns[0]!
  expect(kept).toMatchObject(fields)
  await ok(page)

  await expect(page).toHaveURL(/login\.html/)
  const who = learner()
  await page.getByPlaceholder('请输入手机号码').fill(who.phone)
  await page.getByPlaceholder('请输入密码').fill(who.password)
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(screen(page, 'routers-index-1')).toBeVisible()
  await expect(dialog(page)).toContainText('您有一份未提交的试卷，是否现在提交？')
  await expect(dialog(page)).toContainText('提 醒')
  await ok(page)
  await expect(dialog(page)).toContainText('您的本次考试成绩：25分')
  await expect(dialog(page).locator('.red-title')).toHaveText('提交成功')
  expect(handIns).toHaveLength(2)
  expect(handIns[1]).toEqual(handIns[0])
  await ok(page)
  await expect(screen(page, 'routers-index-3')).toBeVisible()
})

test('an exam survives a reload: taken up again with its answers and its clock, and handed in', async ({ page }) => {
  await openMain(page)
  await openExams(page)
  await startExam(page, '安全知识月度测验')
  await first(page).getByRole('radio', { name: 'C. 交接班制度' }).check()
  await first(page).locator('#tiku_next').click()
  const second = screen(page, 'routers-index-3-1-1-31')
  for (const o of ['A. 安全帽', 'B. 绝缘手套', 'D. 护目镜']) await second.getByRole('checkbox', { name: o }).check()
  await expect(second.locator('.qv-clock__display')).toHaveText(/^00:09:5\d$/)
  // Let the clock run a few seconds, so that a paper timed afresh after the reload would show more.
  await expect.poll(() => secondsShown(page, second.locator('.qv-clock__display')), { timeout: 10_000 }).toBeLessThanOrEqual(596)

  await page.reload()
  // The reload comes back to the exams tab the paper was opened from, and offers the paper.
  await expect(screen(page, 'routers-index-3')).toBeVisible()
  await expect(dialog(page)).toContainText('您有一份未完成的考试，是否继续？')
  await ok(page)
  await expect(first(page).locator('#tiku_page')).toHaveText('1/4')
  await expect(first(page).getByRole('radio', { name: 'C. 交接班制度' })).toBeChecked()
  // The clock runs on from the start tap before the reload, not from the full duration.
  await expect(display(page)).toHaveText(/^00:09:[0-5]\d$/)
  expect(await secondsShown(page)).toBeLessThanOrEqual(596)
  await first(page).locator('#tiku_next').click()
  await expect(second.getByRole('checkbox', { name: 'D. 护目镜' })).toBeChecked()
  await expect(second.getByRole('checkbox', { name: 'C. 办公桌' })).not.toBeChecked()

  // The service serves the same attempt again, so it takes the hand-in.
  await second.getByRole('button', { name: '交卷' }).click()
  await ok(page)
  await expect(dialog(page)).toContainText('您的本次考试成绩：50分')
  await ok(page)
  await page.reload()
  await expect(screen(page, 'routers-index-3')).toBeVisible()
  await expect(page.locator('.app-dialog')).toHaveCount(0)
})
