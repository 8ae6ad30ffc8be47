/*
 * Puts two accounts on one browser page in turn, so both meet the same device storage, and checks
 * what each finds there. The first test leaves traces as the learner, looks for them as the tutor,
 * then returns to the learner with the service's files cut off. The second has both keep the same
 * file and lets one delete its own. Signing out, opening a course and reading the downloads total
 * start from the tab bar, so the tests leave a course or the downloads screen with 返回 before the
 * next of these steps.
 */
import type { Page } from '@playwright/test'
import { baseUrl, dialog, expect, learner, screen, test, tutor, type Account } from './fixtures.ts'

// One phone, two people: what one keeps on it is theirs alone, and theirs again when they come back.

const HOME = 'routers-index-1'
const DETAIL = 'page_index_del'
const MINE = 'routers-index-4'
const DOWNLOADS = 'routers-index-4-4'
const COURSE = '项目管理基础'

async function signInByHand(page: Page, who: Account) {
  await page.goto(`${baseUrl()}login.html`)
  await page.getByPlaceholder('请输入手机号码').fill(who.phone)
  await page.getByPlaceholder('请输入密码').fill(who.password)
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(screen(page, HOME)).toBeVisible()
}

async function signOut(page: Page) {
  await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
  await screen(page, MINE).getByRole('button', { name: '退出登录' }).click()
  await expect(dialog(page)).toContainText('您确定要退出登录吗？')
  await expect(dialog(page)).toContainText('您下载的课程文件和学习进度仍保存在本机，其他账号登录后看不到')
  // The first press answers the question and the second closes the dialog that follows it; the
  // sign-in address is expected after both.
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(`${baseUrl()}login.html`)
}

async function openCourse(page: Page) {
  await page.locator('.app-tabbar').getByRole('tab', { name: '课程' }).click()
  await page.locator('#kecheng_list1').getByRole('button', { name: COURSE }).click()
  await expect(screen(page, DETAIL).locator('.detail-info__title')).toHaveText(COURSE)
  // Waiting for a size such as `12 KB` means the file's details are in before a caller presses the
  // download button.
  await expect(screen(page, DETAIL).locator('.detail-info__file')).toContainText(/\d+ KB/)
}

/** 我的下载, its service list failing or not: what the device holds for whoever is signed in. */
async function keptTotal(page: Page) {
  await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
  await screen(page, MINE).getByRole('button', { name: '我的下载' }).click()
  const list = screen(page, DOWNLOADS)
  await expect(list).toBeVisible()
  // Hands back a locator, not text, so the caller's check retries while the total is being filled
  // in. The page stays on the downloads screen.
  return list.locator('.my-kept-total')
}

/** The stored values on the device that hold something of a course, by key. */
const courseValues = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith('course_'))))

