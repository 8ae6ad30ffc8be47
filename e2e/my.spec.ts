/*
 * Exercises the 我的 tab and what lies behind it: profile, avatar, cache, memos, collections,
 * downloads, grades and the about screen. Tests open the app, go to the tab and then move with the
 * row, back and confirmDialog helpers. Expected counts rest on the demo data, for example three
 * memos or three grades, so a test that adds or clears something must not leave its changes to the
 * next. Where saving matters, the page is reloaded or the screen reopened before the values are
 * read again.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { auxUrl, baseUrl, dialog, expect, learner, openMain, restApi, screen, test, toast, tutor } from './fixtures.ts'
import { jpegSize, photo } from './pictures.ts'

/**
 * A locator is looked up anew at every use, so the ones built here stay valid after a reload or a
 * change of screen.
 */
const mine = (page: Page) => screen(page, 'routers-index-4')

/**
 * The default account is worked out per call. Returns once the screen is visible, so callers can
 * tap a row straight away.
 */
async function openMine(page: Page, who = learner()) {
  await openMain(page, who)
  await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
  await expect(mine(page)).toBeVisible()
}

const row = (page: Page, name: string) => mine(page).getByRole('button', { name })
const back = (page: Page, id: string) => screen(page, id).getByRole('button', { name: '返回' })
/**
 * Does not wait for the dialog to close; the assertions that follow retry until the next state
 * shows.
 */
const confirmDialog = async (page: Page) => dialog(page).getByRole('button', { name: '确认' }).click()

