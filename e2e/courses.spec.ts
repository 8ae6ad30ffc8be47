/*
 * Checks the course screens in the browser: the catalogue with its categories and sort tabs, the
 * detail screen with comments and collecting, and the opening of course files. Most tests start
 * through a helper that signs on to the main page, goes to the catalogue and, where needed, opens
 * one course by title, waiting at each stage so that later steps work on drawn content. Where
 * timing or failure matters, a test intercepts requests to hold, replace or count them, and
 * otherwise lets them through to the service.
 */
import type { Page } from '@playwright/test'
import { dialog, expect, openMain, screen, test, toast, watchPolicy } from './fixtures.ts'

const CATALOGUE = 'routers-index-2'
const DETAIL = 'page_index_del'

/**
 * Waits for the first row as well as the screen, because the screen can be visible before its list
 * is filled. Callers can then click a row or a tile at once.
 */
async function openCourses(page: Page) {
  await openMain(page)
  await page.locator('.app-tabbar').getByRole('tab', { name: '课程' }).click()
  await expect(screen(page, CATALOGUE)).toBeVisible()
  await expect(page.locator('#kecheng_list1 li').first()).toBeVisible()
}
/**
 * Looks inside the category group, so a course row with the same words is not matched, and exact
 * keeps a name from matching a longer one that contains it.
 */
const tile = (page: Page, name: string) => screen(page, CATALOGUE).getByRole('group', { name: '课程分类' }).getByRole('button', { name, exact: true })
/**
 * The list number is that of its sort tab: #kecheng_choose_3 fills #kecheng_list3. List 1 is the
 * one showing when the catalogue opens.
 */
const titles = (page: Page, list: number) => page.locator(`#kecheng_list${list} .course-row__title`)

/** Opens a course from the all-categories list by its title. */
async function openCourse(page: Page, title: string) {
  await openCourses(page)
  await page.locator('#kecheng_list1').getByRole('button', { name: title }).click()
  await expect(screen(page, DETAIL)).toBeVisible()
  // The heading shows that the detail screen holds this course, so counts and buttons read
  // afterwards belong to it.
  await expect(screen(page, DETAIL).locator('.detail-info__title')).toHaveText(title)
}

test.describe('course catalogue', () => {
  test('a category and a sort tab show that category in that order, in the tab\'s own list', async ({ page }) => {
    await openCourses(page)
    await expect(page.locator('#shaixuan_title')).toHaveText('全部')
    await expect(tile(page, '全部')).toHaveAttribute('aria-pressed', 'true')

    await tile(page, '企业文化').click()
    await expect(page.locator('#shaixuan_title')).toHaveText('企业文化')
    await expect(tile(page, '企业文化')).toHaveAttribute('aria-pressed', 'true')
    await expect(tile(page, '全部')).toHaveAttribute('aria-pressed', 'false')
    await expect(titles(page, 1)).toHaveText(['企业发展历程与核心价值观', '优秀员工事迹分享', '企业标识与视觉规范'])

    await page.locator('#kecheng_choose_3').click()
    await expect(page.locator('#kecheng_choose_3')).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('#kecheng_list1')).toBeHidden()
    // The order equals that of the first list, so the titles alone would not prove the sort; the
    // counts below do. This line also waits for the rows, which allTextContents would not do.
    await expect(titles(page, 3)).toHaveText(['企业发展历程与核心价值观', '优秀员工事迹分享', '企业标识与视觉规范'])
    const counts = await page.locator('#kecheng_list3 .course-row__count em').allTextContents()
    // Sorting happens on a second mapped array because sort works in place and would otherwise
    // change both sides. Equal neighbours pass, as the order need not be strict.
    expect(counts.map(Number)).toEqual([...counts.map(Number)].sort((a, b) => b - a))
  })

  test('a category without courses empties the list and says so in a toast', async ({ page }) => {
    await openCourses(page)
    await tile(page, '新员工入职').click()
    await expect(toast(page)).toContainText('该分类下暂无课程')
    await expect(page.locator('#kecheng_list1 li')).toHaveCount(0)
    await expect(page.locator('#shaixuan_title')).toHaveText('新员工入职')
    await expect(page.locator('.app-dialog')).toHaveCount(0)
  })
})

