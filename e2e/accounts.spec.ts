/*
 * Walks through signing in, signing out, recovering a password and losing a session, in a real
 * browser against a running service. The tests check both sides: what the page shows and stores,
 * and what it sends, which request listeners collect into arrays. Requests made through
 * page.request share the page's cookies, so a test can end or probe the page's own session without
 * the app knowing. Where an array must stay empty, it is compared only after the page has had its
 * chance to send.
 */
import type { Page, Request } from '@playwright/test'
import { baseUrl, dialog, expect, learner, loading, screen, test, toast, type Account } from './fixtures.ts'

/**
 * Calls share one address, so the form body tells them apart. The pattern needs a whole field:
 * "c=user&a=login" matches, "a=login2" does not. A request without a body counts as an empty
 * string.
 */
const isLoginCall = (r: Request) => r.url().endsWith('rest/index.php') && /(^|&)a=login(&|$)/.test(r.postData() ?? '')

/**
 * Ends with the click and waits for nothing, so the caller can look for the loading text, the home
 * screen or a refusal.
 */
async function signInByHand(page: Page, who: Account) {
  await page.goto(`${baseUrl()}login.html`)
  await page.getByPlaceholder('请输入手机号码').fill(who.phone)
  await page.getByPlaceholder('请输入密码').fill(who.password)
  await page.getByRole('button', { name: '验证并登录' }).click()
}

/**
 * Takes the first message listed for the number, so it relies on the service listing the newest
 * first. With no message yet the match is null and the call throws, which a polling caller has to
 * catch.
 */
async function latestCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`${baseUrl()}__test__/sms`)
  const { messages } = (await res.json()) as { messages: Array<{ phone: string; text: string }> }
  const text = messages.find((m) => m.phone === phone)?.text ?? ''
  return /\d{6}/.exec(text)![0]
}

test('signing in by hand reaches the home screen, and the password is never stored in clear', async ({ page }) => {
  await signInByHand(page, learner())
  await expect(loading(page)).toContainText('登录中，请稍后')
  await expect(page).toHaveURL(`${baseUrl()}index.html`)
  await expect(screen(page, 'routers-index-1')).toBeVisible()
  // Spreading copies the entries into a plain object that can be passed out of the browser. The
  // whole copy is then searched as text, so a clear password would be found under whichever key it
  // was kept.
  const stored = await page.evaluate(() => ({ ...localStorage }))
  expect(stored).toMatchObject({ istea: '1', userid: '1' })
  expect(JSON.stringify(stored)).not.toContain(learner().password)
})

test('the sign-in document signs a remembered user in again by itself', async ({ page }) => {
  await signInByHand(page, learner())
  await expect(screen(page, 'routers-index-1')).toBeVisible()
  await page.goto(`${baseUrl()}login.html`)
  // This text differs from the one shown after a click on the button, so it proves the sign-in
  // started by itself.
  await expect(loading(page)).toContainText('自动登录中，请稍后')
  await expect(page).toHaveURL(`${baseUrl()}index.html`)
  await expect(screen(page, 'routers-index-1')).toBeVisible()
})

test('the sign-in form names an empty phone field as such and refuses a number of the wrong form unsent', async ({ page }) => {
  const logins: string[] = []
  // Attached before the page opens, so a sign-in tried during loading would be counted too.
  page.on('request', (r) => void (isLoginCall(r) && logins.push(r.url())))
  await page.goto(`${baseUrl()}login.html`)
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(dialog(page)).toContainText('手机号码、密码不能为空！')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // Ten digits, one short of a mainland mobile number, so the field is filled but its form is
  // wrong.
  await page.getByPlaceholder('请输入手机号码').fill('1380013800')
  await page.getByPlaceholder('请输入密码').fill(learner().password)
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(dialog(page)).toContainText('手机号码格式不正确！')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('1380013800')
  expect(logins).toEqual([])
})

test('a wrong password shows the service message and keeps what was typed', async ({ page }) => {
  await signInByHand(page, { phone: learner().phone, password: 'not-the-password' })
  await expect(dialog(page)).toContainText('手机号码或密码不正确')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
  await expect(page).toHaveURL(`${baseUrl()}login.html`)
})

