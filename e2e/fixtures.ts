import { test as base, expect, type Page } from '@playwright/test'

export { expect }

export const baseUrl = () => process.env.E2E_BASE_URL!
export const auxUrl = () => process.env.E2E_AUX_URL!
export const restApi = () => `${baseUrl()}rest/index.php`

export type Account = { phone: string; password: string }
export const learner = (): Account => JSON.parse(process.env.E2E_LEARNER!) as Account
export const tutor = (): Account => JSON.parse(process.env.E2E_TUTOR!) as Account

/** Every test starts from the freshly seeded demo data. */
export const test = base.extend<{ resetService: void }>({
  resetService: [
    async ({ request }, use) => {
      const res = await request.post(`${baseUrl()}__test__/reset`)
      expect(res.ok()).toBe(true)
      await use()
    },
    { auto: true },
  ],
})

/** Signs in through the service (cookies land in the page's context) and stores what sign-in stores. */
export async function signIn(page: Page, who: Account = learner()): Promise<{ userid: string; usergroupid: string }> {
  const res = await page.request.post(restApi(), { form: { c: 'user', a: 'login', phone: who.phone, userpassword: who.password } })
  const body = (await res.json()) as { code: number; data: { userid: string; usergroupid: string } }
  expect(body.code).toBe(200)
  await page.addInitScript((d) => {
    if (!localStorage.getItem('userid')) {
      localStorage.setItem('istea', d.usergroupid)
      localStorage.setItem('userid', d.userid)
    }
  }, body.data)
  return body.data
}

/** A stored value of the signed-in user, under the key the device keeps it by (name@userid). */
export const storedValue = (page: Page, name: string): Promise<string | null> =>
  page.evaluate((key) => localStorage.getItem(`${key}@${localStorage.getItem('userid') ?? ''}`), name)

/** Opens the main document signed in, on the home screen. */
export async function openMain(page: Page, who: Account = learner()): Promise<void> {
  await signIn(page, who)
  await page.goto(`${baseUrl()}index.html`)
  await expect(screen(page, 'routers-index-1')).toBeVisible()
}

/**
 * Opens the app afresh, as a new visit does (a new tab, the home-screen icon): a page of its own in
 * the history, so that nothing of the last visit's place comes back, unlike a reload.
 */
export async function reopenApp(page: Page): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${baseUrl()}index.html`)
}

export const screen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`)
/** The dialog box on top (alert or confirm). */
export const dialog = (page: Page) => page.locator('.app-dialog').last()
export const toast = (page: Page) => page.locator('.app-toast')
export const loading = (page: Page) => page.locator('.app-loading')

/** Records every Content-Security-Policy violation the page reports. */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  return async () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

/**
 * Stops the page's clock a moment ahead of where it stands, so that only runFor moves it from here
 * on: timers started by the next tap fall due at exact offsets from it. The moment is generous so
 * that a loaded machine cannot let the page's clock pass it before the pause takes hold.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
}

/**
 * Stops the service's clock too (until the next reset), for a journey that compares the page's
 * clock with the service's to the second: the real time between its steps then does not count.
 */
export async function holdServiceClock(page: Page): Promise<void> {
  const res = await page.request.post(`${baseUrl()}__test__/clock`, { form: { hold: 1 } })
  expect(await res.json()).toMatchObject({ held: true })
}

/** Records the fields of each hand-in the page sends. */
export function watchHandIns(page: Page): Array<Record<string, string>> {
  const sent: Array<Record<string, string>> = []
  page.on('request', (r) => {
    const form = new URLSearchParams(r.postData() ?? '')
    if (form.get('a') === 'save_answer') sent.push(Object.fromEntries(form))
  })
  return sent
}
