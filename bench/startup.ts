// Startup of each document next to a one-screen Vue + Vant page built in the same run, in headless
// Chromium with the CPU slowed four times: when the first screen is drawn (the target) and when the
// app answers taps; and the gzip bytes of script and style per document.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser } from 'playwright-core'
import { startOnFreePorts } from '../server/ephemeral.ts'
import { DOCUMENT_READY } from '../src/foundation/first-frame.ts'
import { serveBaseline } from './support/baseline.ts'
import { launchBrowser, median, signIn, throttle } from './support/harness.ts'

const RUNS = 11

/** Script and style a document loads, gzip-compressed, in bytes. */
export function documentBytes(dir: string, html: string): { js: number; css: number } {
  const text = fs.readFileSync(path.join(dir, html), 'utf8')
  const refs = [...text.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  let js = 0
  let css = 0
  for (const ref of new Set(refs)) {
    const size = zlib.gzipSync(fs.readFileSync(path.join(dir, ref))).length
    if (ref.endsWith('.css')) css += size
    else js += size
  }
  return { js, css }
}

type Before = (page: import('playwright-core').Page) => Promise<void>

interface Startup {
  /** The first screen drawn. */
  shown: number
  /** The app running and answering taps: the page's own mark, or the first screen where it has none. */
  ready: number
}

async function startupMs(browser: Browser, url: string, before?: Before, marksReady = true): Promise<Startup> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true })
  const page = await context.newPage()
  if (before) await before(page)
  await throttle(page)
  await page.goto(url, { waitUntil: 'commit' })
  // The same condition for every page: a screen root that is laid out with a box of its own
  // (asking for its box forces style and layout, so both are counted). The time is read at that
  // moment inside the page: reading it in a later round trip would also count whatever the page
  // does after its first screen (loading the next screens' code, answers of the service).
  const shown = await page.waitForFunction(
    () => {
      const drawn = [...document.querySelectorAll<HTMLElement>('[data-screen]')].some((e) => {
        const box = e.getBoundingClientRect()
        return e.checkVisibility() && box.width > 0 && box.height > 0
      })
      return drawn && performance.now()
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  )
  const ms = (await shown.jsonValue()) as number
  let ready = ms
  if (marksReady) {
    const mark = await page.waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime, DOCUMENT_READY, { timeout: 30_000 })
    ready = (await mark.jsonValue()) as number
  }
  await context.close()
  return { shown: ms, ready }
}

export async function benchStartup(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-startup-'))
  const { config, close } = await startOnFreePorts({ clientDir: path.join(tmp, 'client'), dataPrefix: 'bench-startup-data-' })
  const baseline = await serveBaseline(path.join(tmp, 'baseline'))
  const browser = await launchBrowser()
  try {
    const base = `http://localhost:${config.port}/`
    const targets: Array<[string, string, Before | undefined, boolean]> = [
      ['baseline', baseline.url, undefined, false],
      ['login', `${base}login.html`, undefined, true],
      ['forget', `${base}forget.html`, undefined, true],
      ['index', `${base}index.html`, (page) => signIn(page, config), true],
    ]
    const runs: Record<string, Startup[]> = Object.fromEntries(targets.map(([n]) => [n, []]))
    for (const [, url, before, marks] of targets) await startupMs(browser, url, before, marks) // warm caches once
    // Interleaved, so that drift of the machine affects every page alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, url, before, marks] of targets) runs[name]!.push(await startupMs(browser, url, before, marks))
    }
    const shown = (name: string) => median(runs[name]!.map((r) => r.shown))
    const ready = (name: string) => median(runs[name]!.map((r) => r.ready))
    const baselineShown = shown('baseline')
    const baseBytes = documentBytes(baseline.dir, 'index.html')
    console.log(`startup, CPU slowed 4x, median of ${RUNS} (ms from navigation):`)
    console.log(`  baseline one-screen Vue+Vant page: drawn ${baselineShown.toFixed(0)} ms, js ${(baseBytes.js / 1024).toFixed(1)} KB + css ${(baseBytes.css / 1024).toFixed(1)} KB gzip`)
    let missed = false
    for (const doc of ['login', 'forget', 'index']) {
      const b = documentBytes(config.clientDir, `${doc}.html`)
      const ratio = shown(doc) / baselineShown
      if (ratio > 1.3 || (doc === 'index' && b.js + b.css >= 120 * 1024)) missed = true
      console.log(
        `  ${doc.padEnd(7)} drawn ${shown(doc).toFixed(0).padStart(4)} ms  ratio ${ratio.toFixed(2)} (target <= 1.30)  ` +
          `ready ${ready(doc).toFixed(0).padStart(4)} ms (${(ready(doc) / baselineShown).toFixed(2)})  ` +
          `js ${(b.js / 1024).toFixed(1)} KB + css ${(b.css / 1024).toFixed(1)} KB = ${((b.js + b.css) / 1024).toFixed(1)} KB gzip` +
          (doc === 'index' ? ' (target < 120 KB)' : ''),
      )
    }
    if (missed) {
      console.log('  a startup target was missed')
      process.exitCode = 1
    }
  } finally {
    await browser.close()
    await baseline.close()
    await close()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

await benchStartup()
