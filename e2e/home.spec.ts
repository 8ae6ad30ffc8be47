/*
 * Drives the home screen of a signed-in learner in a real browser: its badges, banners, tiles,
 * notices and update prompt. Tests sign in through the fixtures, act by tapping, then read the
 * result off the screen that opens. Expected counts and titles come from the service's seeded
 * data, so they must change together with it. Where a case needs a reply the seed does not give, a
 * routed answer replaces that one action, and it has to be set up before the page loads.
 */
import type { Page, Route } from '@playwright/test'
import { baseUrl, dialog, expect, openMain, screen, signIn, test } from './fixtures.ts'

const home = (page: Page) => screen(page, 'routers-index-1')

/** Answers one action with an envelope of our own; every other call goes to the service. */
async function answer(page: Page, action: string, envelope: unknown) {
  await page.route('**/rest/index.php', (route: Route) => {
    const form = new URLSearchParams(route.request().postData() ?? '')
    // The service has one address for every call, so the action is read from the form body: c=cms
    // and a=item give "cms/item". A request without a body gives "null/null" and falls through.
    // The fallback passes the call to any handler registered earlier, then to the network.
    if (`${form.get('c')}/${form.get('a')}` !== action) return route.fallback()
    // The HTTP status stays 200 whatever the envelope holds; a code of 500 or 403 is seen only by
    // code that reads the JSON.
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(envelope) })
  })
}

