/*
 * Follows questionnaires from the list to the form and back, from both entrances: the home tile
 * and a notice. The helpers at the top return lazy locators, so the same row can be looked up
 * again after a submission has changed its state. Most checks go against the data the service
 * gives, whose subjects and row count are written into the tests; the last test replaces the list
 * reply with an empty one.
 */
import type { Page } from '@playwright/test'
import { dialog, expect, openMain, screen, test } from './fixtures.ts'

const list = (page: Page) => screen(page, 'index_diaocha')
const pageOf = (page: Page) => screen(page, 'index_diaocha_detail')
const row = (page: Page, subject: string) => list(page).locator('.diaocha-row').filter({ hasText: subject })

async function openList(page: Page) {
  await openMain(page)
  await screen(page, 'routers-index-1').getByRole('button', { name: '调查问卷' }).click()
  // Waiting for the exact number of rows also means the list has finished loading before a test
  // looks for one of them. A change in the served questionnaires has to be matched here.
  await expect(list(page).locator('.diaocha-row')).toHaveCount(4)
}

test('the list shows each questionnaire with its state; a closed one cannot be opened', async ({ page }) => {
  await openList(page)
  await expect(list(page).locator('img.diaocha-bg')).toBeVisible()
  await expect(row(page, '员工培训满意度调查').locator('.diaocha-row__status')).toHaveText('进行中')
  await expect(row(page, '员工培训满意度调查').locator('.diaocha-row__date')).toHaveText(/^截止日期：\d{4}-\d\d-\d\d$/)
  const answered = row(page, '职工食堂服务质量问卷')
  await expect(answered.locator('.diaocha-row__status')).toHaveText('已参与')
  // Taking part is no error: not in the error red.
  await expect(answered.locator('.diaocha-row__status')).not.toHaveCSS('color', 'rgb(221, 9, 33)')
  await expect(row(page, '员工培训满意度调查').locator('.diaocha-row__status')).toHaveCSS('color', 'rgb(5, 126, 70)')
  const detailCalls: string[] = []
  // Requests without a body give null, hence the empty string. The listener is set before the taps
  // because past requests are not replayed to it, and it records only calls for a questionnaire's
  // detail.
  page.on('request', (r) => (r.postData() ?? '').includes('a=questionnaire_detail') && detailCalls.push(r.postData()!))
  // A tap on a grey button does nothing at all.
  await answered.getByRole('button', { name: '参与调查' }).click({ force: true })
  await expect(row(page, '安全生产意见征集').locator('.diaocha-row__status')).toHaveText('已结束')
  // A forced click skips the wait for an enabled button, which would otherwise hold the test up on
  // a button marked as disabled.
  await row(page, '安全生产意见征集').getByRole('button', { name: '参与调查' }).click({ force: true })
  await expect(list(page)).toBeVisible()
  await expect(pageOf(page)).toBeHidden()
  // Staying on the list is not enough: this also shows that neither tap asked the service for a
  // detail.
  expect(detailCalls).toEqual([])
})

