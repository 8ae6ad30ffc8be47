// The main document as a person meets it, beside the one-screen baseline page, in headless
// Chromium with the CPU slowed four times (the main document signed in):
// - first tap: the page opens and its "课程" tab is tapped as soon as the page takes taps; the time
//   until the tab's screen is drawn (target: at most 1.3 times the baseline's);
// - total blocking time from navigation until the network is idle (target: at most the baseline's);
// - every script and style loaded until then, gzip-compressed (target: at most 100 KB), and the
//   bytes actually sent.
//   npx tsx bench/first-tap.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { startOnFreePorts } from '../server/ephemeral.ts'
import { serveBaseline } from './support/baseline.ts'
import { launchBrowser, median, phoneContext, signIn, throttle, verdict } from './support/harness.ts'

const RUNS = 9
const TARGET = { tap: 1.3, blocking: 1, kb: 100 }

interface Target {
  name: string
  url: string
  /** The screen the "课程" tab shows. */
  screen: string
  before?: (page: Page) => Promise<void>
}

/** Taps the tab once nothing above it is inert, and notes when the tab's screen has a box on view. */
const TAP_SCRIPT = (screen: string) => `(() => {
  let tapped = false
  const tick = () => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes('课程'))
    if (!tapped && tab && !tab.closest('[inert]')) { tapped = true; tab.click() }
    const s = document.querySelector('[data-screen="${screen}"]')
    const box = s && s.getBoundingClientRect()
    if (tapped && s && s.checkVisibility() && box.width > 0 && box.height > 0) { window.__answered = performance.now(); return }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

async function firstTap(browser: Browser, t: Target): Promise<number> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await t.before?.(page)
  await page.addInitScript(TAP_SCRIPT(t.screen))
  await throttle(page)
  await page.goto(t.url, { waitUntil: 'commit' })
  const answered = await page.waitForFunction(() => (window as unknown as { __answered?: number }).__answered, undefined, { timeout: 30_000 })
  const ms = (await answered.jsonValue()) as number
  await context.close()
  return ms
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
  for (const t of targets) await firstTap(browser, t) // warm caches once
  const taps: Record<string, number[]> = { baseline: [], index: [] }
  const loads: Record<string, Load[]> = { baseline: [], index: [] }
  // Interleaved, so that drift of the machine affects both pages alike.
  for (let i = 0; i < RUNS; i++) {
    for (const t of targets) {
      taps[t.name]!.push(await firstTap(browser, t))
      loads[t.name]!.push(await loadUntilIdle(browser, t))
    }
  }
  const tap = (n: string) => median(taps[n]!)
  const blocking = (n: string) => median(loads[n]!.map((l) => l.blockingMs))
  const last = (n: string) => loads[n]!.at(-1)!
  const kb = (b: number) => (b / 1024).toFixed(1)
  const tapRatio = tap('index') / tap('baseline')
  const blockingOk = blocking('index') <= blocking('baseline') * TARGET.blocking
  const bytesOk = last('index').gzipBytes <= TARGET.kb * 1024
  console.log(`first tap, CPU slowed 4x, median of ${RUNS} (index signed in):`)
  console.log(`  (runs: index ${taps.index!.map((t) => t.toFixed(0)).join(", ")}; baseline ${taps.baseline!.map((t) => t.toFixed(0)).join(", ")})`)
  console.log(
    `  "课程" tapped at once, its screen drawn: index ${tap('index').toFixed(0)} ms, baseline ${tap('baseline').toFixed(0)} ms, ` +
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
