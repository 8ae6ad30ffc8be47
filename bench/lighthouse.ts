// Lighthouse, default mobile settings (simulated slow 4G, CPU slowed four times), on the three
// documents with a cold cache, the main one signed in: performance (target >= 98) and
// accessibility (target 100), the median of three runs each, beside the one-screen baseline page.
//   npx tsx bench/lighthouse.ts
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.ts'
import { startOnFreePorts } from '../server/ephemeral.ts'
import { serveBaseline } from './support/baseline.ts'
import { median, verdict } from './support/harness.ts'

const RUNS = 3
const TARGET = { performance: 98, accessibility: 100 }

/**
 * Figures of one Lighthouse run: the two scores are whole numbers from 0 to 100, while lcp and tbt
 * are milliseconds, 0 when the audit gives no value.
 */
interface Scores {
  performance: number
  accessibility: number
  lcp: number
  tbt: number
  /** Accessibility audits that failed, by id. */
  failing: string[]
}

/**
 * Attaches to the Chrome already listening on `port`, so the runs share its profile and with it
 * the sign-in made below.
 */
async function audit(port: number, url: string): Promise<Scores> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { categories, audits } = result.lhr
  // Lighthouse scores run from 0 to 1. Rounding comes before the comparison with the target, so
  // 0.976 becomes 98 and passes, while 0.974 becomes 97 and misses. An absent or null score counts
  // as 0, so it misses too.
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
  // Audits of weight 0 do not affect the score and are left out. The strict comparison also skips
  // a null score, which an audit that does not apply has.
  const failing = (categories.accessibility?.auditRefs ?? [])
    .filter((r) => r.weight > 0 && audits[r.id]?.score === 0)
    .map((r) => r.id)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    lcp: audits['largest-contentful-paint']?.numericValue ?? 0,
    tbt: audits['total-blocking-time']?.numericValue ?? 0,
    failing,
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lighthouse-'))
const { config, close } = await startOnFreePorts({ clientDir: path.join(tmp, 'client'), dataPrefix: 'bench-lighthouse-data-' })
const baseline = await serveBaseline(path.join(tmp, 'baseline'))
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const base = `http://localhost:${config.port}/`
  // The learner signs in inside this browser, so the main document opens signed in; Lighthouse
  // empties the cache before each run but keeps cookies and stored values.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  // The default context is the one whose cookies and storage Lighthouse's own tabs see; a new
  // context would keep the sign-in to itself.
  const page = await browser.contexts()[0]!.newPage()
  // The page must be on the service's origin first: the relative fetch and localStorage below both
  // depend on it.
  await page.goto(`${base}login.html`)
  await page.evaluate(async (demo) => {
    const body = new URLSearchParams({ c: 'user', a: 'login', phone: demo.learnerPhone, userpassword: demo.learnerPassword })
    const reply = (await (await fetch('rest/index.php', { method: 'POST', body })).json()) as { data: { userid: string; usergroupid: string } }
    localStorage.setItem('istea', String(reply.data.usergroupid))
    localStorage.setItem('userid', String(reply.data.userid))
  }, config.demo)
  await page.close()
  // On a browser attached over CDP this only disconnects; Chrome keeps running for the audits.
  await browser.close()

  const documents: Array<[string, string]> = [
    ['baseline', baseline.url],
    ['login', `${base}login.html`],
    ['forget', `${base}forget.html`],
    ['index', `${base}index.html`],
  ]
  console.log(`lighthouse, mobile defaults, cold cache, median of ${RUNS} (index signed in):`)
  let missed = false
  for (const [name, url] of documents) {
    const runs: Scores[] = []
    // One run at a time, since parallel runs would compete for the CPU and distort the timings.
    for (let i = 0; i < RUNS; i++) runs.push(await audit(chrome.port, url))
    // Each figure gets its own median, so a printed row can mix runs: 97, 99 and 98 give 98.
    const perf = median(runs.map((r) => r.performance))
    const a11y = median(runs.map((r) => r.accessibility))
    // A union over the runs: an audit that failed just once is listed even when the median is 100.
    const failing = [...new Set(runs.flatMap((r) => r.failing))]
    const counts = name !== 'baseline'
    if (counts && (perf < TARGET.performance || a11y < TARGET.accessibility)) missed = true
    console.log(
      `  ${name.padEnd(8)} performance ${String(perf).padStart(3)}` +
        (counts ? ` (target >= ${TARGET.performance}: ${verdict(perf >= TARGET.performance)})` : '') +
        `  accessibility ${String(a11y).padStart(3)}` +
        (counts ? ` (target ${TARGET.accessibility}: ${verdict(a11y >= TARGET.accessibility)})` : '') +
        `  LCP ${median(runs.map((r) => r.lcp)).toFixed(0)} ms  TBT ${median(runs.map((r) => r.tbt)).toFixed(0)} ms` +
        (failing.length ? `  failing: ${failing.join(', ')}` : ''),
    )
  }
  // Setting the exit code, unlike calling process.exit(), lets the cleanup below run.
  if (missed) process.exitCode = 1
} finally {
  chrome.kill()
  await baseline.close()
  await close()
  fs.rmSync(tmp, { recursive: true, force: true })
}