test('a second account on the phone sees nothing the first kept, and the first finds it all again', async ({ page }) => {
  // The first learner opens a course file, keeps it, notes a page in it.
  await signInByHand(page, learner())
  await openCourse(page)
  await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
  const viewer = page.getByRole('dialog', { name: COURSE })
  const pageField = viewer.getByRole('spinbutton', { name: '读到第几页' })
  await pageField.fill('3')
  // `fill` leaves the focus in the field; `blur` covers code that takes the value when the field
  // is left, before the viewer closes.
  await pageField.blur()
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(screen(page, DETAIL).locator('.detail-info__file')).toContainText('已保存在本机')
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
  await page.locator('.app-tabbar').getByRole('tab', { name: '首页' }).click()
  await expect(screen(page, HOME).getByRole('button', { name: `继续学习：${COURSE}` })).toBeVisible()
  await expect(await keptTotal(page)).toContainText('本机共保存 1 个课程文件')
  // Compared again after the second account's visit. `toMatchObject` there lets that account add
  // keys of its own, but not alter or drop these.
  const firstValues = await courseValues(page)
  // Makes sure there is something to protect: with an empty snapshot the later comparison would
  // prove nothing. Further `course_` keys are allowed.
  expect(Object.keys(firstValues).sort()).toEqual(expect.arrayContaining([expect.stringMatching(/^course_last@/), expect.stringMatching(/^course_places@/)]))
  await screen(page, DOWNLOADS).getByRole('button', { name: '返回' }).click()
  await signOut(page)

  // The second account: no course to go on with, no files on the device, no place in the file.
  await signInByHand(page, tutor())
  // Waits for a home tile first, because a count of 0 is met at once on a screen that is still
  // loading.
  await expect(screen(page, HOME).locator('.home-tile').first()).toBeVisible()
  await expect(screen(page, HOME).getByRole('button', { name: /继续学习/ })).toHaveCount(0)
  const total = await keptTotal(page)
  await expect(total).toHaveText('本机没有保存课程文件')
  await expect(screen(page, DOWNLOADS).getByText('已保存在本机')).toHaveCount(0)
  await screen(page, DOWNLOADS).getByRole('button', { name: '返回' }).click()
  await openCourse(page)
  await expect(screen(page, DETAIL).locator('.detail-info__file')).not.toContainText('已保存在本机')
  await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
  // The file has to be in the frame before a missing `#page=` means anything: a frame with no
  // source yet has no page either.
  await expect(viewer.locator('iframe')).toHaveAttribute('src', /blob:/)
  await expect(viewer.locator('iframe')).not.toHaveAttribute('src', /#page=/)
  await expect(pageField).toHaveValue('')
  await viewer.getByRole('button', { name: '关闭' }).click()
  // Nothing of the first learner's was read or changed on the way.
  expect(await courseValues(page)).toMatchObject(firstValues)
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
  await signOut(page)

  // The first learner again: all of it.
  await signInByHand(page, learner())
  await screen(page, HOME).getByRole('button', { name: `继续学习：${COURSE}` }).click()
  await expect(screen(page, DETAIL).locator('.detail-info__title')).toHaveText(COURSE)
  await expect(screen(page, DETAIL).locator('.detail-info__file')).toContainText('已保存在本机')
  // The service's files out of reach: the file can only come from the device.
  await page.route('**/files/**', (route) => route.abort())
  await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
  await expect(pageField).toHaveValue('3')
  // The learner noted page 3 on the first visit, so the address has to end in `#page=3`; the `$`
  // rules out 30 or 31.
  await expect(viewer.locator('iframe')).toHaveAttribute('src', /#page=3$/)
  await viewer.getByRole('button', { name: '关闭' }).click()
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
  await expect(await keptTotal(page)).toContainText('本机共保存 1 个课程文件')
})

test('清除缓存 asks before it takes the signed-in learner\'s files off the phone, and leaves another account\'s', async ({ page }) => {
  await signInByHand(page, tutor())
  await openCourse(page)
  await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
  await page.getByRole('dialog', { name: COURSE }).getByRole('button', { name: '关闭' }).click()
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
  await signOut(page)

  await signInByHand(page, learner())
  await openCourse(page)
  await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
  await page.getByRole('dialog', { name: COURSE }).getByRole('button', { name: '关闭' }).click()
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
  await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
  await expect(screen(page, MINE)).toContainText('删除您下载到本机的课程文件前会先询问')
  await screen(page, MINE).getByRole('button', { name: '清除缓存' }).click()
  // The dialogs come in a fixed order: the cache notice, the question about kept files, then a
  // closing hint. Each is answered before the next is checked.
  await expect(dialog(page)).toContainText('缓存已清除')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // Both accounts have kept this course's file by now, yet the count is 1, because the question
  // covers the signed-in learner's copy.
  await expect(dialog(page)).toContainText(/本机还保存着您下载的 1 个课程文件（共 \d+ KB），是否一并删除？/)
  await dialog(page).getByRole('button', { name: '删除' }).click()
  await expect(dialog(page)).toContainText('（设置-存储-应用-清除数据）')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(await keptTotal(page)).toHaveText('本机没有保存课程文件')
  await screen(page, DOWNLOADS).getByRole('button', { name: '返回' }).click()
  await signOut(page)

  await signInByHand(page, tutor())
  // The deletion was made as the learner, so the tutor's total still has to be 1. If both accounts
  // shared one copy, nothing would be left here.
  await expect(await keptTotal(page)).toContainText('本机共保存 1 个课程文件')
})