test('signing out asks, says goodbye, then keeps only the phone number and signs nobody in by itself', async ({ page }) => {
  await signInByHand(page, learner())
  await expect(screen(page, 'routers-index-1')).toBeVisible()
  await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
  await screen(page, 'routers-index-4').getByText('退出登录').click()
  await expect(dialog(page)).toContainText('提 醒')
  await expect(dialog(page)).toContainText('您确定要退出登录吗？')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // Both boxes have a button with the same name. Waiting for the farewell text first makes the
  // next click land on the second box, not on the question.
  await expect(dialog(page)).toContainText('您已安全退出')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(`${baseUrl()}login.html`)

  // Counting starts only now, so the sign-in by hand above is left out. The reload waits for the
  // network to go quiet, which gives an automatic attempt time to show up before the list is
  // compared.
  const logins: string[] = []
  page.on('request', (r) => void (isLoginCall(r) && logins.push(r.url())))
  await page.reload({ waitUntil: 'networkidle' })
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(learner().phone)
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('')
  expect(logins).toEqual([])
  await expect(page).toHaveURL(`${baseUrl()}login.html`)
  // The service has ended the session too.
  const res = await page.request.post(`${baseUrl()}rest/index.php`, { form: { c: 'my', a: 'statistics' } })
  // The refusal is read from the code field in the JSON body, not from the HTTP status.
  expect(((await res.json()) as { code: number }).code).toBe(403)
})

test('recovering a password: captcha, printed code, new password; then the sign-in form has the number and tries no old password', async ({ page }) => {
  const who = learner()
  const captchaText = process.env.E2E_CAPTCHA_TEXT!
  // Signing in first leaves a remembered user behind, without which the later check that no old
  // password is tried would prove nothing.
  await signInByHand(page, who)
  await expect(screen(page, 'routers-index-1')).toBeVisible()

  await page.goto(`${baseUrl()}forget.html`)
  await expect(screen(page, 'page_forget')).toBeVisible()
  const image = page.getByRole('img', { name: '图形验证码' })
  await expect(image).toHaveAttribute('src', /\?c=index&a=checkcode&t=1467090973$/)
  // The natural width stays 0 until the picture has loaded and decoded, so this shows that the
  // service really delivered one.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await page.getByPlaceholder('请输入手机号码').fill(who.phone)
  await page.getByPlaceholder('请输入新密码').fill('brand-new-1')
  // A wrong captcha is refused and, once the alert is closed, replaced.
  await page.getByPlaceholder('请输入图形验证码').fill('WRONG')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(dialog(page)).toContainText('图形验证码不正确！')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // The first address also ends in ten digits and would match this pattern, so the next line rules
  // out the old value.
  await expect(image).toHaveAttribute('src', /&t=\d{10}$/)
  await expect(image).not.toHaveAttribute('src', /t=1467090973$/)

  await page.getByPlaceholder('请输入图形验证码').fill(captchaText)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const send = page.getByRole('button', { name: /秒后重发$/ })
  await expect(send).toBeDisabled()
  // A second may pass between the click and this check, so 59 is accepted as well as 60.
  await expect(send).toHaveText(/^(60|59)秒后重发$/)
  // latestCode throws while the message has not arrived. Turning that into an empty string lets
  // the poll try again instead of failing the test.
  await expect.poll(() => latestCode(page, who.phone).catch(() => '')).toMatch(/^\d{6}$/)

  await page.getByPlaceholder('请输入手机验证码').fill(await latestCode(page, who.phone))
  await page.getByRole('button', { name: '马上修改' }).click()
  await expect(dialog(page)).toContainText('密码修改成功')

  // Back on the sign-in document the remembered, now old, password is forgotten: nothing is
  // tried, and the phone field has the number whose password was just set.
  const logins: string[] = []
  // Attached before the box is closed, because closing it leads to the sign-in document, where an
  // automatic attempt would be made.
  page.on('request', (r) => void (isLoginCall(r) && logins.push(r.url())))
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(`${baseUrl()}login.html`)
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(who.phone)
  await page.waitForLoadState('networkidle')
  expect(logins).toEqual([])
  await page.getByPlaceholder('请输入密码').fill('brand-new-1')
  await expect(page.locator('.app-dialog')).toHaveCount(0)
  await expect(page).toHaveURL(`${baseUrl()}login.html`)

  // Signing in with the new password shows that the service took the change, not just that the
  // page announced it.
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(page).toHaveURL(`${baseUrl()}index.html`)
  await expect(screen(page, 'routers-index-1')).toBeVisible()
})

