/*
 * Drives the app in a browser through practice papers, exams and rankings, and checks what the
 * learner sees and what the service is sent. openMode reaches the list of one mode, row finds an
 * exam on it, and startFromList goes on to the first question; the longer tests chain these steps
 * and then work on one question view after another. watchHandIns is attached before the app opens,
 * so its list holds the hand-ins a test asserts on. Tests that count exact seconds install the
 * page's clock before the app opens and hold it before the start tap.
 */
import type { Page } from '@playwright/test'
import { baseUrl, dialog, expect, holdClock, holdServiceClock, openMain, screen, storedValue, test, toast, watchHandIns } from './fixtures.ts'

const FIRST = 'routers-index-3-1-1-1'
const ok = (page: Page) => dialog(page).getByRole('button', { name: '确认' }).click()

/**
 * Both modes share one list screen, so the wait for the title is what tells them apart. Without
 * it, row could look for an exam while the screen still belongs to the other mode.
 */
async function openMode(page: Page, mode: '练习模式' | '考试模式') {
  await page.locator('.app-tabbar').getByRole('tab', { name: '模式' }).click()
  await screen(page, 'routers-index-3').getByRole('button', { name: mode }).click()
  await expect(screen(page, 'routers-index-3-1').locator('.van-nav-bar__title')).toHaveText(mode)
}
/**
 * The name becomes an unanchored pattern, so a button matches even when it carries more text, such
 * as the taken mark. Characters special to regular expressions in an exam's name would be read as
 * pattern syntax.
 */
const row = (page: Page, exam: string) => screen(page, 'routers-index-3-1').getByRole('button', { name: new RegExp(exam) })

