/*
 * Checks in a real browser, at phone-sized viewports, that controls can be hit with a finger, and
 * that a confirmation button gets the app's colour. Size is judged in two ways: expectFullTarget
 * measures the control's own box, while expectReach probes the page around its centre, for
 * controls drawn smaller than their touch area. The size tests walk through the app by tapping, so
 * every step relies on the screen the previous one left open.
 */
import type { Locator, Page } from '@playwright/test'
import { dialog, expect, openMain, screen, test } from './fixtures.ts'

/** Whether the box a finger has to hit is at least 44 x 44 CSS px. */
async function expectFullTarget(target: Locator) {
  // boundingBox gives null for an element that is not visible, and reading its width then throws,
  // which fails the test as well. Rounding lets a fractional layout through: 43.6 counts as 44,
  // 43.4 does not.
  const box = (await target.boundingBox())!
  expect(Math.round(box.width)).toBeGreaterThanOrEqual(44)
  expect(Math.round(box.height)).toBeGreaterThanOrEqual(44)
}

/**
 * Whether a finger landing anywhere in the 44 x 44 px square centred on the control reaches the
 * control: its look may be smaller, its touch area is not.
 */
async function expectReach(target: Locator) {
  // elementFromPoint works in viewport coordinates and finds nothing outside the viewport, so the
  // control has to be scrolled in before it is probed.
  await target.scrollIntoViewIfNeeded()
  // The loading indicator takes every tap while it is up (and fading): measure once it is gone.
  await expect(target.page().locator('.app-loading:visible')).toHaveCount(0)
  const missed = await target.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
    // Nine points in a 3 x 3 grid. The offset is 21, not 22, to stay just inside the square's
    // edge: a control centred at 100,200 is probed at x 79, 100, 121 and y 179, 200, 221.
    const points = [-21, 0, 21].flatMap((dx) => [-21, 0, 21].map((dy) => [cx + dx, cy + dy] as const))
    const hits = points.map(([x, y]) => [x - cx, y - cy, document.elementFromPoint(x, y)] as const)
    // A hit on a descendant, such as an icon in the button, counts as a hit. A miss is reported as
    // offset and obstacle, for example "-21,0: " followed by the class of the element found there.
    return hits.filter(([, , hit]) => !el.contains(hit)).map(([x, y, hit]) => `${Math.round(x)},${Math.round(y)}: ${hit?.getAttribute('class') ?? hit?.tagName ?? 'nothing'}`)
  })
  expect(missed, `points of the 44 x 44 square that miss ${await target.textContent()}`).toEqual([])
}

async function openFirstCourse(page: Page) {
  await openMain(page)
  await page.locator('.app-tabbar').getByRole('tab', { name: '课程' }).click()
  await page.locator('#kecheng_list1 li button').first().click()
  await expect(screen(page, 'page_index_del')).toBeVisible()
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test(`at ${size.width}x${size.height}, back arrows, "发表评价" and "查看本题答案" are full tap targets`, async ({ page }) => {
    // Set before the app opens, so that its first layout already has this size.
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

for (const width of [390, 360]) {
  test(`at ${width} px wide, small controls take a tap over 44 x 44: carousel dots, 在线交流, 参与调查, 打开 and 删除, 暂停`, async ({ page }) => {
    await page.setViewportSize({ width, height: 740 })
    await openMain(page)
    const home = screen(page, 'routers-index-1')
    const dots = home.locator('.home-carousel__dot')
    // all() does not wait for matches. Without this wait an empty list would skip the loop and the
    // test would pass with nothing measured; the lists below wait for their first button for the
    // same reason.
    await expect(dots.first()).toBeVisible()
    for (const dot of await dots.all()) await expectReach(dot)
    await dots.last().click()
    await expect(dots.last()).toHaveAttribute('aria-current', 'true')

    await home.getByText('在线交流', { exact: true }).click()
    const chat = screen(page, 'index_zaixian').getByRole('button', { name: '在线交流' })
    await expect(chat.first()).toBeVisible()
    for (const button of await chat.all()) await expectReach(button)
    await screen(page, 'index_zaixian').getByRole('button', { name: '返回' }).click()

    await home.getByText('调查问卷', { exact: true }).click()
    const join = screen(page, 'index_diaocha').getByRole('button', { name: '参与调查' })
    await expect(join.first()).toBeVisible()
    for (const button of await join.all()) await expectReach(button)
    await screen(page, 'index_diaocha').getByRole('button', { name: '返回' }).click()

    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    await screen(page, 'routers-index-4').locator('#my_download_num').click()
    const downloads = screen(page, 'routers-index-4-4')
    await expect(downloads.getByRole('button', { name: '打开' }).first()).toBeVisible()
    // The anchors keep out buttons whose name merely contains one of the two words.
    for (const button of await downloads.getByRole('button', { name: /^(打开|删除)$/ }).all()) await expectReach(button)
    await downloads.getByRole('button', { name: '返回' }).click()

    await page.locator('.app-tabbar').getByRole('tab', { name: '模式' }).click()
    await screen(page, 'routers-index-3').getByRole('button', { name: '考试模式' }).click()
    await screen(page, 'routers-index-3-1').getByRole('button', { name: /一分钟快速测验/ }).click()
    await screen(page, 'routers-index-3-1-1').getByRole('button', { name: '开始考试' }).click()
    const pause = screen(page, 'routers-index-3-1-1-1').getByRole('button', { name: '暂停' })
    await expect(pause).toBeVisible()
    await expectReach(pause)
  })
}

// Opens the confirmation for clearing the memos and leaves it unanswered. The colour is compared
// as the computed value, hence the rgb form.
test('alerts and confirmations are drawn in the app\'s colour, not the component library\'s blue', async ({ page }) => {
  await openMain(page)
  await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
  await screen(page, 'routers-index-4').getByRole('button', { name: '备忘录' }).click()
  await screen(page, 'routers-index-4-2').getByRole('button', { name: '清空' }).click()
  await expect(dialog(page)).toContainText('确认清空您的备忘录吗？')
  // --app-orange
  await expect(dialog(page).getByRole('button', { name: '确认' })).toHaveCSS('color', 'rgb(178, 83, 0)')
})