test('a long list scrolls down to its last course, which opens', async ({ page }) => {
  // The ids repeat from 1 to 30 so that each made-up row leads to a course of the service. Row
  // 1000 has i = 999, and 999 % 30 + 1 = 10.
  const rows = Array.from({ length: 1000 }, (_, i) => ({
    csid: String((i % 30) + 1),
    csthumb: `files/courses/thumb${(i % 30) + 1}.png`,
    cstitle: `长列表课程 ${i + 1}`,
    download_num: i,
  }))
  // Set up before the catalogue opens, so the first list is replaced too. Just the course_list
  // action is answered here; the detail request still reaches the service.
  await page.route('**/rest/index.php', async (route) => {
    if (route.request().postData()?.includes('a=course_list')) {
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', data: rows }) })
    } else await route.continue()
  })
  await openCourses(page)
  await tile(page, '安全生产').click()
  // Rows far down are not drawn yet, so the full length is read from aria-setsize instead of by
  // counting list items.
  await expect(page.locator('#kecheng_list1 > li').first()).toHaveAttribute('aria-setsize', '1000')
  const body = screen(page, CATALOGUE).locator('.app-screen__body')
  const last = page.locator('#kecheng_list1').getByRole('button', { name: '长列表课程 1000' })
  // scroll in steps, as a finger would, until the last row is drawn
  await expect(async () => {
    await body.evaluate((el) => (el.scrollTop += 20000))
    // The short timeout lets a failed look end quickly, so that toPass scrolls another step. The
    // browser stops scrollTop at the end of the content, so extra steps do no harm.
    await expect(last).toBeInViewport({ timeout: 200 })
  }).toPass()
  // The row before the last must be in view too, which shows that the end of the list is drawn
  // without a gap.
  await expect(titles(page, 1).filter({ hasText: /^长列表课程 999$/ })).toBeInViewport()
  await last.click()
  await expect(screen(page, DETAIL)).toBeVisible()
  // row 1000 stands for course 10
  await expect(screen(page, DETAIL).locator('.detail-info__title')).toHaveText('安全生产法律法规要点')
})

