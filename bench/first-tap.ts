// The main document as a person meets it, beside the one-screen baseline page, in headless
// Chromium with the CPU slowed four times (the main document signed in):
// - first tap: the page opens and a finger taps its "课程" tab from the moment the page commits,
//   again every 100 ms until the tab's screen is on view (real touch input at the tab's place, as
//   the browser gets it from a touch screen); the time from navigation until the page shows that
//   screen (target: at most 1.3 times the baseline's);
// - total blocking time from navigation until the network is idle (target: at most the baseline's);
// - every script and style loaded until then, gzip-compressed (target: at most 100 KB), and the
//   bytes actually sent.
//   npx tsx bench/first-tap.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { startOnFreePorts } from '../server/ephemeral.ts'
import { serveBaseline } from './support/baseline.ts'
import { launchBrowser, median, phoneContext, signIn, throttle, verdict } from './support/harness.ts'

const RUNS = 9
/** First taps per page: their times fall in groups (a tap answered at once, one held behind the start's work), so many. */
const TAPS = 25
const TAP_EVERY_MS = 100
const TARGET = { tap: 1.3, blocking: 1, kb: 100 }

interface Target {
  name: string
  url: string
  /** The screen the "课程" tab shows. */
  screen: string
  before?: (page: Page) => Promise<void>
}

/**
 * Notes, in the page, when the tab's screen first has a box on view, and where each touch landed
 * (a passive listener: the touches are not held for it).
 */