/** From the exam list through the start screen onto the first question view. */
async function startFromList(page: Page, exam: string, button: '开始练习' | '开始考试') {
  // This tap has to lead straight to the start screen. An exam with a window asks in a dialog
  // first, so the test of 年度技能考试 takes these steps itself and confirms in between.
  await row(page, exam).click()
  const start = screen(page, 'routers-index-3-1-1')
  await expect(start).toContainText(exam)
  await start.getByRole('button', { name: button }).click()
  // Waits for question 1 of a paper of any length, so callers can act on the first view at once.
  await expect(screen(page, FIRST).locator('#tiku_page')).toHaveText(/^1\//)
}



test('a practice paper: right answers on request, previous and next, then leaving', async ({ page }) => {
  await openMain(page)
  await openMode(page, '练习模式')
  await expect(row(page, '服务礼仪练习卷')).not.toContainText('已参加')
  await startFromList(page, '服务礼仪练习卷', '开始练习')
  const first = screen(page, FIRST)
  await expect(first.locator('#tiku_title')).toHaveText('练习模式')
  // Practice has no hand-in control; the exam test below expects the reverse, with the control
  // present and the answer button gone.
  await expect(first.locator('#jiaojuan')).toHaveCount(0)
  await expect(first.locator('#tiku_tixing')).toContainText('单选题')
  await expect(first.locator('#tiku_name')).toHaveText('接待客户时，首先应当：')
  await expect(first.locator('#tiku_list').getByRole('radio')).toHaveCount(3)
  await expect(first.locator('#tiku_page')).toHaveText('1/3')

  // At either end of the paper the step buttons only raise a toast. The third view is tested the
  // same way further down, where 上一题 must still work after the refused 下一题.
  await first.getByRole('button', { name: '上一题' }).click()
  await expect(toast(page)).toHaveText('已经是第一题了！')
  await first.getByRole('button', { name: '查看本题答案' }).click()
  await expect(dialog(page)).toContainText('本题正确答案是：A')
  await ok(page)

  await first.locator('#tiku_next').click()
  const second = screen(page, 'routers-index-3-1-1-21')
  await expect(second).toBeVisible()
  await expect(second).toContainText('2/3')
  await expect(second.getByRole('radio')).toHaveCount(2)
  await second.getByRole('radio', { name: '对' }).check()
  await second.getByRole('button', { name: '查看本题答案' }).click()
  await expect(dialog(page)).toContainText('本题正确答案是：对')
  await ok(page)

  await second.getByRole('button', { name: '下一题' }).click()
  const third = screen(page, 'routers-index-3-1-1-22')
  await expect(third.getByRole('checkbox')).toHaveCount(3)
  await third.getByRole('button', { name: '下一题' }).click()
  await expect(toast(page)).toHaveText('已经是最后一题了！')
  await third.getByRole('button', { name: '上一题' }).click()
  await expect(second).toBeVisible()
  // The answer chosen on this view is still there.
  await expect(second.getByRole('radio', { name: '对' })).toBeChecked()

  await second.getByRole('button', { name: '返回' }).click()
  await expect(dialog(page)).toContainText('确认退出本次练习吗？')
  await expect(dialog(page)).toContainText('提 醒')
  await ok(page)
  await expect(screen(page, 'routers-index-3')).toBeVisible()
  // The bare attribute selector also counts elements that are in the page but hidden, so zero
  // means the question view was removed on leaving, not just covered by the modes tab.
  await expect(page.locator('[data-screen="routers-index-3-1-1-21"]')).toHaveCount(0)
})

test('the window check: an ended exam and one not yet open stay on the list', async ({ page }) => {
  await openMain(page)
  await openMode(page, '考试模式')
  // Each refusal is confirmed before the next exam is tapped, because the list must be usable
  // again after the first one.
  for (const [exam, message] of [['上季度业务考试', '考试已结束'], ['新员工入职考试', '考试还未开始']]) {
    await row(page, exam!).click()
    await expect(dialog(page)).toContainText(message!)
    await ok(page)
    await expect(screen(page, 'routers-index-3-1')).toBeVisible()
  }
})

test('an exam with a window: answered, handed in, scored in red, then marked taken and ranked', async ({ page }) => {
  const handIns = watchHandIns(page)
  await openMain(page)
  await openMode(page, '考试模式')
  await expect(row(page, '年度技能考试')).not.toContainText('已参加')
  await row(page, '年度技能考试').click()
  // An exam whose window is open asks before entering. The start screen comes only after this
  // confirmation.
  await expect(dialog(page)).toContainText('进入考试')
  await ok(page)
  const start = screen(page, 'routers-index-3-1-1')
  await expect(start).toContainText(/考试时间：\d{4}-\d{2}-\d{2}到\d{4}-\d{2}-\d{2}/)
  await expect(start).toContainText('考试时长：30分钟')
  await start.getByRole('button', { name: '开始考试' }).click()

  // One view id per question, in paper order: index 0 is the shared first view, and indexes 1 to 4
  // are questions 2 to 5.
  const views = [FIRST, 'routers-index-3-1-1-41', 'routers-index-3-1-1-42', 'routers-index-3-1-1-43', 'routers-index-3-1-1-44']
  const first = screen(page, FIRST)
  await expect(first.locator('#tiku_title')).toHaveText('考试模式')
  await expect(first.locator('#jiaojuan')).toBeVisible()
  await expect(first.locator('#tiku_tixing')).toContainText(/剩余：\d\d:\d\d:\d\d/)
  await expect(first.getByRole('button', { name: '查看本题答案' })).toHaveCount(0)
  // The question text is formatted: its markup is drawn, not shown.
  await expect(first.locator('#tiku_name b')).toHaveText('新装')

  await first.getByRole('radio', { name: 'A. 受理申请' }).check()
  await first.locator('#tiku_next').click()
  const multi = screen(page, views[1]!)
  for (const o of ['A. 来有迎声', 'B. 问有答声', 'C. 走有送声']) await multi.getByRole('checkbox', { name: o }).check()
  await multi.getByRole('button', { name: '下一题' }).click()
  await screen(page, views[2]!).getByRole('radio', { name: '对' }).check()
  // Changed mind: the second choice of a judgement replaces the first.
  await screen(page, views[2]!).getByRole('radio', { name: '错' }).check()
  await expect(screen(page, views[2]!).getByRole('radio', { name: '对' })).not.toBeChecked()
  await screen(page, views[2]!).getByRole('button', { name: '下一题' }).click()
  await screen(page, views[3]!).getByRole('radio', { name: 'B. SUM' }).check()
  await screen(page, views[3]!).getByRole('button', { name: '下一题' }).click()
  const last = screen(page, views[4]!)
  await last.getByRole('radio', { name: '对' }).check()
  await expect(last).toContainText('5/5')

  await last.getByRole('button', { name: '交卷' }).click()
  await expect(dialog(page)).toContainText('您确认试卷提交？')
  await ok(page)
  const result = dialog(page)
  await expect(result).toContainText('您的本次考试成绩：100分')
  await expect(result.locator('.red-title')).toHaveText('提交成功')
  expect(handIns).toHaveLength(1)
  // The answers travel as comma-separated tokens, each a question's id followed by one character
  // for the choice. Cutting off the last character leaves the id. A multiple choice sends one
  // token per option, so five questions give seven tokens but only five distinct ids.
  const qids = handIns[0]!.ehuseranswer!.split(',').map((t) => t.slice(0, -1))
  expect(new Set(qids).size).toBe(5)
  // In paper order: A for question 1, then A, B and C for the multiple choice, 错 for the judgement
  // that was changed, B, and 对. A 对 left over from the first tap on question 3 would show up here
  // as an extra token.
  expect(handIns[0]!.ehuseranswer!.split(',').map((t) => t.slice(-1))).toEqual(['A', 'A', 'B', 'C', '错', 'B', '对'])
  await ok(page)
  await expect(screen(page, 'routers-index-3')).toBeVisible()

  await screen(page, 'routers-index-3').getByRole('button', { name: '考试模式' }).click()
  // The expected label has a backspace character after the bracket. It is not whitespace, so
  // Playwright's whitespace folding does not remove it, and the text matches only with it in
  // place.
  await expect(row(page, '年度技能考试')).toContainText('业务技能提升（\u0008已参加）')
  await expect(row(page, '一分钟快速测验')).not.toContainText('已参加')

  // The hand-in is recorded: it is ranked first, the quickest of the full scores.
  const ranking = await page.request.post(`${baseUrl()}rest/index.php`, { form: { c: 'exam', a: 'ranking_list', exam: '年度技能考试' } })
  const body = (await ranking.json()) as { data: { rank: Array<{ ehusername: string; ehscore: number }> } }
  expect(body.data.rank[0]).toMatchObject({ ehusername: '张晓明', ehscore: 100 })
})

test('pause and resume: the overlay stops the clock, a tap on it resumes from the value shown', async ({ page }) => {
  // The clock must be installed before the app loads, so that the timers the app starts are the
  // ones runFor drives.
  await page.clock.install()
  await openMain(page)
  await openMode(page, '考试模式')
  await row(page, '安全知识月度测验').click()
  await holdClock(page)
  await holdServiceClock(page)
  await screen(page, 'routers-index-3-1-1').getByRole('button', { name: '开始考试' }).click()
  const first = screen(page, FIRST)
  await expect(first.locator('#tiku_page')).toHaveText('1/4')
  const clock = first.locator('.qv-clock__display')
  // The service counts the attempt's time too: its clock moves on with the page's.
  await page.request.post(`${baseUrl()}__test__/clock`, { form: { seconds: 5 } })
  await page.clock.runFor(5500)
  // The first tick shows the full duration and each later one takes a second off. After 5.5 s five
  // ticks have passed, so the display is 600 - 4 = 596 s, or 00:09:56.
  await expect(clock).toHaveText('00:09:56')

  await first.getByRole('button', { name: '暂停' }).click()
  const overlay = page.locator('#zanting_zhezhao')
  await expect(overlay).toBeVisible()
  await expect(overlay).toContainText('您已暂停考试')
  await expect(overlay).toContainText('可暂停 10:00')
  // It covers the whole app, header and tab bar included.
  for (const [x, y] of [[360, 22], [195, 820]]) {
    // elementFromPoint returns the topmost element at a position, so this proves that a tap there
    // lands on the overlay. A point outside the viewport gives null, which makes the check false
    // instead of throwing.
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('#zanting_zhezhao') != null, [x, y])).toBe(true)
  }
  expect(await storedValue(page, 'shijuan_id')).toBe('3')
  // Ten seconds pass on the page's clock while paused; a countdown that ignored the pause would
  // read 00:09:46.
  await page.clock.runFor(10_000)
  await expect(clock).toHaveText('00:09:56')

  await overlay.getByRole('button', { name: '继续考试' }).click()
  await expect(overlay).toBeHidden()
  await page.clock.runFor(1000)
  // The first tick after resuming shows the same value again, as the first tick after the start
  // does; the second one lowers it to 00:09:55.
  await expect(clock).toHaveText('00:09:56')
  await page.clock.runFor(1000)
  await expect(clock).toHaveText('00:09:55')
})

