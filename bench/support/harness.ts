// What every benchmark here shares: the median of runs, the mobile throttling of the usual web
// audits (CPU slowed four times), a phone-sized headless Chromium, and a signed-in learner.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../../e2e/chromium.ts'
import { publicAddresses, type ServiceConfig } from '../../server/config.ts'

/** The CPU slowdown of a mid-range phone, as the web audits emulate it. */
export const CPU_SLOWDOWN = 4

/** The value below which the share `p` (0 to 1) of the runs lie. */
export function percentile(xs: number[], p: number): number {
  if (!xs.length) throw new Error('percentile of no runs')
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!
}

export const median = (xs: number[]): number => percentile(xs, 0.5)

/** Headless Debian Chromium, without the background work that would skew timings. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized context; tsx names the functions handed to evaluate() with a helper the page lacks. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await context.addInitScript('globalThis.__name = (f) => f')
  return context
}

/** Slows the page's CPU (rate 1 is full speed); the session stays usable for heap and trace calls. */
export async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/** Signs the demo learner in through the service and stores what sign-in stores, as the app does. */
export async function signIn(page: Page, config: ServiceConfig): Promise<void> {
  const res = await page.request.post(`${publicAddresses(config).main}rest/index.php`, {
    form: { c: 'user', a: 'login', phone: config.demo.learnerPhone, userpassword: config.demo.learnerPassword },
  })
  const { data } = (await res.json()) as { data: { userid: string; usergroupid: string } }
  await page.addInitScript((d) => {
    localStorage.setItem('istea', String(d.usergroupid))
    localStorage.setItem('userid', String(d.userid))
  }, data)
}

/** One line of a report: the figure, its target and whether it is met. */
export function verdict(ok: boolean): string {
  return ok ? 'met' : 'MISSED'
}
