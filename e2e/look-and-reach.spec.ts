/*
 * Checks what a finger and an eye meet: the size of small buttons at three phone viewports, and
 * the colour of a dialog's confirm button. Both are measured as the browser lays out and computes
 * them, after walking through the app to the screen concerned.
 */
import type { Locator, Page } from '@playwright/test'
import { dialog, expect, openMain, screen, test } from './fixtures.ts'

/** Whether the box a finger has to hit is at least 44 x 44 CSS px. */
async function expectFullTarget(target: Locator) {
  const box = (await target.boundingBox())!
  // Rounding absorbs fractions of a pixel from layout: 43.6 counts as 44 and passes, 43.4 becomes
  // 43 and fails.
  expect(Math.round(box.width)).toBeGreaterThanOrEqual(44)
  expect(Math.round(box.height)).toBeGreaterThanOrEqual(44)
}

async function openFirstCourse(page: Page) {
  await openMain(page)
  await page.locator('.app-tabbar').getByRole('tab', { name: '课程' }).click()
  await page.locator('#kecheng_list1 li button').first().click()
  await expect(screen(page, 'page_index_del')).toBeVisible()
}

// The loop registers a separate test per size, each with its own page and freshly reset data.
for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test(`at ${size.width}x${size.height}, back arrows, "发表评价" and "查看本题答案" are full tap targets`, async ({ page }) => {
    // Set before the app loads, so its first layout already has this size.
    await page.setViewportSize(size)
    await openFirstCourse(page)
    const detail = screen(page, 'page_index_del')
    await expectFullTarget(detail.getByRole('button', { name: '返回' }))
    await expectFullTarget(detail.getByRole('button', { name: '发表评价' }))
    await detail.getByRole('button', { name: '返回' }).click()

    await page.locator('.app-tabbar').getByRole('tab', { name: '模式' }).click()
    await screen(page, 'routers-index-3').getByRole('button', { name: '练习模式' }).click()
    await screen(page, 'routers-index-3-1').getByRole('button', { name: /服务礼仪练习卷/ }).click()
    await screen(page, 'routers-index-3-1-1').getByRole('button', { name: '开始练习' }).click()
    const first = screen(page, 'routers-index-3-1-1-1')
    await expectFullTarget(first.getByRole('button', { name: '查看本题答案' }))
  })
}

test('alerts and confirmations are drawn in the app\'s colour, not the component library\'s blue', async ({ page }) => {
  await openMain(page)
  await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
  await screen(page, 'routers-index-4').getByRole('button', { name: '备忘录' }).click()
  await screen(page, 'routers-index-4-2').getByRole('button', { name: '清空' }).click()
  // Waiting for this question ensures the colour is read from the confirmation. It is never
  // accepted, so nothing is cleared.
  await expect(dialog(page)).toContainText('确认清空您的备忘录吗？')
  // --app-orange
  await expect(dialog(page).getByRole('button', { name: '确认' })).toHaveCSS('color', 'rgb(178, 83, 0)')
})