test('the one-minute exam is handed in by itself when its time is up', async ({ page }) => {
  const handIns = watchHandIns(page)
  await page.clock.install()
  await openMain(page)
  await openMode(page, '考试模式')
  await row(page, '一分钟快速测验').click()
  await holdClock(page)
  await screen(page, 'routers-index-3-1-1').getByRole('button', { name: '开始考试' }).click()
  const first = screen(page, FIRST)
  await expect(first.locator('#tiku_page')).toHaveText('1/2')
  // t counts from the start tap.
  let t = 0
  // Takes a moment on the test's own time line, not a length: runTo(1000) after runTo(300) runs
  // 700 ms. Calls must therefore go forward in time.
  const runTo = async (ms: number) => {
    await page.clock.runFor(ms - t)
    t = ms
  }
  await runTo(300)
  await first.getByRole('radio', { name: '对' }).check()
  await runTo(1000)
  await expect(first.locator('.qv-clock__display')).toHaveText('00:01:00')
  await runTo(61_000)
  // The full minute is shown at 1 s, so zero comes at 61 s. The toast follows one tick later, at
  // 62 s, and the hand-in 2 s after that.
  await expect(first.locator('.qv-clock__display')).toHaveText('00:00:00')
  await expect(toast(page)).toBeHidden()
  await runTo(62_000)
  await expect(toast(page)).toHaveText('时间到！')
  // One millisecond before the hand-in is due nothing may have been sent; the next step runs just
  // that millisecond.
  await runTo(63_999)
  expect(handIns).toHaveLength(0)
  await runTo(64_000)
  const result = dialog(page)
  // One of the two questions was answered, and rightly, which gives half of the 100 points.
  await expect(result).toContainText('您的本次考试成绩：50分')
  await expect(result.locator('.red-title')).toHaveText('提交成功')
  // The time reported is the exam's 60 s, although the hand-in leaves 64 s after the start. The
  // single entry also shows that it was sent once.
  expect(handIns.map((f) => f.ehtime)).toEqual(['60'])
  // 2000 ms later the modes tab replaces the paper, the score still open.
  await runTo(66_100)
  await expect(screen(page, 'routers-index-3')).toBeVisible()
  await expect(result).toBeVisible()
})