test('the recovery screen checks its fields before asking the service', async ({ page }) => {
  const calls: string[] = []
  // Records the body of each POST, whatever its action, so a captcha check or a request for a code
  // would be caught as well as the change itself.
  page.on('request', (r) => void (r.method() === 'POST' && calls.push(r.postData() ?? '')))
  await page.goto(`${baseUrl()}forget.html`)
  await expect(page.getByPlaceholder('请输入新密码')).toHaveAttribute('type', 'password')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(dialog(page)).toContainText('手机号码不能为空！')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await page.getByPlaceholder('请输入手机号码').fill('1380013800')
  await page.getByPlaceholder('请输入图形验证码').fill(process.env.E2E_CAPTCHA_TEXT!)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(dialog(page)).toContainText('手机号码格式不正确！')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // The new password and the text message code are still empty here, so the completeness check
  // answers before the phone number's form is looked at.
  await page.getByRole('button', { name: '马上修改' }).click()
  await expect(dialog(page)).toContainText('请将信息填写完整！')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await page.getByPlaceholder('请输入新密码').fill('brand-new-1')
  // Any six digits will do, since the call is never sent. With all fields filled, only the form of
  // the phone number is left to object to.
  await page.getByPlaceholder('请输入手机验证码').fill('123456')
  await page.getByRole('button', { name: '马上修改' }).click()
  await expect(dialog(page)).toContainText('手机号码格式不正确！')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // Neither the picture check nor the change was sent for a number that cannot be anyone's.
  expect(calls).toEqual([])
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(`${baseUrl()}login.html`)
})

test('a lost session shows one alert and leads through the sign-in document back to where the learner was', async ({ page }) => {
  await signInByHand(page, learner())
  await expect(screen(page, 'routers-index-1')).toBeVisible()
  // The service forgets the session behind the app's back (it expired, say).
  await page.request.post(`${baseUrl()}rest/index.php`, { form: { c: 'user', a: 'logout' } })
  // The next load (the tutor list here) is answered 403.
  await screen(page, 'routers-index-1').getByText('在线交流', { exact: true }).click()
  await expect(dialog(page)).toContainText('登录已失效，请重新登录')
  // Checked while the alert is open: the refused load must not have stacked a second box on it.
  await expect(page.locator('.app-dialog')).toHaveCount(1)
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // Nothing is typed between these two addresses. The sign-in document is only passed through,
  // because it signs the remembered user in and sends the page on.
  await expect(page).toHaveURL(`${baseUrl()}login.html`)
  await expect(page).toHaveURL(`${baseUrl()}index.html`)
  // Back on the tutor list, loaded again, with the home screen behind it.
  const tutors = screen(page, 'index_zaixian')
  await expect(tutors).toBeVisible()
  // A visible row means the list was fetched under the new session, where the screen alone could
  // be an empty frame.
  await expect(tutors.locator('.tutor-row').first()).toBeVisible()
  await expect(page.locator('.app-dialog')).toHaveCount(0)
  await tutors.getByRole('button', { name: '返回' }).click()
  await expect(screen(page, 'routers-index-1')).toBeVisible()
})

test('a text message the service refuses says why and starts no countdown; one it sends says so', async ({ page }) => {
  const who = learner()
  // Fills both fields each time, since the reload between the two calls empties the form.
  const ask = async () => {
    await page.getByPlaceholder('请输入手机号码').fill(who.phone)
    await page.getByPlaceholder('请输入图形验证码').fill(process.env.E2E_CAPTCHA_TEXT!)
    await page.getByRole('button', { name: /获取验证码|重新发送验证码/ }).click()
  }
  await page.goto(`${baseUrl()}forget.html`)
  await ask()
  await expect(toast(page)).toContainText('验证码已发送')
  await expect(page.getByRole('button', { name: /秒后重发$/ })).toBeDisabled()

  // A second request within the minute, from a fresh page (no countdown to hold it back).
  await page.reload()
  await ask()
  // The seconds left depend on how long the reload took, so the pattern accepts any number.
  await expect(dialog(page)).toContainText(/^验证码发送过于频繁，请\d+秒后再试/)
  await expect(page.getByRole('button', { name: /秒后重发$/ })).toHaveCount(0)
  const image = page.getByRole('img', { name: '图形验证码' })
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // Closing the refusal also brings a new captcha picture, so its address no longer has the
  // starting value, and the button can be used again at once.
  await expect(image).not.toHaveAttribute('src', /t=1467090973$/)
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled()
})
