/*
 * Drives password recovery in the browser while the gateway answers with refusals. Each test first
 * tells the gateway, over its control address, how many messages to refuse, then works through
 * forget.html, and reads from that same address what the gateway received to set it beside what
 * the screen says. Messages already held for the learner's phone are counted before anything is
 * sent and skipped afterwards, so that count has to be taken first.
 */
import { createHmac } from 'node:crypto'
import type { Page } from '@playwright/test'
import { GATEWAY_CONTROL_PATH } from '../server/sms-test-gateway.ts'
import { baseUrl, dialog, expect, learner, screen, test, toast } from './fixtures.ts'

// The journeys' service sends its text messages through the webhook sender to a gateway of the
// run's own (global-setup.ts); here that gateway is busy for a while.
const gateway = () => JSON.parse(process.env.E2E_SMS_GATEWAY!) as { url: string; secret: string }
/**
 * One trailing slash is dropped before the path is appended, so a url with or without it gives the
 * same address.
 */
const control = () => `${gateway().url.replace(/\/$/, '')}${GATEWAY_CONTROL_PATH}`

interface Received {
  /**
   * Kept as the raw text that arrived: the signature is computed over exactly these characters,
   * and parsing and writing them again could change them.
   */
  body: string
  status: number
  headers: Record<string, string>
}

/**
 * The gateway's list is shared by all phones; the phone stands inside the JSON body, so each body
 * is parsed to pick out one learner's messages.
 */
async function received(page: Page, phone: string): Promise<Received[]> {
  const all = (await (await page.request.get(control())).json()) as Received[]
  return all.filter((r) => (JSON.parse(r.body) as { phone: string }).phone === phone)
}

// Runs after a failed test too, so a large refuseFirst does not carry over into the next test.
test.afterEach(async ({ request }) => {
  await request.post(control(), { data: { refuseFirst: 0 } })
})

test('recovery while the text-message gateway refuses twice: the code arrives on the third try, the password is changed, the learner signs in', async ({
  page,
  request,
}) => {
  const who = learner()
  const before = (await received(page, who.phone)).length
  expect((await request.post(control(), { data: { refuseFirst: 2 } })).ok()).toBe(true)

  await page.goto(`${baseUrl()}forget.html`)
  await expect(screen(page, 'page_forget')).toBeVisible()
  await page.getByPlaceholder('请输入手机号码').fill(who.phone)
  await page.getByPlaceholder('请输入新密码').fill('after-busy-gateway')
  await page.getByPlaceholder('请输入图形验证码').fill(process.env.E2E_CAPTCHA_TEXT!)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('button', { name: /秒后重发$/ })).toBeDisabled()

  // Refused twice, taken the third time: three tries of one message, each signed with the secret.
  await expect.poll(async () => (await received(page, who.phone)).slice(before).map((r) => r.status), { timeout: 15_000 }).toEqual([503, 503, 200])
  const tries = (await received(page, who.phone)).slice(before)
  // One id in all three bodies leaves a set of size 1; a retry sent as a new message would make it
  // larger.
  expect(new Set(tries.map((t) => (JSON.parse(t.body) as { id: string }).id)).size).toBe(1)
  for (const t of tries) expect(t.headers['x-signature']).toBe(`sha256=${createHmac('sha256', gateway().secret).update(t.body).digest('hex')}`)
  // Index 2 is the third try, the one answered with 200. The first run of six digits in its text
  // is the code.
  const code = /\d{6}/.exec((JSON.parse(tries[2]!.body) as { text: string }).text)![0]

  await page.getByPlaceholder('请输入手机验证码').fill(code)
  await page.getByRole('button', { name: '马上修改' }).click()
  await expect(dialog(page)).toContainText('密码修改成功')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(`${baseUrl()}login.html`)

  await page.getByPlaceholder('请输入手机号码').fill(who.phone)
  await page.getByPlaceholder('请输入密码').fill('after-busy-gateway')
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(page).toHaveURL(`${baseUrl()}index.html`)
  await expect(screen(page, 'routers-index-1')).toBeVisible()
})

test('a code the gateway never takes: after its tries the next request says the message could not be sent, and the one after sends a new code', async ({
  page,
  request,
}) => {
  const who = learner()
  const before = (await received(page, who.phone)).length
  // Far more than the five tries made for one message, so the gateway is still refusing when the
  // later requests of this test arrive.
  expect((await request.post(control(), { data: { refuseFirst: 1000 } })).ok()).toBe(true)
  const ask = async () => {
    await page.goto(`${baseUrl()}forget.html`)
    await page.getByPlaceholder('请输入手机号码').fill(who.phone)
    await page.getByPlaceholder('请输入图形验证码').fill(process.env.E2E_CAPTCHA_TEXT!)
    await page.getByRole('button', { name: '获取验证码' }).click()
  }
  await ask()
  await expect(toast(page)).toContainText('验证码已发送')
  await expect.poll(async () => (await received(page, who.phone)).slice(before).map((r) => r.status), { timeout: 15_000 }).toEqual([503, 503, 503, 503, 503])

  // The last refusal is recorded a moment after the gateway answered it; until then the minute
  // between two messages still holds, and that refusal takes nothing.
  await expect(async () => {
    await ask()
    await expect(dialog(page)).toContainText(/短信发送失败，请稍后重试|验证码发送过于频繁/)
    // This reads the dialog once, without waiting. If it holds the "too frequent" text, the check
    // throws and toPass asks again from a fresh page; the line before accepts either text, so it
    // merely waits for the dialog to be filled.
    expect(await dialog(page).textContent()).toContain('短信发送失败，请稍后重试')
  }).toPass({ timeout: 15_000 })
  await dialog(page).getByRole('button', { name: '确认' }).click()

  // The gateway still refuses, so the toast shows that a new code was accepted for sending, not
  // that it was delivered.
  await ask()
  await expect(toast(page)).toContainText('验证码已发送')
})
