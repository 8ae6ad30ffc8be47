/*
 * Follows questions between learners and tutors through the real screens: asking, replying,
 * reading the reply, pictures, empty lists and a failed reload. The journeys enter through the
 * home screen and the tutor list; where both sides take part, the tutor signs in from a separate
 * browser context while the learner's page stays open. Some tests answer one list action
 * themselves by looking into the posted body, and let the other requests go on to the service.
 * Questions that must be found again from the other side carry a timestamp.
 */
import type { Page } from '@playwright/test'
import { baseUrl, dialog, expect, openMain, screen, test, toast, tutor } from './fixtures.ts'
import { jpegSize, photo } from './pictures.ts'

/**
 * Opens the tutor list from the home screen. The home tile "在线交流" leads there; while the home
 * screen has no tiles yet, the main document's router is asked directly, as the tile would.
 */
async function openTutorList(page: Page): Promise<void> {
  await screen(page, 'routers-index-1').getByText('在线交流', { exact: true }).click()
  await expect(screen(page, 'index_zaixian')).toBeVisible()
}

/** Pulls the shown list down by its first line (or from `top`, in CSS px) and lets go. */
async function pullDown(page: Page, top = 80): Promise<void> {
  // Playwright's touchscreen can tap but not drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 200, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(top) })
  // Sixteen moves of 20 px, 320 px in all: from the default 80 the finger passes 100, 120 and so
  // on to 400. Each one is awaited, so they arrive in order.
  for (let y = top + 20; y <= top + 320; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // A touchEnd carries no points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The name is matched as part of the row's text, so it must not occur in another tutor's row.
 */
const tutorRow = (page: Page, name: string) => screen(page, 'index_zaixian').locator('.tutor-row', { hasText: name })

test('a learner asks a tutor, the tutor replies, and the learner reads the reply', async ({ page, browser }) => {
  // The timestamp lets the tutor's side find exactly this question among the others, and the tag
  // is there to prove that markup is not rendered.
  const question = `安全带的检查周期是多久？<b>请尽快</b> ${Date.now()}`
  const answer = '每次使用前都要外观检查，并按规定定期做拉力试验。'

  // The learner asks the demo tutor.
  await openMain(page)
  await openTutorList(page)
  // The reply control belongs to tutors. The list is already visible here, so its absence is not
  // just a page that has yet to load.
  await expect(screen(page, 'index_zaixian').getByRole('button', { name: '导师回复' })).toHaveCount(0)
  const row = tutorRow(page, '李老师')
  await expect(row).toContainText(/已有\d+人提问/)
  await row.getByRole('button', { name: '在线交流' }).click()
  const detail = screen(page, 'index_zaixian_detail')
  await expect(detail).toBeVisible()
  await expect(detail.locator('.tutor-head')).toContainText('李老师')
  await expect(detail.getByRole('tab', { name: '所有交流' })).toHaveAttribute('aria-selected', 'true')
  await detail.getByRole('tab', { name: '我的交流' }).click()
  // Pressed while the field is still empty: the answer is a dialog, which is confirmed before the
  // question is typed.
  await detail.getByRole('button', { name: '提问' }).click()
  await expect(dialog(page)).toContainText('请输入提问内容！')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await detail.getByPlaceholder('请输入您的提问').fill(question)
  await detail.getByRole('button', { name: '提问' }).click()
  await expect(toast(page)).toContainText('提问成功')
  await expect(detail.getByPlaceholder('请输入您的提问')).toHaveValue('')
  const mine = detail.getByRole('list', { name: '我的交流列表' })
  // The new question is expected at the end of the list. The locator is looked up again at each
  // use, so it means whatever item is last at that moment.
  const asked = mine.locator('li').last()
  // Service text is shown as text, markup and all.
  await expect(asked).toContainText(question)
  await expect(asked.locator('b')).toHaveCount(0)
  // These characters are common to "[李老师回复]：" and "[我的回复]：", so their absence means that nobody
  // has replied yet.
  await expect(asked).not.toContainText('回复]：')
  await expect(asked).toBeInViewport()

  // The tutor, in a browser of their own, finds the question and answers it.
  const tutorContext = await browser.newContext()
  // A separate context has its own cookies and storage, so the tutor's sign-in leaves the
  // learner's session on the first page untouched.
  const tp = await tutorContext.newPage()
  await openMain(tp, tutor())
  await openTutorList(tp)
  // The control says what it leads to and how many questions wait for a reply.
  const control = screen(tp, 'index_zaixian').getByRole('button', { name: /导师回复/ })
  await expect(control).toContainText('导师回复')
  // Read once and kept: the number of marked rows, the place where they end and the count after
  // the reply are all measured against it.
  const waiting = Number(await control.locator('.tutor-group-control__count').textContent())
  // The question just asked is itself waiting, so the count is at least 1. A missing or unreadable
  // number becomes 0 or NaN and fails here as well.
  expect(waiting).toBeGreaterThan(0)
  await control.click()
  const inbox = screen(tp, 'index_zaixian_daoshi')
  await expect(inbox).toBeVisible()
  const incoming = inbox.getByRole('button').filter({ hasText: question })
  await expect(incoming).toHaveCount(1)
  await expect(incoming).toContainText('张晓明')
  // Questions waiting for a reply are marked and come first.
  const rows = inbox.locator('.exchange-list > li')
  await expect(rows.filter({ hasText: '待回复' })).toHaveCount(waiting)
  // With 3 waiting, index 2 is the last marked row and index 3 the first unmarked one. Together
  // with the total above, this shows that no marked row stands further down.
  await expect(rows.nth(waiting - 1)).toContainText('待回复')
  await expect(rows.nth(waiting)).not.toContainText('待回复')
  await incoming.click()
  const replyScreen = screen(tp, 'index_zaixian_daoshi_huifu')
  await expect(replyScreen).toBeVisible()
  // The question being answered stands above the reply box.
  await expect(replyScreen.getByRole('region', { name: '学员的提问' })).toContainText(question)
  await expect(replyScreen.getByRole('region', { name: '学员的提问' })).toContainText('张晓明')
  // The label has two non-breaking spaces between its characters, and \s+ matches those too.
  const send = replyScreen.getByRole('button', { name: /回\s+复/ })
  await expect(send).toHaveText('回\u00a0\u00a0复')
  // Sent empty first: the dialog refuses it and the reply screen stays, so the same button serves
  // for the real answer.
  await send.click()
  await expect(dialog(tp)).toContainText('输入内容不能为空！')
  await dialog(tp).getByRole('button', { name: '确认' }).click()
  await replyScreen.getByPlaceholder('请输入您的回复信息...').fill(answer)
  await send.click()
  await expect(dialog(tp)).toContainText('回复成功')
  await dialog(tp).getByRole('button', { name: '确认' }).click()
  await expect(inbox).toBeVisible()
  // The list reloads by itself shortly after, with the reply as the tutor's own.
  await expect(incoming).toContainText(`[我的回复]：${answer}`)
  await expect(incoming).not.toContainText('待回复')
  // Opened again, the answered question shows its reply.
  await incoming.click()
  await expect(replyScreen.getByRole('region', { name: '学员的提问' })).toContainText(`[我的回复]：${answer}`)
  await expect(replyScreen.getByRole('region', { name: '学员的提问' })).toContainText('再次回复将替换原来的回复')
  // Two steps back, from the reply screen to the inbox and from there to the tutor list, where the
  // control with the count is.
  await replyScreen.getByRole('button', { name: '返回' }).click()
  await screen(tp, 'index_zaixian_daoshi').getByRole('button', { name: '返回' }).click()
  // One question fewer waits: 3 becomes 2. If this was the only one, the control still has to show
  // 0.
  await expect(control.locator('.tutor-group-control__count')).toHaveText(String(waiting - 1))
  await tutorContext.close()

  // Back with the learner: the reply is among all exchanges, named after the tutor.
  await detail.getByRole('tab', { name: '所有交流' }).click()
  // The learner's page has not been reloaded since the question was asked; changing the tab has to
  // be enough to bring the reply.
  const answered = detail.getByRole('list', { name: '所有交流列表' }).locator('li', { hasText: question })
  await expect(answered).toContainText(`[李老师回复]：${answer}`)
})

test('a tutor who has never been asked shows "暂无交流" on both tabs', async ({ page }) => {
  await openMain(page)
  await openTutorList(page)
  // This tutor must have no exchanges in the starting data, or neither the zero nor the empty text
  // would hold.
  await tutorRow(page, '孙丽华').getByRole('button', { name: '在线交流' }).click()
  const detail = screen(page, 'index_zaixian_detail')
  await expect(detail.locator('.tutor-head')).toContainText('已有0人提问')
  // The same text can stand in both tabs' panels, and a locator matching two elements would be an
  // error, hence the first.
  await expect(detail.getByText('暂无交流', { exact: true }).first()).toBeVisible()
  await detail.getByRole('tab', { name: '我的交流' }).click()
  // Looked up inside the own list's panel, so the text of the other tab cannot satisfy it.
  await expect(detail.locator('.tutor-mine').getByText('暂无交流', { exact: true })).toBeVisible()
})

test("the tutor's list: nobody written to, then a failed reload, as the tutor sees them", async ({ page }) => {
  // The route handler calls this function at each request, so giving the variable a new function
  // later changes the next answer without touching the route.
  let reply: () => object = () => ({ code: 200, message: '', data: { teacher: [], chat: [] } })
  await page.route('**/rest/index.php', async (route) => {
    if (route.request().postData()?.includes('a=chat_list_all')) return route.fulfill({ json: reply() })
    // Requests without a body or with another action go on to the service, so signing in and the
    // tutor list work as usual.
    return route.fallback()
  })
  await openMain(page, tutor())
  await openTutorList(page)
  await screen(page, 'index_zaixian').getByRole('button', { name: '导师回复' }).click()
  const inbox = screen(page, 'index_zaixian_daoshi')
  await expect(inbox.getByText('暂无留言', { exact: true })).toBeVisible()

  // The failure is in the code inside the body; the HTTP answer itself is still a 200.
  reply = () => ({ code: 500, message: '留言暂时无法读取', data: '' })
  await pullDown(page)
  await expect(toast(page)).toContainText('留言暂时无法读取')
  // Checked after the toast has appeared, so the failed answer has already been handled when the
  // dialog is found absent.
  await expect(page.locator('.app-dialog')).toHaveCount(0)
  await expect(inbox.getByText('暂无留言', { exact: true })).toBeVisible()
})

test('a long own list opens scrolled to its end', async ({ page }) => {
  // Twenty-five items, more than the phone-sized screen can hold, numbered 1 to 25 with ids 1000
  // to 1024.
  const chat = Array.from({ length: 25 }, (_, i) => ({
    photo: '',
    username: '张晓明',
    answertime: '2016-09-18 10:30',
    answercontent: `第${i + 1}个问题`,
    reply: '',
    answerid: String(1000 + i),
  }))
  // Set before the app opens, so even the first request for the own list gets the long one.
  await page.route('**/rest/index.php', async (route) => {
    if (route.request().postData()?.includes('a=chat_list_my')) return route.fulfill({ json: { code: 200, message: '', data: { chat } } })
    return route.fallback()
  })
  await openMain(page)
  await openTutorList(page)
  await tutorRow(page, '李老师').getByRole('button', { name: '在线交流' }).click()
  const detail = screen(page, 'index_zaixian_detail')
  await detail.getByRole('tab', { name: '我的交流' }).click()
  const list = detail.getByRole('list', { name: '我的交流列表' })
  await expect(list.locator('li').last()).toBeInViewport()
  // Without this check a list short enough to fit would pass too: its last item would be in view
  // with no scrolling at all.
  await expect(list.locator('li').first()).not.toBeInViewport()
})

test('a question with a picture: shown to the learner and the tutor asked, fetched by no one else; a pull brings the reply', async ({ page, browser }) => {
  const question = `这个接线端子这样压接对吗？ ${Date.now()}`
  await openMain(page)
  await openTutorList(page)
  await tutorRow(page, '李老师').getByRole('button', { name: '在线交流' }).click()
  const detail = screen(page, 'index_zaixian_detail')
  await detail.getByRole('tab', { name: '我的交流' }).click()
  await detail.getByRole('button', { name: '添加图片' }).click()
  // The wait starts before the click, since the chooser may open during it and the event would be
  // missed. It is not awaited yet, because nothing opens until the click.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从手机相册选择' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo(page) })
  const attached = detail.getByRole('img', { name: '随提问发送的图片' })
  // Waits for the upload to finish: the source has to become an address on the service, with a
  // name of 32 hex digits. The picture goes in as PNG and comes back as .jpg.
  await expect(attached).toHaveAttribute('src', new RegExp(`^${baseUrl()}uploads/[0-9a-f]{32}\\.jpg$`))
  const uploaded = await attached.getAttribute('src')
  await detail.getByPlaceholder('请输入您的提问').fill(question)
  // The groups around the action make it a whole form field, so a longer action name starting the
  // same way does not match.
  const sent = page.waitForRequest((r) => /(^|&)a=chat_online(&|$)/.test(r.postData() ?? ''))
  await detail.getByRole('button', { name: '提问' }).click()
  // URLSearchParams decodes the posted value, so it can be compared directly with the address in
  // the image.
  expect(new URLSearchParams((await sent).postData()!).get('answerphoto')).toBe(uploaded)
  await expect(toast(page)).toContainText('提问成功')
  await expect(attached).toHaveCount(0)

  // The learner sees the picture under the question, whole (a wide photo stays wide).
  const asked = detail.getByRole('list', { name: '我的交流列表' }).locator('li', { hasText: question })
  const picture = asked.getByRole('img', { name: '提问图片' })
  // naturalWidth is 0 until the picture has loaded, so it is polled. It gives the file's own
  // pixels, whatever size the page draws it at.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200)
  const address = (await picture.getAttribute('src'))!
  expect(address).toMatch(/rest\/index\.php\?c=course&a=chat_photo&answerid=\d+$/)
  // page.request shares the page's cookies, so this fetch is made as the learner.
  expect(jpegSize(await (await page.request.get(address)).body())).toEqual({ width: 1200, height: 600 })
  // Anyone without the learner's or the tutor's session is not given it.
  const stranger = await browser.newContext()
  // A new context has no cookies, so the same address is asked for without a session.
  const res = await stranger.request.get(address)
  // The refusal is recognised by its type: a JSON answer in place of an image.
  expect(res.headers()['content-type']).toMatch(/^application\/json/)
  await stranger.close()

  // The tutor asked sees it in the list and above the reply box, and answers.
  const tutorContext = await browser.newContext()
  const tp = await tutorContext.newPage()
  await openMain(tp, tutor())
  await openTutorList(tp)
  await screen(tp, 'index_zaixian').getByRole('button', { name: /导师回复/ }).click()
  const incoming = screen(tp, 'index_zaixian_daoshi').getByRole('button').filter({ hasText: question })
  // The width shows that the picture really loaded under the tutor's session; an image element
  // alone would exist even if the fetch had been refused.
  await expect.poll(() => incoming.getByRole('img', { name: '提问图片' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200)
  await incoming.click()
  const replyScreen = screen(tp, 'index_zaixian_daoshi_huifu')
  await expect(replyScreen.getByRole('region', { name: '学员的提问' }).getByRole('img', { name: '提问图片' })).toBeVisible()
  await replyScreen.getByPlaceholder('请输入您的回复信息...').fill('压接前要先剥线到规定长度。')
  await replyScreen.getByRole('button', { name: /回\s+复/ }).click()
  await expect(dialog(tp)).toContainText('回复成功')
  await tutorContext.close()

  // The learner pulls the own list down and reads the reply.
  await expect(asked).not.toContainText('回复]：')
  // The list's upper edge on the screen, in the CSS pixels that the touch events use.
  const top = (await detail.locator('.tutor-mine__list').boundingBox())!.y
  // The own list opens at its end, so it is moved to its top first; otherwise a downward drag
  // would have earlier items to scroll to.
  await detail.locator('.tutor-mine__list').evaluate((el) => (el.scrollTop = 0))
  // Starts 10 px inside the list: with its edge at 200 the finger goes from 210 to 530.
  await pullDown(page, top + 10)
  await expect(asked).toContainText('[李老师回复]：压接前要先剥线到规定长度。')
})

test('the picture of a question can be taken away before it is sent, and the question goes without it', async ({ page }) => {
  await openMain(page)
  await openTutorList(page)
  await tutorRow(page, '王建国').getByRole('button', { name: '在线交流' }).click()
  const detail = screen(page, 'index_zaixian_detail')
  await detail.getByRole('tab', { name: '我的交流' }).click()
  await detail.getByRole('button', { name: '添加图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '拍照' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo(page) })
  // The picture has to be attached before it is removed, or the later count of 0 would prove
  // nothing.
  await expect(detail.getByRole('img', { name: '随提问发送的图片' })).toBeVisible()
  await detail.getByRole('button', { name: '移除图片' }).click()
  await expect(detail.getByRole('img', { name: '随提问发送的图片' })).toHaveCount(0)
  await detail.getByPlaceholder('请输入您的提问').fill('没有图片的问题')
  const sent = page.waitForRequest((r) => /(^|&)a=chat_online(&|$)/.test(r.postData() ?? ''))
  await detail.getByRole('button', { name: '提问' }).click()
  // The field must be absent altogether; an empty answerphoto would fail here.
  expect(new URLSearchParams((await sent).postData()!).has('answerphoto')).toBe(false)
  const asked = detail.getByRole('list', { name: '我的交流列表' }).locator('li', { hasText: '没有图片的问题' })
  // The question has to be on screen first, since a missing item would also contain no pictures.
  await expect(asked).toBeVisible()
  await expect(asked.getByRole('img', { name: '提问图片' })).toHaveCount(0)
})