test('an empty paper goes back to its start screen', async ({ page }) => {
  await page.clock.install()
  await openMain(page)
  await openMode(page, '考试模式')
  await row(page, '消防知识抽测').click()
  await screen(page, 'routers-index-3-1-1').getByRole('button', { name: '开始考试' }).click()
  await expect(toast(page)).toHaveText('没有试题，请联系管理员')
  // The toast is seen first, then a second is run so that a delayed return to the start screen has
  // happened.
  await page.clock.runFor(1000)
  await expect(screen(page, 'routers-index-3-1-1')).toBeVisible()
})

test('rankings: the first exam on entry, another one through the picker, none for an exam nobody took', async ({ page }) => {
  await openMain(page)
  await page.locator('.app-tabbar').getByRole('tab', { name: '模式' }).click()
  await screen(page, 'routers-index-3').getByRole('button', { name: '考试排行榜' }).click()
  const s = screen(page, 'routers-index-3-4')
  // The exam ranked by default is named in the field.
  await expect(s.locator('#picker_paihang')).toHaveText('安全知识月度测验')
  await expect(s.locator('#paihang_zongfen')).toHaveText('试卷总分（100分）')
  await expect(s.locator('.rank-leader__name')).toHaveText('王芳')
  await expect(s.locator('.rank-row').first()).toContainText('NO. 2')
  // An array here checks number and order as well as text. The leader stands apart from the rows,
  // so these begin at rank 2, and the learner's own name cell ends with the mark 我.
  await expect(s.locator('.rank-row__name')).toHaveText(['刘洋', '陈静', '张晓明我', '周杰', '赵磊', '孙丽'])
  // The learner's own row is marked, and only that one.
  await expect(s.locator('.rank-row--mine')).toHaveCount(1)
  await expect(s.locator('.rank-row--mine')).toContainText('张晓明')
  // A photo already on the content network is used as it is.
  await expect(s.locator('.rank-row', { hasText: '赵磊' }).locator('img')).toHaveAttribute('src', `${baseUrl()}cdn/avatars/exam-learner23.png`)

  // Waits for the sheet to close and the field to show the new name, so the checks after a call do
  // not read the previous exam's ranking or tap through an open sheet.
  async function choose(name: string) {
    await s.locator('#picker_paihang').click()
    const sheet = page.locator('.picker-field__sheet')
    await expect(sheet).toContainText('请筛选考试排行')
    await sheet.locator('.van-picker-column__item', { hasText: name }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(sheet).toBeHidden()
    await expect(s.locator('#picker_paihang')).toHaveText(name)
  }
  await choose('一分钟快速测验')
  await expect(s.getByText('暂无排行')).toBeVisible()
  await expect(s.locator('#paihang_zongfen')).toBeHidden()
  await expect(s.locator('.rank-leader')).toBeHidden()

  // Going from an empty ranking back to a filled one checks that the empty notice is cleared and
  // the leader returns.
  await choose('上季度业务考试')
  await expect(s.getByText('暂无排行')).toBeHidden()
  await expect(s.locator('.rank-leader__name')).toHaveText('孙丽')
  await expect(s.locator('.rank-row__name')).toHaveText(['刘洋', '王芳', '张晓明我'])
})

test('rankings that cannot be loaded say so in a toast', async ({ page }) => {
  await openMain(page)
  await page.route('**/rest/index.php', async (route) => {
    // All calls share one address and differ by the field a in the body, so the other ones must be
    // let through. The reply keeps HTTP status 200; the failure is only in the code of its JSON.
    if (new URLSearchParams(route.request().postData() ?? '').get('a') !== 'ranking_list') return route.continue()
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '排行暂不可用', data: '' }) })
  })
  await page.locator('.app-tabbar').getByRole('tab', { name: '模式' }).click()
  await screen(page, 'routers-index-3').getByRole('button', { name: '考试排行榜' }).click()
  await expect(toast(page)).toHaveText('排行暂不可用')
  await expect(page.locator('.app-dialog')).toHaveCount(0)
})

