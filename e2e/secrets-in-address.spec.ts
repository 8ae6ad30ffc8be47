import { playwrightDriver, puppeteerDriver, withOldChromium } from './drivers.ts'
import { baseUrl, expect, test } from './fixtures.ts'
import type { Driver } from './journey.ts'
import { OLDEST_CHROMIUM } from '../src/foundation/engine.ts'

// Where the app's script has not run, each field of each page's forms is tapped, typed into and
// sent with Enter, in today's Chromium and in one without `inert` (before 102): no request may
// carry a password, a code or a phone number in its address.

const typed = { phone: '13912345678', password: 'Secret-4242', code: '739154' }
const valueFor = (name: string) =>
  name === 'phone' ? typed.phone : /password|newpwd/.test(name) ? typed.password : /code/.test(name) ? typed.code : 'x'

/** Every text field of the page's forms, by name, with where to tap it. */
function fieldsInPage(): Array<{ name: string; x: number; y: number }> {
  const inputs = Array.prototype.slice.call(document.querySelectorAll('form input')) as HTMLInputElement[]
  return inputs
    .filter((i) => i.type !== 'hidden' && i.getBoundingClientRect().height > 0)
    .map((i) => {
      const b = i.getBoundingClientRect()
      return { name: i.name, x: b.left + b.width / 2, y: b.top + b.height / 2 }
    })
}

async function pressEnterInEveryField(driver: Driver, addresses: string[]) {
  for (const doc of ['login', 'forget', 'index']) {
    await driver.goto(`${baseUrl()}${doc}.html`)
    const fields = await driver.evaluate(fieldsInPage, null)
    if (doc !== 'index') expect(fields.length, doc).toBeGreaterThan(1)
    for (const f of fields) {
      await driver.tap(f.x, f.y)
      await driver.type(valueFor(f.name))
      await driver.press('Enter')
      await new Promise((r) => setTimeout(r, 300))
    }
  }
  const leaked = addresses.filter((a) => Object.values(typed).some((v) => a.includes(v)) || /[?&](phone|password|newpwd|checkcode|smscode)=/.test(a))
  expect(leaked).toEqual([])
}

test("today's Chromium, the page's script blocked", async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  const page = await context.newPage()
  const addresses: string[] = []
  page.on('request', (r) => addresses.push(r.url()))
  await pressEnterInEveryField(playwrightDriver(page), addresses)
  await context.close()
})

test(`Chromium ${OLDEST_CHROMIUM}, which has no inert, the page's script blocked`, async () => {
  test.setTimeout(60_000)
  await withOldChromium(OLDEST_CHROMIUM, async (page) => {
    await page.setJavaScriptEnabled(false)
    const addresses: string[] = []
    page.on('request', (r) => addresses.push(r.url()))
    await pressEnterInEveryField(puppeteerDriver(page), addresses)
  })
})