const SEEN_SCRIPT = (screen: string) => `(() => {
  window.__landed = []
  addEventListener('pointerdown', (e) => window.__landed.push([e.clientX, e.clientY]), { capture: true, passive: true })
  const tick = () => {
    const s = document.querySelector('[data-screen="${screen}"]')
    const box = s && s.getBoundingClientRect()
    if (s && s.checkVisibility() && box.width > 0 && box.height > 0) { window.__answered = performance.now(); return }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

interface Place {
  x: number
  y: number
}

/** Where the "课程" tab is once the page is up: where the finger taps. */
async function tabPlace(browser: Browser, t: Target): Promise<Place> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await t.before?.(page)
  await page.goto(t.url, { waitUntil: 'networkidle' })
  const box = await page.getByRole('tab', { name: '课程' }).boundingBox()
  await context.close()
  if (!box) throw new Error(`${t.name}: no "课程" tab on view`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A touch at the place, as a finger puts it down and lifts it. */
async function touch(cdp: CDPSession, place: Place): Promise<void> {
  const point = { x: place.x, y: place.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * The browser places a touch sent through the protocol by the zoom it last heard of from the page,
 * and until a new page's first frame that may be the page before it: a fresh tab's blank page is
 * laid out 980 pixels wide, so a touch sent then landed at 0.4 times its place. On the phone the
 * main page opens from the sign-in page, at the same zoom as itself and from the same origin. So the
 * page before is one of the target's origin at that zoom, drawn; a run where a touch still lands
 * elsewhere measured nothing and is made again.
 */
async function fromPageAtSameZoom(page: Page, url: string): Promise<void> {
  const before = new URL('/first-tap-before.html', url).href
  await page.route(before, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<meta name="viewport" content="width=device-width, initial-scale=1"><p>…</p>' }),
  )
  await page.goto(before)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.unrouteAll()
}

const landedAt = ([x, y]: [number, number], place: Place) => Math.abs(x - place.x) <= 1 && Math.abs(y - place.y) <= 1

/** Where the page's touches landed that were not at the place aimed at. */
async function landedElsewhere(page: Page, place: Place): Promise<Array<[number, number]>> {
  const landed = (await page.evaluate(() => (window as unknown as { __landed: Array<[number, number]> }).__landed)) ?? []
  return landed.filter((at) => !landedAt(at, place))
}

/** Runs made again because a touch landed elsewhere than at the tab. */
let repeated = 0

/** One first tap: the time from navigation until the page shows the tab's screen, and the taps it took. */
async function firstTap(browser: Browser, t: Target, place: Place): Promise<{ ms: number; taps: number }> {
  for (let attempt = 1; ; attempt++) {
    const run = await tapOnce(browser, t, place)
    if (!run.elsewhere.length) return run
    if (attempt === 3) throw new Error(`${t.name}: touches landed at ${run.elsewhere.map((p) => p.join(',')).join(' ')}, not at the tab (${place.x},${place.y})`)
    repeated++
  }
}

async function tapOnce(browser: Browser, t: Target, place: Place): Promise<{ ms: number; taps: number; elsewhere: Array<[number, number]> }> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await t.before?.(page)
  await fromPageAtSameZoom(page, t.url)
  await page.addInitScript(SEEN_SCRIPT(t.screen))
  const cdp = await throttle(page)
  await page.goto(t.url, { waitUntil: 'commit' })
  let seen = false
  const answered = page
    .waitForFunction(() => (window as unknown as { __answered?: number }).__answered, undefined, { timeout: 30_000, polling: 50 })
    .finally(() => (seen = true))
  let taps = 0
  while (!seen) {
    await touch(cdp, place)
    taps++
    await Promise.race([answered.catch(() => {}), sleep(TAP_EVERY_MS)])
  }
  const ms = (await (await answered).jsonValue()) as number
  const elsewhere = await landedElsewhere(page, place)
  await context.close()
  return { ms, taps, elsewhere }
}

interface Load {
  blockingMs: number
  gzipBytes: number
  sentBytes: number
  files: number
}

async function loadUntilIdle(browser: Browser, t: Target): Promise<Load> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await t.before?.(page)
  await page.addInitScript(() => {
    const w = window as unknown as { __blocking: number }
    w.__blocking = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__blocking += Math.max(0, e.duration - 50)
    }).observe({ type: 'longtask', buffered: true })
  })
  const loads: Array<Promise<{ gzip: number; sent: number }>> = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    loads.push(
      (async () => ({
        gzip: zlib.gzipSync(await res.body()).length,
        sent: (await res.request().sizes()).responseBodySize,
      }))(),
    )
  })
  await throttle(page)
  await page.goto(t.url, { waitUntil: 'networkidle' })
  const blockingMs = await page.evaluate(() => (window as unknown as { __blocking: number }).__blocking)
  const sizes = await Promise.all(loads)
  await context.close()
  return {
    blockingMs,
    gzipBytes: sizes.reduce((n, s) => n + s.gzip, 0),
    sentBytes: sizes.reduce((n, s) => n + s.sent, 0),
    files: sizes.length,
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-first-tap-'))
const { config, close } = await startOnFreePorts({ clientDir: path.join(tmp, 'client'), dataPrefix: 'bench-first-tap-data-' })
const baseline = await serveBaseline(path.join(tmp, 'baseline'))
const browser = await launchBrowser()
try {
  const targets: Target[] = [
    { name: 'baseline', url: baseline.url, screen: 'baseline-courses' },
    { name: 'index', url: `http://localhost:${config.port}/index.html`, screen: 'routers-index-2', before: (page) => signIn(page, config) },
  ]
  const places = new Map<string, Place>()
  for (const t of targets) places.set(t.name, await tabPlace(browser, t)) // warms the caches too
  const taps: Record<string, Array<{ ms: number; taps: number }>> = { baseline: [], index: [] }
  const loads: Record<string, Load[]> = { baseline: [], index: [] }
  // Interleaved, so that drift of the machine affects both pages alike.
  for (let i = 0; i < Math.max(TAPS, RUNS); i++) {
    for (const t of targets) {
      if (i < TAPS) taps[t.name]!.push(await firstTap(browser, t, places.get(t.name)!))
      if (i < RUNS) loads[t.name]!.push(await loadUntilIdle(browser, t))
    }
  }
  const tap = (n: string) => median(taps[n]!.map((r) => r.ms))
  const blocking = (n: string) => median(loads[n]!.map((l) => l.blockingMs))
  const last = (n: string) => loads[n]!.at(-1)!
  const kb = (b: number) => (b / 1024).toFixed(1)
  const tapRatio = tap('index') / tap('baseline')
  const blockingOk = blocking('index') <= blocking('baseline') * TARGET.blocking
  const bytesOk = last('index').gzipBytes <= TARGET.kb * 1024
  const runs = (n: string) => taps[n]!.map((r) => `${r.ms.toFixed(0)}/${r.taps}`).join(' ')
  console.log(`first tap, CPU slowed 4x, touch at the tab every ${TAP_EVERY_MS} ms from the commit, median of ${TAPS} (index signed in):`)
  console.log(`  (each run: ms until the screen is on view / taps sent; index ${runs('index')}; baseline ${runs('baseline')})`)
  if (repeated) console.log(`  (${repeated} run(s) made again: a touch landed elsewhere than at the tab)`)
  console.log(
    `  "课程" tapped from the start, its screen on view: index ${tap('index').toFixed(0)} ms, baseline ${tap('baseline').toFixed(0)} ms, ` +
      `ratio ${tapRatio.toFixed(2)} (target <= ${TARGET.tap}: ${verdict(tapRatio <= TARGET.tap)})`,
  )
  console.log(
    `  total blocking time until network idle: index ${blocking('index').toFixed(0)} ms, baseline ${blocking('baseline').toFixed(0)} ms ` +
      `(target: at most the baseline's: ${verdict(blockingOk)})`,
  )
  console.log(
    `  script and style loaded until network idle: index ${last('index').files} files, ${kb(last('index').gzipBytes)} KB gzip ` +
      `(${kb(last('index').sentBytes)} KB as sent); baseline ${last('baseline').files} files, ${kb(last('baseline').gzipBytes)} KB gzip ` +
      `(${kb(last('baseline').sentBytes)} KB as sent) (target <= ${TARGET.kb} KB gzip: ${verdict(bytesOk)})`,
  )
  if (tapRatio > TARGET.tap || !blockingOk || !bytesOk) process.exitCode = 1
} finally {
  await browser.close()
  await baseline.close()
  await close()
  fs.rmSync(tmp, { recursive: true, force: true })
}