test.describe('course detail', () => {
  test('a posted comment appears at the end of the list, scrolled into view', async ({ page }) => {
    await openCourse(page, '触电急救与心肺复苏')
    // A locator is looked up anew at each use, so the same constant serves for the count before
    // and after posting.
    const rows = screen(page, DETAIL).locator('.detail-comment')
    const before = await rows.count()
    await screen(page, DETAIL).getByRole('button', { name: '发表评价' }).click()
    const box = page.locator('.app-dialog--modal')
    await expect(box.locator('textarea')).toHaveAttribute('placeholder', '对本课程的评论，字数200字以内')
    // The box counts up to 200 and takes no more.
    await box.locator('textarea').fill('好'.repeat(260))
    await expect(box.locator('textarea')).toHaveValue('好'.repeat(200))
    await expect(box.locator('.van-field__word-limit')).toHaveText('200/200')
    // 9 characters plus 3 × 60 make 189, just under the limit, so the whole text must come back in
    // the list uncut.
    const text = `学完了，收获很大。${'很实用'.repeat(60)}`
    await box.locator('textarea').fill(text)
    await expect(box.locator('.van-field__word-limit')).toHaveText(`${text.length}/200`)
    await box.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toContainText('评论成功')
    await expect(rows).toHaveCount(before + 1)
    await expect(rows.last().locator('.detail-comment__text')).toHaveText(text)
    await expect(rows.last().locator('.detail-comment__name')).toHaveText('张晓明')
    await expect(rows.last()).toBeInViewport()
  })

  test('an empty comment is refused before anything is sent, and the box comes back; "取消" keeps what was typed', async ({ page }) => {
    await openCourse(page, '触电急救与心肺复苏')
    let sent = 0
    // Listening starts once the detail screen is open, so requests made while opening it are not
    // counted. A request without a body has null post data, which the optional chaining skips.
    page.on('request', (r) => void (r.postData()?.includes('a=comment') && sent++))
    await screen(page, DETAIL).getByRole('button', { name: '发表评价' }).click()
    const box = page.locator('.app-dialog--modal')
    // Three spaces are not an empty string, so this checks that blank text is refused as well.
    await box.locator('textarea').fill('   ')
    await box.getByRole('button', { name: '提交' }).click()
    await expect(dialog(page)).toContainText('输入内容不能为空')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(box.locator('textarea')).toHaveValue('   ')
    await box.locator('textarea').fill('还没想好')
    await box.getByRole('button', { name: '取消' }).click()
    await expect(box).toHaveCount(0)
    await screen(page, DETAIL).getByRole('button', { name: '发表评价' }).click()
    await expect(box.locator('textarea')).toHaveValue('还没想好')
    // Checked last, so that it covers both the refused submission and the cancelled draft.
    expect(sent).toBe(0)
  })

  test('collecting turns the star red with the count plus one; the filled star tapped again undoes it', async ({ page }) => {
    await openCourse(page, '作业指导书编写规范')
    const star = screen(page, DETAIL).getByRole('button', { name: '收藏' })
    // The star must start unpressed, or the first tap would undo a collection instead of making
    // one. The test ends in the same state.
    await expect(star).toHaveAttribute('aria-pressed', 'false')
    // Read from the page instead of fixed in the test, so the checks hold for whatever count the
    // course has.
    const count = Number(await star.locator('.detail-star__count').textContent())
    await star.click()
    await expect(toast(page)).toContainText('收藏成功')
    await expect(star).toHaveAttribute('aria-pressed', 'true')
    // The computed colour is compared, and the expectation retries, so a colour change that takes
    // a moment can settle.
    await expect(star).toHaveCSS('color', 'rgb(221, 9, 33)')
    await expect(star.locator('.detail-star__count')).toHaveText(String(count + 1))
    await star.click()
    await expect(toast(page)).toContainText('已取消收藏')
    await expect(star).toHaveAttribute('aria-pressed', 'false')
    await expect(star.locator('.detail-star__count')).toHaveText(String(count))
    // Opened again, the course is not collected.
    await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await page.locator('#kecheng_list1').getByRole('button', { name: '作业指导书编写规范' }).click()
    await expect(star).toHaveAttribute('aria-pressed', 'false')
    await expect(star.locator('.detail-star__count')).toHaveText(String(count))
  })

  test('a course in 我的收藏 is removed alone from its row', async ({ page }) => {
    await openCourse(page, '作业指导书编写规范')
    const star = screen(page, DETAIL).getByRole('button', { name: '收藏' })
    await star.click()
    await expect(star).toHaveAttribute('aria-pressed', 'true')
    await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    await screen(page, 'routers-index-4').getByRole('button', { name: '我的收藏' }).click()
    const list = screen(page, 'routers-index-4-3')
    const rows = list.locator('.my-course-rows > li')
    await expect(rows.filter({ hasText: '作业指导书编写规范' })).toHaveCount(1)
    // count() does not wait, so the expectation above must come first to show that the list has
    // loaded. Courses already collected are allowed and become the number that must remain.
    const others = await rows.filter({ hasNotText: '作业指导书编写规范' }).count()
    await list.getByRole('button', { name: '取消收藏：作业指导书编写规范' }).click()
    await expect(dialog(page)).toContainText('确认取消收藏“作业指导书编写规范”吗？')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toContainText('已取消收藏')
    await expect(rows.filter({ hasText: '作业指导书编写规范' })).toHaveCount(0)
    // Together with the line above, this proves that the one row went and that no other row went
    // with it.
    await expect(rows).toHaveCount(others)
  })
})