test.describe('mine screen and profile', () => {
  test('shows the learner with the counts, and saves the edited contact fields', async ({ page }) => {
    await openMine(page)
    await expect(mine(page).locator('#my_name')).toHaveText('张晓明')
    await expect(mine(page).locator('#my_collect_num')).toHaveText('3')
    await expect(mine(page).locator('#my_download_num')).toHaveText('3')

    await row(page, '个人资料').click()
    const profile = screen(page, 'routers-index-4-1')
    await expect(profile.locator('#my_data_name')).toHaveValue('张晓明')
    await expect(profile.locator('#my_data_phone')).toHaveValue(learner().phone)
    // The placeholder is checked to show that the field has its hint before anything is typed into
    // it.
    await expect(profile.locator('#my_data_wechat')).toHaveAttribute('placeholder', '填写您的微信号')
    await profile.locator('#my_data_email').fill('zhang.new@example.com')
    await profile.locator('#my_data_wechat').fill('zhang_wx')
    await profile.locator('#my_data_qq').fill('100200')
    await profile.getByRole('button', { name: '保存' }).click()
    await expect(dialog(page)).toContainText('保存成功')
    await confirmDialog(page)
    await expect(mine(page)).toBeVisible()

    // A reload drops what the page held in memory, so the values read below must have been stored
    // by the save.
    await page.reload()
    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    await row(page, '个人资料').click()
    await expect(profile.locator('#my_data_email')).toHaveValue('zhang.new@example.com')
    await expect(profile.locator('#my_data_wechat')).toHaveValue('zhang_wx')
    await expect(profile.locator('#my_data_qq')).toHaveValue('100200')
  })

  test('edits left without saving are gone when coming back', async ({ page }) => {
    await openMine(page)
    await row(page, '个人资料').click()
    const profile = screen(page, 'routers-index-4-1')
    await expect(profile.locator('#my_data_email')).toHaveValue('xiaoming@example.com')
    await profile.locator('#my_data_email').fill('typed@example.com')
    // Leaves by the back arrow without 保存. Reopening the profile must show the stored address
    // again, not the typed one.
    await back(page, 'routers-index-4-1').click()
    await row(page, '个人资料').click()
    await expect(profile.locator('#my_data_email')).toHaveValue('xiaoming@example.com')
  })

  test('an avatar chosen through the file input is scaled, uploaded, shown and then saved', async ({ page }) => {
    await openMine(page)
    // The picture on the 我的 screen leads to the profile too, as an alternative to the 个人资料 row.
    await mine(page).locator('#my_touxiang').click()
    const profile = screen(page, 'routers-index-4-1')
    await profile.getByRole('button', { name: '头像' }).click()
    // Both waits are set up before the tap that triggers them, and awaited later. Started after
    // the tap, they could miss the event; awaited here, they would block the tap itself.
    const upload = page.waitForRequest((r) => r.url().startsWith(auxUrl()) && r.method() === 'POST')
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从手机相册选择' }).click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo(page) })
    // The file picked is a PNG, yet what is sent is a JPEG data URL, so the page has converted it.
    // The URL is percent-encoded twice: the colon after "data" becomes %3A and then %253A.
    expect((await upload).postData()).toMatch(/^c=upfile&a=img&img=data%253Aimage%252Fjpeg%253Bbase64%252C/)

    const avatar = profile.locator('.profile-avatar')
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${baseUrl()}uploads/[0-9a-f]{32}\\.jpg$`))
    const address = (await avatar.getAttribute('src'))!
    // Fetches the stored file and reads the size from its bytes, because the size of the element
    // on screen would say nothing about the scaling.
    const stored = await page.request.get(address)
    expect(jpegSize(await stored.body())).toEqual({ width: 768, height: 768 })

    await profile.getByRole('button', { name: '保存' }).click()
    await confirmDialog(page)
    // The new picture reaches the 我的 screen after 保存; until then it has been checked in the
    // profile alone. The reload below then proves that the address was kept.
    await expect(mine(page).locator('#my_touxiang')).toHaveAttribute('src', address)
    await page.reload()
    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    await expect(mine(page).locator('#my_touxiang')).toHaveAttribute('src', address)
  })

  test('a refused upload, even with 403, is only alerted and the profile stays', async ({ page }) => {
    await openMine(page)
    await row(page, '个人资料').click()
    // Stands in for the upload service. The HTTP status stays at the default 200 and the 403 is
    // just the code in the body. The upload goes to another origin, so the CORS headers are needed
    // for the page to read the reply: with credentials the origin must be spelled out, and slice
    // drops the trailing slash, which an origin does not have.
    await page.route(`${auxUrl()}rest/index.php`, (route) =>
      route.fulfill({ contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': baseUrl().slice(0, -1), 'Access-Control-Allow-Credentials': 'true' }, body: JSON.stringify({ code: 403, message: '请先登录', data: '' }) }),
    )
    const profile = screen(page, 'routers-index-4-1')
    // Kept for the last check of the test: the refused picture must not replace the one shown
    // before.
    const before = await profile.locator('.profile-avatar').getAttribute('src')
    await profile.getByRole('button', { name: '头像' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从手机相册选择' }).click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo(page) })
    await expect(dialog(page)).toContainText('请先登录')
    await confirmDialog(page)
    await expect(profile).toBeVisible()
    // A 403 must not send the learner away to another page, so the address is checked as well as
    // the screen.
    await expect(page).toHaveURL(/index\.html$/)
    await expect(profile.locator('.profile-avatar')).toHaveAttribute('src', before!)
  })

  test('clearing the cache reports it in two alerts', async ({ page }) => {
    await openMine(page)
    await row(page, '清除缓存').click()
    await expect(dialog(page)).toContainText('缓存已清除')
    // Confirming the first alert brings up the second. Once that is confirmed too, the count of
    // zero shows that no third one follows.
    await confirmDialog(page)
    await expect(dialog(page)).toContainText('管理更多存储空间请打开')
    await expect(dialog(page)).toContainText('（设置-存储-应用-清除数据）')
    await confirmDialog(page)
    await expect(page.locator('.app-dialog')).toHaveCount(0)
    await expect(mine(page)).toBeVisible()
  })
})

/** The memo list with the learner's three memos, then its add screen, on a device whose clock says 07:08 on 6 May 2030. */
async function openMemoAdd(page: Page) {
  // Has to come before the app opens, so that the page sees this time from the start. It pins the
  // date while timers keep running, so the app's delays still elapse. The offset makes it 07:08
  // for a browser in the UTC+8 zone.
  await page.clock.setFixedTime(new Date('2030-05-06T07:08:30+08:00'))
  await openMine(page)
  await row(page, '备忘录').click()
  const list = screen(page, 'routers-index-4-2')
  // The starting point for later counts: still three after a refused memo, four after one is
  // added.
  await expect(list.locator('.my-row')).toHaveCount(3)
  await list.getByRole('button', { name: '添加备忘录' }).click()
  return { list, add: screen(page, 'routers-index-4-2-2') }
}

test('关于 shows this build, the service it reaches and the licences of what it ships, then goes back to 我的', async ({ page }) => {
  // Read from package.json, located relative to this test, so the expected version follows the
  // package without an edit here.
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  await openMine(page)
  await row(page, '关于').click()
  const about = screen(page, 'mine-about')
  await expect(about.getByText('版本')).toBeVisible()
  await expect(about).toContainText(version)
  await expect(about).toContainText(new URL(baseUrl()).host)
  // The inner locator is matched inside each details element, so this picks the entry whose
  // summary starts with "vue " and leaves out names such as "vue-router".
  const vue = about.locator('details', { has: page.locator('summary', { hasText: /^vue / }) })
  await expect(vue.locator('summary')).toContainText('MIT')
  // fastify is a server framework and must not be listed among what the app ships. The check comes
  // after the vue entry was found, when the list is known to be drawn; on an empty list it would
  // prove nothing.
  await expect(about.locator('summary', { hasText: /^fastify / })).toHaveCount(0)
  await vue.locator('summary').click()
  await expect(vue.locator('pre')).toContainText('Permission is hereby granted')
  await back(page, 'mine-about').click()
  await expect(mine(page)).toBeVisible()
})

test('memos: a reminder for a time already gone is refused and nothing is added; one memo can be deleted alone', async ({ page }) => {
  const { list, add } = await openMemoAdd(page)
  await add.locator('#memtitle').fill('昨天的会')
  await add.locator('#memcontent').fill('已经开过了')
  await add.locator('#datetime-picker').click()
  const sheet = page.locator('.datetime-field__sheet')
  // In the first picker, column index 2 holds the day. Choosing 05 turns the preset 2030-05-06
  // 08:00 into 2030-05-05 08:00, which is before the pinned clock's 07:08 on the 6th.
  await sheet.locator('.van-picker').nth(0).locator('.van-picker-column').nth(2).getByText('05', { exact: true }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(add.locator('#datetime-picker')).toHaveValue('2030-05-05 08:00')
  await add.getByRole('button', { name: '保 存' }).click()
  await expect(dialog(page)).toContainText('提醒时间已过，请选择以后的时间')
  await confirmDialog(page)
  // The refusal leaves the form as it was, so the learner can correct the time without typing the
  // memo again.
  await expect(add.locator('#memtitle')).toHaveValue('昨天的会')
  await back(page, 'routers-index-4-2-2').click()
  await expect(list.locator('.my-row')).toHaveCount(3)

  // Read before the deletion to know what must remain: from titles A, B, C, deleting the first has
  // to leave B, C in that order. The call does not wait for rows, which the count just above has
  // already done.
  const titles = await list.locator('.my-row__title').allTextContents()
  await list.locator('.my-row').first().click()
  const memo = screen(page, 'routers-index-4-2-1')
  await expect(memo.locator('#memdetitle')).toHaveValue(titles[0]!)
  await memo.getByRole('button', { name: '删除' }).click()
  await expect(dialog(page)).toContainText('确认删除这条备忘录吗？')
  await confirmDialog(page)
  await expect(list).toBeVisible()
  await expect(list.locator('.my-row__title')).toHaveText(titles.slice(1))
})

test('memos: add one with a chosen time and mode, open and edit it, then clear them all', async ({ page }) => {
  const { list, add } = await openMemoAdd(page)
  await add.locator('#memtitle').fill('提交培训总结')
  // The line break and the tag-like text are there to show later that content is treated as text
  // and not as markup.
  await add.locator('#memcontent').fill('第一行\n<b>第二行</b>')
  // The picker starts at the next whole hour.
  await expect(add.locator('#datetime-picker')).toHaveValue('2030-05-06 08:00')
  await add.locator('#datetime-picker').click()
  const sheet = page.locator('.datetime-field__sheet')
  await expect(sheet).toContainText('请选择日期和时间')
  await sheet.locator('.van-picker').nth(0).locator('.van-picker-column').nth(2).getByText('17', { exact: true }).click()
  await sheet.getByRole('tab', { name: '选择时间' }).click()
  // The second picker holds the time, and its column index 1 the minutes. With the hour left
  // alone, 2030-05-06 08:00 has become 2030-05-17 08:02 after both choices.
  await sheet.locator('.van-picker').nth(1).locator('.van-picker-column').nth(1).getByText('02', { exact: true }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(add.locator('#datetime-picker')).toHaveValue('2030-05-17 08:02')
  // The field is a button named after its current value, so this name finds it just while the
  // reminder mode is still the preset one.
  await add.getByRole('button', { name: '需要提醒（以短信方式）' }).click()
  await expect(page.locator('.app-sheet')).toContainText('请选择')
  await page.locator('.app-sheet').getByRole('button', { name: '不提醒' }).click()
  await expect(add.locator('#tixingfangshi')).toHaveText('不提醒')
  await add.getByRole('button', { name: '保 存' }).click()
  await expect(dialog(page)).toContainText('添加成功')
  // The form is already reset while the alert is still open, so this is checked before confirming,
  // which leads back to the list.
  await expect(add.locator('#memtitle')).toHaveValue('')
  await expect(add.locator('#tixingfangshi')).toHaveText('需要提醒（以短信方式）')
  await confirmDialog(page)
  await expect(list).toBeVisible()
  await expect(list.locator('.my-row')).toHaveCount(4)
  await expect(list.locator('.my-row').first()).toContainText('提交培训总结')

  await list.locator('.my-row').first().click()
  const page1 = screen(page, 'routers-index-4-2-1')
  await expect(page1.locator('#memdetitle')).toHaveValue('提交培训总结')
  // Typed as plain text, it comes back as written, the markup-looking part included.
  await expect(page1.locator('#memdecontent')).toHaveText('第一行<b>第二行</b>')
  // A b element here would mean that the typed tag had been interpreted.
  await expect(page1.locator('#memdecontent b')).toHaveCount(0)
  await expect(page1.locator('#datetime-picker1')).toHaveValue('2030-05-17 08:02')
  await expect(page1.locator('#tixingfangshi1')).toHaveText('不提醒')

  // Emptied content must be refused. The editor stays open afterwards, so the next steps fill in
  // the same memo.
  await page1.locator('#memdecontent').fill('')
  await page1.getByRole('button', { name: '保 存' }).click()
  await expect(dialog(page)).toContainText('请输入标题和内容！')
  await confirmDialog(page)

  await page1.locator('#memdetitle').fill('提交培训总结（已改）')
  await page1.locator('#memdecontent').fill('周五下班前交')
  await page1.getByRole('button', { name: '保 存' }).click()
  await expect(dialog(page)).toContainText('保存成功')
  await confirmDialog(page)
  await expect(list.locator('.my-row').first()).toContainText('提交培训总结（已改）')
  // Opened again because the list row shows the new title but the changed content has to be read
  // in the memo itself.
  await list.locator('.my-row').first().click()
  await expect(page1.locator('#memdecontent')).toHaveText('周五下班前交')
  await back(page, 'routers-index-4-2-1').click()

  await list.getByRole('button', { name: '清空' }).click()
  await expect(dialog(page)).toContainText('确认清空您的备忘录吗？')
  await expect(dialog(page)).toContainText('清空提醒')
  await confirmDialog(page)
  await expect(list.getByRole('status')).toHaveText('您还没有添加备忘录')
  await expect(list.locator('.my-row')).toHaveCount(0)
  // On an empty list the same button answers with a toast. No confirmation may open, since there
  // is nothing left to clear.
  await list.getByRole('button', { name: '清空' }).click()
  await expect(toast(page)).toContainText('您的备忘录列表是空的')
  await expect(page.locator('.app-dialog')).toHaveCount(0)
})

test.describe('collections, downloads and grades', () => {
  test('a collected course opens the course detail; clearing leaves the empty-state row and the count follows', async ({ page }) => {
    await openMine(page)
    await row(page, '我的收藏').click()
    const list = screen(page, 'routers-index-4-3')
    await expect(list.locator('.my-course-row')).toHaveCount(3)
    await expect(list.locator('.my-course-row').first()).toContainText('班组长管理能力提升')
    await expect(list.locator('.my-course-row').first()).toContainText('已有77人下载')
    await list.locator('.my-course-row').first().click()
    const detail = screen(page, 'page_index_del')
    await expect(detail).toBeVisible()
    await expect(detail).toContainText('班组长管理能力提升')
    // Back from the detail returns to the collection list, not to the course tab, which the next
    // tap on the list's own button relies on.
    await back(page, 'page_index_del').click()

    await list.getByRole('button', { name: '清空' }).click()
    await expect(dialog(page)).toContainText('确认清空收藏列表吗？')
    await confirmDialog(page)
    await expect(list.getByRole('status')).toHaveText('暂无收藏')
    await list.getByRole('button', { name: '清空' }).click()
    await expect(toast(page)).toContainText('您的收藏列表是空的')
    await back(page, 'routers-index-4-3').click()
    // The count went from 3 to 0 without a reload, so the 我的 screen must pick up the change when
    // it is shown again.
    await expect(mine(page).locator('#my_collect_num')).toHaveText('0')
  })

  test('a downloaded file opens only from its button; clearing leaves the empty-state row', async ({ page }) => {
    await openMine(page)
    // The count over "下载" leads to the list as the row does.
    await mine(page).locator('#my_download_num').click()
    const list = screen(page, 'routers-index-4-4')
    await expect(list.locator('.my-course-row')).toHaveCount(3)
    await expect(list.locator('.my-course-row').first()).toContainText('企业发展历程与核心价值观')
    // Tapping the title must do nothing: no download toast, and the list stays. The next tap, on
    // 打开, shows the contrast.
    await list.locator('.my-course-row__title').first().click()
    await expect(toast(page)).toBeHidden()
    await expect(list).toBeVisible()
    await list.getByRole('button', { name: '打开' }).first().click()
    await expect(toast(page)).toContainText('正在下载文案，请稍后')
    // A slide deck has no reader in a browser: its popup opens above the list, which stays.
    const popup = page.locator('.noreader--ppt')
    await expect(popup).toContainText('文件预览')
    await popup.getByRole('button', { name: '返回' }).click()
    await expect(popup).toBeHidden()
    await expect(list).toBeVisible()

    await list.getByRole('button', { name: '清空' }).click()
    await expect(dialog(page)).toContainText('确认清空下载列表吗？')
    await confirmDialog(page)
    await expect(list.getByRole('status')).toHaveText('暂无下载')
    await back(page, 'routers-index-4-4').click()
    await expect(mine(page).locator('#my_download_num')).toHaveText('0')
  })

  test('grades show exam, start and score; clearing leaves the empty-state row', async ({ page }) => {
    await openMine(page)
    await row(page, '我的成绩').click()
    const list = screen(page, 'routers-index-4-5')
    await expect(list.locator('.grade-row')).toHaveCount(3)
    await expect(list.locator('.grade-row').first()).toContainText('安全知识月度测验')
    await expect(list.locator('.grade-row__score').first()).toHaveText('75分')
    // Checks the form of the start time, such as 2030-05-06 07:08, and not its value, so the demo
    // data may use any date.
    await expect(list.locator('.grade-row .my-row__sub').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await list.getByRole('button', { name: '清空' }).click()
    await expect(dialog(page)).toContainText('确认清空成绩列表吗？')
    // 取消 must leave the three grades in place; the same button is then used again and confirmed to
    // clear them.
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(list.locator('.grade-row')).toHaveCount(3)
    await list.getByRole('button', { name: '清空' }).click()
    await confirmDialog(page)
    await expect(list.getByRole('status')).toHaveText('暂无成绩列表')
    await list.getByRole('button', { name: '清空' }).click()
    await expect(toast(page)).toContainText('您的成绩列表是空的')
  })

  test('nothing of the learner is shown to the tutor', async ({ page }) => {
    await openMine(page, tutor())
    await expect(mine(page).locator('#my_name')).toHaveText('李老师')
    await expect(mine(page).locator('#my_collect_num')).toHaveText('0')
    // Each entry pairs a row with its screen and the text of its empty state, so the four lists
    // share one check.
    for (const [name, id, empty] of [
      ['备忘录', 'routers-index-4-2', '您还没有添加备忘录'],
      ['我的收藏', 'routers-index-4-3', '暂无收藏'],
      ['我的下载', 'routers-index-4-4', '暂无下载'],
      ['我的成绩', 'routers-index-4-5', '暂无成绩列表'],
    ] as const) {
      await row(page, name).click()
      await expect(screen(page, id).getByRole('status')).toHaveText(empty)
      // Returns to the 我的 screen, where the next round finds its row.
      await back(page, id).click()
    }
  })
})

test.describe('what other features record shows up here', () => {
  test('a course collected and downloaded appears in both lists and in the counts', async ({ page }) => {
    await openMain(page)
    // page.request uses the page's cookies, so after openMain this call acts as the signed-in
    // learner. It records the course without going through the course screens.
    const collected = (await (await page.request.post(restApi(), { form: { c: 'course', a: 'collect', csid: '8' } })).json()) as { code: number }
    expect(collected.code).toBe(200)
    // The service reports its result as a code in the JSON body, so that is what is compared, not
    // the HTTP status.
    expect(((await (await page.request.post(restApi(), { form: { c: 'course', a: 'download', csid: '8' } })).json()) as { code: number }).code).toBe(200)
    // Opened after both calls have been answered, so the counts have to include them: 3 becomes 4
    // in each list.
    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    await expect(mine(page).locator('#my_collect_num')).toHaveText('4')
    await expect(mine(page).locator('#my_download_num')).toHaveText('4')
    await row(page, '我的收藏').click()
    await expect(screen(page, 'routers-index-4-3').locator('.my-course-row').first()).toContainText('办公软件高效应用（表格篇）')
    await back(page, 'routers-index-4-3').click()
    await row(page, '我的下载').click()
    await expect(screen(page, 'routers-index-4-4').locator('.my-course-row').first()).toContainText('办公软件高效应用（表格篇）')
  })

  test('a handed-in exam appears first among the grades', async ({ page }) => {
    await openMain(page)
    // Date.now() is in milliseconds and the service gets whole seconds: 1700000120500 becomes
    // 1700000120, less 120 gives 1700000000. The start must lie in the past for a paper that is
    // handed in right away.
    const start = Math.floor(Date.now() / 1000) - 120
    // The service takes a hand-in only of a paper it served.
    await page.request.post(restApi(), { form: { c: 'exam', a: 'examall', examid: '3', basicid: '21' } })
    const reply = (await (
      await page.request.post(restApi(), {
        form: { c: 'exam', a: 'save_answer', examid: '3', ehuseranswer: '', ehstarttime: String(start), ehtime: '100', basicid: '21' },
      })
    ).json()) as { code: number; data: unknown }
    expect(reply.code).toBe(200)
    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    await row(page, '我的成绩').click()
    const list = screen(page, 'routers-index-4-5')
    // The count is what shows that a grade was added: the first demo grade has the same exam
    // title, so the title check alone would pass without the hand-in.
    await expect(list.locator('.grade-row')).toHaveCount(4)
    await expect(list.locator('.grade-row').first()).toContainText('安全知识月度测验')
    // The score is taken from the service's own reply and not fixed here; a reply of 60 must
    // appear as "60分".
    await expect(list.locator('.grade-row__score').first()).toHaveText(`${String(reply.data)}分`)
  })
})