test('after sign-in the home screen shows the badges, the banners and the eight tiles', async ({ page }) => {
  await openMain(page)
  const h = home(page)
  // Demo learner: two open exams, eight new courses, two open questionnaires, five unread notices.
  await expect(h.locator('#weikaoshi')).toHaveText('4')
  await expect(h.locator('#weikecheng')).toHaveText('13')
  await expect(h.locator('#weidiaocha')).toHaveText('2')
  await expect(h.locator('#weitongzhi')).toHaveText('5')
  // Each badge says what it counts.
  await expect(h.locator('.home-tile__badge')).toHaveText(['4场未考', '13门新课', '2份待答', '5条未读'])
  const slides = h.locator('.home-slide img')
  await expect(slides).toHaveCount(3)
  await expect(slides.first()).toHaveAttribute('src', `${baseUrl()}files/banners/banner1.webp`)
  // The width stays 0 until the picture has loaded, and also if it is broken, so this proves the
  // file arrives where the src check alone would not.
  await expect.poll(() => slides.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(h.locator('.home-carousel__dot')).toHaveCount(3)
  await expect(h.locator('.home-tile__label')).toHaveText(['在线考试', '课程学习', '调查问卷', '公告通知', '在线交流', '我的成绩', '我的收藏', '我的下载'])
})

test('every tile leads to its screen', async ({ page }) => {
  await openMain(page)
  const tiles: Array<[string, string]> = [
    ['在线考试', 'routers-index-3'],
    ['课程学习', 'routers-index-2'],
    ['调查问卷', 'index_diaocha'],
    ['公告通知', 'index_banner'],
    ['在线交流', 'index_zaixian'],
    ['我的成绩', 'routers-index-4-5'],
    ['我的收藏', 'routers-index-4-3'],
    ['我的下载', 'routers-index-4-4'],
  ]
  for (const [label, id] of tiles) {
    await home(page).getByRole('button', { name: label }).click()
    await expect(screen(page, id)).toBeVisible()
    await expect(home(page)).toBeHidden()
    const back = screen(page, id).getByRole('button', { name: '返回' })
    // The count does not wait, so it is taken only after the screen is known to be visible. A
    // screen without a back button is left through the tab bar.
    if (await back.count()) await back.click()
    else await page.locator('.app-tabbar').getByRole('tab', { name: '首页' }).click()
    await expect(home(page)).toBeVisible()
  }
})

test('a banner opens its notice, whose course link opens the course detail', async ({ page }) => {
  await openMain(page)
  await home(page).getByRole('button', { name: '第2张' }).click()
  await home(page).getByRole('button', { name: '公告 2' }).click()
  const notice = screen(page, 'index_banner_detail')
  await expect(notice.locator('.notice__title')).toHaveText('新课上线：电力安全工作规程（变电部分）')
  await expect(notice.locator('.notice__publisher')).toHaveText('发起人：培训中心')
  // Only the shape is checked, to the minute: 2026-03-05 09:30 would pass, the same time with
  // seconds would not.
  await expect(notice.locator('.notice__time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  await expect(notice.locator('.notice__para')).toHaveCount(2)
  // The computed style is in pixels whatever unit the stylesheet uses. It is read once without
  // retrying, after the paragraph count has settled.
  const indent = await notice.locator('.notice__para').first().evaluate((p) => getComputedStyle(p).textIndent)
  expect(indent).toBe('30px')
  await notice.getByRole('button', { name: '马上进入课程详情页 > >' }).click()
  await expect(screen(page, 'page_index_del')).toBeVisible()
  await screen(page, 'page_index_del').getByRole('button', { name: '返回' }).click()
  await expect(notice).toBeVisible()
})

test('the notice list leads to each notice; an exam notice shows no link, a questionnaire notice opens it', async ({ page }) => {
  await openMain(page)
  await home(page).getByRole('button', { name: '公告通知' }).click()
  const list = screen(page, 'index_banner')
  await expect(list.locator('.notice-row__title').first()).toHaveText('新课上线：电力安全工作规程（变电部分）')
  await list.getByRole('button', { name: /关于开展2026年度员工技能考试的通知/ }).click()
  const notice = screen(page, 'index_banner_detail')
  await expect(notice.locator('.notice__title')).toHaveText('关于开展2026年度员工技能考试的通知')
  await expect(notice.locator('.notice__para')).toHaveCount(3)
  // An absent link would also pass on a screen still being filled, so this comes after the title
  // and paragraphs have been seen.
  await expect(notice.locator('.notice__link')).toHaveCount(0)
  await notice.getByRole('button', { name: '返回' }).click()
  await list.getByRole('button', { name: /邀请您参与员工培训满意度调查/ }).click()
  await notice.getByRole('button', { name: '马上进入调查问卷 > >' }).click()
  const q = screen(page, 'index_diaocha_detail')
  await expect(q.locator('.diaocha-page__title')).toHaveText('员工培训满意度调查')
  await q.getByRole('button', { name: '返回' }).click()
  await expect(notice).toBeVisible()
})

test('until the banners load, the placeholder slides lead to the notice list', async ({ page }) => {
  await answer(page, 'cms/item', { code: 500, message: '轮播图暂不可用', data: '' })
  await openMain(page)
  await expect(dialog(page)).toContainText('轮播图暂不可用')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // The notice tile answers to the same button name, so the slide class is needed as well: by name
  // alone the count would be four, not three.
  const placeholders = home(page).getByRole('button', { name: '公告通知' }).and(page.locator('.home-slide'))
  await expect(placeholders).toHaveCount(3)
  await placeholders.first().click()
  await expect(screen(page, 'index_banner')).toBeVisible()
})

test('a 403 to the banner load goes straight to the sign-in document, without a message', async ({ page }) => {
  await answer(page, 'cms/item', { code: 403, message: '登录已失效，请重新登录', data: '' })
  // Any box the main document shows is noted where the next document can read it.
  await page.addInitScript(() => {
    // This runs in each new document before its own scripts, when the body may not exist yet,
    // hence watching the document itself. Session storage outlives the move to the sign-in page,
    // and a box without text is stored as an empty string, which still differs from null.
    new MutationObserver(() => {
      if (document.querySelector('.app-dialog')) sessionStorage.setItem('saw-dialog', document.querySelector('.app-dialog')!.textContent ?? '')
    }).observe(document, { childList: true, subtree: true })
  })
  // The helper that opens the main document waits for the home screen, which this reply replaces
  // with the sign-in page, so the two steps are done here.
  await signIn(page)
  await page.goto(`${baseUrl()}index.html`)
  await expect(page).toHaveURL(`${baseUrl()}login.html`)
  expect(await page.evaluate(() => sessionStorage.getItem('saw-dialog'))).toBeNull()
})

test('with the service announcing another version, the update prompt appears and OK fetches the package', async ({ page }) => {
  const apk = 'https://downloads.example.com/training-2.0.apk'
  await answer(page, 'index/updatecheck', { code: 200, message: '发现新版本 2.0，是否立即下载安装？', data: { version: '2.0', android: apk } })
  // As plain text the reply is shown as a page, so the address changes to the package's; a
  // download would leave it as it was.
  await page.route(apk, (route) => route.fulfill({ contentType: 'text/plain', body: 'package' }))
  await openMain(page)
  const box = dialog(page)
  await expect(box).toContainText('升级提示')
  await expect(box).toContainText('发现新版本 2.0，是否立即下载安装？')
  await box.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(apk)
})

test('with the version of this build, no prompt appears, also after the home tab', async ({ page }) => {
  // The clock is installed before the page loads, so that the page's timers come under it and can
  // be run forward later.
  await page.clock.install()
  const firstCheck = page.waitForResponse((r) => (r.request().postData() ?? '').includes('a=updatecheck'))
  await openMain(page)
  await firstCheck
  await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
  // Listening starts before the tap, or a quick reply could be missed, and after the first check
  // has ended, so that one cannot be mistaken for this.
  const tabCheck = page.waitForResponse((r) => (r.request().postData() ?? '').includes('a=updatecheck'))
  await page.locator('.app-tabbar').getByRole('tab', { name: '首页' }).click()
  await tabCheck
  // Five seconds of page time pass at once, so a prompt put off by a shorter timer would show
  // before the count of zero is taken.
  await page.clock.runFor(5000)
  await expect(page.locator('.app-dialog')).toHaveCount(0)
  await expect(home(page).locator('#weikaoshi')).toHaveText('4')
})

test('the badges count again when the learner comes back to the home screen', async ({ page }) => {
  await openMain(page)
  const h = home(page)
  await expect(h.locator('#weitongzhi')).toHaveText('5')
  await h.locator('.home-tile', { hasText: '公告通知' }).click()
  const list = screen(page, 'index_banner')
  // The list marks the very notices the badge counts.
  const unread = list.locator('.notice-row').filter({ has: page.locator('.notice-row__unread') })
  await expect(unread).toHaveCount(5)
  await expect(unread.first().locator('.notice-row__unread')).toHaveText('未读')
  await expect(list.locator('.notice-row').first()).toHaveAccessibleName(/^未读/)
  await list.locator('li button').first().click()
  await expect(screen(page, 'index_banner_detail')).toBeVisible()
  await screen(page, 'index_banner_detail').getByRole('button', { name: '返回' }).click()
  // The notice just read has lost its mark, and stays without it once the list loads again.
  await expect(unread).toHaveCount(4)
  await expect(list.locator('.notice-row').first().locator('.notice-row__unread')).toHaveCount(0)
  // The pattern matches the whole field, so a longer action name that merely begins with cms_list
  // does not count.
  const reloaded = page.waitForResponse((r) => /(^|&)a=cms_list(&|$)/.test(r.request().postData() ?? ''))
  // A reload comes back to the list, which loads again by itself.
  await page.reload()
  await reloaded
  await expect(list.locator('.notice-row')).not.toHaveCount(0)
  await expect(unread).toHaveCount(4)
  await list.getByRole('button', { name: '返回' }).click()
  await expect(h).toBeVisible()
  // One of the five notices was read, which leaves 5 - 1 = 4, the same number the list marks.
  await expect(h.locator('#weitongzhi')).toHaveText('4')
})