test.describe('course files', () => {
  test('a PDF downloads under a progress bar, opens in the viewer, and the success toast names the download', async ({ page }) => {
    // Started before the app is opened, so that the whole visit is watched; the returned function
    // gives what was collected.
    const violations = await watchPolicy(page)
    await openCourse(page, '项目管理基础')
    let release!: () => void
    // The promise runs its callback at once, so release is set before anything can call it, which
    // is what the ! in its declaration relies on.
    const held = new Promise<void>((r) => (release = r))
    // Holds the file until release is called. A small file could otherwise arrive before the
    // progress bar is checked.
    await page.route('**/files/courses/project.pdf', async (route) => {
      await held
      await route.continue()
    })
    await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
    await expect(toast(page)).toContainText('下载完成后自动打开')
    const bar = page.locator('.opener-progress')
    await expect(bar).toBeVisible()
    await expect(bar).toContainText('project.pdf')
    await expect(bar.getByRole('progressbar')).toBeVisible()
    release()
    // The viewer is named by the course, the progress bar by the file.
    const viewer = page.getByRole('dialog', { name: '项目管理基础' })
    await expect(viewer.locator('iframe')).toBeVisible()
    await expect(toast(page)).toContainText('已加入我的下载，正在打开请稍后')
    await expect(bar).toBeHidden()
    // The file is shown from a blob address, which the page's policy lets through.
    expect(await violations()).toEqual([])
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(viewer).toBeHidden()
    await expect(screen(page, DETAIL)).toBeVisible()
  })

  test('the picture area of a video course opens it in the in-app player', async ({ page }) => {
    const violations = await watchPolicy(page)
    await openCourse(page, '高处作业安全防护要点')
    await screen(page, DETAIL).getByRole('button', { name: '打开课程文件' }).click()
    const player = page.getByRole('dialog', { name: '高处作业安全防护要点' }).locator('video')
    await expect(player).toBeVisible()
    // A readyState above 0 means that the browser has read at least the video's metadata, so the
    // file is playable media and not just a visible empty player. Loading takes time, hence the
    // polling.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    expect(await violations()).toEqual([])
  })

  test('a DOC course shows the doc popup, whose button fetches the office viewer', async ({ page }) => {
    await openCourse(page, '班组安全管理制度')
    await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
    const popup = page.locator('[data-popup="noreader-doc"]')
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('文件预览')
    await expect(popup).toContainText('培训暂时不能打开该文件')
    await expect(popup).toContainText('你可以用其他应用打开')
    await expect(popup.locator('img.noreader__picture')).toHaveAttribute('src', /down2/)
    // The wait begins before the tap and is awaited later; started after the tap, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download')
    await popup.getByRole('button', { name: '安装其他应用打开此文件' }).click()
    // Either message will do here, because a quick download may already have replaced the first
    // toast with the second.
    await expect(toast(page)).toContainText(/正在下载，请稍后|您已成功下载，正在打开/)
    expect((await download).suggestedFilename()).toBe('office-viewer.apk')
    await expect(toast(page)).toContainText('您已成功下载，正在打开')
    // Fetching the viewer does not close the popup; the learner leaves it with the back button.
    await expect(popup).toBeVisible()
    await popup.getByRole('button', { name: '返回' }).click()
    await expect(popup).toBeHidden()
    await expect(screen(page, DETAIL)).toBeVisible()
  })

  test('a download that fails says why, and the course can be opened again', async ({ page }) => {
    await openCourse(page, '项目管理基础')
    await page.route('**/files/courses/project.pdf', (route) => route.fulfill({ status: 404, body: 'missing' }))
    await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
    await expect(dialog(page)).toContainText('下载失败：文件不存在')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    // With the replacement gone, the second attempt gets the real file. It opens just if the
    // failure left nothing behind that blocks a new download.
    await page.unroute('**/files/courses/project.pdf')
    await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
    await expect(page.getByRole('dialog', { name: '项目管理基础' })).toBeVisible()
  })

  test('a course whose file type the app does not open says so when its bar is tapped, and records nothing', async ({ page }) => {
    await openCourse(page, '办公软件高效应用（表格篇）')
    let recorded = 0
    page.on('request', (r) => void (r.postData()?.includes('a=download') && recorded++))
    await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
    await expect(dialog(page)).toContainText('该课程的文件类型暂不支持打开')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    // The picture area is tapped as well as the bar. Its button is called 课程图片 here, while for the
    // video course it is called 打开课程文件.
    await screen(page, DETAIL).getByRole('button', { name: '课程图片' }).click()
    await expect(dialog(page)).toContainText('该课程的文件类型暂不支持打开')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    // A call made after the taps; a download record sent by them would have gone before it.
    const collected = page.waitForResponse((r) => r.request().postData()?.includes('a=collect') ?? false)
    await screen(page, DETAIL).getByRole('button', { name: '收藏' }).click()
    await collected
    expect(recorded).toBe(0)
    // No trace of opening may remain either: no progress bar and no popup for unreadable files.
    await expect(page.locator('.opener-progress')).toHaveCount(0)
    await expect(page.locator('.noreader')).toBeHidden()
  })
})