test('a paper draws only the question on screen; a question shown again keeps its choices and the running clock', async ({ page }) => {
  await openMain(page)
  await openMode(page, '考试模式')
  await startFromList(page, '安全知识月度测验', '开始考试')
  const second = screen(page, 'routers-index-3-1-1-31')
  const third = screen(page, 'routers-index-3-1-1-32')
  await screen(page, FIRST).locator('#tiku_next').click()
  await second.getByRole('checkbox', { name: 'B. 绝缘手套' }).check()
  await second.getByRole('button', { name: '下一题' }).click()
  await expect(third).toBeVisible()
  // The views not on screen are not drawn: no elements, no clock to keep up to date.
  await expect(second).toHaveCount(0)
  // The first view is checked differently from the second: its clock element is looked up and must
  // be blank, whereas the second view must have no elements at all.
  await expect(screen(page, FIRST).locator('.qv-clock__display')).toHaveText('')
  await expect(third.locator('.qv-clock__display')).toHaveText(/^00:09:\d\d$/)

  await third.getByRole('button', { name: '上一题' }).click()
  // The checkbox was gone from the page in between, so its state can only come from answers kept
  // apart from the drawn elements.
  await expect(second.getByRole('checkbox', { name: 'B. 绝缘手套' })).toBeChecked()
  await expect(second.locator('.qv-clock__display')).toHaveText(/^00:09:\d\d$/)
  await expect(third).toHaveCount(0)
})