test('a questionnaire is answered and submitted, and its row then shows "已参与"', async ({ page }) => {
  await openList(page)
  await row(page, '员工培训满意度调查').getByRole('button', { name: '参与调查' }).click()
  const p = pageOf(page)
  await expect(p.locator('.diaocha-page__title')).toHaveText('员工培训满意度调查')
  await expect(p.locator('.diaocha-page__date')).toHaveText(/^截止日期：\d{4}-\d\d-\d\d$/)
  await expect(p.getByText('尊敬的用户，您好！')).toBeVisible()
  await expect(p.locator('.diaocha-question__heading')).toHaveText([
    '1、您对本季度培训课程的总体评价是？',
    '2、您是否愿意参加线下集中培训？',
    '3、您希望增加哪些类型的课程？（可多选）',
  ])
  await p.getByRole('radio', { name: 'B、满意' }).click()
  // A second choice in the same question must replace the first, so B is expected to be unchecked
  // afterwards. The choice made next, in question two, must leave this one alone.
  await p.getByRole('radio', { name: 'A、非常满意' }).click()
  await expect(p.getByRole('radio', { name: 'B、满意' })).toHaveAttribute('aria-checked', 'false')
  await p.getByRole('radio', { name: 'b、不愿意' }).click()
  await expect(p.getByRole('radio', { name: 'A、非常满意' })).toHaveAttribute('aria-checked', 'true')
  await p.getByRole('checkbox', { name: 'A、安全生产' }).click()
  await p.getByRole('checkbox', { name: 'C、管理能力' }).click()
  // The wait starts before the tap and is awaited after it; started later, it could miss a request
  // that had already gone out.
  const sent = page.waitForRequest((r) => (r.postData() ?? '').includes('a=commit_questionnaire'))
  await p.getByRole('button', { name: '提交' }).click()
  // One entry goes out for each chosen option, ending in the option's letter in its own case. Here
  // A gives 11A, b gives 12b, and the two ticked boxes give 13A and 13C as separate entries. The B
  // chosen first and then replaced must not appear.
  expect(new URLSearchParams((await sent).postData()!).get('answers')).toBe('11A,12b,13A,13C')
  await expect(dialog(page)).toContainText('提交成功，感谢您的参与！')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(list(page)).toBeVisible()
  const done = row(page, '员工培训满意度调查')
  await expect(done.locator('.diaocha-row__status')).toHaveText('已参与')
  await expect(done.getByRole('button', { name: '参与调查' })).toHaveAttribute('aria-disabled', 'true')
  // The home badge counts one open questionnaire fewer after a pull.
  await list(page).getByRole('button', { name: '返回' }).click()
  await page.locator('.app-tabbar').getByRole('tab', { name: '首页' }).click()
  await expect(screen(page, 'routers-index-1').locator('#weidiaocha')).toHaveText('1')
})

test('a submission the service refuses keeps the learner on the page with their choices', async ({ page }) => {
  await openList(page)
  await row(page, '线上学习平台使用体验调查').getByRole('button', { name: '参与调查' }).click()
  const p = pageOf(page)
  await p.getByRole('radio', { name: 'B、1至3次' }).click()
  // Only the first question has an answer at this point, and the refusal names the second.
  await p.getByRole('button', { name: '提交' }).click()
  await expect(dialog(page)).toContainText('请回答第2题后再提交')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(p).toBeVisible()
  await expect(p.getByRole('radio', { name: 'B、1至3次' })).toHaveAttribute('aria-checked', 'true')
})

test('opened from a notice, a questionnaire submits once and goes back to the notice; opened again it says it is answered before the form', async ({ page }) => {
  await openMain(page)
  await screen(page, 'routers-index-1').getByRole('button', { name: '公告通知' }).click()
  await screen(page, 'index_banner').getByRole('button', { name: /邀请您参与员工培训满意度调查/ }).click()
  const notice = screen(page, 'index_banner_detail')
  const p = pageOf(page)
  await notice.getByRole('button', { name: '马上进入调查问卷 > >' }).click()
  await expect(p.locator('.diaocha-question')).toHaveCount(3)
  // The line saying it is already answered must be missing on the first visit, or finding it on
  // the second would prove nothing.
  await expect(p.getByRole('status')).toHaveCount(0)
  await p.getByRole('radio', { name: 'C、一般' }).click()
  await p.getByRole('radio', { name: 'a、愿意' }).click()
  await p.getByRole('checkbox', { name: 'D、办公软件' }).click()
  await p.getByRole('button', { name: '提交' }).click()
  await expect(dialog(page)).toContainText('提交成功，感谢您的参与！')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(notice).toBeVisible()

  await notice.getByRole('button', { name: '马上进入调查问卷 > >' }).click()
  await expect(p.getByRole('status')).toHaveText('您已参与过该问卷，感谢您的参与')
  await expect(p.getByRole('status')).not.toHaveCSS('color', 'rgb(221, 9, 33)')
  await expect(p.getByRole('button', { name: '提交' })).toHaveCount(0)
})

test('with no questionnaires, the list shows the service message in their place', async ({ page }) => {
  await page.route('**/rest/index.php', (route) => {
    // Other calls share this address and differ only in their body, so they are passed on and the
    // rest of the app loads normally.
    if (!(route.request().postData() ?? '').includes('a=questionnaire_list')) return route.fallback()
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '暂无调查问卷', data: [] }) })
  })
  await openMain(page)
  await screen(page, 'routers-index-1').getByRole('button', { name: '调查问卷' }).click()
  await expect(list(page).getByRole('status')).toHaveText('暂无调查问卷')
  await expect(list(page).locator('.diaocha-row')).toHaveCount(0)
})
