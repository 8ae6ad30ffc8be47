import type { Page, Route } from '@playwright/test'
import { playwrightDriver } from './drivers.ts'
import { baseUrl, dialog, expect, learner, openMain, screen, test, toast } from './fixtures.ts'
import { backJourney } from './journey.ts'

// The browser's own controls (back, Escape, Enter) and double taps, as a learner meets them.

const DETAIL = 'page_index_del'
const ok = (page: Page) => dialog(page).getByRole('button', { name: '确认' })

/** The calls of this action the page sends, as they are sent. */
function sent(page: Page, action: string): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (new URLSearchParams(r.postData() ?? '').get('a') === action) seen.push(r.url())
  })
  return seen
}

/** Holds this action's calls until `release` is called, so that the taps before it meet an unanswered call. */
async function hold(page: Page, action: string): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  await page.route('**/rest/index.php', async (route: Route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('a') !== action) return route.fallback()
    await released
    await route.fallback()
  })
  return release
}

async function openCourse(page: Page, title: string) {
  await page.locator('.app-tabbar').getByRole('tab', { name: '课程' }).click()
  await page.locator('#kecheng_list1').getByRole('button', { name: title }).click()
  await expect(screen(page, DETAIL).locator('.detail-info__title')).toHaveText(title)
}

test.describe("the browser's back", () => {
  test('closes the PDF viewer, goes from a course detail to its list, closes a box, and asks before leaving a paper', async ({ page }) => {
    test.setTimeout(60_000)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await backJourney(playwrightDriver(page), baseUrl(), learner())
    expect(errors).toEqual([])
  })

  test('goes back screen by screen, and forward leaves the learner where they are', async ({ page }) => {
    await openMain(page)
    await openCourse(page, '项目管理基础')
    await page.goBack()
    await expect(screen(page, 'routers-index-2')).toBeVisible()
    // Forward has nothing to go to: the learner stays on the list, in the app.
    await page.goForward()
    await expect(screen(page, 'routers-index-2')).toBeVisible()
    expect(new URL(page.url()).pathname).toBe('/index.html')
    await openCourse(page, '项目管理基础')
    await page.goBack()
    await expect(screen(page, 'routers-index-2')).toBeVisible()
  })

  test('from the recovery page goes to the sign-in page, and back from there leaves the app', async ({ page }) => {
    await page.goto('about:blank')
    await page.goto(`${baseUrl()}login.html`)
    await page.getByRole('link', { name: '忘记密码' }).click()
    await expect(screen(page, 'page_forget')).toBeVisible()
    await page.goBack()
    await expect(screen(page, 'page_login')).toBeVisible()
    // The sign-in page has no back control: back leaves for the page before the app.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

test("backs pressed in a row go screen by screen to home and then out, and the page adds history only as the learner taps", async ({ page }) => {
  // Chromium's back button skips the entries of a page that added one after a back with no tap or
  // key since; headless, the back is not the button's. So the page is watched for such an entry.
  await page.addInitScript(() => {
    const w = window as unknown as { addedAfterBack: number }
    w.addedAfterBack = 0
    let afterBack = false
    for (const type of ['keydown', 'mousedown', 'pointerup', 'touchend']) addEventListener(type, (e) => e.isTrusted && (afterBack = false), true)
    addEventListener('popstate', () => (afterBack = true), true)
    const push = history.pushState.bind(history)
    history.pushState = (...args: Parameters<History['pushState']>) => {
      if (afterBack) w.addedAfterBack++
      push(...args)
    }
  })
  await page.goto('about:blank')
  await openMain(page)
  await screen(page, 'routers-index-1').locator('.home-tile', { hasText: '公告通知' }).click()
  await screen(page, 'index_banner').locator('li button').first().click()
  await expect(screen(page, 'index_banner_detail')).toBeVisible()
  await page.goBack()
  await expect(screen(page, 'index_banner')).toBeVisible()
  await page.goBack()
  await expect(screen(page, 'routers-index-1')).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { addedAfterBack: number }).addedAfterBack)).toBe(0)
  // Home has no back control: the next back leaves the app, whatever the entries it kept.
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

test('a reload keeps the learner on the screen, or on the one below it when that one cannot show itself again', async ({ page }) => {
  await openMain(page)
  await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
  await expect(screen(page, 'routers-index-4')).toBeVisible()
  await page.reload()
  await expect(screen(page, 'routers-index-4')).toBeVisible()
  // A list that loads by itself, shown for the first time; back from it goes home.
  await page.locator('.app-tabbar').getByRole('tab', { name: '首页' }).click()
  await screen(page, 'routers-index-1').locator('.home-tile', { hasText: '公告通知' }).click()
  await expect(screen(page, 'index_banner')).toBeVisible()
  await page.reload()
  await expect(screen(page, 'index_banner').locator('.notice-row').first()).toBeVisible()
  await page.goBack()
  await expect(screen(page, 'routers-index-1')).toBeVisible()
  // A list that loads at each arrival.
  await screen(page, 'routers-index-1').locator('#home-required').click()
  await expect(screen(page, 'page_required')).toBeVisible()
  await page.reload()
  await expect(screen(page, 'page_required').getByText('网络与信息安全意识')).toBeVisible()
  await page.goBack()
  await expect(screen(page, 'routers-index-1')).toBeVisible()
  // A course detail needs the row it was opened from: the reload shows the list.
  await openCourse(page, '项目管理基础')
  await page.reload()
  await expect(screen(page, 'routers-index-2')).toBeVisible()
  await expect(page.locator('#kecheng_list1').getByRole('button', { name: '项目管理基础' })).toBeVisible()
})

test('Escape closes the top box, as its cancel would', async ({ page }) => {
  await openMain(page)
  await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
  await screen(page, 'routers-index-4').getByRole('button', { name: '退出登录' }).click()
  await expect(dialog(page)).toContainText('您确定要退出登录吗？')
  await page.keyboard.press('Escape')
  await expect(page.locator('.app-dialog')).toHaveCount(0)
  await expect(screen(page, 'routers-index-4')).toBeVisible()
})

test.describe('the keyboard', () => {
  test("Enter in the phone field goes on to the password, and Enter there signs in as the button does", async ({ page }) => {
    const signIns = sent(page, 'login')
    await page.goto(`${baseUrl()}login.html`)
    const phone = page.getByPlaceholder('请输入手机号码')
    await expect(phone).toHaveAttribute('enterkeyhint', 'next')
    await expect(phone).toHaveAttribute('inputmode', 'tel')
    await expect(phone).toHaveAttribute('autocomplete', 'username')
    await phone.fill(learner().phone)
    await phone.press('Enter')
    const password = page.getByPlaceholder('请输入密码')
    await expect(password).toBeFocused()
    await expect(password).toHaveAttribute('enterkeyhint', 'go')
    await password.fill(learner().password)
    await password.press('Enter')
    await expect(screen(page, 'routers-index-1')).toBeVisible()
    expect(signIns).toHaveLength(1)
  })

  test('Enter in the recovery form does what 马上修改 does', async ({ page }) => {
    const changes = sent(page, 'forgetpwd')
    await page.goto(`${baseUrl()}forget.html`)
    await page.getByPlaceholder('请输入手机号码').fill(learner().phone)
    await page.locator('input[name="newpwd"]').fill('abcdef')
    const code = page.getByPlaceholder('请输入手机验证码')
    await expect(code).toHaveAttribute('inputmode', 'numeric')
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code')
    await code.fill('000000')
    await code.press('Enter')
    // The service's refusal of a code it never sent.
    await expect(dialog(page)).toBeVisible()
    expect(changes).toHaveLength(1)
  })
})

test.describe('a double tap sends once', () => {
  test('on 验证并登录: one sign-in, one box, one try spent', async ({ page }) => {
    const signIns = sent(page, 'login')
    await page.goto(`${baseUrl()}login.html`)
    await page.getByPlaceholder('请输入手机号码').fill(learner().phone)
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    const release = await hold(page, 'login')
    await page.getByRole('button', { name: '验证并登录' }).dblclick()
    release()
    await expect(dialog(page)).toBeVisible()
    await expect(page.locator('.app-dialog')).toHaveCount(1)
    expect(signIns).toHaveLength(1)
  })

  test('on the filled star: one un-collect, and the count the service keeps', async ({ page }) => {
    const uncollects = sent(page, 'uncollect')
    await openMain(page)
    await openCourse(page, '项目管理基础')
    const star = screen(page, DETAIL).getByRole('button', { name: '收藏' })
    const count = Number(await star.locator('.detail-star__count').textContent())
    await star.click()
    await expect(star).toHaveAttribute('aria-pressed', 'true')
    const release = await hold(page, 'uncollect')
    await star.dblclick()
    release()
    await expect(toast(page)).toContainText('已取消收藏')
    await expect(star).toHaveAttribute('aria-pressed', 'false')
    await expect(star.locator('.detail-star__count')).toHaveText(String(count))
    expect(uncollects).toHaveLength(1)
    // The service counts the same.
    await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await page.locator('#kecheng_list1').getByRole('button', { name: '项目管理基础' }).click()
    await expect(star.locator('.detail-star__count')).toHaveText(String(count))
  })

  test("on the hand-in's 确认: one hand-in, and the score box stays for the learner to read", async ({ page }) => {
    const handIns = sent(page, 'save_answer')
    await openMain(page)
    await page.locator('.app-tabbar').getByRole('tab', { name: '模式' }).click()
    await screen(page, 'routers-index-3').getByRole('button', { name: '考试模式' }).click()
    await screen(page, 'routers-index-3-1').getByRole('button', { name: /年度技能考试/ }).click()
    await ok(page).click()
    await screen(page, 'routers-index-3-1-1').getByRole('button', { name: '开始考试' }).click()
    const paper = screen(page, 'routers-index-3-1-1-1')
    await paper.getByRole('radio', { name: 'A. 受理申请' }).check()
    await paper.getByRole('button', { name: '交卷' }).click()
    await expect(dialog(page)).toContainText('确认交卷')
    // A double tap on the same spot: the finger comes down again while the hand-in is under way,
    // and is lifted on the score box that the answer brought up meanwhile.
    const release = await hold(page, 'save_answer')
    const box = (await ok(page).boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await page.touchscreen.tap(at.x, at.y)
    const finger = await page.context().newCDPSession(page)
    await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    release()
    const score = dialog(page).filter({ hasText: '您的本次考试成绩' })
    await score.waitFor()
    await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(score).toBeVisible()
    expect(handIns).toHaveLength(1)
    // A tap of its own closes it.
    await ok(page).click()
    await expect(page.locator('.app-dialog')).toHaveCount(0)
  })
})
